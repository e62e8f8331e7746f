import fs from 'node:fs/promises';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type ThrowawayCertificate, throwawayCertificate } from './certificate.js';
import { startTestService, type TestService } from './helper.js';

// A stop lets the requests under way finish and be answered, closes idle connections at once, and
// cuts what is left only after its bound.

const BODY = 'email=nobody%40example.com&password=not-the-password';
const FIRST_PART = BODY.slice(0, 10);

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

/** One connection to the service, holding a login request whose body arrives in two parts. */
interface Connection {
  /** Sends the request's headers and the first part of its body, once the service took the request. */
  begin(): Promise<void>;
  /** Sends the rest of the body; gives the answer, or the error that cut it. */
  finish(): Promise<Answer>;
  /** The answer of the request, without sending the rest. */
  answer: Promise<Answer>;
  /** A whole request, answered; the connection then stays open and idle. */
  request(): Promise<Answer>;
  /** Settles when the connection closes. */
  closed: Promise<void>;
}

let dir: string;
let certificate: ThrowawayCertificate;

/** A login request under way over either protocol: the body it is written to, and its answer. */
interface SentLogin {
  body: NodeJS.WritableStream & { on(event: 'continue', listener: () => void): unknown };
  answer: Promise<Answer>;
}

/** The connection's requests, built on a way to send one login with extra headers. */
function heldLogin(send: (headers: Record<string, string>) => SentLogin, closed: Promise<void>): Connection {
  let held: SentLogin | undefined;
  const connection: Connection = {
    begin: () => {
      held = send({ expect: '100-continue' });
      connection.answer = held.answer;
      held.answer.catch(() => undefined);
      return new Promise((resolve) => {
        held!.body.on('continue', () => {
          held!.body.write(FIRST_PART);
          resolve();
        });
      });
    },
    finish: () => {
      held!.body.end(BODY.slice(FIRST_PART.length));
      return held!.answer;
    },
    answer: Promise.reject(new Error('no request held')),
    request: () => {
      const whole = send({});
      whole.body.end(BODY);
      return whole.answer;
    },
    closed,
  };
  connection.answer.catch(() => undefined);
  return connection;
}

function http1Connection(url: string): Connection {
  const secure = url.startsWith('https:');
  const agent = secure ? new https.Agent({ keepAlive: true, maxSockets: 1, ca: certificate.cert }) : new http.Agent({ keepAlive: true, maxSockets: 1 });
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  let watched = false;
  const send = (headers: Record<string, string>): SentLogin => {
    const request = (secure ? https : http).request(`${url}/api/login`, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(BODY.length), ...headers } });
    request.on('socket', (socket) => {
      if (watched) return;
      watched = true;
      socket.once('close', markClosed);
    });
    const answer = new Promise<Answer>((resolve, reject) => {
      request.on('response', (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, body }));
        response.on('error', reject);
      });
      request.on('error', reject);
    });
    return { body: request, answer };
  };
  return heldLogin(send, closed);
}

function http2Connection(url: string): Connection {
  const session = http2.connect(url, { ca: certificate.cert });
  session.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => session.once('close', () => resolve()));
  const send = (headers: Record<string, string>): SentLogin => {
    const stream = session.request({ ':method': 'POST', ':path': '/api/login', 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(BODY.length), ...headers });
    const answer = new Promise<Answer>((resolve, reject) => {
      let status = 0;
      let body = '';
      stream.on('response', (answered) => (status = Number(answered[':status'])));
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (body += chunk));
      stream.on('end', () => (status === 0 ? reject(new Error('the stream ended unanswered')) : resolve({ status, connection: undefined, body })));
      stream.on('error', reject);
      stream.on('close', () => {
        if (status === 0) reject(new Error(`the stream closed unanswered (${stream.rstCode})`));
      });
    });
    answer.catch(() => undefined);
    return { body: stream, answer };
  };
  return heldLogin(send, closed);
}

/** Resolves once the service refuses new connections: the stop has begun. */
async function refusingConnections(url: string): Promise<void> {
  const port = Number(new URL(url).port);
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Whether `promise` settles within `ms`. */
const settlesWithin = (promise: Promise<unknown>, ms: number): Promise<boolean> =>
  Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref())]);

const transports: [string, boolean, (url: string) => Connection][] = [
  ['HTTP/1.1', false, http1Connection],
  ['HTTP/1.1 over TLS', true, http1Connection],
  ['HTTP/2', true, http2Connection],
];

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-stop-test-'));
  certificate = await throwawayCertificate(dir);
});

afterAll(() => fs.rm(dir, { recursive: true, force: true }));

describe.each(transports)('a stop over %s', (_name, secure, connect) => {
  const stops = new Map<TestService, Promise<void>>();
  /** Stops `service` once, whoever asks first: the test, or the clean-up after it. */
  const stop = (service: TestService): Promise<void> => {
    const stopping = stops.get(service) ?? service.close();
    stops.set(service, stopping);
    return stopping;
  };
  const started: TestService[] = [];
  const start = async (stopTimeoutS: number) => {
    const service = await startTestService({
      // Long enough that only the stop ends what the tests hold.
      requestTimeoutS: 120,
      headersTimeoutS: 120,
      idleTimeoutS: 120,
      stopTimeoutS,
      ...(secure ? { tlsCertFile: certificate.certFile, tlsKeyFile: certificate.keyFile } : {}),
    });
    started.push(service);
    return service;
  };
  afterAll(() => Promise.all(started.map(stop)));

  test('answers a request under way whole, after which the database closes', async () => {
    const service = await start(60);
    const connection = connect(service.url);
    await connection.begin();
    let stopped = false;
    const stopping = stop(service).then(() => (stopped = true));
    await refusingConnections(service.url);
    const answer = await connection.finish();
    expect(stopped).toBe(false);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 400, error: 'UserNotFound' });
    if (connect === http1Connection) expect(answer.connection).toBe('close');
    await stopping;
    await connection.closed;
  });

  test('does not wait for an idle kept-alive connection', async () => {
    const service = await start(60);
    const connection = connect(service.url);
    expect((await connection.request()).status).toBe(200);
    expect(await settlesWithin(stop(service), 5000)).toBe(true);
    await connection.closed;
  });

  test('cuts a request that never ends at its bound', async () => {
    const service = await start(1);
    const connection = connect(service.url);
    await connection.begin();
    const stopping = stop(service);
    await refusingConnections(service.url);
    expect(await settlesWithin(stopping, 300)).toBe(false);
    expect(await settlesWithin(stopping, 10_000)).toBe(true);
    await expect(connection.answer).rejects.toThrow();
    await connection.closed;
  });
});
