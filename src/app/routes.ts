import type { Router } from 'framework7/types';
import { HomePageInit } from './home';
import { loadComponents, type LazyComponent } from '../ui/components';
import { hasInlineRules, LOGIN_BAR } from './inlineScreens';
import { loadStyleSheet } from '../ui/fullSheet';
import { initCatalogue } from '../localisation/catalogue';
import type { TopBar } from './topbars';
import { afterHome } from './deferred';
import { keptLoad } from './keptLoad';

/** A screen's own page-start operation, run before the app-wide page-start hook. */
export type PageInit = (page: HTMLElement) => void;

export type PageName =
  | 'home' | 'login' | 'forget_password' | 'register_step1' | 'register_step2' | 'register_step3' | 'register_step4'
  | 'cgu' | 'dashboard' | 'travelers' | 'settings' | 'change_password' | 'messages' | 'search' | 'search_results'
  | 'search_nearby_results' | 'tchat' | 'profile' | 'myprofile' | 'invitations' | 'contact';

export interface RouteEntry {
  path: string;
  name: string;
  page: PageName;
  bar: TopBar;
  /** Loads the screen's own page-start operation with its code, so screens load on first use. */
  init?: () => Promise<PageInit>;
  /** Loads the screen's template, where it ships with the screen's code rather than on its own. */
  template?: () => Promise<string>;
  /** The kit components installed after start that the screen uses from its start. */
  kit?: LazyComponent[];
}

// Screens load on first use. The home page is in the shell, so it paints before any script runs;
// a home page built anew (a back move to it) is made from a copy taken at start-up. The login
// screen's template comes with its code: on a slow link a file of its own costs a round trip.
const templates = Object.fromEntries(
  Object.entries(import.meta.glob<string>(['../pages/*.html', '!../pages/login.html'], { query: '?raw', import: 'default' })).map(
    ([path, load]) => [path, keptLoad(load)],
  ),
);
let homeTemplate = '';

export function keepHomeTemplate(page: Element): void {
  homeTemplate = page.innerHTML;
}

/** The app's map, top to bottom. */
const MAP: RouteEntry[] = [
  { path: '/', name: 'home', page: 'home', bar: { form: 'none' }, init: async () => HomePageInit },
  { path: '/login', name: 'login', page: 'login', bar: LOGIN_BAR, init: async () => (await import('../account/login')).LoginPageInit, template: async () => (await import('../account/login')).loginTemplate },
  { path: '/forget_password', name: 'forget_password', page: 'forget_password', bar: { form: 'logged-out', title: 'forget_password.title', back: '/login' }, init: async () => (await import('../account/forgetPassword')).ForgetPWDPageInit },
  { path: '/register', name: 'register', page: 'register_step1', bar: { form: 'logged-out', title: 'register.title', back: '/' }, init: async () => (await import('../account/register')).RegisterStep1Init },
  { path: '/register_2', name: 'register_2', page: 'register_step2', bar: { form: 'logged-out', title: 'register.title', back: '/register' }, init: async () => (await import('../account/register')).RegisterStep2Init },
  { path: '/register_3', name: 'register_3', page: 'register_step3', bar: { form: 'logged-out', title: 'register.title', back: 'draft' }, init: async () => (await import('../account/register')).RegisterStep3Init, kit: ['smartSelect'] },
  { path: '/register_4', name: 'register_4', page: 'register_step4', bar: { form: 'logged-out', title: 'register.title', back: 'draft' }, init: async () => (await import('../account/registerStep4')).RegisterStep4Init },
  { path: '/cgu/', name: 'cgu', page: 'cgu', bar: { form: 'terms' } },
  { path: '/dashboard', name: 'dashboard', page: 'dashboard', bar: { form: 'main', screen: 'dashboard' }, init: async () => (await import('../meet/dashboard')).DashboardInit },
  { path: '/travelers', name: 'travelers', page: 'travelers', bar: { form: 'inner', title: 'menu.contacts' }, init: async () => (await import('../contacts/travelers')).TravelesPageInit },
  { path: '/settings', name: 'settings', page: 'settings', bar: { form: 'inner', title: 'menu.settings' }, init: async () => (await import('../settings/settings')).SettingsPageInit },
  { path: '/change_password', name: 'change_password', page: 'change_password', bar: { form: 'inner', title: 'settings.password' }, init: async () => (await import('../settings/changePassword')).ChangePasswordPageInit },
  { path: '/messages', name: 'messages', page: 'messages', bar: { form: 'inner', title: 'messages.title', back: '/dashboard' }, init: async () => (await import('../messaging/conversations')).MessagesPageInit },
  { path: '/search', name: 'search', page: 'search', bar: { form: 'main', screen: 'search' }, init: async () => (await import('../search/search')).SearchInit, kit: ['smartSelect'] },
  { path: '/search_results', name: 'search_results', page: 'search_results', bar: { form: 'main', screen: 'results' }, init: async () => (await import('../search/results')).SearchResultsInit },
  { path: '/search_nearby_results', name: 'search_nearby_results', page: 'search_nearby_results', bar: { form: 'main', screen: 'results' }, init: async () => (await import('../search/nearbyResults')).SearchNearbyResultsInit },
  { path: '/tchat', name: 'tchat', page: 'tchat', bar: { form: 'chat' }, init: async () => (await import('../messaging/chat')).TchatPageInit },
  { path: '/profile', name: 'profile', page: 'profile', bar: { form: 'inner', title: 'profile.title' }, init: async () => (await import('../profiles/profile')).ProfilePageInit, kit: ['popup', 'sheet'] },
  { path: '/myprofile', name: 'myprofile', page: 'myprofile', bar: { form: 'inner', title: 'my_profil.title' }, init: async () => (await import('../profiles/myProfile')).MyProfilePageInit, kit: ['popup', 'sheet', 'smartSelect'] },
  { path: '/invitations', name: 'invitations', page: 'invitations', bar: { form: 'inner', title: 'invitations.title' }, init: async () => (await import('../invitations/invitations')).InvitationsPageInit },
  { path: '/contact', name: 'contact', page: 'contact', bar: { form: 'inner', title: 'menu.contact_us' }, init: async () => (await import('../settings/contact')).ContactUsPageInit },
];

/** The app's map, each screen's code and template loaded once. */
export const ROUTES: RouteEntry[] = MAP.map((route) => ({
  ...route,
  ...(route.init && { init: keptLoad(route.init) }),
  ...(route.template && { template: keptLoad(route.template) }),
}));

/** Page-start operations of the pages loaded so far, by page name. */
export const pageInits = new Map<PageName, PageInit>();

export function routeOfPath(path: string | undefined): RouteEntry | undefined {
  const bare = path?.split('?')[0];
  return ROUTES.find((route) => route.path === bare);
}

/** The full style sheet, unless the screen's rules are inline in the page. */
const screenSheet = (route: RouteEntry): Promise<void> | undefined =>
  route.page === 'home' || hasInlineRules(route.page) ? undefined : loadStyleSheet();

/** The kit components a screen needs from its start: its own, its bars and fields, and the side panel its top bar opens. */
const screenKit = (route: RouteEntry): LazyComponent[] =>
  route.page === 'home' ? [] : ['screenParts', ...(route.kit ?? []), ...(route.bar.form === 'main' ? (['panel'] as const) : [])];

const templateOf = (route: RouteEntry): (() => Promise<string>) | undefined => route.template ?? templates[`../pages/${route.page}.html`];

async function pageContent(route: RouteEntry): Promise<string> {
  const load = templateOf(route);
  const [body, init, { topBar }] = await Promise.all([
    route.page === 'home' ? homeTemplate : load ? load() : '<div class="page-content"></div>',
    route.init?.(),
    afterHome(),
    screenSheet(route),
    loadComponents(...screenKit(route)),
    // The screen's texts: the home page works before they are in (app/pageStart.ts).
    initCatalogue(),
  ]);
  if (init) pageInits.set(route.page, init);
  return `<div class="page" data-name="${route.page}">${topBar(route.bar)}${body}</div>`;
}

/** Fetches what a screen needs ahead of its first use, without starting it; settles once it is all in. */
export async function preloadScreen(path: string): Promise<void> {
  const route = routeOfPath(path);
  if (!route || route.page === 'home') return;
  await Promise.all([templateOf(route)?.(), route.init?.(), afterHome(), screenSheet(route), loadComponents(...screenKit(route))]).catch(
    () => undefined,
  );
}

/** The route table in the page router's own form. */
export function routerRoutes(): Router.RouteParameters[] {
  return ROUTES.map((route) => ({
    path: route.path,
    name: route.name,
    async({ resolve, reject }) {
      pageContent(route).then((content) => resolve({ content }), () => reject());
    },
  }));
}
