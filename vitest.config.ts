import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node', setupFiles: ['src/testing/localeFiles.ts'] } },
      { test: { name: 'service', include: ['server/test/**/*.test.ts'], environment: 'node', testTimeout: 30000, hookTimeout: 30000 } },
    ],
  },
});
