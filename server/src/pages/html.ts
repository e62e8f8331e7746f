/*
 * Builds the service's small HTML pages: it picks the language from the request, escapes text and
 * wraps a body in one shared layout with its headers. The style is inlined, so a page loads
 * nothing further.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export type PageLanguage = 'fr' | 'en';

export function escapeHtml(text: string): string {
  // A single pass, so the ampersands it writes are not escaped again. A double quote becomes the
  // reference to code 34, which makes the result fit for quoted attributes too.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** French unless the browser prefers English. */
export function pageLanguage(request: FastifyRequest): PageLanguage {
  const accepted = request.headers['accept-language'];
  // Only the start of the header counts: "en-GB,fr" gives English, while "fr,en" or no header
  // gives French.
  return typeof accepted === 'string' && /^\s*en\b/i.test(accepted) ? 'en' : 'fr';
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5fa; color: #1d1d1f; }
  header { background: #364895; color: #fff; padding: 14px 20px; font-weight: 600; letter-spacing: .04em; }
  main { max-width: 34rem; margin: 24px auto; background: #fff; border-radius: 10px; padding: 20px 24px; }
  label { display: block; margin: 14px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 8px; font-size: 1rem; }
  button { margin-top: 18px; background: #364895; color: #fff; border: 0; border-radius: 6px; padding: 10px 18px; font-size: 1rem; }
  .problem { color: #b00020; }
  table { border-collapse: collapse; width: 100%; font-size: .9rem; }
  td, th { border-bottom: 1px solid #ddd; padding: 6px; text-align: left; vertical-align: top; }
  pre { white-space: pre-wrap; margin: 0; }
  td { overflow-wrap: anywhere; }`;

/** Sends a small page; every text put into `body` must already be escaped. */
export function sendPage(reply: FastifyReply, language: PageLanguage, title: string, body: string, status = 200): FastifyReply {
  // The policy blocks scripts and outside resources, and allows just the inline style and forms
  // posting back to this origin. `no-referrer` and `no-store` matter because page addresses and
  // the reset form can carry a token.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
        `<style>${STYLE}</style></head><body><header>VYRA</header><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    );
}
