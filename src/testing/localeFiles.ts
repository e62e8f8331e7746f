import { vi } from 'vitest';
import { joinedTexts } from '../../build/languageTexts';

// Unit tests run without a web server: the catalogue's fetches of a language's texts are answered
// from the source files, joined as the build joins them, and any other fetch is passed on.
const realFetch = globalThis.fetch;

vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const language = /^\/@language-texts\/([a-z]+)\.json$/.exec(address)?.[1];
  if (!language) return realFetch(input, init);
  return new Response(await joinedTexts(language), { headers: { 'Content-Type': 'application/json' } });
});
