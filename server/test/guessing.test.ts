/*
 * Checks the limits on password guesses, reset mails and account probing, with requests sent over
 * HTTP from many loopback addresses. One service and one database serve the whole file, so counts
 * carry over from test to test; the blocks that depend on them use accounts and address ranges of
 * their own. Most checks compare tallies of outcomes, so changing a default limit means changing
 * the numbers here.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTraveller, login } from '../src/demo/world.js';
import { type Answer, type TestService, form, postFrom, startTestService } from './helper.js';

let service: TestService;

beforeAll(async () => {
  // No slowdown, so that the caps alone are measured; their numbers are the defaults.
  service = await startTestService({ devOutbox: true, loginSlowdownPerAccount: 1_000_000, loginSlowdownPerAddress: 1_000_000 });
});

afterAll(() => service.close());

/**
 * Tallies answers by error name, or by status when an error has no name: three successes and one
 * refusal give { ok: 3, TooManyAttempts: 1 }.
 */
const outcomes = (answers: Answer[]) => {
  const counts: Record<string, number> = {};
  for (const answer of answers) {
    const outcome = answer.status === 200 ? 'ok' : (answer.error ?? String(answer.status));
    counts[outcome] = (counts[outcome] ?? 0) + 1;
  }
  return counts;
};

/** The token of the last reset link mailed to the address, read while it still opens something. */
async function resetToken(email: string): Promise<string> {
  // `find` takes the first match, so the outbox has to list the live link ahead of any older one
  // for the same recipient.
  const mail = (await service.storage.mail.outbox()).find((m) => m.recipient === email && m.link.includes('/account/reset?token='));
  if (!mail) throw new Error(`no live reset link for ${email}`);
  return new URL(mail.link).searchParams.get('token')!;
}

async function useResetLink(token: string, password: string): Promise<number> {
  const response = await fetch(`${service.url}/account/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ token, password, confirm_password: password }),
  });
  // This is the HTTP status of the page itself, not a status read from a JSON body as in the API
  // calls.
  return response.status;
}

describe('password guessing spread over addresses', () => {
  test('400 guesses from 40 addresses: 50 are checked; the owner keeps their session and gets back in by a reset', async () => {
    const owner = await createTraveller(service.storage, { email: 'target@example.com', password: 'right-horse', first_name: 'T', last_name: 'T' });
    const session = await login(service.storage, owner.id);
    const guesses = await Promise.all(
      Array.from({ length: 400 }, (_, i) => postFrom(service, `127.0.2.${1 + (i % 40)}`, '/login', { email: owner.email, password: `guess-${i}` })),
    );
    // Exactly 50 are checked, so a guess must count from the moment it is let through: counting it
    // after its check would let more of these simultaneous ones in.
    expect(outcomes(guesses)).toEqual({ WrongPassword: 50, TooManyAttempts: 350 });

    // Past the cap, the right password is refused too, from anywhere, and at once.
    const started = Date.now();
    expect((await postFrom(service, '127.0.3.1', '/login', { email: owner.email, password: 'right-horse' })).error).toBe('TooManyAttempts');
    expect(Date.now() - started).toBeLessThan(1000);

    // The device already logged in goes on, password change included.
    expect((await service.call('GET', '/logged/users/unread', { iduser: owner.id }, session)).status).toBe(200);
    // The old password is checked here as well, yet the account's spent login cap does not block
    // it.
    const changed = await service.call('POST', '/logged/users/edit_password', { iduser: owner.id, oldpassword: 'right-horse', password: 'right-horse-2' }, session);
    expect(changed.status).toBe(200);

    // A reset by mail opens the logins again.
    expect((await postFrom(service, '127.0.3.1', '/reset_password', { email: owner.email })).status).toBe(200);
    expect(await useResetLink(await resetToken(owner.email), 'after-reset')).toBe(200);
    expect((await postFrom(service, '127.0.3.1', '/login', { email: owner.email, password: 'after-reset' })).status).toBe(200);
  });
});

describe('reset links', () => {
  // Each case is an event that happens between receiving a link and using it.
  test.each([
    ['a newer link', async () => void (await service.call('POST', '/reset_password', { email: 'links@example.com' }))],
    [
      'a password change',
      async () => {
        const user = (await service.storage.accounts.accountByEmail('links@example.com'))!;
        const session = await login(service.storage, user.id);
        // The new password equals the old one, so it is the act of changing it that ends the link,
        // not a different value.
        const { status } = await service.call('POST', '/logged/users/edit_password', { iduser: user.id, oldpassword: 'first-pass', password: 'first-pass' }, session);
        expect(status).toBe(200);
      },
    ],
  ])('%s makes an older link open nothing', async (_case, after) => {
    // Both cases share this account: whichever runs first creates it, which lets either run alone.
    if (!(await service.storage.accounts.accountByEmail('links@example.com'))) {
      await createTraveller(service.storage, { email: 'links@example.com', password: 'first-pass', first_name: 'L', last_name: 'L' });
    }
    expect((await service.call('POST', '/reset_password', { email: 'links@example.com' })).status).toBe(200);
    // Read before `after()` runs, since that may put a newer link in the outbox.
    const older = await resetToken('links@example.com');
    await after();
    expect((await fetch(`${service.url}/account/reset?token=${older}`)).status).toBe(400);
    // Opening the page and submitting the form are tried separately, as either could accept the
    // token without the other. The login that follows confirms that the password did not change.
    expect(await useResetLink(older, 'attacker-pass')).toBe(400);
    expect((await service.call('POST', '/login', { email: 'links@example.com', password: 'attacker-pass' })).error).toBe('WrongPassword');
  });
});

describe('reset mails asked by strangers', () => {
  test("strangers spend their own addresses' shares, and no more than a day's number together; the owner's own address is served", async () => {
    const owner = await createTraveller(service.storage, { email: 'victim@example.com', password: 'victim-pass', first_name: 'V', last_name: 'V' });
    expect((await postFrom(service, '127.0.4.100', '/login', { email: owner.email, password: 'victim-pass' })).status).toBe(200);
    const ask = (from: string) => postFrom(service, from, '/reset_password', { email: owner.email });
    const first = [];
    for (let i = 0; i < 6; i += 1) first.push(await ask('127.0.4.1'));
    // An address gets five reset mails for this account; its sixth request is refused.
    expect(outcomes(first)).toEqual({ ok: 5, TooManyAttempts: 1 });
    // A second stranger is not held by the first one's share...
    const more = [];
    for (const address of ['127.0.4.2', '127.0.4.3', '127.0.4.4']) for (let i = 0; i < 5; i += 1) more.push(await ask(address));
    // With the first address's five, these fifteen make the 20 allowed in a day. The sixth request
    // refused above must not have counted, or the last one here would fail.
    expect(outcomes(more)).toEqual({ ok: 15 });
    // ...but all of them together stop at 20 a day,
    expect((await ask('127.0.4.5')).error).toBe('TooManyAttempts');
    // while the address the owner logged in from still gets the owner's mail.
    expect((await ask('127.0.4.100')).status).toBe(200);
  });
});

describe('account probing', () => {
  test('resets for unknown addresses and registrations of taken ones count against the asking address', async () => {
    await createTraveller(service.storage, { email: 'taken@example.com', first_name: 'K', last_name: 'K' });
    const from = '127.0.5.1';
    const probes: Answer[] = [];
    for (let i = 0; i < 5; i += 1) probes.push(await postFrom(service, from, '/reset_password', { email: `nobody${i}@example.com` }));
    for (let i = 0; i < 5; i += 1) probes.push(await postFrom(service, from, '/register', { email: 'taken@example.com', password: 'secret-pass' }));
    // The two kinds of probe add up in one count for the address: five resets and five
    // registrations make the ten it is allowed.
    expect(outcomes(probes)).toEqual({ UserNotFound: 5, EmailExist: 5 });
    // Past ten, every reset and registration from there is refused alike, whatever the address asked.
    for (const [endpoint, email] of [
      ['/reset_password', 'nobody@example.com'],
      ['/reset_password', 'taken@example.com'],
      ['/register', 'taken@example.com'],
      ['/register', 'fresh@example.com'],
    ]) {
      // Unknown, taken and unused addresses all get the same error, so the answer no longer tells
      // which of them has an account.
      expect((await postFrom(service, from, endpoint!, { email: email!, password: 'secret-pass' })).error).toBe('TooManyAttempts');
    }
    // The count belongs to the asking address: another one still gets the ordinary answer for an
    // unknown account.
    expect((await postFrom(service, '127.0.5.2', '/reset_password', { email: 'nobody@example.com' })).error).toBe('UserNotFound');
  });
});
