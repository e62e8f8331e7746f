// The chat in Chromium with the CPU slowed 4x.
// - Refresh costs on a conversation of 500 messages: an answer equal to the one shown, an answer
//   with one message more, and (as the reference) drawing all 500 bubbles anew (what is drawn at
//   once: the newest bubbles, the older groups coming in later tasks); each the median of 20 runs,
//   timed in the page from the answer's JSON text to a forced style and layout. The bubbles are held
//   in groups of 50; the same figures with the bubbles side by side in one list (all drawn at once)
//   show what the grouping saves.
// - Opening a chat of 500 messages from the conversations list (the app already started and a chat
//   opened once before): from the tap to the first frame that paints its newest bubble on screen,
//   beside a static snapshot of the same screen (its HTML as the app drew it, put into the same
//   page in one go and scrolled to its end) to the same frame; and the longest task of each.
//   Medians of 7.
// - An open, idle chat: the bytes it costs on the wire per minute, counted at the socket by a proxy
//   between the browser and the service (requests and answers with their headers, the unread poll
//   too, TLS records and HTTP/2 frames included), at 50 and 500 messages, measured over 15 s, as
//   built (the fetch sends back the version it holds and an unchanged conversation comes back
//   without a body) over HTTP/1.1 in clear and over HTTP/2 with TLS (a throwaway certificate the
//   browser is told to accept by its key), and with the version left out (the whole conversation
//   every time, as before). Over HTTP/1.1 in clear also at a host name (mapped to the same address):
//   the browser holds 127.0.0.1 for a secure origin and adds its fetch metadata and more encodings
//   there, which it sends to no other host in clear. And the main thread time one refresh costs at 500 messages, in both
//   ways, beside the same request sent bare from the page every 500 ms and the page's fetch call
//   alone (what any request costs the page, whatever the app does). The refresh fetches from a
//   worker: its thread's own time per fetch comes from a trace.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import playwrightConfig from '../playwright.config';
import { createTraveller, encodeMessage, login, makeContacts } from '../server/src/demo/world';
import { startService, type RunningService } from '../server/src/start';
import { throwawayCertificate } from '../server/test/certificate';
import { median } from './lib/median';
import { shapedLink, type ShapedLink } from './lib/shapedLink';
import { ensureTestBuild, TEST_BUILD } from './lib/testBuild';

const RUNS = 20;
const CPU_RATE = 4;
const MESSAGES = 500;
const OPENINGS = 7;
const IDLE_SIZES = [50, 500];
const IDLE_SECONDS = 15;
const POLL_COST_SECONDS = 10;
const TRACED_SECONDS = 5;
const VIEWPORT = { width: 390, height: 844 };

const TEXTS = ['ok', 'On se retrouve à la porte B12 ?', 'Super, merci beaucoup ! 😊', 'Je serai à Lisbonne la semaine prochaine, tu connais un bon endroit pour manger près de Belém ? 50% off & <b>more</b>'];
const textOf = (i: number) => `${TEXTS[i % TEXTS.length]} #${i}`;

/** A conversation answer as the service sends it, `count` messages long, the two sides taking turns. */
function answerJson(count: number, me: number, other: number): string {
  const data = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    id_chat: 1,
    user_id: i % 3 === 0 ? me : other,
    message: encodeMessage(textOf(i)),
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

interface Traveller {
  id: number;
  token: string;
}

/** A conversation of `messages` messages between `me` and a new contact named `name` Side. */
async function conversationWith(service: RunningService, me: Traveller, name: string, messages: number): Promise<{ other: number; newest: string }> {
  const other = (await createTraveller(service.storage, { first_name: name, last_name: 'Side' })).id;
  await makeContacts(service.storage, me.id, other);
  const chat = await service.storage.conversations.openConversation(me.id, other);
  for (let i = 0; i < messages; i++) await service.storage.conversations.addMessage(i % 3 === 0 ? me.id : other, chat, encodeMessage(textOf(i)));
  return { other, newest: textOf(messages - 1) };
}

/**
 * A fresh browser context on the conversations list. With `withoutVersion`, the conversation's
 * fetches go out without the version they hold, as they did before it was sent back: the browser
 * drops the header on its way out (the chat fetches from a worker, out of the page's reach; the
 * service's answers are `no-store`, so the browser has no copy to revalidate by itself either).
 */
async function onConversations(browser: Browser, service: RunningService, me: Traveller, withoutVersion = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  const page = await context.newPage();
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, { iduser: String(me.id), api_token: me.token, img_user: '' });
  if (withoutVersion) {
    await page.route('**/api/logged/messages/find**', (route) => {
      const { 'if-none-match': _version, ...headers } = route.request().headers();
      return route.continue({ headers });
    });
  }
  await page.goto(service.url);
  await page.waitForSelector('.view-main .page-current[data-name="dashboard"]');
  await page.locator('.view-main .page-current .badge-icon-messages').click();
  await page.waitForSelector('.view-main .page-current[data-name="messages"] .conversation-open');
  return { context, page };
}

const row = (page: Page, name: string) => page.locator('.view-main .page-current .conversation-row', { hasText: name }).locator('.conversation-open');

async function openAndWait(page: Page, name: string, messages: number): Promise<void> {
  await row(page, name).click();
  await page.waitForFunction((count) => document.querySelectorAll('.view-main .page-current[data-name="tchat"] .chat-bubbles .message').length === count, messages);
}

/**
 * In-page code: calls `done(ms)` after the first frame painted once the newest bubble (the last
 * one of the page `pageName`, holding `newest`) lies within the window, `ms` counted from `start`.
 */
const WATCH_NEWEST = `function watchNewest(pageName, newest, start, done) {
  const frame = () => {
    const pages = document.querySelectorAll('.view-main .page[data-name="' + pageName + '"]');
    const all = pages.length > 0 ? pages[pages.length - 1].querySelectorAll('.chat-bubbles .message') : [];
    const last = all[all.length - 1];
    const box = last && last.textContent === newest ? last.getBoundingClientRect() : undefined;
    if (box && box.top >= 0 && box.bottom <= innerHeight && box.height > 0) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now() - start);
      channel.port2.postMessage(0);
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

/** The longest task of the page's main thread in a trace, in ms. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  return Math.max(0, ...events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)).map((e) => (e.dur ?? 0) / 1000));
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
}

interface Opening {
  ms: number;
  longestTask: number;
}

/** Runs `action` (in-page source that ends by calling `done(ms)`) under a trace: how long it took, and its longest task. */
async function traced(browser: Browser, page: Page, action: string, newest: string, snapshot = ''): Promise<Opening> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const ms = await page.evaluate(
    ({ watch, action, newest, snapshot }) =>
      new Promise<number>((resolve) => {
        (new Function('newest', 'snapshot', 'done', `${watch}; ${action}`) as (n: string, s: string, d: (ms: number) => void) => void)(newest, snapshot, resolve);
      }),
    { watch: WATCH_NEWEST, action, newest, snapshot },
  );
  await page.waitForTimeout(500);
  return { ms, longestTask: longestTask(await browser.stopTracing()) };
}

/** A tap on the long conversation's row, until its newest bubble is painted. */
const OPEN_BY_TAP = `
  const start = performance.now();
  [...document.querySelectorAll('.view-main .page-current .conversation-row')]
    .find((row) => row.textContent.includes('Long Side'))
    .querySelector('.conversation-open')
    .click();
  watchNewest('tchat', newest, start, done);`;

/**
 * The chat screen's HTML put over the conversations list in one go, scrolled to its end, until its
 * newest bubble is painted: what showing the screen costs the browser, without the app.
 */
const SHOW_SNAPSHOT = `
  const start = performance.now();
  const view = document.querySelector('.view-main');
  view.insertAdjacentHTML('beforeend', snapshot);
  const scroller = view.lastElementChild.querySelector('.chat-content');
  scroller.scrollTop = scroller.scrollHeight;
  watchNewest('tchat-snapshot', newest, start, done);`;

async function openingFigures(browser: Browser, service: RunningService, me: Traveller): Promise<{ app: Opening[]; snapshot: Opening[] }> {
  const { newest } = await conversationWith(service, me, 'Long', MESSAGES);
  await conversationWith(service, me, 'Short', 3);
  const app: Opening[] = [];
  const snapshot: Opening[] = [];
  let snapshotHtml: string | undefined;
  const backToList = async (page: Page) => {
    await page.locator('.view-main .page-current [data-chat-back]').click();
    await page.waitForSelector('.view-main .page-current[data-name="messages"] .conversation-open');
    await page.waitForTimeout(300);
  };
  for (let run = 0; run < OPENINGS; run++) {
    const { context, page } = await onConversations(browser, service, me);
    // One chat opened and closed first: the chat's code and the kit's chat styles are in.
    await openAndWait(page, 'Short Side', 3);
    await backToList(page);
    await throttled(page);
    app.push(await traced(browser, page, OPEN_BY_TAP, newest));
    snapshotHtml ??= await page.evaluate(() =>
      document.querySelector('.view-main .page-current[data-name="tchat"]')!.outerHTML.replace('data-name="tchat"', 'data-name="tchat-snapshot"'),
    );
    await backToList(page);
    snapshot.push(await traced(browser, page, SHOW_SNAPSHOT, newest, snapshotHtml));
    await context.close();
  }
  return { app, snapshot };
}

/** The request headers the app itself sets; every other one is the browser's. */
const APP_HEADERS = new Set(['x-auth-token', 'if-none-match', 'content-type']);

/** A link as fast as the machine: it is there to count, not to shape. */
const COUNTING_LINK = { latency: 0, kbits: 10_000_000 };

/**
 * Counts what crosses the wire between the page and the service, at the socket (the page reaches
 * the service through a counting proxy): requests and answers with their headers, and over TLS
 * its records and the HTTP/2 frames. Beside it, the answered requests to the service and the
 * request headers the browser adds itself, as it reports them (before any header compression).
 */
async function wireCounter(page: Page, link: ShapedLink): Promise<{ totals(): { requests: number; bytes: number; browserHeaders: number } }> {
  const browserHeaders: number[] = [];
  // The headers as sent, the chat's worker's requests included (a page's own protocol session
  // sees only the page's).
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/api/')) return;
    void request.allHeaders().then((headers) => {
      const own = Object.entries(headers).filter(([name]) => !name.startsWith(':') && !APP_HEADERS.has(name.toLowerCase()));
      browserHeaders.push(own.reduce((sum, [k, v]) => sum + k.length + String(v).length + 4, 0));
    });
  });
  let requests = 0;
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/')) requests += 1;
  });
  link.reset();
  return {
    totals: () => ({
      requests,
      bytes: link.bytesUp() + link.bytesDown(),
      browserHeaders: browserHeaders.reduce((sum, one) => sum + one, 0) / Math.max(1, browserHeaders.length),
    }),
  };
}

/** A host name the browser resolves to 127.0.0.1 when launched with these arguments. */
const NAMED_HOST = 'vyra.test';
const NAMED_HOST_ARGS = [`--host-resolver-rules=MAP ${NAMED_HOST} 127.0.0.1`];

async function idleBytesPerMinute(browser: Browser, service: RunningService, me: Traveller, name: string, messages: number, withoutVersion: boolean, host?: string) {
  const link = await shapedLink(service.url, COUNTING_LINK);
  const url = new URL(link.url);
  if (host) url.hostname = host;
  const { context, page } = await onConversations(browser, { ...service, url: url.origin }, me, withoutVersion);
  await openAndWait(page, name, messages);
  await page.waitForTimeout(1000);
  const counter = await wireCounter(page, link);
  await page.waitForTimeout(IDLE_SECONDS * 1000);
  const { requests, bytes, browserHeaders } = counter.totals();
  await context.close();
  await link.close();
  return { requests, perMinute: (bytes * 60) / IDLE_SECONDS, perRequest: bytes / Math.max(1, requests), browserHeaders };
}

/** A traveller with the idle chats' conversations, on `service`. */
async function idleWorld(service: RunningService): Promise<Traveller> {
  const id = (await createTraveller(service.storage, { first_name: 'Idle', last_name: 'Reader' })).id;
  const me = { id, token: await login(service.storage, id) };
  for (const size of IDLE_SIZES) await conversationWith(service, me, `Idle${size}`, size);
  return me;
}

/**
 * The same service over HTTPS with HTTP/2, on a throwaway certificate, and a browser that accepts
 * that certificate's key alone.
 */
async function secureSetup(): Promise<{ service: RunningService; browser: Browser; me: Traveller; close(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vyra-bench-chat-tls-'));
  const certificate = await throwawayCertificate(dataDir);
  const service = await startService({ dataDir, staticDir: TEST_BUILD, port: 0, host: '127.0.0.1', tlsCertFile: certificate.certFile, tlsKeyFile: certificate.keyFile });
  const args = [...(playwrightConfig.use?.launchOptions?.args ?? []), `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`];
  const browser = await chromium.launch({ executablePath: playwrightConfig.use?.launchOptions?.executablePath, args });
  return {
    service,
    browser,
    me: await idleWorld(service),
    close: async () => {
      await browser.close();
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Task time of the threads named `thread` in a trace, in ms. */
function threadTime(trace: Buffer, thread: string): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[] }).traceEvents;
  const threads = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === thread).map((e) => `${e.pid}:${e.tid}`));
  return events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && threads.has(`${e.pid}:${e.tid}`)).reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
}

/**
 * Main thread time per refresh of an open chat at `CPU_RATE`: task time over a window with the
 * refresh running, less the same window without it, per fetch. As a reference, the same for a bare
 * fetch of the same address with the same headers every 500 ms from the page, its answer dropped:
 * what the browser itself takes for a request on the page's thread, whatever the app does with it;
 * and the fetch call alone, timed in the page around each bare call.
 * The refresh fetches from a worker, whose thread the page's metric does not count and the CPU
 * slowdown does not reach: with `withWorker`, its own time per fetch is read from a trace of a window
 * of the refresh (an idle worker runs no task, so the window needs no baseline).
 */
async function pollCost(browser: Browser, service: RunningService, me: Traveller, name: string, messages: number, withoutVersion: boolean, withWorker = false) {
  const { context, page } = await onConversations(browser, service, me, withoutVersion);
  await openAndWait(page, name, messages);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  const taskTime = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  let fetches = 0;
  let lastFind: { url: string; headers: Record<string, string> } | undefined;
  page.on('request', (request) => {
    if (!request.url().includes('/logged/messages/find')) return;
    fetches += 1;
    lastFind = { url: request.url(), headers: request.headers() };
  });
  const measure = async () => {
    await page.waitForTimeout(1000);
    const [start, fetchesBefore] = [await taskTime(), fetches];
    await page.waitForTimeout(POLL_COST_SECONDS * 1000);
    return { time: (await taskTime()) - start, fetches: fetches - fetchesBefore };
  };
  const workerTime = async () => {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const fetchesBefore = fetches;
    await page.waitForTimeout(TRACED_SECONDS * 1000);
    return threadTime(await browser.stopTracing(), 'DedicatedWorker thread') / Math.max(1, fetches - fetchesBefore);
  };
  const refreshing = await measure();
  const worker = withWorker ? await workerTime() : undefined;
  await page.evaluate(() => window.vyraChatInView!.stopRefresh());
  const quiet = await measure();
  await page.evaluate(({ url, headers }) => {
    const { 'if-none-match': version, 'x-auth-token': token } = headers;
    const calls: number[] = ((window as unknown as { fetchCalls: number[] }).fetchCalls = []);
    setInterval(() => {
      const start = performance.now();
      void fetch(url, { headers: { Accept: 'application/json', 'X-Auth-Token': token!, ...(version ? { 'If-None-Match': version } : {}) } });
      calls.push(performance.now() - start);
    }, 500);
  }, lastFind!);
  const bare = await measure();
  const fetchCall = median(await page.evaluate(() => (window as unknown as { fetchCalls: number[] }).fetchCalls));
  await context.close();
  return {
    refresh: (refreshing.time - quiet.time) / Math.max(1, refreshing.fetches),
    bareFetch: (bare.time - quiet.time) / Math.max(1, bare.fetches),
    fetchCall,
    worker,
  };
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

const line = (label: string, figure: string, note = '') => console.log(`  ${label.padEnd(44)} ${figure.padStart(12)}   ${note}`);
const ms = (figure: number) => `${figure.toFixed(2)} ms`;
const target = (figure: number, limit: number, unit = 'ms') => `${figure <= limit ? 'within' : 'OVER'} the ${limit} ${unit} target`;
const ratio = (figure: number, reference: number, of: string) => `${(figure / reference).toFixed(3)} of ${of}`;

async function main(): Promise<void> {
  await ensureTestBuild();
  const dataDir = await mkdtemp(join(tmpdir(), 'vyra-bench-chat-'));
  const service = await startService({ dataDir, staticDir: TEST_BUILD, port: 0, host: '127.0.0.1' });
  let browser: Browser | undefined;
  try {
    const meId = (await createTraveller(service.storage, { first_name: 'Bench', last_name: 'User' })).id;
    const me = { id: meId, token: await login(service.storage, meId) };
    browser = await chromium.launch({ executablePath: playwrightConfig.use?.launchOptions?.executablePath, args: playwrightConfig.use?.launchOptions?.args });

    const { other: otherId } = await conversationWith(service, me, 'Redraw', MESSAGES);
    const { context, page } = await onConversations(browser, service, me);
    await openAndWait(page, 'Redraw Side', MESSAGES);
    await page.evaluate(() => window.vyraChatInView!.stopRefresh());
    await throttled(page);
    const grouped = await redrawFigures(page, me.id, otherId, 50);
    const flat = await redrawFigures(page, me.id, otherId, Number.MAX_SAFE_INTEGER);
    await context.close();
    console.log(`Chat refresh on ${MESSAGES} messages in Chromium, CPU slowed ${CPU_RATE}x, median of ${RUNS}`);
    line('answer unchanged', ms(grouped.unchanged), `${target(grouped.unchanged, 2)}, ${ratio(grouped.unchanged, grouped.rebuilt, 'drawing all anew')}`);
    line('one new message', ms(grouped.oneMore), `${target(grouped.oneMore, 16)}, ${ratio(grouped.oneMore, grouped.rebuilt, 'drawing all anew')}`);
    line('all drawn anew, at once (reference)', ms(grouped.rebuilt), 'the newest bubbles; the older groups come in later tasks');
    line('one new message, bubbles not grouped', ms(flat.oneMore), ratio(flat.oneMore, grouped.oneMore, 'the grouped figure'));
    line('all drawn anew at once, not grouped', ms(flat.rebuilt), ratio(flat.rebuilt, grouped.rebuilt, 'the grouped figure'));

    const opening = await openingFigures(browser, service, me);
    const appMs = median(opening.app.map((o) => o.ms));
    const staticMs = median(opening.snapshot.map((o) => o.ms));
    const appTask = median(opening.app.map((o) => o.longestTask));
    console.log(`Opening a chat of ${MESSAGES} messages, CPU slowed ${CPU_RATE}x, median of ${OPENINGS}`);
    line('tap to the newest bubble painted', ms(appMs), `${(appMs / staticMs).toFixed(2)}x the static snapshot (goal at most 1.3x)`);
    line('static snapshot, inserted to the same', ms(staticMs));
    line('longest task while opening', ms(appTask), `${appTask <= 50 ? 'within' : 'OVER'} 50 ms; worst of ${OPENINGS}: ${ms(Math.max(...opening.app.map((o) => o.longestTask)))}`);
    line('longest task of the static snapshot', ms(median(opening.snapshot.map((o) => o.longestTask))));

    console.log(`Idle chat, ${IDLE_SECONDS} s, bytes at the socket per minute (requests and answers with their headers, TLS and HTTP/2 framing included, the unread poll too)`);
    const secure = await secureSetup();
    const namedHostBrowser = await chromium.launch({
      executablePath: playwrightConfig.use?.launchOptions?.executablePath,
      args: [...(playwrightConfig.use?.launchOptions?.args ?? []), ...NAMED_HOST_ARGS],
    });
    try {
      for (const size of IDLE_SIZES) {
        const name = `Idle${size} Side`;
        await conversationWith(service, me, `Idle${size}`, size);
        const built = await idleBytesPerMinute(browser, service, me, name, size, false);
        const named = await idleBytesPerMinute(namedHostBrowser, service, me, name, size, false, NAMED_HOST);
        const overHttp2 = await idleBytesPerMinute(secure.browser, secure.service, secure.me, name, size, false);
        const whole = await idleBytesPerMinute(browser, service, me, name, size, true);
        const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
        line(
          `${size} messages, HTTP/1.1, version sent back`,
          kib(built.perMinute),
          `${target(built.perMinute / 1024, 60, 'KiB')}, ${ratio(built.perMinute, whole.perMinute, 'the whole answer each time')}; ${built.requests} requests of ${built.perRequest.toFixed(0)} B, ${built.browserHeaders.toFixed(0)} B of headers the browser sets itself`,
        );
        line(
          `${size} messages, the same at a host name`,
          kib(named.perMinute),
          `${target(named.perMinute / 1024, 60, 'KiB')}; ${named.requests} requests of ${named.perRequest.toFixed(0)} B, ${named.browserHeaders.toFixed(0)} B of headers the browser sets itself`,
        );
        line(
          `${size} messages, HTTP/2 + TLS, version sent back`,
          kib(overHttp2.perMinute),
          `${target(overHttp2.perMinute / 1024, 60, 'KiB')}, ${ratio(overHttp2.perMinute, built.perMinute, 'HTTP/1.1 in clear')}; ${overHttp2.requests} requests of ${overHttp2.perRequest.toFixed(0)} B`,
        );
        line(`${size} messages, HTTP/1.1, whole answer each time`, kib(whole.perMinute), `${whole.requests} requests of ${whole.perRequest.toFixed(0)} B`);
      }
    } finally {
      await namedHostBrowser.close();
      await secure.close();
    }
    const unchangedPoll = await pollCost(browser, service, me, 'Idle500 Side', 500, false, true);
    const wholePoll = await pollCost(browser, service, me, 'Idle500 Side', 500, true);
    console.log(`Main thread per refresh of an unchanged chat of 500 messages, CPU slowed ${CPU_RATE}x, over ${POLL_COST_SECONDS} s`);
    line('version sent back, answer without a body', ms(unchangedPoll.refresh), `${target(unchangedPoll.refresh, 3)}, ${ratio(unchangedPoll.refresh, wholePoll.refresh, 'the whole answer')}`);
    line('  the worker\'s own thread', ms(unchangedPoll.worker!), `per fetch, traced over ${TRACED_SECONDS} s, at full speed (the ${CPU_RATE}x slowdown is the page's thread only)`);
    line('  the same request from the page, dropped', ms(unchangedPoll.bareFetch), ratio(unchangedPoll.bareFetch, unchangedPoll.refresh, 'the refresh'));
    line('  the page\'s fetch call alone', ms(unchangedPoll.fetchCall), `${ratio(unchangedPoll.fetchCall, unchangedPoll.bareFetch, 'the request from the page')} (median of the calls, timed in the page)`);
    line('whole answer each time', ms(wholePoll.refresh));
  } finally {
    await browser?.close();
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
