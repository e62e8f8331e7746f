import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import Beasties from 'beasties';
import type { Plugin, ResolvedConfig } from 'vite';
import { homeStatesMarkup, inlineScreensMarkup, type InlineScreen } from './inlineScreens.ts';

/** Where the build leaves the digests of the page's inline styles and scripts, for the service's policy. */
export const STYLE_DIGESTS_FILE = 'style-digests.json';
export const SCRIPT_DIGESTS_FILE = 'script-digests.json';

const digestsOf = (html: string, element: RegExp): string[] =>
  [...html.matchAll(element)].map(([, text]) => `'sha256-${createHash('sha256').update(text ?? '').digest('base64')}'`);

// Hold the other screens' markup while the rules are picked; taken out of the page afterwards.
const SCREENS_START = '<div data-inline-screens hidden>';
const SCREENS_END = '</div><!--inline-screens-->';

/**
 * The page's first paint needs only the HTML and the rules its shell uses: those are inlined in the
 * head, with those of the home page in `homeStates`. The rules of `screens` (the screens the home
 * page leads to first, in the states the kit gives them) are inlined at the end of the body, with
 * the home page's again, in the order the full sheet has them, so these show without the full sheet
 * and the home page looks the same whichever rules have come. The full style sheet moves to the end
 * of the body, after them, switched off (`disabled`, so it is not fetched) and marked
 * `data-full-sheet`: the app switches it on later, so it holds up neither the paint nor the script,
 * and its rules still come after every screen's own. The inline styles' and scripts' digests go to `style-digests.json` and
 * `script-digests.json`, which the service adds to the page's policy.
 */
export function criticalCss(screens: readonly InlineScreen[] = [], homeStates: readonly string[] = []): Plugin {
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
      const built = await readFile(page, 'utf8');
      const holder = (markup: string) => `${SCREENS_START}${markup}${SCREENS_END}`;
      // The home page's rules, in its states, in the head: the first paint needs them.
      const home = await beasties.process(built.replace('</body>', `${holder(homeStatesMarkup(built, homeStates))}</body>`));
      // The home page's and the other screens' rules together, in the full sheet's order, at the end of
      // the body, before the full sheet: there they come after the screens' own rules (which load
      // into the head with their code), as the full sheet's do.
      const withScreens = built.replace('</body>', `${holder(homeStatesMarkup(built, homeStates) + inlineScreensMarkup(config.root, screens))}</body>`);
      const screensRules = [...(await beasties.process(withScreens)).matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => css).join('');
      const html = home
        .replace(/<div data-inline-screens[^>]*>[\s\S]*?<\/div><!--inline-screens-->/, '')
        .replace(/<link rel="stylesheet"([^>]*)>/g, (_link, attributes: string) => `${screensRules ? `<style>${screensRules}</style>` : ''}<link rel="stylesheet"${attributes} disabled data-full-sheet>`);
      if (html.includes('data-inline-screens')) throw new Error('the inline screens could not be taken out of the page');
      await writeFile(page, html);
      await writeFile(resolve(outDir, STYLE_DIGESTS_FILE), JSON.stringify(digestsOf(html, /<style>([\s\S]*?)<\/style>/g)));
      await writeFile(resolve(outDir, SCRIPT_DIGESTS_FILE), JSON.stringify(digestsOf(html, /<script>([\s\S]*?)<\/script>/g)));
    },
  };
}
