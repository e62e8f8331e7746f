import type { Plugin as PostcssPlugin } from 'postcss';

/**
 * The UI kit draws its icons (chevrons, arrows, crosses) with a font whose ligatures are words in
 * generated content ("chevron_right"), which screen readers would read as part of a link's name.
 * Giving that content an empty alternative text keeps the icon and hides the word.
 */
export function hideIconLigatures(): PostcssPlugin {
  return {
    postcssPlugin: 'vyra-hide-icon-ligatures',
    Declaration: {
      content(declaration) {
        if (/^(['"])[a-z][a-z0-9_]*\1$/.test(declaration.value.trim())) declaration.value = `${declaration.value.trim()} / ""`;
      },
    },
  };
}
