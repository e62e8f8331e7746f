/// <reference types="node" />
/**
 * The service on PostgreSQL, on a throwaway cluster of its own (fsync on):
 *  - each list request one at a time, median and p99, at 1k and 100k travellers, with the ratio;
 *  - `new_message` and the unread poll at 100 connections spread over 1, 2 and 4 service
 *    instances on one database, each beside a bare Fastify route measured with the same load
 *    just before and after it.
 * The load comes from processes of their own, one per instance, so that the load generator grows
 * with what it measures. It reports and never fails a build.
 *
 *   tsx bench/postgres.ts [--sizes 1000,100000] [--seconds N]
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import { VOCABULARIES } from '../src/localisation/vocabularies.js';
import { flightKey, fold } from '../server/src/codes.js';
import { encodeMessage } from '../server/src/demo/world.js';
import { hashPassword, newToken, tokenDigest } from '../server/src/passwords.js';
import { gridCell } from '../server/src/storage/grid.js';
import { openStorage } from '../server/src/storage/open.js';
import { createDatabase, startCluster } from '../server/test/postgres-cluster.js';
import { SERVICE_LISTENING, startProcess } from './lib/startProcess';
import { AIRLINES, CITIES, LANGUAGE_WEIGHTS, argument, random } from './lib/travellerWorld';

/**
 * Fills a PostgreSQL database for each size, measures the service on it and prints the comparison.
 * The arguments choose one of three roles at the bottom: the coordinator, a load process
 * (`--load`) or the bare reference server (`--bare`). The coordinator times list requests one by
 * one at each size, then keeps the last world for the runs over several instances. For those it
 * writes each load order to a file, starts this script again to carry it out, and reads the figure
 * back from the line that process prints. Imported from elsewhere, it starts nothing and offers
 * only the world builder.
 */
const SIZES = (argument('--sizes') ?? '1000,100000').split(',').map(Number);
const SECONDS = Math.max(1, Number(argument('--seconds')) || 5);
/**
 * Timed requests per list and size. With 300 values the p99 is index 297 of the sorted list, the
 * third slowest.
 */
const SEQUENTIAL = 300;
const SAMPLE_USERS = 16;
const CONNECTIONS = 100;
const INSTANCES = [1, 2, 4];
/** Pairs of contacts writing to each other in the load runs: each connection has a conversation of its own. */
const PAIRS = 400;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface World {
  databaseUrl: string;
  /**
   * Ids of the ordinary travellers who make the list requests; they get more invitations and
   * dismissals than the rest.
   */
  samples: number[];
  /**
   * Session tokens in clear by user id, for the samples and for the sender of each pair.
   */
  tokens: Map<number, string>;
  /** Contacts with a conversation each: the sender's id and token, and the conversation. */
  pairs: { me: number; token: string; chat: number }[];
}

/**
 * Sends one array parameter per column instead of one parameter per value: 5,000 users of 20
 * columns take 20 parameters, where 100,000 would exceed what PostgreSQL accepts in a statement.
 * Rows that break a unique constraint are dropped silently, which absorbs the repeated pairs that
 * random draws produce. Table and column names go into the SQL as they are, so they must be
 * literals from the code.
 */
async function insertRows(db: pg.PoolClient, table: string, columns: [string, string][], rows: unknown[][]): Promise<void> {
  for (let start = 0; start < rows.length; start += 5000) {
    const chunk = rows.slice(start, start + 5000);
    // Turns rows into columns: `[[1, 'a'], [2, 'b']]` becomes `[[1, 2], ['a', 'b']]`, and `unnest`
    // zips them back into rows.
    const arrays = columns.map((_, index) => chunk.map((row) => row[index]));
    const unnest = columns.map(([, type], index) => `$${index + 1}::${type}[]`).join(', ');
    await db.query(`INSERT INTO ${table} (${columns.map(([name]) => name).join(', ')}) SELECT * FROM unnest(${unnest}) ON CONFLICT DO NOTHING`, arrays);
  }
}

/**
 * A database of `size` travellers (languages, destinations, flights, positions, invitations,
 * dismissals, blocks) and `PAIRS` pairs of contacts with a conversation, loaded in bulk with the
 * triggers off, then the list keys and counts worked out as the triggers would have.
 */
export async function buildWorld(adminUrl: string, size: number): Promise<World> {
  const databaseUrl = await createDatabase(adminUrl);
  // Opening the storage runs the migrations.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vyra-bench-postgres-'));
  await (await openStorage({ databaseUrl, dataDir: folder, uploadsDir: folder, keepMailLinks: false })).close();
  fs.rmSync(folder, { recursive: true, force: true });

  // The random choices for the rows all draw from this one generator, so adding or moving a draw
  // changes the ones after it.
  const next = random(size);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
  // Raising the draw to 2.2 favours the start of the list: a draw of 0.5 becomes about 0.22, so of
  // 100 items it picks index 21 instead of 50.
  const skewed = <T>(items: T[]) => items[Math.floor(items.length * next() ** 2.2)]!;
  // Subtracts the weights in turn until the roll falls below zero. With weights 50 and 30, a roll
  // of 60 goes to 10, then to -20, and picks the second code. If the weights run out first, any
  // language of the vocabulary may be picked.
  const weighted = () => {
    let roll = next() * 100;
    for (const [code, weight] of LANGUAGE_WEIGHTS) if ((roll -= weight) < 0) return code;
    return pick(VOCABULARIES.languages);
  };
  // Hashed once and shared by all the travellers, because password hashing is slow by design.
  const passwordHash = await hashPassword('bench-password');
  const now = Date.now();
  const users: unknown[][] = [];
  const codes: unknown[][] = [];
  const active: number[] = [];
  // The pairs take the ids after the ordinary travellers: for a size of 1,000, ids 1001 to 1800.
  const total = size + 2 * PAIRS;
  for (let id = 1; id <= total; id += 1) {
    const [city, latitude, longitude] = skewed(CITIES);
    const languages = new Set([weighted()]);
    // Each further language has a 45% chance, and the set swallows repeats, so there is always at
    // least one.
    while (next() < 0.45) languages.add(weighted());
    const interests = new Set<string>();
    // The limit is drawn again on each pass and lies between 1 and 4, so the set ends with one to
    // four interests.
    while (interests.size < 1 + Math.floor(next() * 4)) interests.add(pick(VOCABULARIES.interests));
    const pair = id > size;
    // Pair members are always activated and never deactivated, since their accounts carry the load
    // runs.
    const activated = pair || next() < 0.97;
    const deactivated = !pair && next() < 0.01;
    // Filtering the vocabulary puts the codes in its order, whatever the order of the draws.
    const language = VOCABULARIES.languages.filter((code) => languages.has(code));
    const interested = VOCABULARIES.interests.filter((code) => interests.has(code));
    const flight = next() < 0.6 ? `${pick(AIRLINES)} ${100 + Math.floor(next() * 900)}` : '';
    const destination = next() < 0.9 ? city : '';
    // About three in ten have a position, up to 0.3 degrees from their city on each axis. The row
    // keeps the centre of the grid cell, not the drawn point.
    const cell = next() < 0.3 ? gridCell({ latitude: latitude + (next() - 0.5) * 0.6, longitude: longitude + (next() - 0.5) * 0.6 }) : null;
    users.push([
      id, `traveller-${id}@bench.vyra.test`, `traveller-${id}@bench.vyra.test`, passwordHash, `Traveller${id}`, 'Bench',
      language.join(','), interested.join(','), flight, flightKey(flight), destination, fold(destination),
      activated ? 1 : 0, deactivated ? 1 : 0, now - Math.floor(next() * 2 * 365 * 24 * 3600 * 1000),
      cell?.centre.latitude ?? null, cell?.centre.longitude ?? null, cell?.y ?? null, cell?.x ?? null,
      cell ? now - Math.floor(next() * 36 * 3600 * 1000) : null,
    ]);
    // The same codes are stored twice, joined by commas in `users` and one per row in
    // `user_codes`; the two must agree.
    for (const code of language) codes.push([id, 'language', code]);
    for (const code of interested) codes.push([id, 'interested', code]);
    if (!pair && activated && !deactivated) active.push(id);
  }
  // Takes the middle of 16 equal slices of the active ids, so the samples spread over the whole
  // range: with 960 active travellers, indexes 30, 90 and so on up to 930.
  const samples = Array.from({ length: SAMPLE_USERS }, (_, n) => active[Math.floor(((n + 0.5) * active.length) / SAMPLE_USERS)]!);
  const invitations: unknown[][] = [];
  const dismissals: unknown[][] = [];
  const blocks: unknown[][] = [];
  for (let me = 1; me <= size; me += 1) {
    const sample = samples.includes(me);
    // Samples get up to 20 invitations and 20 dismissals, the others up to 2; a draw that hits the
    // traveller's own id is skipped.
    for (let n = 0; n < (sample ? 20 : 2); n += 1) {
      const other = 1 + Math.floor(next() * size);
      // About 30% are accepted; a null `accepted_at` leaves the invitation pending.
      if (other !== me) invitations.push([me, other, now - 1000, next() < 0.3 ? now : null]);
      const dismissed = 1 + Math.floor(next() * size);
      if (dismissed !== me) dismissals.push([me, dismissed, now]);
    }
    const blocked = 1 + Math.floor(next() * size);
    if ((sample || next() < 0.05) && blocked !== me) blocks.push([me, blocked, now]);
  }
  // Each pair is two neighbouring ids, the first inviting the second, already accepted so that
  // they are contacts.
  for (let n = 0; n < PAIRS; n += 1) invitations.push([size + 2 * n + 1, size + 2 * n + 2, now - 1000, now]);

  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  // One client is held throughout, because the transaction and its local setting belong to a
  // single connection.
  const db = await pool.connect();
  try {
    // The setting below is local to this transaction, so triggers work again after the commit. It
    // also turns off foreign key checks, so the generated rows must refer only to ids that exist.
    await db.query('BEGIN');
    // A bulk load: the triggers' work is done once, in bulk, below.
    await db.query("SET LOCAL session_replication_role = 'replica'");
    await insertRows(db, 'users', [
      ['id', 'bigint'], ['email', 'text'], ['email_key', 'text'], ['password_hash', 'text'], ['first_name', 'text'], ['last_name', 'text'],
      ['language', 'text'], ['interested', 'text'], ['num_vol', 'text'], ['num_vol_key', 'text'], ['destination', 'text'], ['destination_key', 'text'],
      ['activated', 'int'], ['deactivated', 'int'], ['created_at', 'bigint'],
      ['latitude', 'float8'], ['longitude', 'float8'], ['cell_y', 'int'], ['cell_x', 'int'], ['position_at', 'bigint'],
    ], users);
    await insertRows(db, 'user_codes', [['user_id', 'bigint'], ['list', 'text'], ['code', 'text']], codes);
    await insertRows(db, 'invitations', [['sender_id', 'bigint'], ['receiver_id', 'bigint'], ['created_at', 'bigint'], ['accepted_at', 'bigint']], invitations);
    await insertRows(db, 'dismissals', [['user_id', 'bigint'], ['dismissed_id', 'bigint'], ['created_at', 'bigint']], dismissals);
    await insertRows(db, 'blocks', [['blocker_id', 'bigint'], ['blocked_id', 'bigint'], ['created_at', 'bigint']], blocks);
    // The ids were written explicitly, which does not advance the sequence; without this the next
    // sign-up would be given an id already taken.
    await db.query("SELECT setval(pg_get_serial_sequence('users', 'id'), $1)", [total]);
    // Listing order follows the id, and only activated travellers who are not deactivated get a
    // place in it.
    await db.query('UPDATE users SET listed_seq = id WHERE activated = 1 AND deactivated = 0');
    // Moves this sequence past the numbers just handed out, for the same reason.
    await db.query("SELECT setval('users_listed_order', $1)", [total]);
    // Has to run once the rows are in, and before the counts, which are taken from `list_keys`.
    await db.query('INSERT INTO list_keys (key, created_at, user_id) SELECT k.key, k.created_at, u.id FROM users u CROSS JOIN LATERAL wanted_list_keys(u.id) k');
    await db.query('INSERT INTO list_counts (key, n) SELECT key, count(*) FROM list_keys GROUP BY key');
    const pairs: World['pairs'] = [];
    for (let n = 0; n < PAIRS; n += 1) {
      const [me, other] = [size + 2 * n + 1, size + 2 * n + 2];
      // The driver returns a bigint as a string, hence the `Number` below.
      const chat = await db.query<{ id: string }>('INSERT INTO conversations (from_id, to_id, created_at) VALUES ($1, $2, $3) RETURNING id', [me, other, now]);
      // The token stays empty here and is filled in from `tokens` when the world is returned.
      pairs.push({ me, token: '', chat: Number(chat.rows[0]!.id) });
    }
    const tokens = new Map<number, string>();
    for (const id of [...samples, ...pairs.map(({ me }) => me)]) {
      const token = newToken();
      tokens.set(id, token);
      // Only the digest goes into the database; the clear token stays in the map for the request
      // headers. Sessions last 30 days.
      await db.query('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [tokenDigest(token), id, now, now + 30 * 86_400_000]);
    }
    // The commit must come first, as VACUUM cannot run inside a transaction.
    await db.query('COMMIT');
    // As autovacuum leaves a table in use: statistics, and the pages marked for index-only reads.
    await db.query('VACUUM ANALYZE');
    return { databaseUrl, samples, tokens, pairs: pairs.map((pair) => ({ ...pair, token: tokens.get(pair.me)! })) };
  } finally {
    // The client goes back first, because `pool.end` waits for clients still checked out. After a
    // failure, closing the connection discards the open transaction.
    db.release();
    await pool.end();
  }
}

interface ListRequest {
  name: string;
  method: 'GET' | 'POST';
  /**
   * Gives the path and form body for the traveller `me`; without a body, no form content type is
   * sent.
   */
  build(me: number): { path: string; body?: string };
}

const LIST_REQUESTS: ListRequest[] = [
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
      body: new URLSearchParams({ iduser: String(me), latitude: String(CITIES[0]![1]), longitude: String(CITIES[0]![2]) }).toString(),
    }),
  },
  { name: 'GET /logged/users/unread', method: 'GET', build: (me) => ({ path: `/api/logged/users/unread?iduser=${me}` }) },
];

/**
 * Sorts a copy, so the values may come in any order and stay as they were. The list must not be
 * empty.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]!;

/**
 * The clock covers sending, reading and parsing the answer. The status checked is the one inside
 * the JSON, and anything but 200 throws, so a quick error never counts as a good time.
 */
async function timeOne(url: string, request: ListRequest, me: number, token: string): Promise<number> {
  const { path: target, body } = request.build(me);
  const started = performance.now();
  const response = await fetch(url + target, { method: request.method, headers: { 'x-auth-token': token, ...(body ? FORM : {}) }, body });
  const answer = (await response.json()) as { status: number };
  const elapsed = performance.now() - started;
  if (answer.status !== 200) throw new Error(`${request.name}: status ${answer.status}`);
  return elapsed;
}

/**
 * A process ended by a signal has a null `exitCode`, so both fields are checked; waiting for an
 * exit that has already happened would never finish. The listener is attached before the signal is
 * sent, so the exit cannot be missed.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Each instance has a data folder of its own; what they share is the database.
 */
function startInstance(databaseUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyra-bench-instance-'));
  return startProcess(['server/src/main.ts'], { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl }, SERVICE_LISTENING);
}

/** What one load process is asked to do: its requests, one set per connection. */
interface LoadOrder {
  url: string;
  method: 'GET' | 'POST';
  seconds: number;
  /**
   * Plain data only, since the order travels to the load process as JSON.
   */
  connections: { path: string; headers: Record<string, string>; body?: string }[];
}

interface LoadFigure {
  rate: number;
  p99: number;
  failures: number;
}

/** One load process: each connection sends its own request over and over. */
async function runLoad(order: LoadOrder): Promise<LoadFigure> {
  // Counts the clients set up so far, so that each one takes the next entry of the order.
  let connection = 0;
  const settings = {
    url: order.url,
    connections: order.connections.length,
    method: order.method,
    setupClient: (client: { setRequests(requests: object[]): void }) => {
      // The remainder wraps round to the first entry if more clients are set up than there are
      // entries.
      const mine = order.connections[connection++ % order.connections.length]!;
      client.setRequests([{ method: order.method, path: mine.path, headers: mine.headers, body: mine.body }]);
    },
  };
  await autocannon({ ...settings, duration: 1 });
  // The one-second warm-up above used up the counter; from zero again, the measured run hands out
  // the entries from the first.
  connection = 0;
  const result = await autocannon({ ...settings, duration: order.seconds });
  return { rate: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
}

/** The load of `orders`, each in a process of its own, all at once; their figures added up. */
async function load(orders: LoadOrder[]): Promise<LoadFigure> {
  const figures = await Promise.all(
    orders.map(async (order) => {
      // The process id and a random part keep apart the files of orders that run at the same time.
      const file = path.join(os.tmpdir(), `vyra-bench-load-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
      fs.writeFileSync(file, JSON.stringify(order));
      try {
        const run = await startProcess(['bench/postgres.ts', '--load', file], {}, /^LOAD (\{.*\})$/m, (order.seconds + 30) * 1000);
        // The figure is printed just before the process exits, so this waits for the end and keeps
        // one run from overlapping the next.
        await new Promise((resolve) => (run.child.exitCode === null ? run.child.once('exit', resolve) : resolve(null)));
        // `url` holds whatever the pattern captured, which here is the JSON after `LOAD`, not an
        // address.
        return JSON.parse(run.url) as LoadFigure;
      } finally {
        fs.rmSync(file, { force: true });
      }
    }),
  );
  // The processes run side by side, so rates and failures add up. Percentiles do not, so the worst
  // is kept: 12 ms and 15 ms give 15 ms.
  return {
    rate: figures.reduce((sum, figure) => sum + figure.rate, 0),
    p99: Math.max(...figures.map((figure) => figure.p99)),
    failures: figures.reduce((sum, figure) => sum + figure.failures, 0),
  };
}

/**
 * Answers with fixed data and no storage, as the upper reference for the same load. The system
 * picks the port, and the coordinator reads it from the printed line.
 */
async function serveBare(): Promise<void> {
  const app = Fastify();
  // Takes the form bodies the service takes, so that both read the same requests.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.get('/bare', async () => ({ status: 200, data: { count_message: 0, count_invitation: 0 } }));
  app.post('/bare', async () => ({ status: 200, data: { id: 1, id_chat: 1, user_id: 1, message: 'x', created_at: new Date(0).toISOString() } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`BARE listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
}

/** The orders for `instances` service addresses sharing `CONNECTIONS` connections, one pair each. */
function orders(world: World, urls: string[], route: 'new_message' | 'unread', bare: string | null): LoadOrder[] {
  // Uses the first 100 of the 400 pairs, so no two connections share a conversation.
  const connections = world.pairs.slice(0, CONNECTIONS).map(({ me, token, chat }) =>
    route === 'new_message'
      ? {
          path: bare ? '/bare' : '/api/logged/messages/new_message',
          headers: { ...FORM, 'x-auth-token': token },
          body: new URLSearchParams({ iduser: String(me), id_chat: String(chat), message: encodeMessage('Bench message') }).toString(),
        }
      : { path: bare ? '/bare' : `/api/logged/users/unread?iduser=${me}`, headers: { 'x-auth-token': token } },
  );
  // Deals the connections out in turn, so their total stays at 100: four instances get 25 each.
  // For a bare run all orders go to the one bare address, but there are still as many load
  // processes as instances.
  return urls.map((url, index) => ({
    url: bare ?? url,
    method: route === 'new_message' ? 'POST' : 'GET',
    seconds: SECONDS,
    connections: connections.filter((_, n) => n % urls.length === index),
  }));
}

async function main(): Promise<void> {
  const cluster = await startCluster();
  const children: ChildProcess[] = [];
  try {
    const figures = new Map<string, Map<number, { median: number; p99: number }>>();
    // Ends up as the world of the last size in the list, so the order given to `--sizes` decides
    // which one the load runs use.
    let largest: World | undefined;
    for (const size of SIZES) {
      const started = Date.now();
      process.stdout.write(`loading ${size} travellers into PostgreSQL ... `);
      const world = await buildWorld(cluster.adminUrl, size);
      console.log(`${((Date.now() - started) / 1000).toFixed(0)} s`);
      largest = world;
      const instance = await startInstance(world.databaseUrl);
      try {
        for (const request of LIST_REQUESTS) {
          const times: number[] = [];
          // The first 20 answers warm up the service and are not kept; the samples take turns, so
          // each of the 16 asks about 20 times.
          for (let n = 0; n < SEQUENTIAL + 20; n += 1) {
            const me = world.samples[n % SAMPLE_USERS]!;
            const elapsed = await timeOne(instance.url, request, me, world.tokens.get(me)!);
            if (n >= 20) times.push(elapsed);
          }
          if (!figures.has(request.name)) figures.set(request.name, new Map());
          figures.get(request.name)!.set(size, { median: quantile(times, 0.5), p99: quantile(times, 0.99) });
        }
      } finally {
        await stop(instance.child);
      }
    }
    const first = SIZES[0]!;
    const last = SIZES[SIZES.length - 1]!;
    const label = (size: number) => (size >= 1000 ? `${size / 1000}k` : String(size));
    console.log(`\nPostgreSQL: one request at a time, median / p99 in ms (${os.cpus().length} cores, Node ${process.version})`);
    console.log(`${'request'.padEnd(44)}${SIZES.map((size) => label(size).padStart(16)).join('')}${`${label(last)}/${label(first)}`.padStart(10)}`);
    for (const [name, bySize] of figures) {
      const cells = SIZES.map((size) => `${bySize.get(size)!.median.toFixed(2)} / ${bySize.get(size)!.p99.toFixed(1)}`.padStart(16));
      // The ratio compares medians, the last size over the first: 3 ms against 2 ms prints 1.50.
      console.log(`${name.padEnd(44)}${cells.join('')}${(bySize.get(last)!.median / bySize.get(first)!.median).toFixed(2).padStart(10)}`);
    }
    console.log('Goal: every list at the largest size within 2x of the smallest and under 5 ms median.');

    const world = largest!;
    // As many instances as the largest count start once, and each run uses the first `count` of
    // them; the others stay up but idle.
    const instances = await Promise.all(Array.from({ length: Math.max(...INSTANCES) }, () => startInstance(world.databaseUrl)));
    children.push(...instances.map(({ child }) => child));
    const bare = await startProcess(['bench/postgres.ts', '--bare'], {}, /BARE listening on (http:\/\/127\.0\.0\.1:\d+)/);
    children.push(bare.child);
    console.log(`\nPostgreSQL: ${CONNECTIONS} connections spread over the instances, ${SECONDS} s each, beside a bare Fastify route under the same load`);
    for (const route of ['new_message', 'unread'] as const) {
      const rates = new Map<number, number>();
      for (const count of INSTANCES) {
        const urls = instances.slice(0, count).map(({ url }) => url);
        // Bare runs on both sides of the measured one even out drift in the machine's speed:
        // 30,000 and 34,000 req/s give a reference of 32,000, so 16,000 prints as 0.50.
        const before = await load(orders(world, urls, route, bare.url));
        const figure = await load(orders(world, urls, route, null));
        const after = await load(orders(world, urls, route, bare.url));
        // Stored before printing, because the line below already reads the rate for one instance;
        // `INSTANCES` must therefore begin with 1.
        rates.set(count, figure.rate);
        const reference = (before.rate + after.rate) / 2;
        console.log(
          `${`${route === 'new_message' ? 'POST /logged/messages/new_message' : 'GET /logged/users/unread'}, ${count} instance${count > 1 ? 's' : ''}`.padEnd(48)}` +
            `${figure.rate.toFixed(0).padStart(8)} req/s  p99 ${figure.p99.toFixed(1).padStart(6)} ms  ${(figure.rate / reference).toFixed(2)} x bare (${reference.toFixed(0)} req/s)` +
            `  ${(figure.rate / rates.get(1)!).toFixed(2)} x one instance  failures ${figure.failures}`,
        );
      }
    }
    console.log('Goal: 2 instances at least 1.6 x one instance.');
  } finally {
    // The services stop before the cluster, so that none is still connected when the database goes
    // away.
    await Promise.all(children.map(stop));
    await cluster.stop();
  }
}

// True when another module imports this one, which must not start a cluster.
if (import.meta.url !== pathToFileURL(process.argv[1] ?? '').href) {
  // Imported for its world.
} else if (process.argv.includes('--bare')) {
  // The listening server keeps this process alive until the coordinator stops it.
  void serveBare();
} else if (process.argv.includes('--load')) {
  const order = JSON.parse(fs.readFileSync(argument('--load')!, 'utf8')) as LoadOrder;
  void runLoad(order).then((figure) => {
    // Has to stay on a single line of its own, as `load` matches it with a pattern anchored to the
    // line.
    console.log(`LOAD ${JSON.stringify(figure)}`);
    process.exit(0);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
