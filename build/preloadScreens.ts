import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

/**
 * Adds preload links to the page for the code and styles of the screens the home page leads to
 * first, so they download beside the main script instead of after it has run: on a slow link the
 * files asked for only then wait behind the home page's pictures and a round trip. What the entry
 * already carries is left out.
 */
export function preloadScreens(modules: RegExp[]): Plugin {
  return {
    name: 'vyra-preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const inEntry = new Set<string>(entry ? [entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])] : []);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (chunk: OutputChunk | undefined) => {
          if (!chunk || inEntry.has(chunk.fileName) || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!inEntry.has(css)) styles.add(css);
          for (const name of chunk.imports) add(chunks.find((other) => other.fileName === name));
        };
        for (const chunk of chunks) {
          if (chunk.facadeModuleId && modules.some((module) => module.test(chunk.facadeModuleId!))) add(chunk);
        }
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        return [
          ...[...scripts].map((file) => link({ rel: 'modulepreload', crossorigin: true, href: `./${file}` })),
          // The app's loader adds these sheets itself when the screen loads; crossorigin as it does, so that finds them cached.
          ...[...styles].map((file) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` })),
        ];
      },
    },
  };
}
