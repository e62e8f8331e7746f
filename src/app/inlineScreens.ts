import type { TopBar } from './topbars.ts';

export const LOGIN_BAR: TopBar = { form: 'logged-out', title: 'login.title', back: '/' };

/**
 * The screens the home page leads to first, whose rules the page carries inline beside the home
 * page's (build/criticalCss.ts): they show without waiting for the full style sheet.
 */
export const INLINE_SCREENS: readonly { page: string; bar: TopBar }[] = [{ page: 'login', bar: LOGIN_BAR }];

/** The home page's look while it waits for the start-up language's texts (app/home.ts). */
export const AWAITING_LANGUAGE = 'home-awaiting-language';

/** The classes the app gives the shell's home page before the full sheet is there, whose rules are inline too. */
export const HOME_STATES: readonly string[] = [AWAITING_LANGUAGE];

export const hasInlineRules = (page: string): boolean => INLINE_SCREENS.some((screen) => screen.page === page);
