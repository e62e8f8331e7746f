import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * What the app's page may load and do: its own scripts, styles, pictures and workers only, no inline
 * script but the page's own by their digests, no framing, and requests to this service alone (the
 * pictures may also be chosen files).
 */
export function appContentPolicy(styleDigests: string[] = [], scriptDigests: string[] = []): string {
  return [
  "default-src 'self'",
  // The page's inline script (which takes a tap before the app has started) is allowed by its digest only.
  ["script-src 'self'", ...scriptDigests].join(' '),
  // The page's inline styles (the rules its first paint needs) are allowed by their digests only.
  ["style-src 'self'", ...styleDigests].join(' '),
  // The UI kit positions panels, sheets and swipes through style attributes in its templates.
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  ].join('; ');
}

/** The client hints a browser sends by default, switched off for the page and what it requests. */
export const CLIENT_HINTS_OFF = 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()';

/** Types that the build also writes brotli- and gzip-compressed beside the file. */
export const COMPRESSED_TYPES = ['.js', '.css', '.html', '.json', '.svg', '.webmanifest', '.txt'];

// Vite names every file under assets/ by a hash of its content, so a new build gives new names.
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/;

/**
 * What the head of each page at the top of `root` asks for before anything else, as `Link`
 * preloads: its module scripts and the style sheets it applies from the start (a sheet switched off
 * is fetched only once switched on, so it is left out). Preloads a page's own script adds at run
 * time depend on what the browser has stored, so they stay the page's.
 */
export function headPreloads(root: string): Map<string, string> {
  const preloads = new Map<string, string>();
  for (const name of fs.readdirSync(root)) {
    if (!name.endsWith('.html')) continue;
    const file = path.join(root, name);
    if (!fs.statSync(file).isFile()) continue;
    const head = (/<head\b[^>]*>([\s\S]*?)<\/head>/i.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? '')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/(<script\b[^>]*>)[\s\S]*?<\/script>/gi, '$1')
      .replace(/<style\b[^>]*>[\s\S]*?<\/style>/gi, '');
    const links: string[] = [];
    for (const [tag, element] of head.matchAll(/<(script|link)\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi)) {
      const attributes = new Map<string, string>();
      for (const [, attribute, quoted] of tag.matchAll(/\s([^\s=>"']+)(?:=("[^"]*"|'[^']*'|[^\s>"']*))?/g)) {
        const key = attribute!.toLowerCase();
        if (!attributes.has(key)) attributes.set(key, (quoted ?? '').replace(/^(["'])([\s\S]*)\1$/, '$2'));
      }
      const crossOrigin = attributes.has('crossorigin') ? `; crossorigin${attributes.get('crossorigin') === 'use-credentials' ? '=use-credentials' : ''}` : '';
      // Only an address a header can carry as it is.
      const address = (key: string) => [attributes.get(key)].find((one) => one !== undefined && /^[^\s<>,;"'\\]+$/.test(one));
      const src = address('src');
      const href = address('href');
      if (element!.toLowerCase() === 'script' && src && attributes.get('type')?.toLowerCase() === 'module') links.push(`<${src}>; rel=modulepreload${crossOrigin}`);
      else if (element!.toLowerCase() === 'link' && href && attributes.get('rel')?.toLowerCase() === 'stylesheet' && !attributes.has('disabled')) links.push(`<${href}>; rel=preload; as=style${crossOrigin}`);
    }
    if (links.length > 0) preloads.set(file, links.join(', '));
  }
  return preloads;
}

type RawResponse = SetHeadersResponse & { req?: { httpVersion?: string }; writeEarlyHints?: (hints: Record<string, string>) => void };

/**
 * A page's preloads, over HTTP/2 only: as a 103 answer ahead of it (the browser starts them as soon
 * as the 103 is in, before it has handed the page to the page's own process and parsed its head),
 * and again on the page. Over HTTP/1.1 the browser would open a connection of its own for them,
 * ahead of the order the page's script plans for its few connections (and later in the measure);
 * browsers take early hints over HTTP/2 only.
 */
function announcePreloads(res: SetHeadersResponse, link: string): void {
  const raw = res as RawResponse;
  if (raw.req?.httpVersion !== '2.0') return;
  raw.writeEarlyHints?.({ link });
  res.setHeader('link', link);
}

function setAppHeaders(res: SetHeadersResponse, file: string, policy: string, preloads: Map<string, string>): void {
  const original = file.replace(/\.(br|gz)$/, '');
  res.setHeader('cache-control', HASHED.test(original) ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (COMPRESSED_TYPES.includes(path.extname(original))) res.setHeader('vary', 'Accept-Encoding');
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('referrer-policy', 'no-referrer');
  if (original.endsWith('.html')) {
    res.setHeader('content-security-policy', policy);
    res.setHeader('x-frame-options', 'DENY');
    // The app reads no client hints: without them every request of the page (the chat's poll
    // twice a second) goes without the browser's brand, platform and mobile headers.
    res.setHeader('permissions-policy', CLIENT_HINTS_OFF);
    const link = preloads.get(original);
    if (link && res.statusCode === 200) announcePreloads(res, link);
  }
}

/** The digests the build wrote for the page's inline styles or scripts; none when it wrote none. */
function inlineDigests(root: string, file: 'style-digests.json' | 'script-digests.json'): string[] {
  try {
    const digests: unknown = JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));
    return Array.isArray(digests) ? digests.filter((one): one is string => typeof one === 'string' && /^'sha256-[A-Za-z0-9+/=]+'$/.test(one)) : [];
  } catch {
    return [];
  }
}

/** The built app at /, precompressed where the browser accepts it. */
export async function appFiles(app: FastifyInstance, root: string): Promise<void> {
  const policy = appContentPolicy(inlineDigests(root, 'style-digests.json'), inlineDigests(root, 'script-digests.json'));
  const preloads = headPreloads(root);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => setAppHeaders(res, file, policy, preloads),
  });
}
