import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from './helper.js';

const INDEX = '<!doctype html><title>app</title>';
const SCRIPT = 'console.log("vyra");'.repeat(50);
const HASHED_SCRIPT = 'assets/index-Ab12Cd34.js';

let staticDir: string;
let service: TestService;

/** A GET with exactly the headers given (fetch would add its own Accept-Encoding and decode). */
function get(target: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${service.url}${target}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

beforeAll(async () => {
  staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-app-files-'));
  await fs.mkdir(path.join(staticDir, 'assets'));
  await fs.mkdir(path.join(staticDir, 'img'));
  for (const [name, text] of [['index.html', INDEX], [HASHED_SCRIPT, SCRIPT]] as const) {
    await fs.writeFile(path.join(staticDir, name), text);
    await fs.writeFile(path.join(staticDir, `${name}.br`), zlib.brotliCompressSync(text));
    await fs.writeFile(path.join(staticDir, `${name}.gz`), zlib.gzipSync(text));
  }
  await fs.writeFile(path.join(staticDir, 'manifest.webmanifest'), '{"name":"VYRA"}');
  // Only digests are taken from the build's list; anything else in it is ignored.
  await fs.writeFile(path.join(staticDir, 'style-digests.json'), JSON.stringify(["'sha256-AbC+/9='", "'unsafe-inline'"]));
  await fs.writeFile(path.join(staticDir, 'script-digests.json'), JSON.stringify(["'sha256-XyZ+/1='", "'unsafe-eval'", "https://elsewhere.example"]));
  await fs.writeFile(path.join(staticDir, 'img/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  service = await startTestService({ staticDir });
});

afterAll(async () => {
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
    const answer = await get(target, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(target.endsWith('.js') ? /javascript/ : /text\/html/);
    expect(decode(answer.body, encoding)).toBe(text);
  });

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
    expect(policy).toContain("script-src 'self' 'sha256-XyZ+/1=';");
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("style-src 'self' 'sha256-AbC+/9=';");
    expect(policy).not.toMatch(/style-src [^;]*unsafe-inline/);
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  test('a revalidation of an unchanged page is answered 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  test('API answers are not taken for app files', async () => {
    const answer = await get('/api/logged/meets', { 'accept-encoding': 'br' });
    expect(answer.headers['content-security-policy']).toBeUndefined();
    expect(answer.headers['cache-control'] ?? '').not.toMatch(/immutable/);
  });
});
