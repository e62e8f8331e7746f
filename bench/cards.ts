// Card redraw costs in Chromium with the CPU slowed 4x: building and showing a page of 4 cards, and a
// card removal on a pager of 10 full pages (cards gone, pages emptied, the page fetch sent). Each is
// the median of 20 runs, timed in the page up to a forced style and layout; the target is one frame.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import playwrightConfig from '../playwright.config';
import { createTraveller, login } from '../server/src/demo/world';
import { startService } from '../server/src/start';
import { median } from './lib/median';
import { ensureTestBuild, TEST_BUILD } from './lib/testBuild';

const RUNS = 20;
const CPU_RATE = 4;
const FRAME_MS = 16;
const PAGES = 10;



interface ListAnswerScript {
  status: number;
  total: number;
  totalpage: number;
  currentpage: number;
  data: Record<string, string | number>[];
}

interface BenchList {
  showFullAnswer(answer: ListAnswerScript): void;
  insertPageAnswer(page: number, answer: ListAnswerScript): void;
  remove(id: string): boolean;
}

/** One page of a pager of `pages` full pages, with travellers made up for it. */
function pageAnswer(page: number, pages: number, firstId: number): ListAnswerScript {
  return {
    status: 200,
    total: pages * 4,
    totalpage: pages,
    currentpage: page,
    data: Array.from({ length: 4 }, (_, i) => ({
      id: firstId + i,
      first_name: `Voyageuse${firstId + i}`,
      last_name: 'Benchmark',
      image: '',
      destination: 'Lisbonne',
      interested: 'share_taxi,museum,photo',
      language: 'fr,en,de',
    })),
  };
}

/** Fills the page in view, emptied first, with an answer of 4 travellers and lays it out. */
function timeBuildAndShow(page: Page, run: number): Promise<number> {
  return page.evaluate((answer) => {
    const list = (window as unknown as { vyraListInView: () => BenchList }).vyraListInView();
    const area = document.querySelector<HTMLElement>('.view-main .page-current .traveller-list')!;
    list.insertPageAnswer(1, { ...answer, data: [] });
    void area.offsetHeight;
    const start = performance.now();
    list.insertPageAnswer(1, answer);
    void area.offsetHeight;
    return performance.now() - start;
  }, pageAnswer(1, PAGES, 100_000 + run * 4));
}

/** Rebuilds a pager of full pages, then times the removal of a card of page 1 and its layout. */
function timeRemoval(page: Page): Promise<number> {
  const answers = Array.from({ length: PAGES }, (_, i) => pageAnswer(i + 1, PAGES, (i + 1) * 10));
  return page.evaluate((pages) => {
    const list = (window as unknown as { vyraListInView: () => BenchList }).vyraListInView();
    const area = document.querySelector<HTMLElement>('.view-main .page-current .traveller-list')!;
    list.showFullAnswer(pages[0]!);
    pages.slice(1).forEach((answer, i) => list.insertPageAnswer(i + 2, answer));
    void area.offsetHeight;
    const start = performance.now();
    list.remove(String(pages[0]!.data[1]!.id));
    void area.offsetHeight;
    return performance.now() - start;
  }, answers);
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.preloader-modal') === null);
}

async function main(): Promise<void> {
  await ensureTestBuild();
  const dataDir = await mkdtemp(join(tmpdir(), 'vyra-bench-cards-'));
  const service = await startService({ dataDir, staticDir: TEST_BUILD, port: 0, host: '127.0.0.1' });
  let browser: Browser | undefined;
  try {
    const me = await createTraveller(service.storage, { first_name: 'Bench', last_name: 'User', destination: 'Lisbonne' });
    for (let i = 1; i <= PAGES * 4; i++) {
      await createTraveller(service.storage, { first_name: `Voyageur${i}`, last_name: 'Seed', destination: 'Lisbonne', interested: 'share_taxi,museum,photo', language: 'fr,en,de' });
    }
    const store = { iduser: String(me.id), api_token: await login(service.storage, me.id), img_user: '' };

    browser = await chromium.launch({
      executablePath: playwrightConfig.use?.launchOptions?.executablePath,
      args: playwrightConfig.use?.launchOptions?.args,
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    const page = await context.newPage();
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, store);
    await page.goto(service.url);
    await page.waitForSelector('.view-main .page-current[data-name="dashboard"] .swiper-slide-active .traveller-card');
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

    const builds: number[] = [];
    const removals: number[] = [];
    // One of each first, so that the code is compiled before it is timed.
    await timeBuildAndShow(page, -1);
    await timeRemoval(page);
    await settle(page);
    for (let run = 0; run < RUNS; run++) {
      builds.push(await timeBuildAndShow(page, run));
      removals.push(await timeRemoval(page));
      await settle(page);
    }

    console.log(`Card redraws in Chromium, CPU slowed ${CPU_RATE}x, median of ${RUNS} (target under ${FRAME_MS} ms, one frame)`);
    for (const [label, values] of [
      ['build and show a page of 4 cards', builds],
      [`card removal on a ${PAGES}-page pager`, removals],
    ] as const) {
      const figure = median(values);
      console.log(`  ${label.padEnd(40)} ${figure.toFixed(2).padStart(7)} ms   ${figure < FRAME_MS ? 'within' : 'OVER'} the target   (max ${Math.max(...values).toFixed(2)} ms)`);
    }
  } finally {
    await browser?.close();
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
