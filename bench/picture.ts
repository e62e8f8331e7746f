// The picture prepared on the device before upload: bytes sent for a 12-megapixel camera photo
// with its location in EXIF, before and after the preparation, and the preparation's time at 4x
// CPU slowdown beside a bare decode of the same file, measured in the same page and run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import playwrightConfig from '../playwright.config';
import { cameraPhoto, hasExif, jpegSize } from '../tests/e2e/photo';
import { median } from './lib/median';

/**
 * Rounds that count; the page runs one more. An odd number leaves a single middle value for the
 * median.
 */
const RUNS = 7;
const CPU_RATE = 4;
/**
 * Only compared in the printed report: going over it does not make the run fail.
 */
const BUDGET_MS = 1500;

async function main(): Promise<void> {
  // A cache folder of its own keeps this server from touching the one used in development.
  const cacheDir = await mkdtemp(join(tmpdir(), 'vyra-picture-bench-'));
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await createServer({
      configFile: resolve('vite.config.ts'),
      cacheDir,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, hmr: false, proxy: {} },
    });
    await server.listen();
    browser = await chromium.launch({
      executablePath: playwrightConfig.use?.launchOptions?.executablePath,
      args: playwrightConfig.use?.launchOptions?.args,
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // `resolvedUrls` is filled in by `listen`, which is also when the port is known.
    await page.goto(server.resolvedUrls!.local[0]!);
    const photo = await cameraPhoto(page, 4000, 3000);
    // Arguments to `evaluate` must be serialisable, so the photo crosses as base64 and becomes a
    // Blob again in the page. Doing this and the module import before the slowdown keeps both out
    // of the timings.
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const blob = new Blob([bytes], { type: 'image/jpeg' });
      const { preparePicture } = await import('/src/service/picturePreparation.ts' as string);
      Object.assign(window, { benchPhoto: blob, preparePicture });
    }, photo.toString('base64'));

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const timings = await page.evaluate(async (runs) => {
      const { benchPhoto, preparePicture } = window as unknown as { benchPhoto: Blob; preparePicture: (file: Blob) => Promise<Blob> };
      const prepare: number[] = [];
      const decode: number[] = [];
      let prepared: Blob = benchPhoto;
      // Each round times a decode and then a preparation, so a drift in the machine's speed
      // touches both series alike.
      for (let i = 0; i < runs + 1; i++) {
        let start = performance.now();
        const bitmap = await createImageBitmap(benchPhoto, { imageOrientation: 'from-image' });
        bitmap.close();
        const decoded = performance.now() - start;
        start = performance.now();
        prepared = await preparePicture(benchPhoto);
        const took = performance.now() - start;
        // The first round warms the decoder up and is left out.
        if (i > 0) {
          decode.push(decoded);
          prepare.push(took);
        }
      }
      const bytes = new Uint8Array(await prepared.arrayBuffer());
      let text = '';
      // Spreading the whole file into one call could exceed the engine's limit on arguments, so it
      // goes in pieces of 32,768 bytes: 100,000 bytes take three full pieces and one of 1,696.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { prepare, decode, prepared: btoa(text), type: prepared.type };
    }, RUNS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const prepared = Buffer.from(timings.prepared, 'base64');
    const before = jpegSize(photo);
    const after = jpegSize(prepared);
    const prepareMs = median(timings.prepare);
    const decodeMs = median(timings.decode);
    console.log('Picture prepared on the device before upload (12-megapixel camera photo with location metadata)');
    console.log(`  sent as chosen   ${(photo.length / 1024).toFixed(0).padStart(6)} KB  ${before.width}x${before.height}, EXIF ${hasExif(photo) ? 'with' : 'without'} location`);
    console.log(`  sent prepared    ${(prepared.length / 1024).toFixed(0).padStart(6)} KB  ${after.width}x${after.height} ${timings.type}, EXIF ${hasExif(prepared) ? 'kept' : 'gone'}`);
    // Below 1 means fewer bytes sent: 300 KB prepared from 3,000 KB prints 0.100.
    console.log(`  bytes ratio      ${(prepared.length / photo.length).toFixed(3)} (prepared / as chosen)`);
    console.log(`  time at ${CPU_RATE}x CPU   ${prepareMs.toFixed(0)} ms median of ${RUNS} (budget ${BUDGET_MS} ms: ${prepareMs <= BUDGET_MS ? 'within' : 'OVER'})`);
    console.log(`  bare decode      ${decodeMs.toFixed(0)} ms, same file and slowdown; preparation / decode ${(prepareMs / decodeMs).toFixed(2)}x`);
  } finally {
    // Either may still be undefined if the setup failed early, hence the `?.`. The cache folder
    // goes last, once the server using it has closed.
    await browser?.close();
    await server?.close();
    await rm(cacheDir, { recursive: true, force: true });
  }
}

// A rejection here is left uncaught, so Node prints it and exits with a failure code.
await main();
