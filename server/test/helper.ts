import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type RunningService, type StartOptions, startService } from '../src/start.js';
import { SqliteStorage } from '../src/storage/storage.js';
import { testDatabase } from './engine.js';

/** An envelope as a test reads it. */
export interface Answer {
  status: number;
  error?: string;
  validation?: Record<string, string[]>;
  data: any;
  total?: number;
  totalpage?: number;
  currentpage?: number;
  in_contact?: boolean;
}

export type FieldValues = Record<string, string | number | (string | number)[]>;

export interface TestService extends RunningService {
  dataDir: string;
  /** Sends a request as the app does: GET fields in the query, POST fields form-encoded. */
  call(method: 'GET' | 'POST', endpoint: string, fields?: FieldValues, token?: string): Promise<Answer>;
  /** Rows of the service's database as a query gives them, `?` marking each parameter, on either engine. */
  rows<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Like `call`, but gives the HTTP status and the raw body too. */
  raw(method: 'GET' | 'POST', endpoint: string, fields?: FieldValues, token?: string): Promise<{ http: number; text: string }>;
}

export function form(fields: FieldValues): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const one of Array.isArray(value) ? value : [value]) params.append(name, String(one));
  }
  return params;
}

/** The SQLite engine on a data folder, as the service opens it. */
export function openSqlite(dataDir: string): SqliteStorage {
  return new SqliteStorage({ dataDir, uploadsDir: path.join(dataDir, 'uploads'), keepMailLinks: false });
}

/**
 * A service on a free port with a fresh database on the engine of the run (see `engine.ts`);
 * `close` removes its data folder and its database.
 */
export async function startTestService(options: Partial<StartOptions> = {}): Promise<TestService> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-service-test-'));
  const database = await testDatabase();
  let service: RunningService;
  try {
    service = await startService({ staticDir: null, databaseUrl: database.databaseUrl, ...options, dataDir });
  } catch (error) {
    await database.drop();
    throw error;
  }
  const raw: TestService['raw'] = async (method, endpoint, fields = {}, token) => {
    const headers: Record<string, string> = token === undefined ? {} : { 'x-auth-token': token };
    const query = method === 'GET' && Object.keys(fields).length > 0 ? `?${form(fields)}` : '';
    const response = await fetch(`${service.url}/api${endpoint}${query}`, {
      method,
      headers: method === 'POST' ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
      body: method === 'POST' ? form(fields) : undefined,
    });
    return { http: response.status, text: await response.text() };
  };
  return {
    ...service,
    dataDir,
    raw,
    rows: (sql, params) => database.rows(service.storage, sql, params),
    call: async (method, endpoint, fields, token) => {
      const { http, text } = await raw(method, endpoint, fields, token);
      if (http !== 200) throw new Error(`HTTP ${http} for ${method} ${endpoint}: ${text}`);
      return JSON.parse(text) as Answer;
    },
    close: async () => {
      await service.close();
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Multipart upload as the app's file transfer sends it. */
export async function upload(
  url: string,
  endpoint: string,
  file: { bytes: Buffer; name: string; type?: string } | null,
  fields: Record<string, string> = {},
  token?: string,
): Promise<{ http: number; text: string }> {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  if (file) body.append('file', new Blob([file.bytes], { type: file.type ?? 'application/octet-stream' }), file.name);
  const response = await fetch(`${url}/api${endpoint}`, { method: 'POST', body, headers: token ? { 'x-auth-token': token } : {} });
  return { http: response.status, text: await response.text() };
}

/** A form POST to the API from the given local address (any 127.x.y.z reaches a test service). */
export function postFrom(service: { url: string }, from: string, endpoint: string, fields: FieldValues): Promise<Answer> {
  const body = form(fields).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${service.url}/api${endpoint}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => (response.statusCode === 200 ? resolve(JSON.parse(text) as Answer) : reject(new Error(`HTTP ${response.statusCode}: ${text}`))));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The header lines of an answer to `request` sent as it is on a connection of its own, names in lower case, and whether the service then closed the connection. */
export function exchangeBytes(url: string, request: string): Promise<{ statusLine: string; headers: Record<string, string>; closed: boolean }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let received = '';
    let head: { statusLine: string; headers: Record<string, string> } | undefined;
    const settle = (closed: boolean) => {
      socket.destroy();
      if (head) resolve({ ...head, closed });
      else reject(new Error(`no whole answer: ${received}`));
    };
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      received += chunk;
      const end = received.indexOf('\r\n\r\n');
      if (end < 0 || head) return;
      const [statusLine, ...lines] = received.slice(0, end).split('\r\n');
      head = { statusLine: statusLine!, headers: Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()])) };
      // An open connection stays open: a moment without its end is enough to tell.
      setTimeout(() => settle(false), 200);
    });
    socket.on('end', () => settle(true));
    socket.on('error', reject);
    socket.write(request);
  });
}
