import type { Plugin } from 'vite';
import { isLanguageTexts } from './languageTexts.ts';

/**
 * Adds a preload link for the default language's texts to the page, so they download beside the
 * main script instead of after it has run (the catalogue fetches them as a JSON file).
 *
 * On HTTP/1.1 one request inherits the page's own connection, free again before any new one is
 * open: the first one the browser asks for once the page is in, or the last one still waiting for a
 * connection when it comes in. That request reaches the server ahead of the main script and crosses
 * the link before it. The texts, which the home page does not wait for, are kept out of both places:
 * they go right behind the first of the page's module preloads (put there by `preloadScreens`,
 * which runs first), whose small files take that turn instead.
 */
export function preloadLanguage(language: string): Plugin {
  return {
    name: 'vyra-preload-language',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const links = Object.values(bundle)
          .filter((file) => isLanguageTexts(file, language))
          .map((file) => `<link rel="preload" as="fetch" crossorigin href="./${file.fileName}">`)
          .join('\n');
        if (!links) return html;
        const first = /<link rel="modulepreload"[^>]*>/.exec(html);
        if (!first) return html.replace('</head>', `${links}\n</head>`);
        const end = first.index + first[0].length;
        return `${html.slice(0, end)}\n${links}${html.slice(end)}`;
      },
    },
  };
}
