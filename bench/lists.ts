/// <reference types="node" />
/**
 * The traveller lists at scale. Builds databases of 1,000, 10,000 and 100,000 travellers through
 * the storage module (languages, destinations, flights, positions, invitations, dismissals,
 * blocks, conversations), kept between runs under the system's temporary folder, then measures
 * against the service in a process of its own:
 *  - each list request one at a time, median and p99, at each size, with the ratio 100k / 1k;
 *  - the same requests under 10 connections at the largest size;
 *  - sending messages under 100 connections beside a bare Fastify route, for the cost of durable
 *    writes.
 * It reports and never fails a build.
 *
 *   tsx bench/lists.ts [--sizes 1000,10000,100000] [--seconds N]
 */
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { VOCABULARIES } from '../src/localisation/vocabularies.js';
import { encodeMessage, login } from '../server/src/demo/world.js';
import { hashPassword } from '../server/src/passwords.js';
import { SqliteStorage } from '../server/src/storage/storage.js';
import { SERVICE_LISTENING, startProcess } from './lib/startProcess';
import { AIRLINES, CITIES, LANGUAGE_WEIGHTS, argument, random } from './lib/travellerWorld';

/**
 * Resolved from this module's own address, so the schema is found whatever folder the bench is
 * started in.
 */
const repoRoot = fileURLToPath(new URL('../', import.meta.url));
/**
 * Give the sizes in ascending order: the first is the base of the printed ratio, and the last is
 * the world kept up for the load runs.
 */
const SIZES = (argument('--sizes') ?? '1000,10000,100000').split(',').map(Number);
/**
 * A missing, unreadable or zero value falls back to 5, and anything below one second is raised to
 * 1: `--seconds 0` gives 5, `--seconds 0.5` gives 1.
 */
const SECONDS = Math.max(1, Number(argument('--seconds')) || 5);
const SEQUENTIAL = 300;
/**
 * Baked into each cached fixture and also used by `main` to cycle through the samples, so changing
 * it calls for a new FIXTURE_VERSION. The same holds for CHAT_MESSAGES.
 */
const SAMPLE_USERS = 16;
const CHAT_MESSAGES = 2000;
/** Bump when the data built changes, so cached databases are rebuilt. */
const FIXTURE_VERSION = 2;

/**
 * Stored as JSON beside the database and read back on later runs, so it can hold only what
 * survives JSON.
 */
interface Fixture {
  samples: number[];
  /** The first sample's conversation of CHAT_MESSAGES messages. */
  chat: number;
}

/**
 * The generator is seeded with the size, so a size gives the same sequence of draws on each build.
 * Adding, removing or moving a call to `next` shifts every draw after it and so changes the world.
 * Only the dates depend on when it was built.
 */
async function buildWorld(dataDir: string, size: number): Promise<Fixture> {
  const next = random(size);
  const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)]!;
  /** Skewed towards the first items, as visits and languages are. */
  const skewed = <T>(items: T[]) => items[Math.floor(items.length * next() ** 2.2)]!;
  // Takes each weight off the roll until it goes below zero: a roll of 65 leaves 25 after `en`, 5
  // after `fr` and -7 after `es`, so `es` is returned. The weights add up to 100, so the line
  // after the loop is reached only if they are changed to add up to less.
  const weighted = () => {
    let roll = next() * 100;
    for (const [code, weight] of LANGUAGE_WEIGHTS) if ((roll -= weight) < 0) return code;
    return pick(VOCABULARIES.languages as readonly string[] as string[]);
  };
  // One hash serves all the accounts, so the cost of hashing is paid once and not once per
  // traveller.
  const passwordHash = await hashPassword('bench-password');
  const storage = openWorld(dataDir);
  // The fixture is rebuilt from scratch when lost, so its many small writes need no disk flush each.
  storage.db.pragma('synchronous = OFF');
  const now = Date.now();
  // `ids` holds everyone and supplies the targets of invitations, dismissals and blocks; `active`
  // supplies only the samples.
  const ids: number[] = [];
  const active: number[] = [];
  for (let n = 0; n < size; n += 1) {
    // With 30 cities the first is drawn when `next() ** 2.2` is below 1/30, that is for draws
    // under about 0.21: roughly one traveller in five, against one in thirty for an even draw.
    const [destination, latitude, longitude] = skewed(CITIES);
    // One language at least, then another draw with a 45% chance each time; a repeated code is
    // absorbed by the set.
    const languages = new Set([weighted()]);
    while (next() < 0.45) languages.add(weighted());
    const interests = new Set<string>();
    // The limit is drawn again at each pass: after one interest the loop goes on three times in
    // four, after two twice in four, after three once in four, and after four it stops.
    while (interests.size < 1 + Math.floor(next() * 4)) interests.add(pick(VOCABULARIES.interests as readonly string[] as string[]));
    const activated = next() < 0.97;
    const deactivated = next() < 0.01;
    // Filtering the vocabularies stores the codes in vocabulary order, not in the order drawn. The
    // properties that call `next` are evaluated from top to bottom, so reordering them changes the
    // world.
    const id = await storage.accounts.createAccount({
      email: `traveller-${n}@bench.vyra.test`,
      passwordHash,
      first_name: `Traveller${n}`,
      last_name: 'Bench',
      image: '',
      description: '',
      nationality: [],
      language: VOCABULARIES.languages.filter((code) => languages.has(code)),
      interested: VOCABULARIES.interests.filter((code) => interests.has(code)),
      visited_country: [],
      num_vol: next() < 0.6 ? `${pick(AIRLINES)} ${100 + Math.floor(next() * 900)}` : '',
      destination: next() < 0.9 ? destination : '',
      activated,
      deactivated,
      createdAt: now - Math.floor(next() * 2 * 365 * 24 * 3600 * 1000),
    });
    ids.push(id);
    if (activated && !deactivated) active.push(id);
    if (next() < 0.3) {
      // Up to 0.3 degrees either side of the drawn city's centre, even when the account was stored
      // with an empty destination.
      const position = { latitude: latitude + (next() - 0.5) * 0.6, longitude: longitude + (next() - 0.5) * 0.6 };
      await storage.travellers.setPosition(id, position, now - Math.floor(next() * 36 * 3600 * 1000));
    }
  }
  // Takes the middle of each of 16 equal slices of the active travellers: with 960 of them, the
  // indexes are 30, 90 and so on up to 930. With fewer than 16 active travellers some would appear
  // twice.
  const samples = Array.from({ length: SAMPLE_USERS }, (_, n) => active[Math.floor(((n + 0.5) * active.length) / SAMPLE_USERS)]!);
  const act = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch {
      // A refused action (an inactive traveller, an invitation already there): the world skips it.
    }
  };
  for (const me of ids) {
    const sample = samples.includes(me);
    // The samples get ten times the activity of the others, so the lists measured for them have
    // more to sift.
    for (let n = 0; n < (sample ? 20 : 2); n += 1) {
      // The acceptance draw happens only when the invitation went through, so a refusal also
      // shifts the later draws.
      await act(async () => {
        const invitation = await storage.invitations.invite(me, pick(ids));
        if (next() < 0.3) await storage.invitations.acceptInvitation(invitation.idreceiver, invitation.id);
      });
      await act(() => storage.travellers.dismiss(me, pick(ids)));
    }
    // A sample blocks someone without using up a draw, because `||` stops before `next()`.
    if (sample || next() < 0.05) await act(() => storage.travellers.block(me, pick(ids)));
  }
  const [first] = samples as [number];
  let contact = 0;
  // Finds the chat partner: `contact` is set only once both the invitation and its acceptance have
  // succeeded.
  for (const other of ids) {
    if (other === first) continue;
    try {
      const invitation = await storage.invitations.invite(other, first);
      await storage.invitations.acceptInvitation(first, invitation.id);
      contact = other;
      break;
    } catch {
      // Not someone the sample can befriend; try the next traveller.
    }
  }
  const chat = await storage.conversations.openConversation(first, contact);
  for (let n = 0; n < CHAT_MESSAGES; n += 1) {
    // The two take turns, one minute apart: the first message is dated 2,000 minutes before `now`
    // and the last one minute before, so insertion order is also date order.
    await storage.conversations.addMessage(n % 2 === 0 ? first : contact, chat, encodeMessage(`Message ${n + 1}: on se retrouve à la porte 32 ?`), now - (CHAT_MESSAGES - n) * 60_000);
  }
  // Must finish before the database is copied, since `serveWorld` takes only the main file: with a
  // write-ahead log, SQLite folds the log into that file when the last connection closes.
  await storage.close();
  return { samples, chat };
}

/** The SQLite engine on a fixture's data folder. */
function openWorld(dataDir: string): SqliteStorage {
  return new SqliteStorage({ dataDir, uploadsDir: path.join(dataDir, 'uploads'), keepMailLinks: false });
}

/** The database of `size` travellers, built once per version of the schema and of this fixture. */
async function cachedWorld(size: number): Promise<{ file: string; fixture: Fixture }> {
  // The text of the schema goes into the folder's name, so any edit to it leads to a new build in
  // another folder; the earlier folder stays on disk.
  const schema = fs.readFileSync(path.join(repoRoot, 'server/src/storage/schema.ts'));
  const version = createHash('sha256').update(schema).update(String(FIXTURE_VERSION)).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), 'vyra-bench-lists', `${version}-${size}`);
  const meta = path.join(dir, 'fixture.json');
  // `fixture.json` is written after the build has finished, so its presence marks a complete
  // world. An interrupted build leaves none, and the next run clears the folder and starts again.
  if (!fs.existsSync(meta)) {
    fs.rmSync(dir, { recursive: true, force: true });
    const started = Date.now();
    process.stdout.write(`building ${size} travellers in ${dir} ... `);
    const fixture = await buildWorld(dir, size);
    fs.writeFileSync(meta, JSON.stringify(fixture));
    console.log(`${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  return { file: path.join(dir, 'vyra.sqlite'), fixture: JSON.parse(fs.readFileSync(meta, 'utf8')) as Fixture };
}

async function stop(child: ChildProcess): Promise<void> {
  // A process that has already gone will not emit `exit` again, so waiting for it would hang. One
  // ended by a signal has a null `exitCode`, hence the second test.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

interface Request {
  /**
   * Also the key under which the timings of all sizes are gathered, so it must be unique and the
   * same for every world.
   */
  name: string;
  method: 'GET' | 'POST';
  /** The path and fields for the sample user `me`; `as` names another user to send them as. */
  build(me: number): { path: string; body?: string; as?: number };
}

function requests(fixture: Fixture): Request[] {
  const [lat, lon] = [CITIES[0]![1], CITIES[0]![2]];
  return [
    { name: 'GET /logged/meets page 1', method: 'GET', build: (me) => ({ path: `/api/logged/meets?iduser=${me}` }) },
    { name: 'GET /logged/meets page 3', method: 'GET', build: (me) => ({ path: `/api/logged/meets?iduser=${me}&page=3` }) },
    {
      name: 'POST /logged/users/search (a destination)',
      method: 'POST',
      build: (me) => ({
        path: '/api/logged/users/search',
        body: new URLSearchParams({ iduser: String(me), destination: CITIES[3]![0], num_vol: '', language: '', interested: '' }).toString(),
      }),
    },
    {
      name: 'POST /logged/users/location/search',
      method: 'POST',
      build: (me) => ({
        path: '/api/logged/users/location/search',
        body: new URLSearchParams({ iduser: String(me), latitude: String(lat), longitude: String(lon) }).toString(),
      }),
    },
    { name: 'GET /logged/users/unread', method: 'GET', build: (me) => ({ path: `/api/logged/users/unread?iduser=${me}` }) },
    {
      name: `GET /logged/messages/find (${CHAT_MESSAGES} messages)`,
      method: 'GET',
      // Ignores `me`: the conversation belongs to the first sample, so the request goes out with
      // that user's id and, through `as`, that user's token.
      build: () => ({ path: `/api/logged/messages/find?iduser=${fixture.samples[0]}&idchat=${fixture.chat}`, as: fixture.samples[0] }),
    },
  ];
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The time runs from sending to the parsed JSON answer, leaving out the building of the request.
 * The status checked is the one inside the answer, and anything but 200 ends the bench, so no
 * refused request enters the figures.
 */
async function timeOne(url: string, request: Request, me: number, tokens: Map<number, string>): Promise<number> {
  const { path: target, body, as = me } = request.build(me);
  const token = tokens.get(as)!;
  const started = performance.now();
  const response = await fetch(url + target, { method: request.method, headers: { 'x-auth-token': token, ...(body ? FORM : {}) }, body });
  const answer = (await response.json()) as { status: number };
  const elapsed = performance.now() - started;
  if (answer.status !== 200) throw new Error(`${request.name}: status ${answer.status}`);
  return elapsed;
}

/**
 * Picks an existing value without interpolating: of 300 timings the median is the one at index 150
 * and the p99 the one at index 297. It sorts a copy, so the caller's array keeps its order.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]!;

interface RunningWorld {
  url: string;
  child: ChildProcess;
  fixture: Fixture;
  tokens: Map<number, string>;
  /**
   * The temporary copy, never the cached folder: `closeWorld` deletes it.
   */
  dir: string;
}

/** A copy of the cached world, so the runs never change it, served by the service. */
async function serveWorld(size: number): Promise<RunningWorld> {
  const { file, fixture } = await cachedWorld(size);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyra-bench-lists-run-'));
  fs.copyFileSync(file, path.join(dir, 'vyra.sqlite'));
  const storage = openWorld(dir);
  const tokens = new Map<number, string>();
  // The logins are written to the copy before the service starts, and this connection is closed
  // first, so the service opens the file with the sessions already in it.
  for (const id of fixture.samples) tokens.set(id, await login(storage, id));
  await storage.close();
  const service = await startProcess(['server/src/main.ts'], { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir }, SERVICE_LISTENING);
  return { url: service.url, child: service.child, fixture, tokens, dir };
}

async function closeWorld(world: RunningWorld): Promise<void> {
  // The service has the database open, so it must have exited before its folder is removed.
  await stop(world.child);
  fs.rmSync(world.dir, { recursive: true, force: true });
}

/**
 * Runs in the child process that `main` starts with `--bare`. The line it prints must keep
 * matching the pattern `main` waits for.
 */
async function serveBare(): Promise<void> {
  const app = Fastify();
  app.post('/bare', async () => ({ status: 200, data: { id: 1, id_chat: 1, user_id: 1, message: 'x', created_at: new Date(0).toISOString() } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`BARE listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
}

async function load(url: string, connections: number, options: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; requests?: autocannon.Request[] }) {
  const settings = { url, connections, duration: SECONDS, workers: 2, ...options };
  // A first second of load warms the service up, and its result is dropped.
  await autocannon({ ...settings, duration: 1 });
  const result = await autocannon(settings);
  return { rate: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
}

async function main(): Promise<void> {
  // Request name, then size. A Map keeps insertion order, so the rows come out in the order of
  // `requests`.
  const figures = new Map<string, Map<number, { median: number; p99: number }>>();
  const first = SIZES[0]!;
  const last = SIZES[SIZES.length - 1]!;
  /** The world being measured; the largest one stays up for the load runs. */
  let largest: RunningWorld | undefined;
  try {
    for (const size of SIZES) {
      const world = await serveWorld(size);
      // Recorded before measuring, so that the `finally` below also closes this world when a
      // request fails.
      largest = world;
      for (const request of requests(world.fixture)) {
        const times: number[] = [];
        for (let n = 0; n < SEQUENTIAL + 20; n += 1) {
          const me = world.fixture.samples[n % SAMPLE_USERS]!;
          const elapsed = await timeOne(world.url, request, me, world.tokens);
          // The first 20 of the 320 requests are warm-up, which leaves the 300 that count.
          if (n >= 20) times.push(elapsed);
        }
        if (!figures.has(request.name)) figures.set(request.name, new Map());
        figures.get(request.name)!.set(size, { median: quantile(times, 0.5), p99: quantile(times, 0.99) });
      }
      if (size !== last) {
        await closeWorld(world);
        largest = undefined;
      }
    }

    const label = (size: number) => (size >= 1000 ? `${size / 1000}k` : String(size));
    console.log(`\nOne request at a time, median / p99 in ms (${os.cpus().length} cores, Node ${process.version})`);
    console.log(`${'request'.padEnd(44)}${SIZES.map((size) => label(size).padStart(16)).join('')}${`${label(last)}/${label(first)}`.padStart(10)}`);
    for (const [name, bySize] of figures) {
      const cells = SIZES.map((size) => {
        const figure = bySize.get(size)!;
        return `${figure.median.toFixed(2)} / ${figure.p99.toFixed(1)}`.padStart(16);
      });
      const ratio = bySize.get(last)!.median / bySize.get(first)!.median;
      console.log(`${name.padEnd(44)}${cells.join('')}${ratio.toFixed(2).padStart(10)}`);
    }
    console.log('Goal: every list at the largest size within 2x of the smallest and under 5 ms median.');

    if (largest) {
      console.log(`\nAt ${label(last)} travellers, 10 connections, ${SECONDS} s each`);
      for (const request of requests(largest.fixture)) {
        // One request per sample, so the load is spread over 16 users instead of repeating a
        // single one.
        const built = largest.fixture.samples.map((me) => ({ me, ...request.build(me) }));
        const result = await load(largest.url, 10, {
          requests: built.map(({ me, path: target, body, as = me }) => ({
            method: request.method,
            path: target,
            headers: { 'x-auth-token': largest!.tokens.get(as)!, ...(body ? FORM : {}) },
            body,
          })),
        });
        console.log(`${request.name.padEnd(44)} ${result.rate.toFixed(0).padStart(8)} req/s  p99 ${result.p99.toFixed(1).padStart(6)} ms  failures ${result.failures}`);
      }

      // Starts this same file again, so the reference route has a process of its own just as the
      // service does.
      const bare = await startProcess(['bench/lists.ts', '--bare'], {}, /BARE listening on (http:\/\/127\.0\.0\.1:\d+)/);
      try {
        const [me] = largest.fixture.samples as [number];
        const body = new URLSearchParams({ iduser: String(me), id_chat: String(largest.fixture.chat), message: encodeMessage('Bench message') }).toString();
        const before = await load(`${bare.url}/bare`, 100, { method: 'POST', headers: FORM, body });
        // Comes after the list loads because it adds messages to the very conversation that the
        // find request reads.
        const sends = await load(`${largest.url}/api/logged/messages/new_message`, 100, {
          method: 'POST',
          headers: { ...FORM, 'x-auth-token': largest.tokens.get(me)! },
          body,
        });
        const after = await load(`${bare.url}/bare`, 100, { method: 'POST', headers: FORM, body });
        // The bare route is run on both sides of the sends, so a machine that speeds up or slows
        // down meanwhile weighs less: 20,000 and 18,000 req/s give 19,000, against which 5,700
        // sends are 0.30 x.
        const reference = (before.rate + after.rate) / 2;
        console.log(`\nDurable writes, 100 connections, ${SECONDS} s each`);
        console.log(`bare Fastify POST route                      ${before.rate.toFixed(0).padStart(8)} req/s  p99 ${before.p99.toFixed(1).padStart(6)} ms`);
        console.log(
          `POST /logged/messages/new_message            ${sends.rate.toFixed(0).padStart(8)} req/s  p99 ${sends.p99.toFixed(1).padStart(6)} ms  ${(sends.rate / reference).toFixed(2)} x bare  failures ${sends.failures}`,
        );
        console.log(`bare Fastify POST route                      ${after.rate.toFixed(0).padStart(8)} req/s  p99 ${after.p99.toFixed(1).padStart(6)} ms`);
        console.log('Goal: sending at least 0.3 x the bare route, every answered send durable.');
      } finally {
        await stop(bare.child);
      }
    }
  } finally {
    if (largest) await closeWorld(largest);
  }
}

if (process.argv.includes('--bare')) {
  void serveBare();
} else {
  // Setting `exitCode` rather than calling `process.exit` lets pending output be written before
  // the process ends.
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
