import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';

const MODULE = 'virtual:language-texts';
const LOCALES = fileURLToPath(new URL('../src/locales/', import.meta.url));
/** Where the development server answers a language's texts. */
const DEV_PATH = '/@language-texts/';

/** The folder a language's texts are joined from, as the build's files name their origin. */
const originOf = (language: string) => `src/locales/${language}`;

async function languages(): Promise<string[]> {
  return (await readdir(LOCALES, { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((entry) => entry.name).sort();
}

async function namespaceFiles(language: string): Promise<string[]> {
  return (await readdir(join(LOCALES, language))).filter((name) => name.endsWith('.json')).sort().map((name) => join(LOCALES, language, name));
}

/** Every namespace of a language in one JSON object, by the namespace's file name. */
export async function joinedTexts(language: string): Promise<string> {
  const namespaces: Record<string, unknown> = {};
  for (const file of await namespaceFiles(language)) namespaces[basename(file, '.json')] = JSON.parse(await readFile(file, 'utf8'));
  return JSON.stringify(namespaces);
}

/** Whether a file of the build holds a language's joined texts. */
export function isLanguageTexts(file: Rolldown.OutputAsset | Rolldown.OutputChunk, language: string): boolean {
  return file.type === 'asset' && file.originalFileNames.includes(originOf(language));
}

/**
 * `virtual:language-texts`: the address of each language's texts, all its namespaces joined into one
 * JSON file (named by its content in a build), so a language costs one request.
 */
export function languageTexts(): Plugin {
  let building = false;
  return {
    name: 'vyra-language-texts',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === MODULE ? `\0${MODULE}` : undefined;
    },
    async load(id) {
      if (id !== `\0${MODULE}`) return undefined;
      const addresses: string[] = [];
      for (const language of await languages()) {
        for (const file of await namespaceFiles(language)) this.addWatchFile(file);
        if (!building) {
          addresses.push(`${JSON.stringify(language)}: ${JSON.stringify(`${DEV_PATH}${language}.json`)}`);
          continue;
        }
        const reference = this.emitFile({ type: 'asset', name: `texts-${language}.json`, originalFileName: originOf(language), source: await joinedTexts(language) });
        addresses.push(`${JSON.stringify(language)}: import.meta.ROLLUP_FILE_URL_${reference}`);
      }
      return `export const TEXT_FILES = { ${addresses.join(', ')} };`;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const language = new RegExp(`^${DEV_PATH}([a-z]+)\\.json$`).exec(request.url ?? '')?.[1];
        if (!language) return next();
        languages()
          .then(async (known) => {
            if (!known.includes(language)) return next();
            response.setHeader('Content-Type', 'application/json');
            response.end(await joinedTexts(language));
          })
          .catch(next);
      });
    },
  };
}
