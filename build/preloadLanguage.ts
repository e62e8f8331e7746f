import type { Plugin } from 'vite';

/**
 * Adds preload links for the default language's resources to the page, so they download beside
 * the main script instead of after it has run.
 */
export function preloadLanguage(language: string): Plugin {
  const resource = new RegExp(`/src/locales/${language}/[\\w-]+\\.json$`);
  return {
    name: 'vyra-preload-language',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        return Object.values(bundle)
          .filter((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId && resource.test(chunk.facadeModuleId))
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
