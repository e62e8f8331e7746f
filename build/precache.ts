import type { ManifestTransform } from 'workbox-build';
import type { Plugin, Rolldown } from 'vite';
import { isLanguageTexts } from './languageTexts.ts';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface StartFiles {
  /** The language the app starts in unless the device asks for another. */
  language: string;
  /** Source modules that the start loads on its own, beside the entry's static imports. */
  startModules: RegExp[];
  /** Files of the public folder that the start or its first screens show. */
  files: string[];
}

/** The build's files that the start runs or shows: the entry, what it imports, its styles, the start-up language. */
export function startFileNames(bundle: OutputBundle, start: StartFiles): Set<string> {
  const names = new Set<string>(['index.html', ...start.files]);
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const add = (chunk: OutputChunk | undefined) => {
    if (!chunk || names.has(chunk.fileName)) return;
    names.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) names.add(css);
    for (const name of chunk.imports) add(chunks.find((other) => other.fileName === name));
  };
  for (const chunk of chunks) {
    // A module's chunk, whether the module is its facade or one of a group of modules (vite.config.ts).
    if (chunk.isEntry || start.startModules.some((module) => chunk.moduleIds.some((id) => module.test(id)))) add(chunk);
  }
  for (const file of Object.values(bundle)) {
    if (isLanguageTexts(file, start.language)) names.add(file.fileName);
  }
  return names;
}

/**
 * The offline copy's precache holds only what the start needs: the plugin reads those files from the
 * bundle, and `keepStartFiles` drops every other entry from the service worker's manifest (the rest is
 * cached when first used, by the worker's runtime routes).
 */
export function precacheStart(start: StartFiles): { plugin: Plugin; keepStartFiles: ManifestTransform } {
  let names = new Set<string>();
  return {
    plugin: {
      name: 'vyra-precache-start',
      // After the bundler has dropped the chunks that only carried styles.
      enforce: 'post',
      apply: 'build',
      generateBundle(_options, bundle) {
        names = startFileNames(bundle, start);
      },
    },
    keepStartFiles: async (entries) => {
      const manifest = entries.filter((entry) => names.has(entry.url));
      const missing = [...names].filter((name) => !manifest.some((entry) => entry.url === name));
      return { manifest, warnings: missing.map((name) => `${name} is not in the build's files`) };
    },
  };
}
