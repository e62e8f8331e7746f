/*
 * Checks the service over real TLS connections, in HTTP/2 and in HTTP/1.1, and checks that it will
 * not start with certificate files that do not match. Two small clients turn both protocols into
 * the same reply shape, so one set of tests runs over each. A relay placed between client and
 * service measures the encrypted records, and raw TLS sockets play silent or unfinished clients.
 * The helpers read a certificate and a service held at module level, so they work only after the
 * first group's setup has run. Tests that hold connections use loopback addresses of their own,
 * because the service counts connections per address.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTraveller, login, makeContacts, sendMessage } from '../src/demo/world.js';
import { type ThrowawayCertificate, throwawayCertificate } from './certificate.js';
import { TEST_ENGINE } from './engine.js';
import { form, startTestService, type TestService } from './helper.js';
import { SettingsError } from '../src/settings.js';
import { startService } from '../src/start.js';
import { SMALL_RECORD } from '../src/tls-records.js';
import { PNG } from './pictures.js';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  protocol: string;
  /** The informational answers ahead of it: status and Link header. */
  early: { status: number; link: unknown }[];
}

/**
 * The HTTP/1.1 client reads the address from here for a request; the HTTP/2 client fixes its
 * address when it is created, since its session is one socket.
 */
interface Request {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** The client address to connect from (any 127.x.y.z reaches the service). */
  from?: string;
}

/** A client that sends every request over one connection, in one protocol. */
interface Client {
  send(target: string, request?: Request): Promise<Reply>;
  close(): void;
}

const SCRIPT = 'console.log("vyra over tls");'.repeat(40);
const HASHED_SCRIPT = 'assets/index-Xy12Zw34.js';
const INDEX = `<!doctype html><head><title>app</title><script type="module" crossorigin src="./${HASHED_SCRIPT}"></script></head>`;
/**
 * Has to agree with the script tag in INDEX: same relative path, and crossorigin because the tag
 * carries it.
 */
const PRELOAD = `<./${HASHED_SCRIPT}>; rel=modulepreload; crossorigin`;
// Random, so that it crosses as large as it is, in many records.
const BIG = crypto.randomBytes(100_000);
const BIG_FILE = 'img/big.bin';

let dir: string;
let certificate: ThrowawayCertificate;
let service: TestService;

/** A TLS connection to the service (or to `port` in front of it) from `from`, offering `protocols` by ALPN. */
function tlsSocket(from: string, protocols: string[], port = Number(new URL(service.url).port)): tls.TLSSocket {
  // The plain socket sets the source address and TLS is laid over it. The connection goes to an IP
  // address, so the server name is given apart and the certificate is checked against localhost.
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  return tls.connect({ socket, ca: certificate.cert, servername: 'localhost', ALPNProtocols: protocols });
}

/** One HTTP/2 session: its requests are streams of one socket. */
function http2Client(from = '127.0.0.1', port?: number): Client & { session: http2.ClientHttp2Session } {
  const session = http2.connect(service.url, { createConnection: () => tlsSocket(from, ['h2'], port) });
  // An error event without a listener would be thrown and end the test run. A failed request still
  // rejects through its own stream.
  session.on('error', () => undefined);
  return {
    send: (target, { method = 'GET', headers = {}, body } = {}) =>
      new Promise((resolve, reject) => {
        const stream = session.request({ ':method': method, ':path': target, ...headers });
        const chunks: Buffer[] = [];
        const early: Reply['early'] = [];
        let answer: http2.IncomingHttpHeaders & http2.IncomingHttpStatusHeader = {};
        // Informational header blocks such as a 103 arrive by this event, the final one by
        // 'response'. That keeps early hints apart from the answer's own headers.
        stream.on('headers', (received) => early.push({ status: Number(received[':status']), link: received.link }));
        stream.on('response', (received) => (answer = received));
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => resolve({ status: Number(answer[':status']), headers: answer, body: Buffer.concat(chunks), protocol: 'h2', early }));
        stream.on('error', reject);
        stream.end(body);
      }),
    close: () => session.close(),
    session,
  };
}

/** HTTP/1.1 over TLS, as a client that offers no HTTP/2 gets it, on one kept-alive connection. */
function http1Client(port?: number): Client {
  // One socket at most, kept alive: requests sent together wait for each other on the same
  // connection instead of opening more.
  const agent = new https.Agent({ keepAlive: true, maxSockets: 1, ca: certificate.cert, ALPNProtocols: ['http/1.1'] });
  // The request URL still names the service; only the socket is led to the other port, so the
  // relay stays invisible to the HTTP layer.
  if (port !== undefined) agent.createConnection = () => tlsSocket('127.0.0.1', ['http/1.1'], port);
  return {
    send: (target, { method = 'GET', headers = {}, body, from } = {}) =>
      new Promise((resolve, reject) => {
        const early: Reply['early'] = [];
        const request = https.request(`${service.url}${target}`, { method, headers, agent, localAddress: from }, (res) => {
          const chunks: Buffer[] = [];
          // alpnProtocol is false when no protocol was agreed, which becomes 'none'.
          const protocol = (res.socket as tls.TLSSocket).alpnProtocol || 'none';
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), protocol, early }));
        });
        request.on('information', (info) => early.push({ status: info.statusCode, link: info.headers.link }));
        request.on('error', reject);
        request.end(body);
      }),
    close: () => agent.destroy(),
  };
}

/** A relay in front of the service that reads the length of each encrypted record the service sends. */
async function recordingRelay(): Promise<{ port: number; records: number[]; close: () => Promise<void> }> {
  const records: number[] = [];
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect({ host: '127.0.0.1', port: Number(new URL(service.url).port) });
    sockets.add(client).add(upstream);
    client.pipe(upstream);
    // Records and TCP chunks do not share boundaries, so the unfinished tail of a chunk waits here
    // for the next one. With length bytes 1 and 0 the length is 256, and the record is taken off
    // once 5 + 256 = 261 bytes are in.
    let pending = Buffer.alloc(0);
    upstream.on('data', (data: Buffer) => {
      pending = Buffer.concat([pending, data]);
      // A record: its type (23 for application data), the version (2 bytes), its length (2 bytes), then its bytes.
      while (pending.length >= 5 && pending.length >= 5 + pending.readUInt16BE(3)) {
        // Under TLS 1.3 encrypted handshake messages carry type 23 as well, so the list can hold a
        // few records that are not answer data.
        if (pending[0] === 23) records.push(pending.readUInt16BE(3));
        pending = pending.subarray(5 + pending.readUInt16BE(3));
      }
      // The bytes go on as they came, without waiting for a record to be complete, so measuring
      // does not change what the client receives.
      client.write(data);
    });
    for (const socket of [client, upstream]) {
      socket.on('error', () => undefined);
      // When either side closes, both are destroyed, so a close by the service reaches the client
      // and the other way round.
      socket.on('close', () => [client, upstream].forEach((one) => one.destroy()));
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as net.AddressInfo).port,
    records,
    close: () =>
      new Promise((resolve) => {
        // The server's close callback waits for open connections to end, so they are destroyed
        // first.
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

/** A TLS connection from `from` that finishes its handshake and then sends nothing; resolves when the service closes it. */
function openedAndSilent(from: string, protocols = ['h2']): Promise<{ socket: tls.TLSSocket; closed: Promise<number> }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = tlsSocket(from, protocols);
    // Registered before the handshake ends, so that an early close is not missed. The value is the
    // milliseconds since the connection was started.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.on('error', () => undefined);
    // Incoming data has to be read and dropped, or the end of the stream behind it would not be
    // noticed.
    socket.resume();
    socket.once('secureConnect', () => resolve({ socket, closed }));
    // A connection refused before its handshake ends never emits secureConnect, so the close
    // resolves the promise instead. After a normal handshake this second resolve has no effect.
    socket.once('close', () => resolve({ socket, closed }));
  });
}

const json = (reply: Reply) => JSON.parse(reply.body.toString()) as { status: number; data: any; error?: string };
const formBody = (fields: Record<string, string | number>) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: form(fields).toString(),
});

async function multipartBody(fields: Record<string, string>, picture: Buffer): Promise<Request> {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  data.append('file', new Blob([picture], { type: 'image/png' }), 'me.png');
  // Response encodes the form and picks its boundary. The content type must come from this same
  // object, or the boundary in the header would not match the one in the body.
  const encoded = new Response(data);
  return { method: 'POST', headers: { 'content-type': encoded.headers.get('content-type')! }, body: Buffer.from(await encoded.arrayBuffer()) };
}

// The transport does not depend on the storage engine: one is enough.
describe.skipIf(TEST_ENGINE !== 'sqlite')('the service over HTTPS', () => {
  let me: { id: number; email: string; password: string };
  // Shared by the tests of both protocols. The login test obtains another token in between, so
  // this one has to stay valid after a later login.
  let token: string;
  let chat: number;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-tls-test-'));
    certificate = await throwawayCertificate(dir);
    const staticDir = path.join(dir, 'app');
    await fs.mkdir(path.join(staticDir, 'assets'), { recursive: true });
    await fs.mkdir(path.join(staticDir, 'img'));
    await fs.writeFile(path.join(staticDir, 'index.html'), INDEX);
    await fs.writeFile(path.join(staticDir, BIG_FILE), BIG);
    await fs.writeFile(path.join(staticDir, HASHED_SCRIPT), SCRIPT);
    // Of the app files, this script alone gets a compressed copy beside it, and the tests expect a
    // content encoding for it and none for the others.
    await fs.writeFile(path.join(staticDir, `${HASHED_SCRIPT}.br`), zlib.brotliCompressSync(SCRIPT));
    await fs.writeFile(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
    // Limits and time-outs are small so that tests reach them within a second or two: a fourth
    // connection from one address, a third place search in a minute, 0.4 s of silence.
    service = await startTestService({
      staticDir,
      tlsCertFile: certificate.certFile,
      tlsKeyFile: certificate.keyFile,
      maxConnectionsPerAddress: 3,
      headersTimeoutS: 0.6,
      requestTimeoutS: 0.6,
      idleTimeoutS: 0.4,
      trustProxy: ['127.0.0.1'],
      placesPerMinute: 2,
    });
    me = await createTraveller(service.storage, { first_name: 'Tess', last_name: 'Ls' });
    const other = await createTraveller(service.storage, { first_name: 'Otto', last_name: 'Ls' });
    await makeContacts(service.storage, me.id, other.id);
    chat = (await sendMessage(service.storage, other.id, me.id, 'hello')).conversation;
    token = await login(service.storage, me.id);
  });

  afterAll(async () => {
    // The service is undefined when the setup failed before starting it; the folder must still be
    // removed.
    await service?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  test('listens on an https address', () => {
    expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  // The optional port lets the same test body connect through the relay in place of the service.
  const transports: [string, (port?: number) => Client, string][] = [
    ['HTTP/2', (port) => http2Client('127.0.0.1', port), 'h2'],
    ['HTTP/1.1', (port) => http1Client(port), 'http/1.1'],
  ];

  describe.each(transports)('over %s', (_name, connect, protocol) => {
    let client: Client;
    beforeAll(() => {
      // Connecting has to wait for this hook: the describe body runs while tests are being
      // collected, before the service has an address.
      client = connect();
    });
    afterAll(() => client.close());

    test('a login, a list and a form POST answer as in clear', async () => {
      const logged = await client.send('/api/login', formBody({ email: me.email, password: me.password }));
      expect(logged.protocol).toBe(protocol);
      expect([logged.status, json(logged).status, json(logged).data.id]).toEqual([200, 200, me.id]);
      expect(logged.headers['cache-control']).toBe('no-store');
      const auth = { 'x-auth-token': json(logged).data.api_token as string };

      const list = await client.send(`/api/logged/messages?iduser=${me.id}&page=1`, { headers: auth });
      expect(json(list)).toMatchObject({ status: 200, total: 1 });

      // The headers given after the spread replace those of formBody entirely, so its content type
      // is added again next to the token.
      const sent = await client.send('/api/logged/messages/new_message', { ...formBody({ iduser: me.id, id_chat: chat, message: `over ${protocol}` }), headers: { ...formBody({}).headers, ...auth } });
      expect(json(sent).status).toBe(200);
    });

    test('an unchanged conversation asked with its version is answered 304 without a body', async () => {
      const target = `/api/logged/messages/find?iduser=${me.id}&idchat=${chat}`;
      const first = await client.send(target, { headers: { 'x-auth-token': token } });
      expect(first.status).toBe(200);
      const version = first.headers.etag as string;
      expect(version).toBeTruthy();
      const again = await client.send(target, { headers: { 'x-auth-token': token, 'if-none-match': version } });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, version]);
    });

    test('a picture upload is stored', async () => {
      const reply = await client.send('/api/upload_image', await multipartBody({ file_name: 'me.png', devise_id: 'phone' }, PNG));
      expect(json(reply)).toMatchObject({ status: 200, data: expect.stringMatching(/^uploads\/[\w-]+\.png$/) });
      const picture = await client.send(`/${json(reply).data as string}`);
      expect([picture.status, Buffer.compare(picture.body, PNG)]).toEqual([200, 0]);
    });

    test.each([
      [HASHED_SCRIPT, 'br', 'public, max-age=31536000, immutable'],
      ['sw.js', undefined, 'no-cache'],
      ['', undefined, 'no-cache'],
    ])('the app file /%s is served with its encoding and cache headers', async (file, encoding, cacheControl) => {
      const reply = await client.send(`/${file}`, { headers: { 'accept-encoding': 'br, gzip' } });
      expect([reply.status, reply.headers['content-encoding'], reply.headers['cache-control']]).toEqual([200, encoding, cacheControl]);
      if (encoding === 'br') expect(zlib.brotliDecompressSync(reply.body).toString()).toBe(SCRIPT);
    });

    test.each([
      { file: '', preloads: true },
      { file: 'index.html', preloads: true },
      { file: HASHED_SCRIPT, preloads: false },
      { file: BIG_FILE, preloads: false },
    ])('/$file announces the preloads of its head over HTTP/2 only (its own: $preloads)', async ({ file, preloads }) => {
      const reply = await client.send(`/${file}`, { headers: { 'accept-encoding': 'br, gzip' } });
      // The link is expected for the index page over HTTP/2 alone. The same page over HTTP/1.1
      // must carry neither the header nor a 103.
      const link = preloads && protocol === 'h2' ? PRELOAD : undefined;
      expect([reply.status, reply.headers.link]).toEqual([200, link]);
      // A 103 ahead of the page, to start the preloads before the page is in.
      expect(reply.early).toEqual(link ? [{ status: 103, link }] : []);
    });

    test('a revalidated page carries no preloads, early or not: the browser has its files', async () => {
      const first = await client.send('/', { headers: { 'accept-encoding': 'br' } });
      const again = await client.send('/', { headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
      expect([again.status, again.headers.link, again.early]).toEqual([304, undefined, []]);
    });

    test('answers cross in records of one packet, the first answer of a connection and the ones after it', async () => {
      const relay = await recordingRelay();
      const through = connect(relay.port);
      try {
        // Two requests over one connection: the first answer and a later one must both keep to
        // small records.
        for (let i = 0; i < 2; i++) {
          const reply = await through.send(`/${BIG_FILE}`);
          expect([reply.protocol, reply.status, Buffer.compare(reply.body, BIG)]).toEqual([protocol, 200, 0]);
        }
        // Makes sure the relay really saw both bodies, at least 200,000 bytes; with no or few
        // records the size check below would prove little.
        expect(relay.records.reduce((sum, length) => sum + length, 0)).toBeGreaterThan(2 * BIG.length);
        // A record adds at most 256 bytes to what it carries.
        expect(Math.max(...relay.records)).toBeLessThanOrEqual(SMALL_RECORD + 256);
      } finally {
        through.close();
        await relay.close();
      }
    });

    test('the per-address limits count the client the trusted proxy names', async () => {
      const places = (address: string) => client.send(`/places/autocomplete?input=Lis&language=en&key=k`, { headers: { 'x-forwarded-for': address } });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await places(`10.9.${protocol.length}.1`)).status);
      statuses.push((await places(`10.9.${protocol.length}.2`)).status);
      expect(statuses).toEqual([200, 200, 429, 200]);
    });
  });

  test('an HTTP/2 session carries many requests at once, above the connections allowed per address', async () => {
    const client = http2Client('127.0.0.5');
    try {
      // Twelve requests are twelve streams of one connection, so they count once against the limit
      // of 3 connections.
      const replies = await Promise.all(Array.from({ length: 12 }, () => client.send(`/api/logged/users/unread?iduser=${me.id}`, { headers: { 'x-auth-token': token } })));
      expect(replies.map((reply) => json(reply).status)).toEqual(Array(12).fill(200));
    } finally {
      client.close();
    }
  });

  test('past its share of connections, an address has its new ones closed and others still get in', async () => {
    const held = await Promise.all([1, 2, 3].map(() => openedAndSilent('127.0.0.6')));
    // The three held connections fill the share of 127.0.0.6. This one has to come before they
    // have been silent for 0.4 s, when the idle time-out would close them and free their places.
    const refused = await openedAndSilent('127.0.0.6');
    // No agreed protocol shows that the connection was closed before its TLS handshake finished.
    expect(refused.socket.alpnProtocol).toBeFalsy();
    await refused.closed;
    const elsewhere = http2Client('127.0.0.7');
    try {
      expect((await elsewhere.send('/api/logged/users/unread', { headers: { 'x-auth-token': token } })).status).toBe(200);
    } finally {
      elsewhere.close();
      for (const one of held) one.socket.destroy();
    }
  });

  test('a busy HTTP/2 session outlives the idle time-out; a silent one is closed after it', async () => {
    const busy = http2Client('127.0.0.8');
    let goneAway = false;
    busy.session.once('goaway', () => (goneAway = true));
    try {
      const silent = await openedAndSilent('127.0.0.9');
      const started = Date.now();
      // Polls 0.3 s apart, each waiting on the service for a moment: more than the idle time in all.
      while (Date.now() - started < 1500) {
        const reply = await busy.send(`/api/logged/users/unread?iduser=${me.id}`, { headers: { 'x-auth-token': token } });
        expect(reply.status).toBe(200);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      expect([goneAway, busy.session.closed]).toEqual([false, false]);
      // The duration was taken when the socket closed, so the loop before this line does not add
      // to it.
      expect(await silent.closed).toBeLessThan(1400);
    } finally {
      busy.close();
    }
  });

  test('an HTTP/2 request whose body never ends is answered 408 in time; its session goes on', async () => {
    const { session } = http2Client('127.0.0.11');
    try {
      const started = Date.now();
      const stalled = session.request({ ':method': 'POST', ':path': '/api/login', 'content-type': 'application/x-www-form-urlencoded' });
      // Part of a form without an end: the stream stays open for writing and the service keeps
      // waiting for the rest.
      stalled.write('email=a');
      const status = await new Promise<number>((resolve) => {
        stalled.on('response', (headers) => resolve(Number(headers[':status'])));
        // An error or a close without an answer gives 0, so the test fails on the status instead
        // of hanging. Once a response has come, these later calls change nothing.
        stalled.on('error', () => resolve(0));
        stalled.on('close', () => resolve(0));
      });
      expect(status).toBe(408);
      expect(Date.now() - started).toBeLessThan(2000);
      const next = session.request({ ':path': '/' });
      const nextStatus = await new Promise<number>((resolve) => next.on('response', (headers) => resolve(Number(headers[':status']))));
      // The page's body is read and dropped so that the stream can finish; closing the session
      // waits for its open streams.
      next.resume();
      expect(nextStatus).toBe(200);
    } finally {
      session.close();
    }
  });

  test('an HTTP/1.1 connection over TLS whose headers never end is closed after the headers time-out', async () => {
    const { socket, closed } = await openedAndSilent('127.0.0.10', ['http/1.1']);
    // The blank line that would end the headers is left out, so the request never becomes
    // complete.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    expect(await closed).toBeLessThan(2000);
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('TLS files that do not make a pair', () => {
  let folder: string;
  let pair: ThrowawayCertificate;
  let other: ThrowawayCertificate;

  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-tls-files-'));
    // The second pair gets a folder of its own, so that its files cannot replace those of the
    // first.
    await fs.mkdir(path.join(folder, 'other'));
    [pair, other] = await Promise.all([throwawayCertificate(folder), throwawayCertificate(path.join(folder, 'other'))]);
  });

  afterAll(() => fs.rm(folder, { recursive: true, force: true }));

  test.each([
    ['a key file that is not there', () => ({ tlsCertFile: pair.certFile, tlsKeyFile: path.join(folder, 'missing.pem') }), /TLS_KEY_FILE/],
    ['a certificate file that is not there', () => ({ tlsCertFile: path.join(folder, 'missing.pem'), tlsKeyFile: pair.keyFile }), /TLS_CERT_FILE/],
    ['the key of another certificate', () => ({ tlsCertFile: pair.certFile, tlsKeyFile: other.keyFile }), /TLS_CERT_FILE and TLS_KEY_FILE/],
    ['a certificate given as the key', () => ({ tlsCertFile: pair.certFile, tlsKeyFile: pair.certFile }), /TLS_CERT_FILE and TLS_KEY_FILE/],
  ])('%s stops the start with the settings named and the key not shown', async (_what, files, message) => {
    // The table holds functions because it is built before the setup has made the certificates;
    // the paths exist only by now.
    const given = files();
    const keyText = await fs.readFile(pair.keyFile, 'utf8');
    const dataDir = await fs.mkdtemp(path.join(folder, 'data-'));
    const started = startService({ dataDir, staticDir: null, ...given });
    await expect(started).rejects.toThrow(SettingsError);
    // The same promise is awaited a second time to get at the error itself; the catch turns the
    // rejection into a value.
    const error = (await started.catch((failure: unknown) => failure)) as Error;
    expect(error.message).toMatch(message);
    // Index 0 of a PEM file is its BEGIN line, so index 1 is the first line of the key's own data.
    // That text must not turn up in the message.
    expect(error.message).not.toContain(keyText.split('\n')[1]);
  });
});
