import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { vi } from 'vitest';

// Unit tests run without a web server: the catalogue's resource fetches are answered from the
// source files, and any other fetch is passed on.
const realFetch = globalThis.fetch;
const root = join(import.meta.dirname, '..', '..');

vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const path = /^\/src\/locales\/[a-z]+\/[a-z_]+\.json/.exec(address)?.[0];
  if (!path) return realFetch(input, init);
  return new Response(await readFile(join(root, path)), { headers: { 'Content-Type': 'application/json' } });
});
