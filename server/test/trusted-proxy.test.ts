/*
 * Checks which address the service takes for the client when requests come through a proxy.
 * Registrations are sent from this machine with a forwarding header, and a limit of two for each
 * address shows which one was counted: a refused third attempt means the three shared an address.
 * The second suite checks that the outbox is closed to a request with a forwarding header,
 * whatever the proxy setting.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { TrustProxy } from '../src/settings.js';
import { type Answer, type TestService, form, startTestService } from './helper.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Gives each registration an email of its own, so a refusal is not caused by a repeated one.
 */
let sequence = 0;

/** A registration as a proxy on this machine passes it on for `client`. */
async function registerFor(client: string): Promise<Answer> {
  sequence += 1;
  const response = await fetch(`${service!.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
    body: form({ email: `proxied-${sequence}@example.com`, password: 'secret-pass' }),
  });
  return (await response.json()) as Answer;
}

/**
 * One at a time, since the limit depends on which attempts came before; an answer without an error
 * counts as `ok`.
 */
const outcomes = async (clients: string[]) => {
  const answers: string[] = [];
  for (const client of clients) answers.push((await registerFor(client)).error ?? 'ok');
  return answers;
};

describe('the client address behind a proxy', () => {
  test.each<[string, TrustProxy, string[]]>([
    // Forwarding headers move nothing: every client is this machine, sharing one limit.
    ['off', false, ['ok', 'ok', 'TooManyAttempts', 'TooManyAttempts']],
    // Each client behind the trusted proxy has a limit of its own.
    ['on', true, ['ok', 'ok', 'TooManyAttempts', 'ok']],
    ['the proxy listed by address', ['10.0.0.0/8', '127.0.0.1'], ['ok', 'ok', 'TooManyAttempts', 'ok']],
    ['another proxy listed', ['10.1.2.3'], ['ok', 'ok', 'TooManyAttempts', 'TooManyAttempts']],
  ])('with TRUST_PROXY %s', async (_case, trustProxy, expected) => {
    service = await startTestService({ trustProxy, registrationsPerAddress: 2 });
    expect(await outcomes(['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2'])).toEqual(expected);
  });

  test('an address forged in front of the proxy is not the client: the proxy appends the one it saw', async () => {
    service = await startTestService({ trustProxy: ['127.0.0.1'], registrationsPerAddress: 2 });
    // Only the first entry changes; the last, which the proxy adds, stays the same. If the first
    // were believed, these would be three separate clients and the third would pass.
    const forged = (n: number) => `203.0.113.${n}, 198.51.100.7`;
    expect(await outcomes([forged(1), forged(2), forged(3)])).toEqual(['ok', 'ok', 'TooManyAttempts']);
  });
});

describe('the development outbox behind a proxy', () => {
  test.each<[string, TrustProxy]>([
    ['off', false],
    ['on', true],
  ])('with TRUST_PROXY %s, a request carrying any forwarding header is not served', async (_case, trustProxy) => {
    service = await startTestService({ trustProxy, devOutbox: true });
    const status = async (headers: Record<string, string>) => (await fetch(`${service!.url}/dev/mail.json`, { headers })).status;
    // Proves that the page is served at all, so that the 404s below come from the headers.
    expect(await status({})).toBe(200);
    const forwarding: Record<string, string> = {
      'x-forwarded-for': '127.0.0.1',
      forwarded: 'for=127.0.0.1',
      'x-real-ip': '127.0.0.1',
      'x-forwarded-host': 'vyra.example',
      'x-forwarded-proto': 'https',
      via: '1.1 proxy',
    };
    // The name is compared along with the status so that a failure tells which header got through.
    for (const [name, value] of Object.entries(forwarding)) expect([name, await status({ [name]: value })]).toEqual([name, 404]);
  });
});
