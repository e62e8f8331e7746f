import * as library from 'path-to-regexp';
import { describe, expect, it } from 'vitest';
import { compile, pathToRegexp } from './routePaths';

// Addresses the router is asked for, beside each route's own path.
const variants = (path: string): string[] => [path, `${path}/`, `${path}//`, path.toUpperCase(), `${path}x`, `/x${path}`, path.slice(0, -1), '/', ''];

// The route table's forms of path: the root, a name, one with a trailing slash, with an underscore or a digit.
const PATHS = ['/', '/login', '/cgu/', '/register_2', '/search_nearby_results'];

describe('literal route paths', () => {
  it.each(PATHS)('%s matches what the pattern library matches', (path) => {
    const ours = pathToRegexp(path);
    const theirs = library.pathToRegexp(path, []);
    for (const url of variants(path)) expect([url, ours.test(url)]).toEqual([url, theirs.test(url)]);
    expect(compile(path)()).toBe(library.compile(path)({}));
  });

  it.each(['/user/:id', '/files/(.*)', '/a*', '/b?', '/{c}'])('refuses the pattern %s', (path) => {
    expect(() => pathToRegexp(path)).toThrow(/literal/);
    expect(() => compile(path)).toThrow(/literal/);
  });
});
