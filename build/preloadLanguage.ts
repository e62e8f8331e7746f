import type { Plugin } from 'vite';

/**
 * Adds preload links for the default language's resources to the page, so they download beside
 * the main script instead of after it has run (the catalogue fetches them as JSON files).
 */
export function preloadLanguage(language: string): Plugin {
  const resource = new RegExp(`(^|/)src/locales/${language}/[\\w-]+\\.json$`);
  return {
    name: 'vyra-preload-language',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        return Object.values(bundle)
          .filter((file) => file.type === 'asset' && file.originalFileNames.some((name) => resource.test(name)))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: `./${file.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
