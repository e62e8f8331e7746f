// The kit's router matches and builds route paths with a path-pattern library. Every path in the
// app's route table is literal, so the build gives the router these few lines in its place
// (vite.config.ts), with the library's own rules for a literal path: case-insensitive, whole path,
// one optional delimiter after it. A pattern, which only the library reads, is refused loudly.
const PATTERN_SYNTAX = /[:*?+(){}\\]/;

function literal(path: string): string {
  if (PATTERN_SYNTAX.test(path)) throw new Error(`route paths are literal in this app: ${path}`);
  return path;
}

const escaped = (path: string): string => path.replace(/[.+*?=^!:${}()[\]|/\\]/g, '\\$&');

export function pathToRegexp(path: string): RegExp {
  return new RegExp(`^${escaped(literal(path))}[\\/#\\?]?$`, 'i');
}

export function compile(path: string): () => string {
  const url = literal(path);
  return () => url;
}
