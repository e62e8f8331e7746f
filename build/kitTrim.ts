import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

interface Trim {
  /** The kit's file, by its path in the package. */
  file: string;
  /** Exact pieces of its code taken out. */
  cuts: string[];
  /** Exact pieces of its code put in place of others. */
  swaps?: [string, string][];
  /**
   * Runs of class methods taken out: each from its first named method to the method that follows
   * them, and only if that run holds just the named ones.
   */
  methods?: { from: string; to: string; names: string[] }[];
  /** Runs of code taken out: from `from` up to `to`, which stays, only if the run has `lines` lines. */
  spans?: { from: string; to: string; lines: number }[];
}

/**
 * The DOM library's methods that neither the kit's modules that ship nor the app call: its
 * animation engine and its event shortcuts, besides a few element moves. The kit installs every
 * method the library exports on its element sets; it installs all but these, so the start ships
 * without them. src/app/build.test.ts checks that the built app calls none of them.
 */
export const UNCALLED_DOM_METHODS = [
  'animate',
  'appendTo', 'prependTo', 'detach', 'empty', 'removeData', 'value',
  'change', 'submit', 'resize',
  'focusin', 'focusout', 'keydown', 'keypress', 'keyup',
  'mousedown', 'mouseenter', 'mouseleave', 'mousemove', 'mouseout', 'mouseover', 'mouseup',
  'touchstart', 'touchmove', 'touchend',
];

/**
 * The router's methods that neither the kit's modules that ship nor the app call: its fetch of a
 * page's markup with its cache (only the `url` load used it), the removal of a modal's or a tab's
 * content (only their route loads used it), the reset and the rewrite of its history and the reload
 * of the current page. They are cut out of its class; src/app/build.test.ts checks that the built
 * app calls none of them.
 */
export const UNCALLED_ROUTER_METHODS = [
  'replaceRequestUrlParams', 'removeFromXhrCache', 'xhrRequest',
  'removeModal', 'removeTabContent',
  'clearHistory', 'updateCurrentUrl',
  'refreshPage',
];

const require = createRequire(import.meta.url);

/** The DOM library's exports, minus the uncalled methods, imported by name so the rest is left out. */
function domMethodsImport(): string {
  const source = readFileSync(require.resolve('dom7'), 'utf8');
  const exported = /^export \{ (.+) \};$/m.exec(source)?.[1]?.split(', ');
  if (!exported) throw new Error('dom7 no longer lists its exports in one statement');
  const missing = UNCALLED_DOM_METHODS.filter((name) => !exported.includes(name));
  if (missing.length > 0) throw new Error(`dom7 no longer exports ${missing.join(', ')}`);
  const kept = exported.filter((name) => !UNCALLED_DOM_METHODS.includes(name)).join(', ');
  return `import { ${kept} } from 'dom7';\nconst methods = { ${kept} };\n`;
}

/** The router's page load from a route's `url`, which fetches the page's markup itself. */
const urlLoad = (direction: 'forward' | 'backward') =>
  ` else if (url) {
    // Load using XHR
    if (router.xhrAbortController) {
      router.xhrAbortController.abort();
      router.xhrAbortController = false;
    }
    router.xhrRequest(url, options).then(pageContent => {
      ${direction}(router, router.getPageEl(pageContent), options);
    }).catch(() => {
      router.allowPageChange = true;
    });
  }`;

/**
 * A page is a master or a detail only under a route marked `master` or given a `masterRoute`, and a
 * route is a modal (or the current route holds one) only when it names the modal or the router's
 * modal load opened it, which the start ships without. No route the app gives the router, nor any
 * page its loader resolves, is either (app/routes.test.ts), so both are taken as never so.
 */
const MASTER_DETAIL = "const masterDetailEnabled = router.params.masterDetailBreakpoint > 0;\n  const isMaster = masterDetailEnabled && options.route && options.route.route && (options.route.route.master === true || typeof options.route.route.master === 'function' && options.route.route.master(app, router));\n";
const CURRENT_MODAL = '  let currentRouteIsModal = router.currentRoute.modal;\n';

/**
 * The router's hooks around a page change (a route's `redirect`, `beforeEnter` and `beforeLeave`,
 * the view's `routesBeforeEnter` and `routesBeforeLeave`) and its `asyncComponent` loader. Every
 * route the app gives the router has only its path, its name and its `async` loader
 * (`routerRoutes`, app/routes.ts, which its test holds to that), so the queue of hooks only ever
 * goes straight on: it is replaced by that step, and the loaders that nothing names are cut, the
 * `url` load with them, and so are the master-detail and modal steps.
 */
const pageLoad = (file: string, direction: 'forward' | 'backward', spans: Trim['spans']): Trim => ({
  file,
  spans,
  cuts: [
    urlLoad(direction),
    "import asyncComponent from './async-component.js';\n",
    `  if (route.route.redirect) {\n    return redirect.call(router, '${direction}', route, navigateOptions);\n  }\n`,
    '    if (route.route.asyncComponent) {\n      asyncComponent(router, route.route.asyncComponent, asyncResolve, asyncReject);\n    }\n',
  ],
  swaps: [
    ["import redirect from './redirect.js';\nimport processRouteQueue from './process-route-queue.js';\n", 'const processRouteQueue = (to, from, goOn) => goOn();\n'],
    [MASTER_DETAIL, 'const masterDetailEnabled = false;\n  const isMaster = false;\n'],
  ],
});

/** The window shim's function `fn` as the kit ships it, and the same filling the object it returns once. */
const filledOnce = (fn: string, global: string, local: string, standIn: string): [string, string] => [
  `function ${fn}() {\n    const ${local} = typeof ${global} !== 'undefined' ? ${global} : {};\n    extend(${local}, ${standIn});\n    return ${local};\n}`,
  `let ${local}Filled;\nfunction ${fn}() {\n    const ${local} = typeof ${global} !== 'undefined' ? ${global} : {};\n    if (${local} !== ${local}Filled) {\n        extend(${local}, ${standIn});\n        ${local}Filled = ${local};\n    }\n    return ${local};\n}`,
];

/**
 * The kit's router and view carry code for features the app never turns on: swipe-back (off in the
 * main view, app/start.ts), routes that open a tab or a modal, or whose page the router fetches
 * from a `url` (the route table has none of them: every screen comes through its `async` loader,
 * app/routes.ts) and resizable master-detail views (none). The start loads the router with the
 * home page, so these pieces are cut out of the kit's files at build time. A cut that is not found
 * fails the build, so a new version of the kit is looked at again rather than shipped half trimmed.
 */
const TRIMS: Trim[] = [
  {
    file: 'framework7/modules/router/router-class.js',
    cuts: [
      "import SwipeBack from './swipe-back.js';\n",
      "import { tabLoad, tabRemove } from './tab.js';\n",
      "import { modalLoad, modalRemove } from './modal.js';\n",
      "    if (view && router.params.iosSwipeBack && app.theme === 'ios' || view && router.params.mdSwipeBack && app.theme === 'md') {\n      SwipeBack(router);\n    }\n",
      'Router.prototype.tabLoad = tabLoad;\nRouter.prototype.tabRemove = tabRemove;\n',
      'Router.prototype.modalLoad = modalLoad;\nRouter.prototype.modalRemove = modalRemove;\n',
      'Router.prototype.refreshPage = refreshPage;\n',
    ],
    swaps: [["import { refreshPage, navigate } from './navigate.js';\n", "import { navigate } from './navigate.js';\n"]],
    methods: [
      {
        from: "  replaceRequestUrlParams(url = '', options = {}) {\n",
        to: '  setPagePosition($el, position, ariaHidden) {\n',
        names: ['replaceRequestUrlParams', 'removeFromXhrCache', 'xhrRequest'],
      },
      { from: '  removeModal(modalEl) {\n', to: '  removePage(el) {\n', names: ['removeModal', 'removeTabContent'] },
      { from: '  clearHistory() {\n', to: '  getInitialUrl() {\n', names: ['clearHistory', 'updateCurrentUrl'] },
    ],
  },
  pageLoad('framework7/modules/router/navigate.js', 'forward', [
    { from: CURRENT_MODAL, to: '  const $viewEl = router.$el;\n', lines: 27 },
    { from: "    'popup popover sheet loginScreen actions customModal panel'.split(' ').forEach(modalLoadProp => {\n      if (route.route[modalLoadProp] && !routerLoaded) {\n", to: '    if (route.route.keepAlive && route.route.keepAliveData) {\n', lines: 6 },
    { from: '      let resolvedAsModal = false;\n', to: '      load(router, resolveParams, extend(options, resolveOptions), true);\n', lines: 12 },
    { from: '  if (router.params.masterDetailBreakpoint > 0 && route.route.masterRoute) {\n', to: '  processRouteQueue.call(router, route, router.currentRoute, () => {\n', lines: 40 },
  ]),
  pageLoad('framework7/modules/router/back.js', 'backward', [
    { from: CURRENT_MODAL, to: "  let $previousPage = router.$el.children('.page-current')", lines: 75 },
    { from: '  if (router.params.masterDetailBreakpoint > 0) {\n', to: '  if (!navigateOptions.force && $previousPage.length && !skipMaster) {\n', lines: 17 },
  ]),
  {
    file: 'framework7/components/view/view-class.js',
    cuts: ["import resizableView from './resizable-view.js';\n", '    if (view.params.masterDetailResizable) {\n      resizableView(view);\n    }\n'],
  },
  // The app installs the kit's components as the module objects it imports (ui/components.ts), never
  // by a function or by the path of a script the kit would fetch and run.
  {
    file: 'framework7/components/app/load-module.js',
    cuts: [],
    swaps: [['    let moduleObj;\n', '    const moduleObj = moduleToLoad;\n']],
    spans: [
      { from: "    if (typeof moduleToLoad === 'string') {\n", to: '    if (moduleObj) {\n', lines: 32 },
      { from: '    if (modulePath) {\n', to: '  });\n}\nexport default loadModule;', lines: 51 },
    ],
  },
  // The kit runs in its MD theme, with its touch defaults (app/kitParams.ts, held to them by its
  // test): no press-and-hold event and the browser's context menu left alone; the slide across a
  // dialog's or an action sheet's buttons is the iOS theme's.
  {
    file: 'framework7/modules/touch/touch.js',
    cuts: [
      "    isTouchMoveActivable = app.theme === 'ios' && e.target.closest(touchMoveActivableIos);\n",
      '    isTouchMoveActivable = false;\n',
      "    if (touchmoveActivableEl) {\n      $(touchmoveActivableEl).trigger('click', 'f7TouchMoveActivable');\n      touchmoveActivableEl = null;\n    }\n",
      '      if (params.tapHold) {\n        clearTimeout(tapHoldTimeout);\n      }\n',
      '    if (params.tapHold && params.tapHoldPreventClicks && tapHoldFired) {\n      localPreventClick = true;\n    }\n',
      '    if (params.disableContextMenu && (device.ios || device.android || device.cordova || window.Capacitor && (window.Capacitor.isNative || window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()))) {\n      e.preventDefault();\n    }\n',
    ],
    swaps: [['  let isTouchMoveActivable = false;\n  let touchmoveActivableEl = null;\n', '  const isTouchMoveActivable = false;\n  const touchmoveActivableEl = null;\n']],
    spans: [
      { from: '      // Keep active state on touchMove (for dialog and actions buttons)\n', to: '      if (params.activeState && shouldRemoveActive) {\n', lines: 13 },
      { from: '    if (params.tapHold) {\n      if (tapHoldTimeout)', to: '    targetElement = e.target;\n', lines: 11 },
      { from: '    if (params.tapHold) {\n      tapHoldTimeout = setTimeout', to: '    preventClick = false;\n    targetElement = null;\n', lines: 5 },
    ],
  },
  // The window shim copies its stand-in fields onto the window (and the document) on every call, and
  // the kit and its DOM library call it for nearly every element they touch. It only ever copies
  // fields the object lacks, and a browser's window and document have them all, so each function
  // fills the object it returns once, and again only when handed another (a new stand-in where there
  // is no browser).
  { file: 'ssr-window/ssr-window.esm.js', cuts: [], swaps: [filledOnce('getDocument', 'document', 'doc', 'ssrDocument'), filledOnce('getWindow', 'window', 'win', 'ssrWindow')] },
  { file: 'framework7/shared/dom7.js', cuts: [], swaps: [["import * as methods from 'dom7';\n", domMethodsImport()]] },
];

/** The kit's `file` with its trim applied; throws if a piece the trim expects is not found. */
export function trimmedFile(file: string, code: string): string {
  const trim = TRIMS.find((candidate) => candidate.file === file);
  if (!trim) return code;
  const fail = (what: string) => {
    throw new Error(`${trim.file} ${what}`);
  };
  let trimmed = code;
  const edits: [string, string][] = [...trim.cuts.map((cut): [string, string] => [cut, '']), ...(trim.swaps ?? [])];
  for (const [piece, replacement] of edits) {
    if (!trimmed.includes(piece)) fail(`no longer holds the code cut out of it or changed: ${JSON.stringify(piece.slice(0, 60))}`);
    trimmed = trimmed.replace(piece, replacement);
  }
  for (const { from, to, names } of trim.methods ?? []) {
    const start = trimmed.indexOf(from);
    const end = trimmed.indexOf(to);
    const span = start >= 0 && end > start ? trimmed.slice(start, end) : '';
    const found = [...span.matchAll(/^ {2}(\w+)\(/gm)].map((match) => match[1]);
    if (found.join() !== names.join()) fail(`no longer holds the methods ${names.join(', ')} where they are cut out`);
    trimmed = trimmed.slice(0, start) + trimmed.slice(end);
  }
  for (const { from, to, lines } of trim.spans ?? []) {
    const start = trimmed.indexOf(from);
    const end = start >= 0 ? trimmed.indexOf(to, start + from.length) : -1;
    const run = end >= 0 ? trimmed.slice(start, end) : '';
    if (run.split('\n').length - 1 !== lines) fail(`no longer holds the ${lines} lines cut out from ${JSON.stringify(from.slice(0, 60))}`);
    trimmed = trimmed.slice(0, start) + trimmed.slice(end);
  }
  return trimmed;
}

export function trimKit(): Plugin {
  return {
    name: 'vyra-kit-trim',
    transform(code, id) {
      const path = id.replaceAll('\\', '/');
      const trim = TRIMS.find(({ file }) => path.endsWith(`/node_modules/${file}`));
      if (!trim) return undefined;
      try {
        return { code: trimmedFile(trim.file, code), map: null };
      } catch (error) {
        return this.error((error as Error).message);
      }
    },
  };
}
