import type { Plugin } from 'vite';

const SHIM = '/node_modules/ssr-window/ssr-window.esm.js';

/**
 * The kit's window shim copies its stand-in fields onto the window (and the document) on every
 * call, and the kit and its DOM library call it for nearly every element they touch: opening a long
 * conversation spends milliseconds of main thread there. It only ever copies fields the object lacks,
 * and a browser's window and document have all of them, so once an object has been filled another
 * pass finds nothing to copy: each function fills the object it returns once, and fills again only
 * when it is handed another one (a new stand-in object where there is no browser). A piece that is
 * not found fails the build, so a new version of the shim is looked at again.
 */
const filledOnce = (fn: string, global: string, local: string, standIn: string): [string, string] => [
  `function ${fn}() {\n    const ${local} = typeof ${global} !== 'undefined' ? ${global} : {};\n    extend(${local}, ${standIn});\n    return ${local};\n}`,
  `let ${local}Filled;\nfunction ${fn}() {\n    const ${local} = typeof ${global} !== 'undefined' ? ${global} : {};\n    if (${local} !== ${local}Filled) {\n        extend(${local}, ${standIn});\n        ${local}Filled = ${local};\n    }\n    return ${local};\n}`,
];

const SWAPS = [filledOnce('getDocument', 'document', 'doc', 'ssrDocument'), filledOnce('getWindow', 'window', 'win', 'ssrWindow')];

/** The shim's source with each function filling its object once; throws if a piece is missing. */
export function fillShimOnce(source: string): string {
  let swapped = source;
  for (const [piece, replacement] of SWAPS) {
    if (!swapped.includes(piece)) throw new Error(`ssr-window no longer holds ${JSON.stringify(piece.slice(0, 40))}`);
    swapped = swapped.replace(piece, replacement);
  }
  return swapped;
}

export function windowShim(): Plugin {
  return {
    name: 'vyra-window-shim',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith(SHIM)) return undefined;
      try {
        return { code: fillShimOnce(code), map: null };
      } catch (error) {
        return this.error((error as Error).message);
      }
    },
  };
}
