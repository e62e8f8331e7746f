import type { Page, Request } from '@playwright/test';

export interface SentRequest {
  method: string;
  path: string;
  /** The form fields (or query) exactly as encoded, names and values in order. */
  body: string;
  fields: Record<string, string>;
  /** When it left, by the test's clock. */
  at: number;
}

/** Every request the app sends to the service, in order, with its form fields and when it left. */
export function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const body = request.method() === 'GET' ? url.search.slice(1) : (request.postData() ?? '');
    sent.push({ method: request.method(), path: url.pathname.slice('/api'.length), body, fields: Object.fromEntries(new URLSearchParams(body)), at: Date.now() });
  });
  return sent;
}

export const sentTo = (sent: SentRequest[], path: string) => sent.filter((r) => r.path === path);
