import type { Page } from '@playwright/test';
import * as kitUtils from 'framework7/shared/utils.js';
import { KIT_COLOURS } from '../../src/app/kitColours';
import { expect, test } from './fixtures';

type Palettes = Record<'light' | 'dark' | 'ios' | 'md', Record<string, string | number[]>>;
const { colorThemeCSSProperties, colorThemeCSSStyles } = kitUtils as unknown as {
  colorThemeCSSProperties: (hex: string, scheme: string) => Palettes;
  colorThemeCSSStyles: (colours: Record<string, string>, scheme: string) => string;
};

/** The kit's own figures for a colour, worked out here by its colour maths. */
const kitFigures = (hex: string) => JSON.parse(JSON.stringify(colorThemeCSSProperties(hex, 'default'))) as Palettes;

const inPage = (page: Page, hex: string) =>
  page.evaluate((colour) => {
    const app = (document.querySelector('#app') as HTMLElement & { f7: { utils: { colorThemeCSSProperties(hex: string, scheme: string): unknown } } }).f7;
    return JSON.parse(JSON.stringify(app.utils.colorThemeCSSProperties(colour, 'default'))) as Palettes;
  }, hex);

test("once the rest of the kit is in, its colour utilities give its own figures for the app's colours, without fetching its colour maths", async ({ page, openApp }) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await openApp();
  await expect(page.locator('.view-main .page-current')).toHaveAttribute('data-name', 'home');
  // The palettes come after start, with the rest of the kit.
  await expect.poll(() => inPage(page, KIT_COLOURS.primary).catch(() => undefined)).toEqual(kitFigures(KIT_COLOURS.primary));
  for (const hex of [KIT_COLOURS.primary, KIT_COLOURS.red, KIT_COLOURS.white]) {
    expect(await inPage(page, hex)).toEqual(kitFigures(hex));
    // Asked twice: what the kit adds to a palette it is given does not change the next answer.
    expect(await inPage(page, hex)).toEqual(kitFigures(hex));
  }
  expect(fetched.filter((path) => path.includes('material-colors'))).toEqual([]);
});

test('a new theme colour at run time is worked out by the kit, which fetches its colour maths for it', async ({ page, openApp }) => {
  await openApp();
  await expect(page.locator('.view-main .page-current')).toHaveAttribute('data-name', 'home');
  const pink = '#e91e63';
  const maths = page.waitForResponse((response) => new URL(response.url()).pathname.includes('material-colors'));
  await page.evaluate((colour) => {
    (document.querySelector('#app') as HTMLElement & { f7: { setColorTheme(hex: string): void } }).f7.setColorTheme(colour);
  }, pink);
  await maths;
  // The kit's colour sheet for the new colour, as its own maths makes it.
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('#app') as HTMLElement & { f7: { colorsStyleEl?: HTMLStyleElement } }).f7.colorsStyleEl?.textContent))
    .toBe(colorThemeCSSStyles({ ...KIT_COLOURS, primary: pink }, 'default'));
  expect(await inPage(page, pink)).toEqual(kitFigures(pink));
});
