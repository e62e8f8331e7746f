import { defineConfig } from 'vitest/config';
import { languageTexts } from './build/languageTexts.ts';

/** Tests of what only one engine has: the SQLite file's own durability, and many instances on one PostgreSQL database. */
const SQLITE_ONLY = ['server/test/crash.test.ts', 'server/test/group-commit.test.ts'];
const POSTGRES_ONLY = ['server/test/many-instances.test.ts', 'server/test/postgres-durability.test.ts'];

const service = { include: ['server/test/**/*.test.ts'], environment: 'node' as const, testTimeout: 30000, hookTimeout: 30000 };

export default defineConfig({
  test: {
    projects: [
      { plugins: [languageTexts()], test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node', setupFiles: ['src/testing/localeFiles.ts'] } },
      // The same service tests on each engine; the test helper opens the one VYRA_TEST_ENGINE names.
      { test: { ...service, name: 'service', exclude: POSTGRES_ONLY, env: { VYRA_TEST_ENGINE: 'sqlite' } } },
      {
        test: {
          ...service,
          name: 'service-postgres',
          exclude: SQLITE_ONLY,
          env: { VYRA_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
    ],
  },
});
