import type { Plugin, Rolldown } from 'vite';
import type { StoreKey } from '../src/store/keys.ts';
import { isLanguageTexts } from './languageTexts.ts';

type OutputChunk = Rolldown.OutputChunk;
type OutputBundle = Rolldown.OutputBundle;

export interface StartPreloads {
  /** The screens the home page leads to first, by their code's module, and the kit's parts they need; the first module's file goes first. */
  screens: RegExp[];
  /** The languages the app starts in: the default one first. */
  languages: string[];
  /** The store's keys for a saved session and the stored language. */
  sessionKey: StoreKey;
  languageKey: StoreKey;
}

/** A preload: `modulepreload`, or what a `preload` link is `as`. */
type Preload = ['modulepreload' | 'style' | 'fetch', string];

/**
 * The code and styles of the screens, beyond what the entry already carries, module by module in
 * the order given (each one's code, then its styles): the first file preloaded goes first on the link.
 */
export function screenPreloads(bundle: OutputBundle, modules: RegExp[]): Preload[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry);
  const taken = new Set<string>(entry ? [entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])] : []);
  const preloads: Preload[] = [];
  for (const module of modules) {
    const scripts: string[] = [];
    const styles: string[] = [];
    const add = (chunk: OutputChunk | undefined) => {
      if (!chunk || taken.has(chunk.fileName)) return;
      taken.add(chunk.fileName);
      scripts.push(chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) {
        if (taken.has(css)) continue;
        taken.add(css);
        styles.push(css);
      }
      for (const name of chunk.imports) add(chunks.find((other) => other.fileName === name));
    };
    for (const chunk of chunks) if (chunk.facadeModuleId && module.test(chunk.facadeModuleId)) add(chunk);
    preloads.push(...scripts.map((file): Preload => ['modulepreload', `./${file}`]), ...styles.map((file): Preload => ['style', `./${file}`]));
  }
  return preloads;
}

/**
 * Adds to the page's head a small script that preloads what the start needs beside the main script,
 * so it downloads behind it instead of after it has run: the start-up language's texts (the stored
 * choice's, as the app reads it) and, unless a session is saved (the start then moves on to the
 * dashboard), the code and styles of the screens the home page leads to first. A script decides,
 * as only the stored values tell; it sits where the links did, after the head's rules, so it runs
 * when the main script has been asked for, and the build writes its digest for the content policy
 * with the page's other inline scripts (build/criticalCss.ts).
 *
 * On HTTP/1.1 one request inherits the page's own connection, free again before any new one is
 * open: the first one the browser asks for once the page is in, or the last one still waiting for
 * a connection when it comes in. That request reaches the server ahead of the main script and
 * crosses the link before it. The texts, which the home page does not wait for, are kept out of
 * both places: they go right behind the first screen file, whose small file takes that turn.
 */
export function startPreloads(options: StartPreloads): Plugin {
  return {
    name: 'vyra-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const texts: Record<string, string> = {};
        for (const language of options.languages) {
          const file = Object.values(bundle).find((one) => isLanguageTexts(one, language));
          if (file) texts[language] = `./${file.fileName}`;
        }
        const [fallback, ...others] = options.languages;
        const data = JSON.stringify({ screens: screenPreloads(bundle, options.screens), texts, others, fallback });
        const code = `(function (start) {
  function stored(key) {
    try {
      var value = localStorage.getItem(key);
      return value === null || value.trim() === '' || value === 'null' || value === 'undefined' ? null : value;
    } catch (error) {
      return null;
    }
  }
  var language = stored(${JSON.stringify(options.languageKey)});
  var links = stored(${JSON.stringify(options.sessionKey)}) ? [] : start.screens;
  var texts = start.texts[start.others.indexOf(language) >= 0 ? language : start.fallback];
  if (texts) links = links.slice(0, 1).concat([['fetch', texts]], links.slice(1));
  links.forEach(function (preload) {
    var link = document.createElement('link');
    link.rel = preload[0] === 'modulepreload' ? 'modulepreload' : 'preload';
    if (preload[0] !== 'modulepreload') link.as = preload[0];
    link.crossOrigin = 'anonymous';
    link.href = preload[1];
    document.head.appendChild(link);
  });
})(${data});`;
        return [{ tag: 'script', children: code, injectTo: 'head' }];
      },
    },
  };
}
