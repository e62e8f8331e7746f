// First use in Chromium: first contentful paint and the moment "Connexion" can be tapped, cold (a
// fresh browser profile) and warm (the same profile again, its cache and offline copy filled),
// for VYRA beside a static HTML page of the same home content (as built, and with its full style
// sheet in the head, as a page without inline rules would have it) and a bare UI-kit page, all served
// the way the service serves the app (precompressed, with its cache headers). Measured without
// throttling, then at 4x CPU slowdown on a slow link (400 ms round trip, 400 kbit/s). The slow link
// is a shaping proxy that every byte goes through, the service worker's fetches included, so a
// first visit's offline copy competes with the page as it would on a real link. On that link it
// also measures when the login screen is shown if "Connexion" is tapped as soon as it works, and
// the bytes of a first visit, its offline copy included, beside the page's own bytes. VYRA's page
// takes a tap on "Connexion" before its router runs and hands it over then: both moments are
// reported, and the login screen for a tap at each. The slow link at 4x CPU is measured again over
// HTTPS with HTTP/2 (a throwaway certificate the browser accepts by its key), as a deployed service
// is reached, for VYRA and the two static pages served the same way, cold: over HTTP/2 every file
// shares the page's one connection instead of opening more.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Server as TlsServer } from 'node:tls';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import { build } from 'vite';
import { precompress } from '../build/precompress';
import playwrightConfig from '../playwright.config';
import { appFiles } from '../server/src/appFiles';
import { STREAMS_PER_SESSION } from '../server/src/connections';
import { smallRecords } from '../server/src/tls-records';
import { throwawayCertificate, type ThrowawayCertificate } from '../server/test/certificate';
import { median } from './lib/median';
import { shapedLink, type ShapedLink } from './lib/shapedLink';

const LOADS = 5;
const SLOW_LINK = { latency: 400, kbits: 400 };
/** A first visit is over once the link has carried nothing for this long. */
const SETTLED_MS = 2000;
/** When the login screen was shown on this link before the first load was reworked. */
const LOGIN_SHOWN_BEFORE_MS = 6200;
const VIEWPORT = { width: 390, height: 844 };
type Protocol = 'HTTP/1.1' | 'HTTP/2';
const CONDITIONS = [
  { label: 'no throttling', cpu: 1, network: undefined, protocol: 'HTTP/1.1', warm: true },
  { label: '4x CPU, slow link (400 ms, 400 kbit/s, shaping proxy)', cpu: 4, network: SLOW_LINK, protocol: 'HTTP/1.1', warm: true },
  { label: '4x CPU, slow link (400 ms, 400 kbit/s, shaping proxy), HTTPS with HTTP/2, cold', cpu: 4, network: SLOW_LINK, protocol: 'HTTP/2', warm: false },
] as const;
type Condition = (typeof CONDITIONS)[number];

interface Subject {
  name: string;
  /** The path under the subject's origin. */
  path: string;
  origin: Origin;
  /** When the home page's login control works: VYRA and the kit page mark it, a static link works once painted. */
  tappable: 'home-ready' | 'first-paint';
}

/** A server, reached directly or through its slow link. */
interface Origin {
  direct: string;
  link: ShapedLink;
}

const urlOf = (subject: Subject, condition: Condition) => `${condition.network ? subject.origin.link.url : subject.origin.direct}${subject.path}`;

interface Load {
  paint: number;
  tappable: number;
  /** When a tap on "Connexion" is taken (painted, and the page's own script listens); NaN where no script takes it. */
  tapTaken: number;
  bytes: number;
}

/**
 * Serves `root` as the service serves the app: in clear over HTTP/1.1, or over TLS with HTTP/2
 * (HTTP/1.1 by ALPN), in records of one packet.
 */
async function serve(root: string, certificate?: ThrowawayCertificate): Promise<{ url: string; close: () => Promise<void> }> {
  const server = certificate
    ? (Fastify({
        logger: false,
        forceCloseConnections: true,
        http2: true,
        https: {
          allowHTTP1: true,
          cert: await readFile(certificate.certFile),
          key: await readFile(certificate.keyFile),
          settings: { maxConcurrentStreams: STREAMS_PER_SESSION },
        },
      }) as unknown as FastifyInstance<Server, IncomingMessage, ServerResponse>)
    : Fastify({ logger: false, forceCloseConnections: true });
  if (certificate) smallRecords(server.server as unknown as TlsServer);
  await appFiles(server, root);
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return { url: address, close: () => server.close() };
}

async function writeCompressed(file: string, text: string): Promise<void> {
  await writeFile(file, text);
  await writeFile(`${file}.br`, await promisify(zlib.brotliCompress)(text));
  await writeFile(`${file}.gz`, await promisify(zlib.gzip)(text));
}

/**
 * The built home page without any script, in two forms: as built (the rules of the first paint
 * inline, the full style sheet at the end), and with the full style sheet in the head instead.
 */
async function writeStaticPages(appDir: string): Promise<void> {
  const html = (await readFile(join(appDir, 'index.html'), 'utf8'))
    .replace(/<script\b[^>]*>\s*<\/script>/g, '')
    // The app's preloads, as links or as the page's script that adds them.
    .replace(/<link rel="(modulepreload|preload)"[^>]*>/g, '')
    .replace(/<script>[\s\S]*?<\/script>/g, (script) => (script.includes('preload') ? '' : script))
    // The app switches its full sheet on from its script; these pages have it on from the start.
    .replace(/ disabled data-full-sheet/g, '');
  await writeCompressed(join(appDir, 'static.html'), html);
  const sheet = /<link rel="stylesheet"[^>]*>/.exec(html)?.[0] ?? '';
  const withSheet = html.replace(/<style>[\s\S]*?<\/style>/g, '').replace(sheet, '').replace('</head>', `${sheet}</head>`);
  await writeCompressed(join(appDir, 'static-sheet.html'), withSheet);
}

/** The network is shaped by the link; the browser only slows its CPU. */
async function throttle(context: BrowserContext, page: Page, condition: Condition): Promise<void> {
  if (condition.cpu === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
}

/** Waits until the link has been quiet for a while: what the visit fetches has all arrived. */
async function settled(link: ShapedLink): Promise<void> {
  while (link.idleFor() < SETTLED_MS) await new Promise((resolve) => setTimeout(resolve, 100));
}

/** A fresh profile on a link of its own: nothing cached, nothing in flight from the load before. */
async function freshContext(browser: Browser, subject: Subject, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  await settled(subject.origin.link);
  subject.origin.link.reset();
  return browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR', ...options });
}

/** Loads the page and reads its figures once the login control can be tapped. */
async function measure(page: Page, subject: Subject, condition: Condition, reload: boolean): Promise<Load> {
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(urlOf(subject, condition), { waitUntil: 'commit' });
  const mark = subject.tappable === 'home-ready' ? 'home-ready' : 'first-contentful-paint';
  await page.waitForFunction(
    ([name, needsPaint]) => performance.getEntriesByName(name).length > 0 && (!needsPaint || performance.getEntriesByType('paint').length > 0),
    [mark, subject.name !== 'bare UI kit'] as const,
    { timeout: 120_000, polling: 20 },
  );
  return page.evaluate((name) => {
    // The bare kit page's page is empty: it paints nothing, so it has no paint figure.
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const tappable = Math.max(Number.isNaN(paint) ? 0 : paint, performance.getEntriesByName(name)[0]!.startTime);
    const taken = performance.getEntriesByName('tap-taken')[0]?.startTime;
    const tapTaken = taken === undefined || Number.isNaN(paint) ? Number.NaN : Math.max(paint, taken);
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    // A file preloaded on an early hint is timed with no transfer size: its body counts.
    const bytes = entries.reduce((sum, entry) => sum + (entry.initiatorType === 'early-hints' ? entry.transferSize || entry.encodedBodySize : entry.transferSize), 0);
    return { paint, tappable, tapTaken, bytes };
  }, mark);
}

async function cold(browser: Browser, subject: Subject, condition: Condition): Promise<Load> {
  const context = await freshContext(browser, subject);
  try {
    const page = await context.newPage();
    await throttle(context, page, condition);
    return await measure(page, subject, condition, false);
  } finally {
    await context.close();
  }
}

/** One profile: a first visit (whose offline copy, if any, is let finish), then warm reloads. */
async function warm(browser: Browser, subject: Subject, condition: Condition): Promise<Load[]> {
  const context = await freshContext(browser, subject);
  try {
    const page = await context.newPage();
    await throttle(context, page, condition);
    await measure(page, subject, condition, false);
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return;
      await navigator.serviceWorker.ready;
    });
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await measure(page, subject, condition, true));
    return loads;
  } finally {
    await context.close();
  }
}

/**
 * A cold load on the slow link where "Connexion" is tapped the moment it works, as the page's own
 * script takes it (`tap-taken`) or as the kit's router does (`home-ready`): when the login screen is shown.
 */
async function loginShown(browser: Browser, subject: Subject, condition: Condition, tapAt: 'tap-taken' | 'home-ready'): Promise<number> {
  const context = await freshContext(browser, subject);
  try {
    const page = await context.newPage();
    await throttle(context, page, condition);
    await page.goto(urlOf(subject, condition), { waitUntil: 'commit' });
    return await page.evaluate(
      (mark) =>
        new Promise<number>((resolve) => {
          const tap = setInterval(() => {
            if (performance.getEntriesByName(mark).length === 0 || performance.getEntriesByType('paint').length === 0) return;
            clearInterval(tap);
            document.querySelector<HTMLElement>('.view-main > .page[data-name="home"] a[href="/login"]')!.click();
            const shown = setInterval(() => {
              const login = document.querySelector('.view-main .page-current[data-name="login"]');
              if (!login?.querySelector('input[name="email"]') || !login.querySelector('.navbar .title')?.textContent) return;
              clearInterval(shown);
              resolve(performance.now());
            }, 10);
          }, 10);
        }),
      tapAt,
    );
  } finally {
    await context.close();
  }
}

/**
 * The bytes the link carries towards the browser for one cold visit, until it has been quiet for a
 * while: with the service worker (the page and its offline copy) or without it (the page's own).
 */
async function visitBytes(browser: Browser, subject: Subject, condition: Condition, serviceWorkers: 'allow' | 'block'): Promise<number> {
  const context = await freshContext(browser, subject, { serviceWorkers });
  try {
    const page = await context.newPage();
    await throttle(context, page, condition);
    await measure(page, subject, condition, false);
    if (serviceWorkers === 'allow') {
      await page.evaluate(async () => {
        if ('serviceWorker' in navigator) await navigator.serviceWorker.ready;
      });
    }
    await settled(subject.origin.link);
    return subject.origin.link.bytesDown();
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(0)).padStart(8);

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'vyra-first-use-'));
  const appDir = join(work, 'app');
  const kitDir = join(work, 'kit');
  const servers: { close: () => Promise<void> }[] = [];
  const origin = async (root: string, certificate?: ThrowawayCertificate): Promise<Origin> => {
    const server = await serve(root, certificate);
    const link = await shapedLink(server.url, SLOW_LINK);
    servers.push(link, server);
    return { direct: server.url, link };
  };
  const browsers: Browser[] = [];
  const launch = async (extraArgs: string[]): Promise<Browser> => {
    const browser = await chromium.launch({
      executablePath: playwrightConfig.use?.launchOptions?.executablePath,
      args: [...(playwrightConfig.use?.launchOptions?.args ?? []), ...extraArgs],
    });
    browsers.push(browser);
    return browser;
  };
  try {
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    await writeStaticPages(appDir);
    await build({
      configFile: false,
      root: resolve('bench/reference'),
      base: './',
      logLevel: 'warn',
      plugins: [precompress()],
      build: { outDir: kitDir, emptyOutDir: true, target: 'es2022' },
    });
    const appSubjects = (app: Origin): Subject[] => [
      { name: 'VYRA', path: '/', origin: app, tappable: 'home-ready' },
      { name: 'static page', path: '/static.html', origin: app, tappable: 'first-paint' },
      { name: 'static, sheet', path: '/static-sheet.html', origin: app, tappable: 'first-paint' },
    ];
    const certificate = await throwawayCertificate(work);
    // The browser over TLS accepts the throwaway certificate by its key alone, so the page's origin
    // stays secure and its service worker registers.
    const over: Record<Protocol, { browser: Browser; subjects: Subject[] }> = {
      'HTTP/1.1': {
        browser: await launch([]),
        subjects: [...appSubjects(await origin(appDir)), { name: 'bare UI kit', path: '/', origin: await origin(kitDir), tappable: 'home-ready' }],
      },
      'HTTP/2': {
        browser: await launch([`--ignore-certificate-errors-spki-list=${certificate.spkiHash}`]),
        subjects: appSubjects(await origin(appDir, certificate)),
      },
    };
    console.log(`First use in Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, medians of ${LOADS} loads (ms from navigation start)`);
    for (const condition of CONDITIONS) {
      const { browser, subjects } = over[condition.protocol];
      console.log(`\n${condition.label}`);
      console.log(`${''.padEnd(13)} ${'paint'.padStart(8)} ${'tappable'.padStart(8)} ${'warm pnt'.padStart(8)} ${'warm tap'.padStart(8)} ${'cold KB'.padStart(8)}`);
      const figures = new Map<string, { paint: number; tappable: number; tapTaken: number }>();
      for (const subject of subjects) {
        await cold(browser, subject, condition);
        const colds: Load[] = [];
        for (let i = 0; i < LOADS; i++) colds.push(await cold(browser, subject, condition));
        const warms = condition.warm ? await warm(browser, subject, condition) : [];
        const paint = median(colds.map((load) => load.paint));
        const tappable = median(colds.map((load) => load.tappable));
        figures.set(subject.name, { paint, tappable, tapTaken: median(colds.map((load) => load.tapTaken)) });
        console.log(
          `${subject.name.padEnd(13)} ${ms(paint)} ${ms(tappable)} ${ms(median(warms.map((load) => load.paint)))} ${ms(
            median(warms.map((load) => load.tappable)),
          )} ${(median(colds.map((load) => load.bytes)) / 1024).toFixed(1).padStart(8)}`,
        );
      }
      const ours = figures.get('VYRA')!;
      for (const name of ['static page', 'static, sheet']) {
        const plain = figures.get(name)!;
        console.log(
          `VYRA / ${name}: first paint ${(ours.paint / plain.paint).toFixed(2)}x (goal 1.5x), tappable ${(ours.tappable / plain.tappable).toFixed(2)}x${
            condition.cpu === 4 ? ' (goal 2x)' : ''
          }`,
        );
      }
      if (!condition.network) continue;
      console.log(`cold first paint on the slow link: ${ours.paint.toFixed(0)} ms (goal under 3000 ms)`);
      const withSheet = figures.get('static, sheet')!;
      const besideSheet = (moment: number) => `${moment.toFixed(0)} ms, ${(moment / withSheet.tappable).toFixed(2)}x the static page with its sheet in the head (goal 1.1x)`;
      console.log(`a tap on "Connexion" is taken: ${besideSheet(ours.tapTaken)}`);
      console.log(`the kit's router runs: ${besideSheet(ours.tappable)}`);
      const vyra = subjects[0]!;
      for (const [tapAt, moment] of [
        ['tap-taken', 'the tap is taken'],
        ['home-ready', 'the router runs'],
      ] as const) {
        const shown: number[] = [];
        for (let i = 0; i < LOADS; i++) shown.push(await loginShown(browser, vyra, condition, tapAt));
        const login = median(shown);
        console.log(
          `login screen shown, "Connexion" tapped as soon as ${moment}: ${login.toFixed(0)} ms, ${(login / LOGIN_SHOWN_BEFORE_MS).toFixed(2)}x of ${(LOGIN_SHOWN_BEFORE_MS / 1000).toFixed(1)} s (goal 0.6x)`,
        );
      }
      const page: number[] = [];
      const visit: number[] = [];
      for (let i = 0; i < 3; i++) {
        page.push(await visitBytes(browser, vyra, condition, 'block'));
        visit.push(await visitBytes(browser, vyra, condition, 'allow'));
      }
      const [pageBytes, visitTotal] = [median(page), median(visit)];
      console.log(
        `first visit on the wire: ${kib(visitTotal)} with the offline copy, the page's own ${kib(pageBytes)}: ${(visitTotal / pageBytes).toFixed(2)}x (goal 1.3x)`,
      );
    }
  } finally {
    for (const browser of browsers) await browser.close();
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
