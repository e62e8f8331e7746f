/*
 * Builds the app once into a temporary folder and examines the emitted JavaScript as text, through
 * a map from file name to code that both tests read. One test looks for calls to methods trimmed
 * from the kit, the other for the static imports between the entry and the deferred file.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNCALLED_DOM_METHODS, UNCALLED_ROUTER_METHODS } from '../../build/kitTrim';

// Calls of the same name on objects that are not element sets: the router's own page transition.
const NOT_ELEMENT_SETS: Record<string, string[]> = { animate: ['router'] };

/**
 * Matches import statements that begin a line and name a ./ path, so the file name comes back
 * without its folder; an import() inside an expression is not counted.
 */
const staticImports = (code: string): string[] => [...code.matchAll(/^import\b[^'"]*['"]\.\/([^'"]+)['"]/gm)].map(([, file]) => file ?? '');

describe('the built app', () => {
  let outDir = '';
  const code = new Map<string, string>();

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'vyra-build-'));
    // Unminified output keeps import statements at the start of lines, where staticImports looks
    // for them.
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, minify: false } });
    for (const file of (await readdir(join(outDir, 'assets'))).filter((name) => name.endsWith('.js'))) {
      code.set(file, await readFile(join(outDir, 'assets', file), 'utf8'));
    }
  }, 120_000);
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it('calls none of the DOM and router methods left out of the kit, lazy parts included', () => {
    const all = [...code.values()].join('\n');
    // The first group takes the characters just before the dot: router.animate( yields router and
    // is let through, while a chained call such as find(x).animate( yields a closing bracket and
    // is reported.
    const calls = [...UNCALLED_DOM_METHODS, ...UNCALLED_ROUTER_METHODS].flatMap((name) =>
      [...all.matchAll(new RegExp(`([\\w$\\])]*)\\s*\\.\\s*${name}\\s*\\(`, 'g'))]
        .map(([call, receiver]) => ({ call, receiver }))
        .filter(({ receiver }) => !(NOT_ELEMENT_SETS[name] ?? []).includes(receiver ?? '')),
    );
    expect(calls.map(({ call }) => call)).toEqual([]);
  });

  it('starts from one file, and what the start defers comes in one more that needs only it', async () => {
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+)"/.exec(html)?.[1] ?? '';
    expect(staticImports(code.get(entry) ?? 'missing')).toEqual([]);
    const deferred = [...code.keys()].filter((file) => file.startsWith('afterHome-'));
    expect(deferred).toHaveLength(1);
    expect(staticImports(code.get(deferred[0] ?? '') ?? '')).toEqual([entry]);
  });
});
