/*
 * Once the bundle is closed, walks the output folder and leaves compressed copies next to its text
 * files, the originals untouched. The config hook has to run first, as the handler finds the
 * folder through the config stored there.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Kept in step with the types the service looks for precompressed copies of. */
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.webmanifest', '.txt']);
/**
 * In bytes: a file of 255 is skipped, one of 256 is compressed.
 */
const SMALLEST = 256;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, at the end. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vyra-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const jobs: Promise<void>[] = [];
        for await (const path of files(outDir)) {
          // Copies met during the walk, new or from an earlier build, are passed over: the extname
          // of app.js.br is .br, which is not in the set.
          if (!COMPRESSIBLE.has(extname(path)) || (await stat(path)).size < SMALLEST) continue;
          jobs.push(
            readFile(path).then(async (content) => {
              const [br, gz] = await Promise.all([
                brotli(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
                gzip(content, { level: 9 }),
              ]);
              await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
            }),
          );
        }
        // Holds the hook open until the last copy is written; one failed job rejects it.
        await Promise.all(jobs);
      },
    },
  };
}
