import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import Beasties from 'beasties';
import type { Plugin, ResolvedConfig } from 'vite';

/** Where the build leaves the digests of the page's inline styles, for the service's policy. */
export const STYLE_DIGESTS_FILE = 'style-digests.json';

/**
 * The page's first paint needs only the HTML and the rules its shell uses: those are inlined in the
 * head, the full style sheet moves to the end of the body, where it holds nothing up. The inline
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
      const html = await beasties.process(await readFile(page, 'utf8'));
      const digests = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
        ([, css]) => `'sha256-${createHash('sha256').update(css ?? '').digest('base64')}'`,
      );
      await writeFile(page, html);
      await writeFile(resolve(outDir, STYLE_DIGESTS_FILE), JSON.stringify(digests));
    },
  };
}
