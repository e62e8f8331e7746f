import type { Plugin } from 'vite';

interface Trim {
  /** The kit's file, by its path in the package. */
  file: string;
  /** Exact pieces of its code taken out. */
  cuts: string[];
}

/**
 * The kit's router and view carry code for features the app never turns on: swipe-back (off in the
 * main view, app/start.ts), routes that open a tab or a modal (the route table has neither,
 * app/routes.ts) and resizable master-detail views (none). The start loads the router with the home
 * page, so these pieces are cut out of the kit's files at build time. A cut that is not found fails
 * the build, so a new version of the kit is looked at again rather than shipped half trimmed.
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
    ],
  },
  {
    file: 'framework7/components/view/view-class.js',
    cuts: ["import resizableView from './resizable-view.js';\n", '    if (view.params.masterDetailResizable) {\n      resizableView(view);\n    }\n'],
  },
];

export function trimKit(): Plugin {
  return {
    name: 'vyra-kit-trim',
    transform(code, id) {
      const trim = TRIMS.find(({ file }) => id.replaceAll('\\', '/').endsWith(`/node_modules/${file}`));
      if (!trim) return undefined;
      let trimmed = code;
      for (const cut of trim.cuts) {
        if (!trimmed.includes(cut)) this.error(`${trim.file} no longer holds the code cut out of it: ${JSON.stringify(cut.slice(0, 60))}`);
        trimmed = trimmed.replace(cut, '');
      }
      return { code: trimmed, map: null };
    },
  };
}
