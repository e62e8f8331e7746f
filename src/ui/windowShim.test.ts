import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trimmedFile } from '../../build/kitTrim';

interface Shim {
  getWindow(): Record<string, unknown> & { navigator: { userAgent: string } };
  getDocument(): Record<string, unknown> & { location: { href: string } };
}

const SHIM = 'ssr-window/ssr-window.esm.js';
const fillShimOnce = (code: string) => trimmedFile(SHIM, code);
const source = () => readFile(createRequire(import.meta.url).resolve('ssr-window'), 'utf8');

describe('the window shim filled once', () => {
  let dir = '';
  let shim: Shim;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vyra-shim-'));
    const file = join(dir, 'shim.mjs');
    // The .mjs ending makes Node read the file as an ES module with no package.json beside it.
    await writeFile(file, fillShimOnce(await source()));
    shim = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as Shim;
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('fails on a shim whose functions changed', async () => {
    const installed = await source();
    expect(() => fillShimOnce(installed.replace('extend(win, ssrWindow);', 'extend(win, ssrWindow, true);'))).toThrow(/ssr-window/);
    expect(() => fillShimOnce(installed.replace('extend(doc, ssrDocument);', ''))).toThrow(/ssr-window/);
  });

  it('still gives a filled stand-in each time there is no browser', () => {
    const [first, second] = [shim.getWindow(), shim.getWindow()];
    // The second window is the one read: a fill that reached only the first call's object would
    // leave it without a navigator.
    expect(first).not.toBe(second);
    expect(second.navigator.userAgent).toBe('');
    expect(shim.getDocument().location.href).toBe('');
  });
});
