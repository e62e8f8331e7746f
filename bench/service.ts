/// <reference types="node" />
/**
 * Service throughput: requests per second and p99 latency at 100 connections for the unread poll
 * and for fetching a 200-message conversation, each beside a bare Fastify JSON route measured in
 * the same run on the same machine. Both servers run in processes of their own on 127.0.0.1; the
 * load comes from this process. Prints the figures and stops; it never fails a build.
 *
 *   tsx bench/service.ts [--seconds N]
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { createTraveller, encodeMessage, login, makeContacts, sendMessage } from '../server/src/demo/world.js';
import { SqliteStorage } from '../server/src/storage/storage.js';
import { SERVICE_LISTENING, startProcess } from './lib/startProcess';

const CONNECTIONS = 100;
const MESSAGES = 200;
/** Load threads, so that the load generator is not what limits the figures. */
const LOAD_WORKERS = 4;
const secondsArgument = process.argv.indexOf('--seconds');
const SECONDS = secondsArgument > 0 ? Math.max(1, Number(process.argv[secondsArgument + 1]) || 5) : 5;

async function serveBare(): Promise<void> {
  const app = Fastify();
  app.get('/bare', async () => ({ status: 200, data: { count_message: 0, count_invitation: 0 } }));
  // The same route with a body as large as a given answer, to tell payload cost from service cost.
  const bodies = new Map<number, string>();
  app.get<{ Querystring: { bytes?: string } }>('/bare-sized', async (request, reply) => {
    const bytes = Math.min(Number(request.query.bytes) || 0, 1_000_000);
    let body = bodies.get(bytes);
    if (body === undefined) {
      body = JSON.stringify({ status: 200, data: 'x'.repeat(Math.max(0, bytes - 25)) });
      bodies.set(bytes, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`BARE listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
}

interface Figure {
  name: string;
  rate: number;
  p99: number;
  failures: number;
}

async function measure(name: string, url: string, headers: Record<string, string> = {}): Promise<Figure> {
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers, workers: LOAD_WORKERS });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers, workers: LOAD_WORKERS });
  return { name, rate: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-bench-'));
  const children: ChildProcess[] = [];
  try {
    const storage = new SqliteStorage({ dataDir, uploadsDir: path.join(dataDir, 'uploads'), keepMailLinks: false });
    const alice = await createTraveller(storage, { first_name: 'Alice', last_name: 'Bench' });
    const bob = await createTraveller(storage, { first_name: 'Bob', last_name: 'Bench' });
    await makeContacts(storage, alice.id, bob.id);
    let chat = 0;
    for (let n = 0; n < MESSAGES; n += 1) {
      const [from, to] = n % 2 === 0 ? [alice.id, bob.id] : [bob.id, alice.id];
      chat = (await sendMessage(storage, from, to, encodeMessage(`Message ${n + 1}: on se retrouve à la porte 32 ?`))).conversation;
    }
    const token = await login(storage, alice.id);
    await storage.close();

    const service = await startProcess(['server/src/main.ts'], { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }, SERVICE_LISTENING);
    children.push(service.child);
    const bare = await startProcess(['bench/service.ts', '--bare'], {}, /BARE listening on (http:\/\/127\.0\.0\.1:\d+)/);
    children.push(bare.child);

    const auth = { 'x-auth-token': token };
    const findUrl = `${service.url}/api/logged/messages/find?iduser=${alice.id}&idchat=${chat}`;
    const findBytes = (await (await fetch(findUrl, { headers: auth })).arrayBuffer()).byteLength;
    const routes: [string, string, Record<string, string>][] = [
      ['GET /api/logged/users/unread', `${service.url}/api/logged/users/unread?iduser=${alice.id}`, auth],
      [`GET /api/logged/messages/find (${MESSAGES} messages)`, findUrl, auth],
      ['  the same, accepting gzip as browsers do', findUrl, { ...auth, 'accept-encoding': 'gzip' }],
      [`bare route with a ${(findBytes / 1024).toFixed(0)} KiB body, as find's`, `${bare.url}/bare-sized?bytes=${findBytes}`, {}],
    ];
    // The machine may be shared: each route is compared with bare runs just before and after it.
    let before = await measure('bare Fastify JSON route', `${bare.url}/bare`);
    const rows: { figure: Figure; reference: number }[] = [{ figure: before, reference: before.rate }];
    for (const [name, url, headers] of routes) {
      const figure = await measure(name, url, headers);
      const after = await measure('bare Fastify JSON route', `${bare.url}/bare`);
      rows.push({ figure, reference: (before.rate + after.rate) / 2 }, { figure: after, reference: after.rate });
      before = after;
    }
    console.log(`\nService throughput, ${CONNECTIONS} connections, ${SECONDS} s each (${os.cpus().length} cores, Node ${process.version})`);
    console.log(`${'route'.padEnd(46)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'× bare'.padStart(7)} failures`);
    for (const { figure, reference } of rows) {
      const ratio = figure.name.startsWith('bare Fastify') ? '' : (figure.rate / reference).toFixed(2);
      console.log(
        `${figure.name.padEnd(46)} ${figure.rate.toFixed(0).padStart(9)} ${figure.p99.toFixed(1).padStart(7)} ${ratio.padStart(7)} ${figure.failures}`,
      );
    }
    console.log('Goal: each service route at least 0.40 × the bare route, p99 under 25 ms.');
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null)));
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--bare')) {
  void serveBare();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
