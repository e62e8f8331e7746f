/*
 * Checks how the service hands out a built web app, using a small build written to a temporary
 * directory and real HTTP/1.1 requests. The first group looks at the choice of compressed copy,
 * the caching, the security headers and revalidation. The second calls headPreloads directly on
 * directories holding a single page, because over HTTP/1.1 the service sends no preloads that
 * could be looked at.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { headPreloads } from '../src/appFiles.js';
import { startTestService, type TestService } from './helper.js';

/**
 * A name with a content hash, in the assets directory, is the one that gets the long immutable
 * caching below; the other files written here are to be revalidated.
 */
const HASHED_SCRIPT = 'assets/index-Ab12Cd34.js';
/**
 * The module script in the head gives the page something to preload, so the check that no Link
 * header is sent means something.
 */
const INDEX = `<!doctype html><head><title>app</title><script type="module" crossorigin src="./${HASHED_SCRIPT}"></script></head>`;
const SCRIPT = 'console.log("vyra");'.repeat(50);

let staticDir: string;
let service: TestService;

/** A GET with exactly the headers given (fetch would add its own Accept-Encoding and decode), and the informational answers before it. */
function get(target: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer; informational: number[] }> {
  return new Promise((resolve, reject) => {
    const informational: number[] = [];
    http
      .get(`${service.url}${target}`, { headers }, (res) => {
        // The body is collected as raw bytes and joined at the end, because a compressed body can
        // be decoded only when whole and must not pass through a string.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), informational }));
      })
      .on('information', (info) => informational.push(info.statusCode))
      .on('error', reject);
  });
}

/**
 * Takes the Content-Encoding header of the answer; without one the body is read as plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

beforeAll(async () => {
  staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-app-files-'));
  // The hashed script's name includes its directory, so both directories have to exist before the
  // files are written.
  await fs.mkdir(path.join(staticDir, 'assets'));
  await fs.mkdir(path.join(staticDir, 'img'));
  // The page and the script each get a Brotli and a gzip copy beside them, with .br and .gz added
  // to the full name. The files written after this loop have no such copies.
  for (const [name, text] of [['index.html', INDEX], [HASHED_SCRIPT, SCRIPT]] as const) {
    await fs.writeFile(path.join(staticDir, name), text);
    await fs.writeFile(path.join(staticDir, `${name}.br`), zlib.brotliCompressSync(text));
    await fs.writeFile(path.join(staticDir, `${name}.gz`), zlib.gzipSync(text));
  }
  await fs.writeFile(path.join(staticDir, 'manifest.webmanifest'), '{"name":"VYRA"}');
  await fs.writeFile(path.join(staticDir, 'plain.html'), '<!doctype html><head><title>plain</title></head><body><script type="module" src="./late.js"></script></body>');
  // Only digests are taken from the build's list; anything else in it is ignored.
  await fs.writeFile(path.join(staticDir, 'style-digests.json'), JSON.stringify(["'sha256-AbC+/9='", "'unsafe-inline'"]));
  // The second and third entries would loosen the script policy if they were copied into it; the
  // policy test expects the digest alone next to 'self'.
  await fs.writeFile(path.join(staticDir, 'script-digests.json'), JSON.stringify(["'sha256-XyZ+/1='", "'unsafe-eval'", "https://elsewhere.example"]));
  await fs.writeFile(path.join(staticDir, 'img/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The service starts last, when the directory is complete, so anything it reads from there at
  // the start is already in place.
  service = await startTestService({ staticDir });
});

afterAll(async () => {
  // The service is still undefined if the set-up failed before starting it, and the directory must
  // go in that case too. Closing comes first, so that no request is served from a directory being
  // deleted.
  await service?.close();
  await fs.rm(staticDir, { recursive: true, force: true });
});

describe('the built app', () => {
  test.each([
    { target: '/', accept: 'gzip, deflate, br', encoding: 'br', text: INDEX },
    { target: '/index.html', accept: 'gzip', encoding: 'gzip', text: INDEX },
    { target: `/${HASHED_SCRIPT}`, accept: 'br;q=1, gzip;q=0.5', encoding: 'br', text: SCRIPT },
    { target: `/${HASHED_SCRIPT}`, accept: '', encoding: undefined, text: SCRIPT },
    { target: `/${HASHED_SCRIPT}`, accept: 'identity', encoding: undefined, text: SCRIPT },
  ])('$target with Accept-Encoding "$accept" comes as $encoding', async ({ target, accept, encoding, text }) => {
    // An empty accept means that the header is not sent at all, which must give the plain file
    // just as 'identity' does.
    const answer = await get(target, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed answers too. Without it a shared cache could keep one
    // form and hand it to a client that asked for another.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(target.endsWith('.js') ? /javascript/ : /text\/html/);
    expect(decode(answer.body, encoding)).toBe(text);
  });

  // The max-age is one year: 365 × 24 × 3600 = 31536000 seconds. That suits a name that changes
  // with its content. The page, the manifest and the logo keep their names from build to build, so
  // a browser has to ask again before using its copy.
  test.each([
    { target: `/${HASHED_SCRIPT}`, cache: 'public, max-age=31536000, immutable' },
    { target: '/', cache: 'no-cache' },
    { target: '/manifest.webmanifest', cache: 'no-cache' },
    { target: '/img/logo.png', cache: 'no-cache' },
  ])('$target is cached as "$cache"', async ({ target, cache }) => {
    const answer = await get(target, { 'accept-encoding': 'br' });
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  test('the page comes with its content policy, no framing and no referrer', async () => {
    const answer = await get('/', { 'accept-encoding': 'br' });
    const policy = String(answer.headers['content-security-policy']);
    // The semicolon right after the digest shows that the directive ends there, so nothing else
    // from the build's list got in.
    expect(policy).toContain("script-src 'self' 'sha256-XyZ+/1=';");
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("style-src 'self' 'sha256-AbC+/9=';");
    // [^;]* keeps the search inside one directive, and the space after style-src keeps it off
    // longer names such as style-src-attr.
    expect(policy).not.toMatch(/style-src [^;]*unsafe-inline/);
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  test('a revalidation of an unchanged page is answered 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    // Asks with the same Accept-Encoding as before, so the tag is compared with the same form of
    // the page.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  test('API answers are not taken for app files', async () => {
    // No session is sent and the status is left unchecked; what counts is that the answer carries
    // neither the page policy nor the immutable caching.
    const answer = await get('/api/logged/meets', { 'accept-encoding': 'br' });
    expect(answer.headers['content-security-policy']).toBeUndefined();
    expect(answer.headers['cache-control'] ?? '').not.toMatch(/immutable/);
  });

  test.each(['/', '/index.html', '/plain.html', `/${HASHED_SCRIPT}`])('%s names no preloads over HTTP/1.1, early or not', async (target) => {
    const answer = await get(target, { 'accept-encoding': 'br' });
    // An early answer would show up in informational as a status such as 103, so the empty list
    // rules it out. Comparing the three together shows them all when one differs.
    expect([answer.status, answer.headers.link, answer.informational]).toEqual([200, undefined, []]);
  });
});

describe("a page's head preloads", () => {
  // Preloads keep the order of the page. The crossorigin attribute is carried over with its value,
  // since a preload made in another mode would not be reused. Tag and attribute names match in any
  // case, and values may stand unquoted. An address with a space, or with the characters that
  // delimit a Link header, is left out, and text inside a quoted attribute, like the src in
  // data-note, is not taken for an attribute.
  test.each([
    { head: '<script type="module" crossorigin src="./assets/index-A1.js"></script>', link: '<./assets/index-A1.js>; rel=modulepreload; crossorigin' },
    { head: "<script type=module src='/assets/index-A1.js'></script>", link: '</assets/index-A1.js>; rel=modulepreload' },
    { head: '<script type="module" crossorigin="use-credentials" src="./a.js"></script>', link: '<./a.js>; rel=modulepreload; crossorigin=use-credentials' },
    { head: '<link rel="stylesheet" crossorigin href="./assets/index-B2.css">', link: '<./assets/index-B2.css>; rel=preload; as=style; crossorigin' },
    { head: '<link rel="stylesheet" href="./a.css"><script type="module" src="./a.js"></script>', link: '<./a.css>; rel=preload; as=style, <./a.js>; rel=modulepreload' },
    // A sheet switched off is fetched only once the page switches it on.
    { head: '<link rel="stylesheet" crossorigin href="./a.css" disabled data-full-sheet>', link: undefined },
    { head: '<script src="./classic.js" defer></script><link rel="manifest" href="manifest.webmanifest"><link rel="icon" href="favicon.png">', link: undefined },
    // What a script or a comment holds is not the head's.
    { head: '<script>document.write(\'<script type="module" src="./b.js"></script>\')</script><!-- <link rel="stylesheet" href="./c.css"> -->', link: undefined },
    { head: '<style>a{}</style><script type="module" src="./a b.js"></script><script type="module" src="./a.js>,<evil"></script>', link: undefined },
    { head: '<script type="module" data-note=" src=./not.js" src="./a.js"></script><LINK REL=stylesheet HREF=./b.css>', link: '<./a.js>; rel=modulepreload, <./b.css>; rel=preload; as=style' },
  ])('$head gives $link', async ({ head, link }) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-head-preloads-'));
    try {
      // The script in the body is the same for each row and appears in no expected value, so a
      // search that ran past the head would fail them all.
      await fs.writeFile(path.join(dir, 'index.html'), `<!doctype html><html><head><meta charset="utf-8">${head}</head><body><script type="module" src="./body.js"></script></body></html>`);
      // The result is keyed by the full path of the page, and a page with nothing to preload has
      // no value there, which is what a link of undefined stands for.
      expect(headPreloads(dir).get(path.join(dir, 'index.html'))).toBe(link);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
