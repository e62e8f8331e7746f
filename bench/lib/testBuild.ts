import { readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export const TEST_BUILD = resolve('dist-test');

async function newestIn(dir: string): Promise<number> {
  let newest = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) newest = Math.max(newest, (await stat(join(entry.parentPath, entry.name))).mtimeMs);
  }
  return newest;
}

/** The test build carries the measurement hooks; it is built again when the app's sources are newer. */
export async function ensureTestBuild(): Promise<void> {
  const built = await stat(join(TEST_BUILD, 'index.html')).then((s) => s.mtimeMs, () => 0);
  if (built > (await newestIn(resolve('src')))) return;
  await build({ mode: 'test', logLevel: 'warn', build: { outDir: TEST_BUILD, emptyOutDir: true } });
}
