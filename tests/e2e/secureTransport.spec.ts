/*
 * Runs the app against a service started with TLS and checks what depends on that transport: the
 * negotiated protocol, the service worker, the headers of the message poll and the early hint for
 * the main script. The service and the browser are started once and shared by both tests, while
 * each test opens and closes its own context. Network facts are gathered by listeners during the
 * chat and compared at its end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import playwrightConfig from '../../playwright.config';
import { createTraveller, encodeMessage, makeContacts, sendMessage } from '../../server/src/demo/world';
import { startService } from '../../server/src/start';
import { throwawayCertificate } from '../../server/test/certificate';
import { currentPage, expect, test, type RunningService } from './fixtures';

/**
 * Filled in by beforeAll in dependency order: the certificate is written into the directory, the
 * service reads its files, and the browser needs its key hash.
 */
let dataDir: string;
let service: RunningService;
let browser: Browser;

// The service over HTTPS on a throwaway certificate, and a browser that trusts that certificate's
// key alone (so the origin is secure and the service worker registers).
test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vyra-e2e-tls-'));
  const certificate = await throwawayCertificate(dataDir);
  // Port 0 lets the system choose a free port, so the tests take the address from service.url.
  service = await startService({ dataDir, staticDir: resolve('dist-test'), port: 0, host: '127.0.0.1', tlsCertFile: certificate.certFile, tlsKeyFile: certificate.keyFile });
  const launch = playwrightConfig.use?.launchOptions;
  // A browser launched by hand does not receive the configured launch options, so the executable
  // path and arguments are passed on here.
  browser = await chromium.launch({ executablePath: launch?.executablePath, args: [...(launch?.args ?? []), `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`] });
});

test.afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The directory goes last, once the
  // service that uses it has closed.
  await browser?.close();
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

test('over HTTPS with HTTP/2: login, the chat, a message sent and one received', async () => {
  const me = await createTraveller(service.storage, { first_name: 'Moi', last_name: 'Test' });
  const ann = await createTraveller(service.storage, { first_name: 'Ann', last_name: 'Test' });
  await makeContacts(service.storage, ann.id, me.id);
  await sendMessage(service.storage, ann.id, me.id, encodeMessage('bonjour'));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const protocols = new Set<string>();
  // Registered before the first navigation so that no API response is missed. A response without a
  // protocol adds an empty string, which would fail the comparison with h2.
  cdp.on('Network.responseReceived', (event) => {
    if (new URL(event.response.url).pathname.startsWith('/api/')) protocols.add(event.response.protocol ?? '');
  });
  const pollHeaders: Record<string, string>[] = [];
  page.on('request', (request) => {
    // allHeaders also reports headers the browser adds itself, but it is asynchronous, so the list
    // fills slightly after each request.
    if (request.url().includes('/logged/messages/find')) void request.allHeaders().then((headers) => pollHeaders.push(headers));
  });
  try {
    await page.goto(service.url);
    await page.locator('.page-current a[href="/login"]').click();
    await currentPage(page).locator('input[name="email"]').fill(me.email);
    await currentPage(page).locator('input[name="password"]').fill(me.password);
    await currentPage(page).getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForSelector('.view-main .page-current[data-name="dashboard"]');

    await currentPage(page).locator('.badge-icon-messages').click();
    await currentPage(page).locator('.conversation-row', { hasText: 'Ann Test' }).locator('.conversation-open').click();
    const chat = page.locator('.view-main .page-current[data-name="tchat"]');
    await expect(chat.locator('.message')).toHaveText(['bonjour']);

    await chat.locator('.chat-field').fill('salut en h2');
    await chat.getByRole('button', { name: 'Envoyer' }).click();
    await expect(chat.locator('.message')).toHaveText(['bonjour', 'salut en h2']);
    await sendMessage(service.storage, ann.id, me.id, encodeMessage('bien reçu'));
    // The third message is written straight to storage, so it can appear only if the open chat
    // fetches it without any user action.
    await expect(chat.locator('.message')).toHaveText(['bonjour', 'salut en h2', 'bien reçu']);

    expect([...protocols]).toEqual(['h2']);
    // The ready promise resolves once a worker is active; without a registration it would stay
    // pending until the test times out.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.active !== null))).toBe(true);
    // The page switched the client hints off: the poll goes without them.
    expect(pollHeaders.length).toBeGreaterThan(0);
    // An empty list of polls would pass this check as well, which is why the count is tested
    // first.
    expect(pollHeaders.flatMap((headers) => Object.keys(headers).filter((name) => name.startsWith('sec-ch-ua')))).toEqual([]);
  } finally {
    await context.close();
  }
});

test("over HTTP/2 the page's main script is fetched once, started by the early hint", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  const page = await context.newPage();
  try {
    await page.goto(service.url);
    await expect(page.locator('.page-current a[href="/login"]')).toBeVisible();
    // The src property gives the absolute URL, the form under which resource timings are named.
    // There is one entry per fetch, so a second download would lengthen the array.
    const fetches = await page.evaluate(() => {
      const main = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
      return performance.getEntriesByName(main).map((entry) => (entry as PerformanceResourceTiming).initiatorType);
    });
    expect(fetches).toEqual(['early-hints']);
  } finally {
    await context.close();
  }
});
