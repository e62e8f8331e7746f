// Chat refresh costs in Chromium with the CPU slowed 4x, on a conversation of 500 messages: an
// answer equal to the one shown, an answer with one message more, and (as the reference) drawing
// all 500 bubbles anew. Each is the median of 20 runs, timed in the page from the answer's JSON text
// to a forced style and layout. The bubbles are held in groups of 50; the same figures with the
// bubbles side by side in one list show what the grouping saves. Last, the bytes an
// open, idle chat of 200 messages costs on the wire per minute, measured over 15 s.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import playwrightConfig from '../playwright.config';
import { createTraveller, encodeMessage, login, makeContacts } from '../server/src/demo/world';
import { startService, type RunningService } from '../server/src/start';
import { median } from './lib/median';
import { ensureTestBuild, TEST_BUILD } from './lib/testBuild';

const RUNS = 20;
const CPU_RATE = 4;
const MESSAGES = 500;
const IDLE_MESSAGES = 200;
const IDLE_SECONDS = 15;



const TEXTS = ['ok', 'On se retrouve à la porte B12 ?', 'Super, merci beaucoup ! 😊', 'Je serai à Lisbonne la semaine prochaine, tu connais un bon endroit pour manger près de Belém ? 50% off & <b>more</b>'];

/** A conversation answer as the service sends it, `count` messages long, the two sides taking turns. */
function answerJson(count: number, me: number, other: number): string {
  const data = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    id_chat: 1,
    user_id: i % 3 === 0 ? me : other,
    message: encodeMessage(`${TEXTS[i % TEXTS.length]} #${i}`),
    created_at: '2026-01-01T10:00:00.000Z',
  }));
  return JSON.stringify({ status: 200, data, total: count, totalpage: Math.ceil(count / 4), currentpage: 1 });
}

/** Times drawing `json` in the page up to a forced style and layout. */
function timeDraw(page: Page, json: string): Promise<number> {
  return page.evaluate((text) => {
    const list = document.querySelector<HTMLElement>('.view-main .page-current .chat-bubbles')!;
    void list.offsetHeight;
    const start = performance.now();
    window.vyraChatInView!.draw(text);
    void list.offsetHeight;
    return performance.now() - start;
  }, json);
}

async function openChat(browser: Browser, service: RunningService, me: number, other: number, messages: number): Promise<{ page: Page; close(): Promise<void> }> {
  const chat = await service.storage.conversations.openConversation(me, other);
  for (let i = 0; i < messages; i++) await service.storage.conversations.addMessage(i % 3 === 0 ? me : other, chat, encodeMessage(`${TEXTS[i % TEXTS.length]} #${i}`));
  const token = await login(service.storage, me);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  const page = await context.newPage();
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, { iduser: String(me), api_token: token, img_user: '' });
  await page.goto(service.url);
  await page.waitForSelector('.view-main .page-current[data-name="dashboard"]');
  await page.locator('.view-main .page-current .badge-icon-messages').click();
  await page.locator('.view-main .page-current .conversation-open').first().click();
  await page.waitForFunction((count) => document.querySelectorAll('.view-main .page-current .chat-bubbles .message').length === count, messages);
  return { page, close: () => context.close() };
}

async function redrawFigures(page: Page, me: number, other: number, groupSize: number) {
  await page.evaluate((size) => window.vyraChatInView!.restart(size), groupSize);
  const full = answerJson(MESSAGES, me, other);
  await timeDraw(page, full);
  const unchanged: number[] = [];
  const oneMore: number[] = [];
  const rebuilt: number[] = [];
  const empty = answerJson(0, me, other);
  for (let run = 0; run < RUNS; run++) {
    await timeDraw(page, empty);
    rebuilt.push(await timeDraw(page, full));
    unchanged.push(await timeDraw(page, full));
    oneMore.push(await timeDraw(page, answerJson(MESSAGES + 1, me, other)));
    await timeDraw(page, empty);
    await timeDraw(page, full);
  }
  return { unchanged: median(unchanged), oneMore: median(oneMore), rebuilt: median(rebuilt) };
}

async function main(): Promise<void> {
  await ensureTestBuild();
  const dataDir = await mkdtemp(join(tmpdir(), 'vyra-bench-chat-'));
  const service = await startService({ dataDir, staticDir: TEST_BUILD, port: 0, host: '127.0.0.1' });
  let browser: Browser | undefined;
  try {
    const me = (await createTraveller(service.storage, { first_name: 'Bench', last_name: 'User' })).id;
    const other = (await createTraveller(service.storage, { first_name: 'Other', last_name: 'Side' })).id;
    const idle = (await createTraveller(service.storage, { first_name: 'Idle', last_name: 'Side' })).id;
    await makeContacts(service.storage, me, other);
    await makeContacts(service.storage, me, idle);
    browser = await chromium.launch({ executablePath: playwrightConfig.use?.launchOptions?.executablePath, args: playwrightConfig.use?.launchOptions?.args });

    const chat = await openChat(browser, service, me, other, MESSAGES);
    await chat.page.evaluate(() => window.vyraChatInView!.stopRefresh());
    const cdp = await chat.page.context().newCDPSession(chat.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const grouped = await redrawFigures(chat.page, me, other, 50);
    const flat = await redrawFigures(chat.page, me, other, Number.MAX_SAFE_INTEGER);
    await chat.close();

    console.log(`Chat refresh on ${MESSAGES} messages in Chromium, CPU slowed ${CPU_RATE}x, median of ${RUNS}`);
    const line = (label: string, figure: number, note: string) => console.log(`  ${label.padEnd(40)} ${figure.toFixed(2).padStart(8)} ms   ${note}`);
    const target = (figure: number, ms: number) => `${figure <= ms ? 'within' : 'OVER'} the ${ms} ms target`;
    const ratio = (figure: number, reference: number, of: string) => `${(figure / reference).toFixed(3)} of ${of}`;
    line('answer unchanged', grouped.unchanged, `${target(grouped.unchanged, 2)}, ${ratio(grouped.unchanged, grouped.rebuilt, 'drawing all anew')}`);
    line('one new message', grouped.oneMore, `${target(grouped.oneMore, 16)}, ${ratio(grouped.oneMore, grouped.rebuilt, 'drawing all anew')}`);
    line('all bubbles drawn anew (reference)', grouped.rebuilt, '');
    line('one new message, bubbles not grouped', flat.oneMore, ratio(flat.oneMore, grouped.oneMore, 'the grouped figure'));
    line('all drawn anew, bubbles not grouped', flat.rebuilt, ratio(flat.rebuilt, grouped.rebuilt, 'the grouped figure'));

    const idleChat = await openChat(browser, service, me, idle, IDLE_MESSAGES);
    const network = await idleChat.page.context().newCDPSession(idleChat.page);
    await network.send('Network.enable');
    const asked = new Map<string, number>();
    let bytes = 0;
    let fetches = 0;
    network.on('Network.requestWillBeSent', (event) => {
      if (!event.request.url.includes('/api/')) return;
      const headers = Object.entries(event.request.headers).reduce((sum, [k, v]) => sum + k.length + String(v).length + 4, 0);
      asked.set(event.requestId, `${event.request.method} ${new URL(event.request.url).pathname}${new URL(event.request.url).search} HTTP/1.1\r\n`.length + headers + 2);
    });
    network.on('Network.loadingFinished', (event) => {
      const sent = asked.get(event.requestId);
      if (sent === undefined) return;
      fetches += 1;
      bytes += sent + event.encodedDataLength;
    });
    await idleChat.page.waitForTimeout(IDLE_SECONDS * 1000);
    await idleChat.close();
    const perMinute = (bytes * 60) / IDLE_SECONDS;
    console.log(`Idle chat of ${IDLE_MESSAGES} messages, ${IDLE_SECONDS} s: ${fetches} requests, ${(perMinute / 1024).toFixed(1)} KiB per minute on the wire (requests and answers, headers included)`);
  } finally {
    await browser?.close();
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
