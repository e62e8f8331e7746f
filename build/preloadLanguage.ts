import type { Plugin } from 'vite';
import { isLanguageTexts } from './languageTexts.ts';

/**
 * Adds a preload link for the default language's texts to the page, so they download beside the
 * main script instead of after it has run (the catalogue fetches them as a JSON file).
 */
export function preloadLanguage(language: string): Plugin {
  return {
    name: 'vyra-preload-language',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        return Object.values(bundle)
          .filter((file) => isLanguageTexts(file, language))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: `./${file.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
