/*
 * Builds the app into a temporary folder, joins its emitted scripts into one text and searches
 * that for calls to the DOM methods the kit is built without.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { UNCALLED_DOM_METHODS } from '../../build/kitTrim';

// Calls of the same name on objects that are not element sets: the router's own page transition.
const NOT_ELEMENT_SETS: Record<string, string[]> = { animate: ['router'] };

describe('the DOM methods left out of the kit', () => {
  it('are called nowhere in the built app, lazy parts included', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'vyra-trim-'));
    try {
      await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, minify: false } });
      const files = (await readdir(join(outDir, 'assets'))).filter((file) => file.endsWith('.js'));
      const code = (await Promise.all(files.map((file) => readFile(join(outDir, 'assets', file), 'utf8')))).join('\n');
      // The text before the dot tells receivers apart: router.animate( is filtered out, while the
      // same call on another name stays in the list. Comparing that list with an empty one makes a
      // failure print the offending calls.
      const calls = UNCALLED_DOM_METHODS.flatMap((name) =>
        [...code.matchAll(new RegExp(`([\\w$\\])]*)\\s*\\.\\s*${name}\\s*\\(`, 'g'))]
          .map(([call, receiver]) => ({ call, receiver }))
          .filter(({ receiver }) => !(NOT_ELEMENT_SETS[name] ?? []).includes(receiver ?? '')),
      );
      expect(calls.map(({ call }) => call)).toEqual([]);
    } finally {
      // Runs after a failed build or assertion too, so no output folder stays behind.
      await rm(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
