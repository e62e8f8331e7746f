import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { criticalCss } from './build/criticalCss.ts';
import { hideIconLigatures } from './build/iconLigatures.ts';
import { kitColours } from './build/kitColours.ts';
import { precompress } from './build/precompress.ts';
import { preloadLanguage } from './build/preloadLanguage.ts';

// Paths the service answers itself; the offline copy of the app never stands in for them.
const SERVICE_PATHS = [/^\/api\//, /^\/uploads\//, /^\/places\//, /^\/account\//, /^\/dev\//];

// The app is built to dist/ (dist-test/ in test mode, which adds the scriptable platform).
export default defineConfig({
  base: './',
  publicDir: 'public',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 400,
  },
  css: { postcss: { plugins: [hideIconLigatures()] } },
  plugins: [
    kitColours(),
    preloadLanguage('fr'),
    criticalCss(),
    VitePWA({
      // The new version installs in the background and takes over at the next start.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,json,png,gif,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVICE_PATHS,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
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
