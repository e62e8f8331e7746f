import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import Beasties from 'beasties';
import type { Plugin, ResolvedConfig } from 'vite';

/** Where the build leaves the digests of the page's inline styles, for the service's policy. */
export const STYLE_DIGESTS_FILE = 'style-digests.json';

/**
 * The page's first paint needs only the HTML and the rules its shell uses: those are inlined in the
 * head. The full style sheet, the styles of `sheetModule` (which the app imports once its view
 * exists), is not linked from the page at all, so it holds up neither the paint nor the script.
 * The inline styles' digests go to `style-digests.json`, which the service adds to the page's policy.
 */
export function criticalCss(sheetModule: RegExp): Plugin {
  let config: ResolvedConfig;
  let sheets: string[] = [];
  return {
    name: 'vyra-critical-css',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const chunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.facadeModuleId && sheetModule.test(file.facadeModuleId));
      sheets = chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
      if (sheets.length === 0) this.error('the full style sheet is not in the bundle');
    },
    // Once the files are written, so the style sheet can be read.
    async writeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const page = resolve(outDir, 'index.html');
      const links = sheets.map((sheet) => `<link rel="stylesheet" href="./${sheet}">`);
      const beasties = new Beasties({ path: outDir, publicPath: './', preload: 'body', pruneSource: false, inlineFonts: false, logLevel: 'warn' });
      const html = (await beasties.process((await readFile(page, 'utf8')).replace('</head>', `${links.join('')}</head>`))).replace(
        /<link\b[^>]*>/g,
        (tag) => (sheets.some((sheet) => tag.includes(sheet)) ? '' : tag),
      );
      if (sheets.some((sheet) => html.includes(sheet))) this.error('the full style sheet is still linked from the page');
      const digests = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
        ([, css]) => `'sha256-${createHash('sha256').update(css ?? '').digest('base64')}'`,
      );
      await writeFile(page, html);
      await writeFile(resolve(outDir, STYLE_DIGESTS_FILE), JSON.stringify(digests));
    },
  };
}
