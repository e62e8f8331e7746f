/// <reference types="node" />
/**
 * One traveller's abuse against everyone else: a bystander's unread poll (p99), alone, then beside
 * 16 parallel readers of one big conversation, then beside a flood of half-sent connections from
 * one other address, each as a ratio to the bystander alone in the same run. The service and the
 * flood run in processes of their own on 127.0.0.1; the readers are autocannon worker threads.
 * Prints the figures and stops; it never fails a build.
 *
 *   tsx bench/abuse.ts [--seconds N]
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { createTraveller, encodeMessage, login, makeContacts, openConversation } from '../server/src/demo/world.js';
import { SqliteStorage } from '../server/src/storage/storage.js';
import { SERVICE_LISTENING, startProcess } from './lib/startProcess';

/** Messages of the big conversation, and each one's length: past what an answer could weigh before. */
const MESSAGES = 2000;
const MESSAGE_LENGTH = 3500;
const READERS = 16;
/** Connections the flood tries to hold open at once, reopening each one the service closes. */
const FLOOD_CONNECTIONS = 5000;
const FLOOD_ADDRESS = '127.0.0.2';
const secondsArgument = process.argv.indexOf('--seconds');
const SECONDS = secondsArgument > 0 ? Math.max(1, Number(process.argv[secondsArgument + 1]) || 5) : 5;

/** Keeps up to FLOOD_CONNECTIONS half-sent requests open against the address, from one address. */
function flood(target: string): void {
  const url = new URL(target);
  let open = 0;
  let opened = 0;
  const openOne = () => {
    open += 1;
    opened += 1;
    const socket = net.connect({ port: Number(url.port), host: url.hostname, localAddress: FLOOD_ADDRESS }, () =>
      socket.write('GET /api/logged/users/unread HTTP/1.1\r\nHost: x\r\n'),
    );
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open -= 1;
      // Reopened on the next turn, so that a refused connection costs the flood nothing but time.
      setImmediate(openOne);
    });
  };
  for (let i = 0; i < FLOOD_CONNECTIONS; i += 1) openOne();
  console.log(`FLOOD started against ${target}`);
  setInterval(() => console.log(`flood: ${open} open, ${opened} opened`), 1000).unref();
}

const WORDS = 'on se retrouve à la porte du terminal après le contrôle des passeports, mon vol pour Lisbonne a du retard et je cherche un café ouvert près de la gare'.split(' ');

/** A message of MESSAGE_LENGTH characters of words in an order of its own, compressible as chat is. */
function prose(seed: number): string {
  let state = seed * 2654435761 + 1;
  let text = '';
  while (text.length < MESSAGE_LENGTH) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    text += `${WORDS[state % WORDS.length]} `;
  }
  return text.slice(0, MESSAGE_LENGTH);
}

interface Figure {
  name: string;
  p99: number;
  rate: number;
  failures: number;
}

async function bystander(name: string, url: string, headers: Record<string, string>): Promise<Figure> {
  const result = await autocannon({ url, connections: 1, duration: SECONDS, headers });
  return { name, p99: result.latency.p99, rate: result.requests.average, failures: result.errors + result.timeouts + result.non2xx };
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-bench-abuse-'));
  const children: ChildProcess[] = [];
  try {
    const storage = new SqliteStorage({ dataDir, uploadsDir: path.join(dataDir, 'uploads'), keepMailLinks: false });
    const writer = await createTraveller(storage, { first_name: 'Big', last_name: 'Writer' });
    const accomplice = await createTraveller(storage, { first_name: 'Big', last_name: 'Reader' });
    const quiet = await createTraveller(storage, { first_name: 'Quiet', last_name: 'Bystander' });
    await makeContacts(storage, writer.id, accomplice.id);
    const chat = await openConversation(storage, writer.id, accomplice.id);
    // Sent a hundred at a time, so that they share their commits.
    for (let n = 0; n < MESSAGES; n += 100) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) => storage.conversations.addMessage((n + i) % 2 === 0 ? writer.id : accomplice.id, chat, encodeMessage(prose(n + i)))),
      );
    }
    const writerToken = await login(storage, writer.id);
    const quietToken = await login(storage, quiet.id);
    await storage.close();

    const service = await startProcess(['server/src/main.ts'], { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }, SERVICE_LISTENING);
    children.push(service.child);

    const unread = `${service.url}/api/logged/users/unread?iduser=${quiet.id}`;
    const quietAuth = { 'x-auth-token': quietToken };
    const findUrl = `${service.url}/api/logged/messages/find?iduser=${writer.id}&idchat=${chat}`;
    const readerHeaders = { 'x-auth-token': writerToken, 'accept-encoding': 'gzip' };
    const findBytes = (await (await fetch(findUrl, { headers: { 'x-auth-token': writerToken } })).arrayBuffer()).byteLength;
    await bystander('warm-up', unread, quietAuth);

    const idle = await bystander('bystander alone', unread, quietAuth);
    const readers = autocannon({ url: findUrl, connections: READERS, duration: SECONDS + 1, headers: readerHeaders, workers: 2 });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const besideReaders = await bystander(`beside ${READERS} readers of ${(findBytes / 1024 / 1024).toFixed(1)} MiB`, unread, quietAuth);
    const readersResult = await readers;

    const flooder = await startProcess(['bench/abuse.ts', '--flood', service.url], {}, /FLOOD started against (http:\/\/127\.0\.0\.1:\d+)/);
    children.push(flooder.child);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const besideFlood = await bystander(`beside a flood of ${FLOOD_CONNECTIONS} connections from one address`, unread, quietAuth);
    flooder.child.kill('SIGTERM');
    await new Promise((resolve) => flooder.child.once('exit', resolve));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idleAfter = await bystander('bystander alone again', unread, quietAuth);
    const reference = (idle.p99 + idleAfter.p99) / 2 || 1;

    console.log(`\nA bystander's unread poll beside abuse, ${SECONDS} s each (${os.cpus().length} cores, Node ${process.version})`);
    console.log(`${'bystander'.padEnd(58)} ${'req/s'.padStart(7)} ${'p99 ms'.padStart(7)} ${'× alone'.padStart(8)} failures`);
    for (const figure of [idle, besideReaders, besideFlood, idleAfter]) {
      // No answer at all within the run: the poll stalled for longer than the run.
      const stalled = figure.rate === 0;
      const p99 = stalled ? `>${SECONDS * 1000}` : figure.p99.toFixed(1);
      const ratio = figure === idle || figure === idleAfter ? '' : stalled ? 'stalled' : (Math.max(figure.p99, 1) / Math.max(reference, 1)).toFixed(2);
      console.log(`${figure.name.padEnd(58)} ${figure.rate.toFixed(0).padStart(7)} ${p99.padStart(7)} ${ratio.padStart(8)} ${figure.failures}`);
    }
    const readerFailures = readersResult.errors + readersResult.timeouts + readersResult.non2xx;
    console.log(`readers: ${readersResult.requests.average.toFixed(0)} req/s, p99 ${readersResult.latency.p99} ms, ${readerFailures} failures`);
    console.log('p99 below 1 ms counts as 1 ms. Goal: each at most 3 × the bystander alone.');
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null)));
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

const floodArgument = process.argv.indexOf('--flood');
if (floodArgument > 0) {
  flood(process.argv[floodArgument + 1]!);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
