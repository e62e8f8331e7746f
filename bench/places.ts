/// <reference types="node" />
/**
 * City suggestions: the time the service takes to start, the cost of one suggestion worked out
 * (not from the answer cache) for every two-letter start of a name, then over HTTP the suggestion requests per second and p99 latency
 * at 100 connections and at one, and the p99 of a logged-in request (the unread poll) alone,
 * while 100 connections ask for suggestions at a typing pace, and while they ask without pause. The service runs in a process of its own on
 * 127.0.0.1. Prints the figures and stops; it never fails a build.
 *
 *   tsx bench/places.ts [--seconds N]
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { createTraveller, login } from '../server/src/demo/world.js';
import { autocomplete, loadPlaces } from '../server/src/places/cities.js';
import { SqliteStorage } from '../server/src/storage/storage.js';
import { SERVICE_LISTENING, startProcess } from './lib/startProcess';

/**
 * Times suggestions inside this process first, then measures the service over HTTP, and prints
 * both sets of figures. The first part loads the places and times each input once per language.
 * The second seeds a temporary data folder with one traveller and a session, closes it and starts
 * the service on it. The load runs then follow one another, except the two mixed ones, where the
 * unread poll and the suggestions run together. Child process and folder are cleaned up in a
 * finally block, also when a run fails.
 */
const CONNECTIONS = 100;
const LOGGED_IN_CONNECTIONS = 10;
const LOAD_WORKERS = 2;
/** Suggestions a second from one person typing quickly. */
const TYPING_RATE = 5;
const secondsArgument = process.argv.indexOf('--seconds');
/**
 * A missing, zero or non-numeric value gives 5, and other values are raised to at least 1:
 * `--seconds 0` gives 5, `--seconds 0.5` gives 1.
 */
const SECONDS = secondsArgument > 0 ? Math.max(1, Number(process.argv[secondsArgument + 1]) || 5) : 5;

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
/**
 * 26 × 26 = 676 starts, from `aa` to `zz`.
 */
const STARTS = [...LETTERS].flatMap((a) => [...LETTERS].map((b) => a + b));
/** What people type: first letters of city names, some narrowed by country. */
const TYPED = ['p', 'pa', 'par', 'l', 'lo', 'lon', 'lis', 'to', 'tok', 'mo', 'mon', 'montr', 'b', 'ber', 'san', 'sa', 'new', 'a', 'am', 'lon, canada', 'san, us', 'par, fr', 'londres', 'pék', 'genè', 'lisbonne'];

/**
 * Needs a non-empty list already in ascending order. The index is rounded down and capped at the
 * last element: of 1,404 costs, a share of 0.99 picks index 1389.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

interface Figure {
  rate: number;
  p99: number;
  /**
   * Above zero when connections failed, timed out or were answered outside 2xx; quick refusals
   * would otherwise pass for a good rate.
   */
  failures: number;
}

/**
 * With `paths`, the connections work through that list; without it they repeat `url` itself.
 * Leaving out `perConnectionRate` lets each connection send again as soon as it has its answer.
 */
function load(
  url: string,
  connections: number,
  options: { paths?: string[]; headers?: Record<string, string>; seconds?: number; perConnectionRate?: number } = {},
): Promise<Figure> {
  return autocannon({
    url,
    connections,
    duration: options.seconds ?? SECONDS,
    headers: options.headers ?? {},
    workers: LOAD_WORKERS,
    ...(options.perConnectionRate ? { connectionRate: options.perConnectionRate } : {}),
    ...(options.paths ? { requests: options.paths.map((p) => ({ path: p })) } : {}),
  }).then((result) => ({ rate: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx }));
}

function row(name: string, figure: Figure): string {
  return `${name.padEnd(58)} ${figure.rate.toFixed(0).padStart(8)} ${figure.p99.toFixed(1).padStart(7)} ${String(figure.failures).padStart(8)}`;
}

async function main(): Promise<void> {
  // Loading first keeps the index build out of the suggestion timings below.
  const built = performance.now();
  loadPlaces();
  const buildMs = performance.now() - built;
  const costs: number[] = [];
  for (const language of ['fr', 'en'] as const) {
    // 676 starts and 26 typed inputs in two languages make 1,404 timings.
    for (const input of [...STARTS, ...TYPED]) {
      const began = performance.now();
      autocomplete(input, language);
      costs.push(performance.now() - began);
    }
  }
  // `percentile` and the maximum printed below both rely on this order.
  costs.sort((a, b) => a - b);

  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-bench-places-'));
  let child: ChildProcess | undefined;
  try {
    const storage = new SqliteStorage({ dataDir, uploadsDir: path.join(dataDir, 'uploads'), keepMailLinks: false });
    const user = await createTraveller(storage, { first_name: 'Ana', last_name: 'Bench' });
    const token = await login(storage, user.id);
    // The service process opens the same folder next, so the seeding connection is closed first.
    await storage.close();
    const starting = performance.now();
    // Port 0 lets the system pick a free port, and `service.url` carries the result. The load
    // comes from a single address, so the per-minute limit is raised far beyond what a run can
    // reach.
    const service = await startProcess(['server/src/main.ts'], { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PLACES_PER_MINUTE: '1000000000' }, SERVICE_LISTENING);
    const startMs = performance.now() - starting;
    child = service.child;
    // The inputs hold spaces, commas and accents, which must be encoded in a query string.
    const suggestions = [...TYPED, ...STARTS].map((input) => `/places/autocomplete?input=${encodeURIComponent(input)}&language=fr&key=vyra-dev`);
    const unread = `${service.url}/api/logged/users/unread?iduser=${user.id}`;
    const auth = { 'x-auth-token': token };

    // A one-second warm-up whose figures are dropped.
    await load(service.url, CONNECTIONS, { paths: suggestions, seconds: 1 });
    const busy = await load(service.url, CONNECTIONS, { paths: suggestions });
    const single = await load(service.url, 1, { paths: suggestions });
    const alone = await load(unread, LOGGED_IN_CONNECTIONS, { headers: auth });
    // The suggestions last one second longer than the poll, so the poll is under load until its
    // end. At 5 a second each, 100 connections ask for 500 a second.
    const [loggedIn, beside] = await Promise.all([
      load(unread, LOGGED_IN_CONNECTIONS, { headers: auth }),
      load(service.url, CONNECTIONS, { paths: suggestions, seconds: SECONDS + 1, perConnectionRate: TYPING_RATE }),
    ]);
    const [saturated, flood] = await Promise.all([
      load(unread, LOGGED_IN_CONNECTIONS, { headers: auth }),
      load(service.url, CONNECTIONS, { paths: suggestions, seconds: SECONDS + 1 }),
    ]);

    console.log(`\nCity suggestions (${os.cpus().length} cores, Node ${process.version})`);
    console.log(`index built in ${buildMs.toFixed(0)} ms; the service up (started to listening) in ${startMs.toFixed(0)} ms`);
    console.log(
      `one suggestion worked out, ${costs.length} inputs: median ${percentile(costs, 0.5).toFixed(3)} ms, p99 ${percentile(costs, 0.99).toFixed(3)} ms, max ${costs.at(-1)!.toFixed(3)} ms`,
    );
    console.log(`${'over HTTP'.padEnd(58)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)} failures`);
    console.log(row(`suggestions, ${CONNECTIONS} connections`, busy));
    console.log(row('suggestions, 1 connection', single));
    console.log(row(`unread poll, ${LOGGED_IN_CONNECTIONS} connections, alone`, alone));
    console.log(row(`unread poll, beside ${CONNECTIONS} connections typing`, loggedIn));
    console.log(`${`  the suggestions they asked (${TYPING_RATE} a second each)`.padEnd(58)} ${beside.rate.toFixed(0).padStart(8)} ${'-'.padStart(7)} ${String(beside.failures).padStart(8)}`);
    console.log(row(`unread poll, beside ${CONNECTIONS} connections asking without pause`, saturated));
    console.log(row('  the suggestions they asked', flood));
    // The divisor is at least 1 ms, so a p99 of 0 alone cannot divide by zero: 3 ms beside 0 ms
    // prints 3.00.
    console.log(`unread p99 beside typing / alone: ${(loggedIn.p99 / Math.max(alone.p99, 1)).toFixed(2)}`);
    console.log('Goal: one suggestion p99 under 1 ms; the unread p99 beside typing within 2 × its p99 alone.');
    console.log('(Asking without pause fills the one thread, as a flood of any route would; the per-address limit is off here.)');
  } finally {
    // Still undefined when the seeding or the start failed.
    if (child) {
      child.kill('SIGTERM');
      // Waits for the exit so that the folder is not removed under a running service.
      if (child.exitCode === null) await new Promise((resolve) => child!.once('exit', resolve));
    }
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
