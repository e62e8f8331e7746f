// The production bundle's size: what the first load fetches (index.html's script, styles and
// preloads, plus the French texts that start-up loads), the entry script by package (through its
// source map), and each part loaded later on demand.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import { build } from 'vite';

const BUDGET_GZIP_KB = 200;
const START_LANGUAGE = 'fr';

/**
 * One entry of Vite's manifest, whose paths are relative to the output directory. The manifest's
 * keys, not these fields, are what partOf names the parts by.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Size {
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
}

/**
 * Bytes to KB of 1024, padded to seven characters to line up under the table's headings: 204800
 * gives "  200.0". Text that uses it mid-sentence has to trim it.
 */
const kb = (bytes: number): string => (bytes / 1024).toFixed(1).padStart(7);

/**
 * Compresses each file on its own and adds up the results, since each is a separate download.
 * Whatever does not end in .css counts as JS.
 */
async function sizeOf(dir: string, files: Iterable<string>): Promise<Size> {
  const size: Size = { jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0 };
  for (const file of files) {
    const bytes = await readFile(join(dir, file));
    const gzip = gzipSync(bytes).length;
    if (file.endsWith('.css')) {
      size.cssRaw += bytes.length;
      size.cssGzip += gzip;
    } else {
      size.jsRaw += bytes.length;
      size.jsGzip += gzip;
    }
  }
  return size;
}

/** The files index.html names: its module script, style sheets and module preloads. */
function initialFiles(html: string): string[] {
  const files: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const address = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // The leading "/" or "./" goes so that the address equals the manifest's file path:
    // "/assets/a.js" becomes "assets/a.js". Without this, main would list initial files again as
    // loaded on demand.
    if (address && (isScript || isStyle || isPreload)) files.push(address.replace(/^\.?\//, ''));
  }
  return files;
}

/** The package a source of the entry comes from, or the app's own code. */
function packageOf(source: string | undefined): string {
  if (source === undefined) return '(not mapped)';
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source);
  return match ? match[1]! : source.startsWith('\0') || source.includes('virtual:') ? 'build-time modules' : 'the app';
}

/** The entry's generated code by the package it came from; each part is compressed alone, so the parts add up to more than the whole. */
async function entryByPackage(dir: string, entry: string): Promise<[string, { raw: number; brotli: number }][]> {
  const code = await readFile(join(dir, entry), 'utf8');
  const map = JSON.parse(await readFile(join(dir, `${entry}.map`), 'utf8')) as { sources: string[]; mappings: string };
  const parts = new Map<string, string[]>();
  const lines = code.split('\n');
  // decode gives one array of segments per generated line, each segment starting with its column
  // in that line.
  decode(map.mappings).forEach((segments, line) => {
    segments.forEach((segment, index) => {
      // A segment runs up to the next one's column, the last to the end of its line: starts at 0
      // and 10 in a line of 25 characters give 0–10 and 10–25.
      const end = segments[index + 1]?.[0] ?? lines[line]!.length;
      // A segment with a single field carries no source index, so its code is counted as not
      // mapped.
      const name = packageOf(segment.length > 1 ? map.sources[segment[1]!] : undefined);
      const part = parts.get(name) ?? [];
      part.push(lines[line]!.slice(segment[0], end));
      parts.set(name, part);
    });
  });
  return [...parts]
    .map(([name, pieces]) => [name, { raw: pieces.join('').length, brotli: brotliCompressSync(pieces.join('')).length }] as [string, { raw: number; brotli: number }])
    .sort(([, a], [, b]) => b.brotli - a.brotli);
}

/** A readable name for the part a source belongs to. */
function partOf(key: string): string {
  const component = /node_modules\/framework7\/components\/([^/]+)\//.exec(key);
  if (component) return `UI kit: ${component[1]}`;
  const locale = /^src\/locales\/([a-z]+)$/.exec(key);
  if (locale) return `texts: ${locale[1]} (all namespaces)`;
  const template = /^src\/pages\/([^.]+)\.html/.exec(key);
  if (template) return `template: ${template[1]}`;
  // Drops the eight-character hash and the extension: "_dialog-B1x_9fQz.js" becomes "shared chunk:
  // dialog". Chunks left with the same name are merged into one part by main.
  if (key.startsWith('_')) return `shared chunk: ${key.slice(1).replace(/-[\w-]{8}\.(js|css)$/, '')}`;
  return key.replace(/^src\//, '');
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'vyra-bundle-'));
  try {
    // The hidden source map is written beside each script without a comment pointing to it, so
    // entryByPackage can read it while the measured scripts stay free of that extra line.
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true, sourcemap: 'hidden' } });
    const manifest = JSON.parse(await readFile(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
    const html = await readFile(join(outDir, 'index.html'), 'utf8');

    const initial = new Set(initialFiles(html));
    // These texts are a chunk of their own that index.html does not name, so they are added by
    // their exact manifest key; if no key matches, nothing is added.
    const startResources = Object.entries(manifest).filter(([key]) => key === `src/locales/${START_LANGUAGE}`);
    for (const [, chunk] of startResources) initial.add(chunk.file);

    const parts = new Map<string, Set<string>>();
    for (const [key, chunk] of Object.entries(manifest)) {
      // Files already in the initial load are left out, and a chunk with none left is skipped. A
      // style sheet listed by chunks of different parts counts in each of them, so the parts need
      // not add up to a total.
      const files = [chunk.file, ...(chunk.css ?? [])].filter((file) => !initial.has(file));
      if (files.length === 0) continue;
      const name = partOf(key);
      const part = parts.get(name) ?? new Set<string>();
      for (const file of files) part.add(file);
      parts.set(name, part);
    }

    const first = await sizeOf(outDir, initial);
    const totalGzip = first.jsGzip + first.cssGzip;
    const line = (name: string, s: Size): string =>
      `${name.padEnd(48)} ${kb(s.jsRaw)} ${kb(s.jsGzip)}   ${kb(s.cssRaw)} ${kb(s.cssGzip)}`;

    console.log('Bundle size (KB; gzip at the default level)');
    console.log(`${''.padEnd(48)} ${'JS raw'.padStart(7)} ${'gzip'.padStart(7)}   ${'CSS raw'.padStart(7)} ${'gzip'.padStart(7)}`);
    console.log(line(`initial load (with the ${START_LANGUAGE} texts)`, first));
    // The limit itself still passes: 200 KB is 204800 bytes, and one byte more prints OVER. The
    // verdict is only printed and leaves the exit code alone.
    console.log(
      `  initial JS + CSS gzip: ${(totalGzip / 1024).toFixed(1)} KB, budget ${BUDGET_GZIP_KB} KB: ${
        totalGzip <= BUDGET_GZIP_KB * 1024 ? 'within' : 'OVER'
      }`,
    );
    const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!.file;
    const whole = await readFile(join(outDir, entry));
    console.log(`entry script ${entry}: ${kb(whole.length).trim()} KB raw, ${kb(brotliCompressSync(whole).length).trim()} KB brotli; by package (each compressed alone):`);
    for (const [name, size] of await entryByPackage(outDir, entry)) console.log(`  ${name.padEnd(46)} ${kb(size.raw)} ${kb(size.brotli)}`);
    console.log('loaded on demand:');
    const sized = await Promise.all([...parts].map(async ([name, files]) => [name, await sizeOf(outDir, files)] as const));
    sized.sort(([, a], [, b]) => b.jsGzip + b.cssGzip - (a.jsGzip + a.cssGzip));
    for (const [name, size] of sized) console.log(line(`  ${name}`, size));
  } finally {
    // Runs after a failed build too, and the error still goes on to the top-level await.
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
