// `npm run bench`: runs every benchmark script of this folder, one after the other, each in its
// own process. Benchmarks report; a failing one is named and the others still run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const scripts = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== basename(fileURLToPath(import.meta.url)))
  .sort();

const failed: string[] = [];
for (const script of scripts) {
  console.log(`\n=== ${script}`);
  const run = spawnSync(process.execPath, [tsx, join(here, script)], { stdio: 'inherit', cwd: join(here, '..') });
  if (run.status !== 0) failed.push(`${script} (${run.signal ?? `exit ${run.status}`})`);
}
if (failed.length > 0) console.log(`\nDid not finish: ${failed.join(', ')}`);
