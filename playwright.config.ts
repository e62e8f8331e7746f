import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';

// Browser tests drive the system's Chromium (CHROMIUM_PATH, or `chromium` on PATH); Playwright
// never downloads a browser of its own.
export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [['list']] : [['line']],
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
