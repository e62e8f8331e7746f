/*
 * Runs the service from the environment's settings until SIGINT or SIGTERM closes it. With
 * `--demo`, seeding is handed to `startService` as its `prepare` step, and what it returns is kept
 * for the login lines printed after the start.
 */
import { seedDemoWorld } from './demo/seed.js';
import { SettingsError, loadSettings } from './settings.js';
import { startService } from './start.js';
import type { Storage } from './storage/store.js';

const demo = process.argv.includes('--demo');

async function main(): Promise<void> {
  const settings = loadSettings(process.env, { demo });
  // Stays undefined without `--demo`, which is what skips the demo lines below.
  let seeded: Awaited<ReturnType<typeof seedDemoWorld>> | undefined;
  // The demo world is complete before the port opens.
  const prepare = demo
    ? async (storage: Storage) => {
        seeded = await seedDemoWorld(storage, settings.demoPassword);
      }
    : undefined;
  const running = await startService({ ...settings, log: true, prepare });
  if (seeded) {
    console.log(seeded.created ? 'Demo world created.' : 'Demo world already there; its positions were refreshed.');
    console.log(`Demo login: ${seeded.email} / ${settings.demoPassword}`);
    if (settings.devOutbox) console.log(`Outbox: ${running.url}/dev/mail`);
  }
  console.log(`VYRA service listening on ${running.url}`);
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A refused setting prints its message alone; any other error is printed whole.
  console.error(error instanceof SettingsError ? `Setting refused: ${error.message}` : error);
  process.exit(1);
});
