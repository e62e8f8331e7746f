// The home page's start time in Chromium: from navigation start to the end of the home page's
// page-start hook (the `home-ready` mark), over cold loads, beside a reference page that holds the
// UI kit's core with one view and one empty page, measured in the same run and the same way.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { chromium, type Browser } from '@playwright/test';
import Fastify from 'fastify';
import { build } from 'vite';
import playwrightConfig from '../playwright.config';
import { median } from './lib/median';

const LOADS = 10;
const BUDGET_RATIO = 1.3;
const THROTTLING = [1, 4] as const;
const VIEWPORT = { width: 390, height: 844 };

async function serve(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = Fastify({ logger: false, forceCloseConnections: true });
  await server.register(fastifyStatic, { root, index: 'index.html' });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return { url: `${address}/`, close: () => server.close() };
}

/** One cold load: a fresh context, so nothing is cached from the load before. */
async function loadOnce(browser: Browser, url: string, cpuRate: number): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('home-ready').length > 0, undefined, { timeout: 30_000 });
    return await page.evaluate(() => performance.getEntriesByName('home-ready')[0]!.startTime);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'vyra-startup-'));
  const appDir = join(work, 'app');
  const referenceDir = join(work, 'reference');
  const servers: { close: () => Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    await build({
      configFile: false,
      root: resolve('bench/reference'),
      base: './',
      logLevel: 'warn',
      build: { outDir: referenceDir, emptyOutDir: true, target: 'es2022' },
    });
    const app = await serve(appDir);
    const reference = await serve(referenceDir);
    servers.push(app, reference);

    browser = await chromium.launch({
      executablePath: playwrightConfig.use?.launchOptions?.executablePath,
      args: playwrightConfig.use?.launchOptions?.args,
    });

    console.log(`Home page start in Chromium (navigation start → end of the home page-start hook), median of ${LOADS} cold loads`);
    console.log(`${''.padEnd(16)} ${'VYRA ms'.padStart(9)} ${'reference ms'.padStart(13)} ${'ratio'.padStart(7)}   budget ${BUDGET_RATIO}x`);
    for (const rate of THROTTLING) {
      // One load of each first, so the browser's own start-up costs count in neither.
      await loadOnce(browser, app.url, rate);
      await loadOnce(browser, reference.url, rate);
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        ours.push(await loadOnce(browser, app.url, rate));
        theirs.push(await loadOnce(browser, reference.url, rate));
      }
      const ratio = median(ours) / median(theirs);
      const label = rate === 1 ? 'no throttling' : `${rate}x CPU slowdown`;
      console.log(
        `${label.padEnd(16)} ${median(ours).toFixed(1).padStart(9)} ${median(theirs).toFixed(1).padStart(13)} ${`${ratio.toFixed(2)}x`.padStart(7)}   ${
          ratio <= BUDGET_RATIO ? 'within' : 'OVER'
        }`,
      );
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
