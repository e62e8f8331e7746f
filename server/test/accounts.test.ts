/*
 * Drives the account endpoints over HTTP against one service shared by the whole file, from
 * registration and activation through login, password reset and password change. Helpers build the
 * registration form, pick a mail out of the stored outbox and fetch HTML pages, while service.call
 * covers the API and its answer envelope. Accounts created by one test stay for the later ones, so
 * the tests keep to addresses of their own. Within a test the requests build on each other: a link
 * is taken from the mail, opened, and then tried again to see that it is used up.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTraveller, login, storePicture } from '../src/demo/world.js';
import { PNG } from './pictures.js';
import { type TestService, form, startTestService } from './helper.js';

let service: TestService;

// The outbox page is served only with devOutbox on; the last test of the file starts a second
// service without it and gets a 404.
beforeAll(async () => {
  service = await startTestService({ devOutbox: true });
});

afterAll(() => service.close());

/**
 * A form that is valid as it stands. The extra fields are spread last, so a test can replace any
 * one of them, the address included. The codes in language and interested are not in alphabetical
 * order, which lets the profile check see them come back sorted.
 */
const registration = (email: string, extra: Record<string, string> = {}) => ({
  email,
  password: 'secret-pass',
  first_name: 'Zoé',
  last_name: 'Martin',
  image: '',
  description: 'Hello <b>there</b>',
  language: 'fr,en',
  nationality: 'FR',
  interested: 'photo,festival',
  num_vol: 'AF 12',
  destination: 'Lisbon, Lisbon, Portugal',
  ...extra,
});

/**
 * The recipient is compared exactly, case included, so callers pass the address in lower case even
 * after a request that wrote it otherwise. The throw names the address, which tells more than a
 * failure later on an undefined link.
 */
async function lastMailTo(recipient: string) {
  const mail = (await service.storage.mail.outbox()).find((m) => m.recipient === recipient);
  if (!mail) throw new Error(`no mail to ${recipient}`);
  return mail;
}

/**
 * Takes a path such as /dev/mail as well as the full link from a mail, because new URL ignores its
 * base when the first argument is already absolute. The http field is the transport status, unlike
 * the status that service.call reads from the API.
 */
async function page(path: string, init?: RequestInit) {
  const response = await fetch(new URL(path, service.url), init);
  return { http: response.status, html: await response.text() };
}

describe('registration and activation', () => {
  test('creates an account that can log in once the e-mailed link is opened', async () => {
    const registered = await service.call('POST', '/register', registration('zoe@example.com'));
    expect(registered).toMatchObject({ status: 200, data: { id: expect.any(Number) } });

    // The password is right here, so the refusal can come only from the account not being
    // activated yet.
    expect((await service.call('POST', '/login', { email: 'zoe@example.com', password: 'secret-pass' })).error).toBe('UserNotActivated');

    const mail = await lastMailTo('zoe@example.com');
    // The token is 43 characters of the base64url alphabet, the length of 32 bytes without
    // padding: 256 bits at 6 bits a character make 42.67, rounded up to 43.
    expect(mail.link).toMatch(new RegExp(`^${service.url}/account/activate\\?token=[\\w-]{43}$`));
    expect(mail.body).toContain(mail.link);
    expect((await page(mail.link)).http).toBe(200);
    // Opening the link the first time activates the account and uses the token up, so the same
    // link is refused the second time. Swapping or dropping one of these two requests would change
    // what the other gets.
    expect((await page(mail.link)).http).toBe(400);

    // The address was registered in lower case; login must find the same account whatever the case
    // typed.
    const session = await service.call('POST', '/login', { email: 'ZOE@example.com', password: 'secret-pass' });
    expect(session).toMatchObject({ status: 200, data: { id: registered.data.id, image: '', api_token: expect.any(String) } });
    // Decoding first measures the real size of the token: at least 16 bytes, or 128 bits, however
    // many characters it is written in.
    expect(Buffer.from(session.data.api_token, 'base64url').length).toBeGreaterThanOrEqual(16);

    const profile = await service.call('GET', '/logged/users/find', { iduser: session.data.id, profile_id: session.data.id }, session.data.api_token);
    // Code lists come back sorted, so 'fr,en' is read as 'en,fr' and 'photo,festival' as
    // 'festival,photo'. The description keeps its tags unchanged, which leaves the escaping to
    // whatever displays it. A field the form never sent, visited_country, is an empty string
    // rather than null or absent.
    expect(profile.data).toMatchObject({
      full_name: 'Zoé Martin',
      language: 'en,fr',
      nationality: 'FR',
      interested: 'festival,photo',
      description: 'Hello <b>there</b>',
      num_vol: 'AF 12',
      destination: 'Lisbon, Lisbon, Portugal',
      visited_country: '',
    });
  });

  // Each row spoils one field of a valid form, so the refusal can be put down to that field. Some
  // refusals are a named error and others a validation object keyed by field, where the address
  // goes under signup_email and not email. Lengths sit just past the limit: 5 characters for a
  // minimum of 6, 61 for a maximum of 60.
  test.each([
    ['empty e-mail', { email: '' }, { error: 'LoginRequired' }],
    ['empty password', { password: '' }, { error: 'PasswordRequired' }],
    ['malformed e-mail', { email: 'not-an-address' }, { validation: { signup_email: expect.any(Array) } }],
    ['e-mail already used, in other case', { email: 'TAKEN@example.com' }, { error: 'EmailExist' }],
    ['password under 6 characters', { password: '12345' }, { validation: { password: expect.any(Array) } }],
    ['unknown language code', { language: 'fr,xx' }, { validation: { language: expect.any(Array) } }],
    ['name over 60 characters', { first_name: 'x'.repeat(61) }, { validation: { first_name: expect.any(Array) } }],
    ['picture path not uploaded', { image: 'uploads/../../etc/passwd' }, { validation: { image: expect.any(Array) } }],
  ])('refuses %s', async (_case, change, expected) => {
    // This runs again for each row, so the account may already be there; the catch lets the row go
    // on in that case.
    await createTraveller(service.storage, { email: 'taken@example.com', first_name: 'T', last_name: 'T' }).catch(() => undefined);
    // The random address keeps a row from failing with EmailExist because of an earlier one. A row
    // that changes the email overrides it.
    const answer = await service.call('POST', '/register', registration(`new-${Math.random()}@example.com`, change));
    expect(answer).toMatchObject({ status: 400, ...expected });
  });

  test('takes a picture uploaded for registration, once', async () => {
    const image = await storePicture(service.storage, PNG);
    expect((await service.call('POST', '/register', registration('pic1@example.com', { image }))).status).toBe(200);
    // The first registration claimed the picture, so the same path is now refused just like one
    // that was never uploaded. Otherwise two accounts would share one file, and removing it for
    // one would take it from the other.
    const second = await service.call('POST', '/register', registration('pic2@example.com', { image }));
    expect(second).toMatchObject({ status: 400, validation: { image: expect.any(Array) } });
  });
});

describe('login', () => {
  // The three accounts have the same password and differ only in their state, so the differing
  // answers to it below come from the state alone.
  beforeAll(async () => {
    await createTraveller(service.storage, { email: 'active@example.com', password: 'right-pass', first_name: 'A', last_name: 'A' });
    await createTraveller(service.storage, { email: 'never@example.com', password: 'right-pass', first_name: 'N', last_name: 'N', activated: false });
    await createTraveller(service.storage, { email: 'off@example.com', password: 'right-pass', first_name: 'O', last_name: 'O', deactivated: true });
  });

  // The rows go from missing fields to an unknown address, a wrong password and then the state of
  // the account. The last two use the right password, without which the state is not told.
  test.each([
    ['', 'right-pass', 'LoginRequired'],
    ['active@example.com', '', 'PasswordRequired'],
    ['nobody@example.com', 'right-pass', 'UserNotFound'],
    ['active@example.com', 'wrong-pass', 'WrongPassword'],
    ['never@example.com', 'right-pass', 'UserNotActivated'],
    ['off@example.com', 'right-pass', 'AccountDeactivated'],
  ])('%s / %s gives %s', async (email, password, error) => {
    expect(await service.call('POST', '/login', { email, password })).toMatchObject({ status: 400, error });
  });

  // Someone who does not know the password must not learn that the account was switched off.
  test('a wrong password for a switched-off account says only that it is wrong', async () => {
    expect((await service.call('POST', '/login', { email: 'off@example.com', password: 'guess-1' })).error).toBe('WrongPassword');
  });

  test('after 10 failed attempts on one account from one address, even the right password is refused there for a while', async () => {
    // The account is made for this test alone, because its login stays refused afterwards and
    // would break any other test that used it.
    await createTraveller(service.storage, { email: 'target@example.com', password: 'right-pass', first_name: 'T', last_name: 'T' });
    for (let i = 0; i < 10; i += 1) {
      expect((await service.call('POST', '/login', { email: 'target@example.com', password: `guess-${i}` })).error).toBe('WrongPassword');
    }
    // The eleventh attempt has the right password and still fails. The capital T shows that the
    // count belongs to the account, so changing the case of the address does not start a new one.
    expect((await service.call('POST', '/login', { email: 'Target@example.com', password: 'right-pass' })).error).toBe('TooManyAttempts');
    // The same client address can still log in to another account, so the limit does not hit
    // everyone behind a shared address.
    expect((await service.call('POST', '/login', { email: 'active@example.com', password: 'right-pass' })).status).toBe(200);
  });
});

describe('password reset', () => {
  test('an unknown address is UserNotFound', async () => {
    expect(await service.call('POST', '/reset_password', { email: 'ghost@example.com' })).toMatchObject({ status: 400, error: 'UserNotFound' });
  });

  test('the e-mailed link opens a page that sets a new password and ends the old sessions', async () => {
    const user = await createTraveller(service.storage, { email: 'forgot@example.com', password: 'old-password', first_name: 'F', last_name: 'F' });
    // Opened before the reset, so the last check of this test can see it end.
    const oldSession = await login(service.storage, user.id);
    expect((await service.call('POST', '/reset_password', { email: 'Forgot@example.com' })).status).toBe(200);
    const { link } = await lastMailTo('forgot@example.com');
    const token = new URL(link).searchParams.get('token')!;
    expect(link.startsWith(`${service.url}/account/reset?token=`)).toBe(true);

    // Showing the form must not use up the token, since the posts below still need it.
    const shown = await page(link);
    expect(shown.http).toBe(200);
    expect(shown.html).toContain('name="password"');

    // These pages are HTML forms outside the API, so the fields go form-encoded and the token
    // travels as one of them instead of in the address.
    const post = (fields: Record<string, string>) =>
      page('/account/reset', { method: 'POST', body: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // The order matters: a password of 5 characters and a mismatched confirmation are both refused
    // without spending the token, the valid post then succeeds with it, and the one after that
    // finds it spent.
    expect((await post({ token, password: 'short', confirm_password: 'short' })).http).toBe(400);
    expect((await post({ token, password: 'brand-new', confirm_password: 'different' })).http).toBe(400);
    expect((await post({ token, password: 'brand-new', confirm_password: 'brand-new' })).http).toBe(200);
    expect((await post({ token, password: 'again-new', confirm_password: 'again-new' })).http).toBe(400);

    expect((await service.call('POST', '/login', { email: 'forgot@example.com', password: 'old-password' })).error).toBe('WrongPassword');
    expect((await service.call('POST', '/login', { email: 'forgot@example.com', password: 'brand-new' })).status).toBe(200);
    expect((await service.call('GET', '/logged/users/unread', { iduser: user.id }, oldSession)).status).toBe(401);
  });

  // The token decodes to a script element, which would run in the reader's browser if the page
  // repeated it unescaped.
  test('an unknown token shows the invalid-link page, with nothing of it echoed as markup', async () => {
    const shown = await page('/account/reset?token=%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(shown.http).toBe(400);
    expect(shown.html).not.toContain('<script>');
  });
});

describe('password change', () => {
  test('checks the current password, keeps this session and ends the others', async () => {
    // No address is given, so the login at the end reads the one that the account got from
    // user.email.
    const user = await createTraveller(service.storage, { password: 'first-pass', first_name: 'P', last_name: 'P' });
    const here = await login(service.storage, user.id);
    const elsewhere = await login(service.storage, user.id);
    const change = (oldpassword: string, password: string) =>
      service.call('POST', '/logged/users/edit_password', { iduser: user.id, oldpassword, password }, here);

    // Both refused changes must leave the old password in force, as the third call still has to
    // give first-pass to succeed.
    expect(await change('not-it', 'second-pass')).toMatchObject({ status: 400, error: 'WrongPassword' });
    expect((await change('first-pass', '12345')).status).toBe(400);
    expect((await change('first-pass', 'second-pass')).status).toBe(200);

    expect((await service.call('GET', '/logged/users/unread', { iduser: user.id }, here)).status).toBe(200);
    // Only the session that made the change goes on; one left open on another device has to log in
    // again with the new password.
    expect((await service.call('GET', '/logged/users/unread', { iduser: user.id }, elsewhere)).status).toBe(401);
    expect((await service.call('POST', '/login', { email: user.email, password: 'second-pass' })).status).toBe(200);
  });
});

describe('development outbox', () => {
  test('lists the mails with their links, escaped', async () => {
    // The recipient address itself carries tags, which must not reach the HTML page as markup.
    await service.call('POST', '/register', registration('<i>odd</i>@example.com'));
    const shown = await page('/dev/mail');
    expect(shown.http).toBe(200);
    expect(shown.html).toContain('/account/activate?token=');
    expect(shown.html).not.toContain('<i>odd</i>');
  });

  test('is not served unless enabled', async () => {
    const other = await startTestService();
    try {
      // The finally closes this second service even when the check fails, so it does not keep
      // running behind the other tests.
      expect((await fetch(`${other.url}/dev/mail`)).status).toBe(404);
    } finally {
      await other.close();
    }
  });
});
