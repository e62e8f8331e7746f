import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { criticalCss } from './build/criticalCss.ts';
import { HOME_STATES, INLINE_SCREENS } from './src/app/inlineScreens.ts';
import { hideIconLigatures } from './build/iconLigatures.ts';
import { kitColours } from './build/kitColours.ts';
import { languageTexts } from './build/languageTexts.ts';
import { precacheStart } from './build/precache.ts';
import { precompress } from './build/precompress.ts';
import { startPreloads } from './build/startPreloads.ts';
import { trimKit } from './build/kitTrim.ts';

// Paths the service answers itself; the offline copy of the app never stands in for them.
const SERVICE_PATHS = [/^\/api\//, /^\/uploads\//, /^\/places\//, /^\/account\//, /^\/dev\//];

// What the start defers (app/deferred.ts), with the modules of it that the screens share.
const AFTER_HOME = /[\\/]src[\\/](app[\\/](afterHome|backButton|logout|topbars)|messaging[\\/]chatTimer|ui[\\/]preloader|service[\\/](request|exchange|session|envelope)|ui[\\/](toast|icons|dialogs)|notifications[\\/](push|unread|counts)|localisation[\\/]languageSwitch)\.ts$/;

// The offline copy keeps up front only what the start needs, what it defers included; the home
// page shows the other language's flag.
const START = precacheStart({
  language: 'fr',
  startModules: [/[\\/]src[\\/]platform[\\/]testing\.ts$/, /[\\/]src[\\/]app[\\/]afterHome\.ts$/],
  files: ['registerSW.js', 'manifest.webmanifest', 'favicon.png', 'img/logo.png', 'img/flags/en.gif', ...['sac', 'hashtag', 'bulles', 'taxi', 'avion'].map((name) => `img/bandeau/${name}.png`)],
});

// The app is built to dist/ (dist-test/ in test mode, which adds the scriptable platform).
export default defineConfig({
  base: './',
  publicDir: 'public',
  resolve: {
    // The kit publishes its optional components by name, but its core (the app class, its modules
    // and the components the lite build installs) only inside its bundles: the start composes the
    // kit from those files, reached by their path in the package.
    alias: [
      { find: /^framework7\/((?:components|modules)\/.+\.js)$/, replacement: `${fileURLToPath(new URL('node_modules/framework7/', import.meta.url))}$1` },
      // The router's path patterns: the app's paths are all literal (src/app/routePaths.ts).
      { find: /^path-to-regexp$/, replacement: fileURLToPath(new URL('src/app/routePaths.ts', import.meta.url)) },
    ],
    // The DOM library under the kit pins an older copy of the kit's window shim, with the same API:
    // one copy ships.
    dedupe: ['ssr-window'],
  },
  build: {
    target: 'es2022',
    // The browsers of that target preload modules themselves.
    modulePreload: { polyfill: false },
    sourcemap: false,
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        // What the start defers is one file rather than a file for each set of screens that shares
        // a part of it: on a slow link each file waits for a connection. The start's own modules
        // stay in the entry, which the deferred file imports from, rather than split out into files
        // of their own that both would import.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'index', tags: ['$initial'] },
            { name: 'afterHome', test: AFTER_HOME },
          ],
        },
      },
    },
  },
  css: { postcss: { plugins: [hideIconLigatures()] } },
  plugins: [
    trimKit(),
    kitColours(),
    languageTexts(),
    // The start-up language's texts, and the login screen, where most taps on the home page lead,
    // with the kit's bars and fields that every screen but the home page waits for (ui/screenParts.ts;
    // app/start.ts asks for them too).
    startPreloads({ screens: [/[\\/]src[\\/]account[\\/]login\.ts$/, /[\\/]src[\\/]ui[\\/]screenParts\.ts$/], languages: ['fr', 'en'], sessionKey: 'iduser', languageKey: 'select_lang' }),
    criticalCss(INLINE_SCREENS, HOME_STATES),
    START.plugin,
    VitePWA({
      // The new version installs in the background and takes over at the next start.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,json,png,gif,svg,webmanifest}'],
        manifestTransforms: [START.keepStartFiles],
        // The service has every file without a content hash revalidated (no-cache), so the offline
        // copy may take the browser's cached answer: what the first visit already loaded costs a
        // "not modified" answer, not a second download.
        dontCacheBustURLsMatching: /./,
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVICE_PATHS,
        cleanupOutdatedCaches: true,
        // Active at once on a first visit, so what that visit goes on to use is cached too; a new
        // version still waits for the next start.
        clientsClaim: true,
        runtimeCaching: [
          {
            // Named after their content: a copy never goes stale.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'vyra-assets', expiration: { maxEntries: 300 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/img\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'vyra-pictures', expiration: { maxEntries: 300 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/places': 'http://127.0.0.1:8080',
    },
  },
});
