import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { INLINE_SCREENS } from '../src/app/inlineScreens.ts';
import { topBar } from '../src/app/topbars.ts';

export type InlineScreen = (typeof INLINE_SCREENS)[number];

/** The classes the kit gives a screen's controls while they are used: pressed, focused, filled in. */
function inUse(markup: string): string {
  return markup
    .replace(/class="item-content item-input"/g, 'class="item-content item-input item-input-focused item-input-with-value"')
    .replace(/<input /g, '<input class="input-focused input-with-value active-state" ')
    .replace(/class="(button|link) /g, 'class="$1 active-state ')
    .replace(/<\/button>/g, '<span class="ripple-wave"></span></button>');
}

/**
 * Markup of the screens whose rules the page carries inline besides the home page's, in the states
 * the kit puts them in: arriving and leaving in the view's page transitions, and with their controls
 * in use. It is only matched against the full sheet at build time, never shown.
 */
export function inlineScreensMarkup(root: string, screens: readonly InlineScreen[]): string {
  return screens
    .map(({ page, bar }) => {
      const markup = `${topBar(bar)}${readFileSync(resolve(root, 'src/pages', `${page}.html`), 'utf8')}`;
      return `<div class="view view-main router-transition router-transition-forward">
  <div class="page page-current"></div><div class="page page-next" data-name="${page}">${markup}</div>
</div>
<div class="view view-main router-transition router-transition-backward">
  <div class="page page-previous"></div><div class="page page-current" data-name="${page}">${inUse(markup)}</div>
</div>`;
    })
    .join('\n');
}

/** The shell's home page (in `page`, the built page) in each of `states`, the classes the app gives it. */
export function homeStatesMarkup(page: string, states: readonly string[]): string {
  const view = /<main class="view view-main[^"]*">([\s\S]*?)<\/main>/.exec(page)?.[1];
  if (!view || !view.includes('<div class="page" data-name="home">')) throw new Error('the page holds no home page');
  return states.map((state) => `<div class="view view-main">${view.replace('<div class="page" data-name="home">', `<div class="page ${state}" data-name="home">`)}</div>`).join('\n');
}
