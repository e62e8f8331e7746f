import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import Beasties from 'beasties';
import type { Plugin, ResolvedConfig } from 'vite';

/** Where the build leaves the digests of the page's inline styles, for the service's policy. */
export const STYLE_DIGESTS_FILE = 'style-digests.json';

/**
 * The page's first paint needs only the HTML and the rules its shell uses: those are inlined in the
 * head. The full style sheet moves to the end of the body, switched off (`disabled`, so it is not
 * fetched) and marked `data-full-sheet`: the app switches it on once its view exists, so it holds up
 * neither the paint nor the script, and its rules still come after every screen's own. The inline
 * styles' digests go to `style-digests.json`, which the service adds to the page's policy.
 */
export function criticalCss(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vyra-critical-css',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // Once the files are written, so the style sheet can be read.
    async writeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const page = resolve(outDir, 'index.html');
      const beasties = new Beasties({ path: outDir, publicPath: './', preload: 'body', pruneSource: false, inlineFonts: false, logLevel: 'warn' });
      const html = (await beasties.process(await readFile(page, 'utf8'))).replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="stylesheet"$1 disabled data-full-sheet>');
      const digests = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
        ([, css]) => `'sha256-${createHash('sha256').update(css ?? '').digest('base64')}'`,
      );
      await writeFile(page, html);
      await writeFile(resolve(outDir, STYLE_DIGESTS_FILE), JSON.stringify(digests));
    },
  };
}
