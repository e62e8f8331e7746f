// First use in Chromium: first contentful paint and the moment "Connexion" can be tapped, cold (a
// fresh browser profile) and warm (the same profile again, its cache and offline copy filled),
// for VYRA beside a static HTML page of the same home content (as built, and with its full style
// sheet in the head, as a page without inline rules would have it) and a bare UI-kit page, all served
// the way the service serves the app (precompressed, with its cache headers). Measured without
// throttling, then at 4x CPU slowdown on a slow network (400 ms latency, 400 kbit/s), plus the
// bytes on the wire for a cold start.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Fastify from 'fastify';
import { build } from 'vite';
import { precompress } from '../build/precompress';
import playwrightConfig from '../playwright.config';
import { appFiles } from '../server/src/appFiles';
import { median } from './lib/median';

const LOADS = 5;
const VIEWPORT = { width: 390, height: 844 };
const CONDITIONS = [
  { label: 'no throttling', cpu: 1, network: undefined },
  { label: '4x CPU, slow network', cpu: 4, network: { latency: 400, kbits: 400 } },
] as const;
type Condition = (typeof CONDITIONS)[number];

interface Subject {
  name: string;
  url: string;
  /** When the home page's login control works: VYRA and the kit page mark it, a static link works once painted. */
  tappable: 'home-ready' | 'first-paint';
}

interface Load {
  paint: number;
  tappable: number;
  bytes: number;
}

async function serve(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = Fastify({ logger: false, forceCloseConnections: true });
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
    .replace(/<link rel="(modulepreload|preload)"[^>]*>/g, '');
  await writeCompressed(join(appDir, 'static.html'), html);
  const sheet = /<link rel="stylesheet"[^>]*>/.exec(html)?.[0] ?? '';
  const withSheet = html.replace(/<style>[\s\S]*?<\/style>/g, '').replace(sheet, '').replace('</head>', `${sheet}</head>`);
  await writeCompressed(join(appDir, 'static-sheet.html'), withSheet);
}

async function throttle(context: BrowserContext, page: Page, condition: Condition): Promise<void> {
  const cdp = await context.newCDPSession(page);
  if (condition.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.network) {
    const bytesPerSecond = (condition.network.kbits * 1000) / 8;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: condition.network.latency,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
}

/** Loads the page and reads its figures once the login control can be tapped. */
async function measure(page: Page, subject: Subject, reload: boolean): Promise<Load> {
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(subject.url, { waitUntil: 'commit' });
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
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return { paint, tappable, bytes: entries.reduce((sum, entry) => sum + entry.transferSize, 0) };
  }, mark);
}

async function cold(browser: Browser, subject: Subject, condition: Condition): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await throttle(context, page, condition);
    return await measure(page, subject, false);
  } finally {
    await context.close();
  }
}

/** One profile: a first visit (whose offline copy, if any, is let finish), then warm reloads. */
async function warm(browser: Browser, subject: Subject, condition: Condition): Promise<Load[]> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await throttle(context, page, condition);
    await measure(page, subject, false);
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return;
      await navigator.serviceWorker.ready;
    });
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await measure(page, subject, true));
    return loads;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(0)).padStart(8);

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'vyra-first-use-'));
  const appDir = join(work, 'app');
  const kitDir = join(work, 'kit');
  const servers: { close: () => Promise<void> }[] = [];
  let browser: Browser | undefined;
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
    const app = await serve(appDir);
    const kit = await serve(kitDir);
    servers.push(app, kit);
    const subjects: Subject[] = [
      { name: 'VYRA', url: `${app.url}/`, tappable: 'home-ready' },
      { name: 'static page', url: `${app.url}/static.html`, tappable: 'first-paint' },
      { name: 'static, sheet', url: `${app.url}/static-sheet.html`, tappable: 'first-paint' },
      { name: 'bare UI kit', url: `${kit.url}/`, tappable: 'home-ready' },
    ];

    browser = await chromium.launch({
      executablePath: playwrightConfig.use?.launchOptions?.executablePath,
      args: playwrightConfig.use?.launchOptions?.args,
    });
    console.log(`First use in Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, medians of ${LOADS} loads (ms from navigation start)`);
    for (const condition of CONDITIONS) {
      console.log(`\n${condition.label}`);
      console.log(`${''.padEnd(13)} ${'paint'.padStart(8)} ${'tappable'.padStart(8)} ${'warm pnt'.padStart(8)} ${'warm tap'.padStart(8)} ${'cold KB'.padStart(8)}`);
      const figures = new Map<string, { paint: number; tappable: number }>();
      for (const subject of subjects) {
        await cold(browser, subject, condition);
        const colds: Load[] = [];
        for (let i = 0; i < LOADS; i++) colds.push(await cold(browser, subject, condition));
        const warms = await warm(browser, subject, condition);
        const paint = median(colds.map((load) => load.paint));
        const tappable = median(colds.map((load) => load.tappable));
        figures.set(subject.name, { paint, tappable });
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
      if (condition.network) console.log(`cold first paint on the slow network: ${ours.paint.toFixed(0)} ms (goal under 3000 ms)`);
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
