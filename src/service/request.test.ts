/*
 * Checks the path of a service request from its fields to the handler that receives the answer.
 * The pure steps (encoding, the choice of session header, classification) are run through tables
 * first; then `request` runs whole, with `fetch` and `localStorage` stubbed and the page's
 * preloader, toasts and session dialog mocked. Mocks and handlers write to one shared log, so a
 * test can compare what happened and in which order. The log, the stored values and the `fetch`
 * mock are renewed before each `request` test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * The log shared by the mocks and the handlers. It is one array for the whole run, so it has to be
 * emptied in place between tests.
 */
const calls: string[] = [];

// Fixed addresses keep the build settings and `window.location` out of the run; the URLs expected
// further down are built on this base.
vi.mock('./addresses', () => ({ api_url: 'http://service.test/api', apiPublicUrl: 'http://service.test/' }));
vi.mock('../ui/preloader', () => ({
  showPreloader: () => calls.push('preloader shown'),
  hidePreloader: () => calls.push('preloader hidden'),
}));
vi.mock('../ui/toast', () => ({
  connectionFailureToast: () => calls.push('connection-failure toast'),
  errorToast: (key: string) => calls.push(`error toast ${key}`),
}));
vi.mock('./session', () => ({ SessionPage: () => calls.push('session expired') }));

/**
 * Vitest hoists the `vi.mock` calls, so `request` is loaded with the mocked page modules.
 * `./exchange` is not mocked: the `request` tests go through the real encoding, sending and
 * classification down to `fetch`.
 */
const { carriesSessionHeader, encodeFields, outcomeOf } = await import('./exchange');
const { request } = await import('./request');

describe('encodeFields', () => {
  // `URLSearchParams` writes a blank as "+", hence "++" for two blanks. Each field name stays in
  // the output even when its value is absent, and 0 is sent as "0", not as an empty value.
  test.each<[string, Record<string, string | number | null | undefined>, string]>([
    ['an absent value is sent empty', { iduser: undefined, page: null }, 'iduser=&page='],
    ['a blank value is kept as it is', { description: '', subject: '  ' }, 'description=&subject=++'],
    ['accents are UTF-8', { destination: 'Zürich', first_name: 'Éloïse' }, 'destination=Z%C3%BCrich&first_name=%C3%89lo%C3%AFse'],
    ['"&" and "=" in a value do not split it', { password: 'a&b=c', message: 'x=1&y=2' }, 'password=a%26b%3Dc&message=x%3D1%26y%3D2'],
    ['numbers go as their decimal text, 0 included', { iduser: 12, page: 0 }, 'iduser=12&page=0'],
    ['a code list is one text', { language: 'fr,en,de' }, 'language=fr%2Cen%2Cde'],
  ])('%s', (_, fields, encoded) => {
    expect(encodeFields(fields)).toBe(encoded);
  });

  // The values hold characters that have a meaning in the encoding itself: a typed "+" must not
  // come back as a blank, nor a typed "%20" be decoded into one.
  test('what is encoded decodes to the values as typed', () => {
    const fields = { email: 'zoë+test@example.com', password: ' p&ss=wörd%20 ' };
    expect(Object.fromEntries(new URLSearchParams(encodeFields(fields)))).toEqual(fields);
  });
});

describe('carriesSessionHeader', () => {
  // The prefix is matched with its closing slash, so "/logged" and "/loggedin/meets" do not carry
  // the token, while the contact path must match exactly, so "/contact_form/add/more" does not
  // either.
  test.each([
    ['/logged/meets', true],
    ['/logged/users/setting', true],
    ['/logged/users/update_image', true],
    ['/contact_form/add', true],
    ['/login', false],
    ['/reset_password', false],
    ['/register', false],
    ['/upload_image', false],
    ['/logged', false],
    ['/loggedin/meets', false],
    ['/contact_form', false],
    ['/contact_form/add/more', false],
  ])('%s: %s', (path, carries) => {
    expect(carriesSessionHeader(path)).toBe(carries);
  });
});

describe('outcomeOf', () => {
  const answer = (body: unknown, httpStatus = 200) => ({ httpStatus, body });
  const session = { sessionHeader: true };

  // The rows also fix the order of the checks: HTTP status first, then the shape of the body, then
  // the envelope's own status. So HTTP 500 is a transport failure even with a status-200 envelope,
  // while a status 500 inside an HTTP 200 answer is a success unless `successOnlyOn200` is set. A
  // 401 means expiry only where the session header was sent.
  test.each<[string, Parameters<typeof outcomeOf>[0], Parameters<typeof outcomeOf>[1], string]>([
    ['no answer at all', null, session, 'no-answer'],
    ['HTTP status 0', answer({ status: 200 }, 0), session, 'no-answer'],
    ['an HTTP error status, even with an envelope', answer({ status: 200 }, 500), session, 'transport-failure'],
    ['HTTP 404', answer(undefined, 404), session, 'transport-failure'],
    ['a body that is not JSON', answer(undefined), session, 'transport-failure'],
    ['a JSON list instead of an envelope', answer([{ status: 200 }]), session, 'transport-failure'],
    ['a JSON object without status', answer({ data: [] }), session, 'transport-failure'],
    ['status 400', answer({ status: 400 }), session, 'failure'],
    ['status "400"', answer({ status: '400' }), session, 'failure'],
    ['status 401 on a session request', answer({ status: 401 }), session, 'expired'],
    ['status "401" on a session request', answer({ status: '401' }), session, 'expired'],
    ['status 401 on a logged-out request', answer({ status: 401 }), { sessionHeader: false }, 'success'],
    ['status 200', answer({ status: 200 }), session, 'success'],
    ['status "200"', answer({ status: '200' }), session, 'success'],
    ['status 500 inside the envelope', answer({ status: 500 }), session, 'success'],
    ['status 500 where only 200 is success', answer({ status: 500 }), { sessionHeader: true, successOnlyOn200: true }, 'failure'],
    ['status "200" where only 200 is success', answer({ status: '200' }), { sessionHeader: true, successOnlyOn200: true }, 'success'],
    ['status 401 where only 200 is success', answer({ status: 401 }), { sessionHeader: false, successOnlyOn200: true }, 'failure'],
    ['HTTP 304 to a request that holds a version', answer(undefined, 304), { sessionHeader: true, conditional: true }, 'unchanged'],
    ['HTTP 304 to a request that holds none', answer(undefined, 304), session, 'transport-failure'],
  ])('%s', (_, given, options, kind) => {
    expect(outcomeOf(given, options).kind).toBe(kind);
  });
});

describe('request', () => {
  const stored = new Map<string, string>();
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    calls.length = 0;
    stored.clear();
    // Stands in for the browser's storage; like the real one, `getItem` answers null for a key
    // that is not there. The session token set through `stored` reaches the request this way.
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => stored.set(key, value),
      removeItem: (key: string) => stored.delete(key),
    });
    // A fresh mock for each test, so `fetchMock.mock.calls` holds that test's requests alone.
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Builds a new `Response` at each call, since a body can be read only once; tests that send
  // several requests therefore pass a function to the mock, not a finished answer.
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  // Sends a POST whose handlers all write to the log. `options` is spread last, so a row can
  // override the defaults; when `preloader` is not given, `request` shows it.
  function send(path: string, options: { preloader?: boolean; quiet?: boolean; ignoreExpiry?: boolean } = {}) {
    return request({
      method: 'POST',
      path,
      fields: {},
      failureText: 'validations:operation_error',
      // An envelope without `error` logs "failure " with the trailing blank, which is what the row
      // that ignores expiry expects.
      onFailure: (envelope) => calls.push(`failure ${String(envelope.error ?? '')}`),
      onSuccess: () => calls.push('success'),
      onTransportFailure: () => calls.push('dropped'),
      ...options,
    });
  }

  // The last column lists just what is logged between showing and hiding the preloader. A rejected
  // `fetch` becomes "no-answer" and leads to the connection toast; an HTTP error or an unreadable
  // body leads to the toast with the request's own text. With `quiet`, both go to
  // `onTransportFailure` and no toast appears.
  test.each<[string, () => Promise<Response>, string, Parameters<typeof send>[1], string[]]>([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), '/logged/meets', {}, ['connection-failure toast']],
    ['an HTTP error status', async () => new Response('Bad gateway', { status: 502 }), '/logged/meets', {}, ['error toast validations:operation_error']],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 }), '/logged/meets', {}, ['error toast validations:operation_error']],
    ['no network on a quiet request', () => Promise.reject(new TypeError('Failed to fetch')), '/logged/users/unread', { quiet: true }, ['dropped']],
    ['an HTTP error on a quiet request', async () => new Response('', { status: 500 }), '/logged/users/unread', { quiet: true }, ['dropped']],
    ['status 400', async () => json({ status: 400, error: 'WrongPassword' }), '/login', {}, ['failure WrongPassword']],
    ['status 401 on a session request', async () => json({ status: '401' }), '/logged/meets', {}, ['session expired']],
    ['status 401 on a request that ignores expiry', async () => json({ status: 401 }), '/logged/users/setting', { ignoreExpiry: true }, ['failure ']],
    ['status 401 on a logged-out request', async () => json({ status: 401 }), '/login', {}, ['success']],
    ['status 500 inside the envelope', async () => json({ status: 500 }), '/logged/meets', {}, ['success']],
  ])('%s', async (_, answer, path, options, outcome) => {
    fetchMock.mockImplementation(answer);
    await send(path, options);
    // The whole log is compared, so a second handler or an additional toast would fail the row
    // too.
    expect(calls).toEqual(['preloader shown', ...outcome, 'preloader hidden']);
  });

  test('a request holding a version sends it back; "not modified" is the held answer again, a new answer comes with its version', async () => {
    const versions: (string | undefined)[] = [];
    // The preloader is off, so the log holds one entry for each request: the handler that was
    // called.
    const fetchWith = (heldVersion?: string) =>
      request({
        method: 'GET',
        path: '/logged/messages/find',
        fields: { idchat: 3 },
        preloader: false,
        failureText: 'validations:error_data_load',
        heldVersion,
        onFailure: () => calls.push('failure'),
        onSuccess: (_, version) => {
          calls.push('success');
          versions.push(version);
        },
        onUnchanged: () => calls.push('unchanged'),
      });
    // A 304 answer must be built with a null body; the `Response` constructor throws when given
    // one with that status.
    fetchMock.mockImplementation(async () => new Response(null, { status: 304, headers: { ETag: '"3.9.9"' } }));
    await fetchWith('"3.9.9"');
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ status: 200, data: [] }), { headers: { ETag: '"3.10.10"' } }));
    await fetchWith('"3.9.9"');
    // No version is held here, so the request is unconditional, yet the answer's ETag still
    // reaches `onSuccess`.
    await fetchWith();
    fetchMock.mockImplementation(async () => json({ status: 200, data: [] }));
    await fetchWith();
    expect(calls).toEqual(['unchanged', 'success', 'success', 'success']);
    // Four requests give three versions, because `onUnchanged` receives none; the last is
    // undefined as that answer has no ETag.
    expect(versions).toEqual(['"3.10.10"', '"3.10.10"', undefined]);
    // Reads the header from the plain object passed to `fetch`. Undefined means that the header
    // was left out, not sent empty.
    const sentVersions = fetchMock.mock.calls.map(([, init]) => ((init as RequestInit).headers as Record<string, string>)['If-None-Match']);
    expect(sentVersions).toEqual(['"3.9.9"', '"3.9.9"', undefined, undefined]);
  });

  test('a request without the preloader neither shows nor hides it', async () => {
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
    await send('/reset_password', { preloader: false });
    expect(calls).toEqual(['connection-failure toast']);
  });

  // The token changes between two requests, so a value kept from the first one would show up in
  // the second. The login request comes while a token is stored and must still go without the
  // header.
  test('the session token is read when the request is sent, and only session paths carry it', async () => {
    fetchMock.mockImplementation(async () => json({ status: 200 }));
    stored.set('api_token', 'first');
    await send('/logged/meets');
    stored.set('api_token', 'second');
    await send('/contact_form/add');
    await send('/login');
    const tokens = fetchMock.mock.calls.map(([, init]) => (init as RequestInit).headers as Record<string, string>).map((h) => h['X-Auth-Token']);
    expect(tokens).toEqual(['first', 'second', undefined]);
  });

  test('GET sends its fields in the query, POST in a form-encoded body; neither adds a header the service does not read, nor a referrer', async () => {
    fetchMock.mockImplementation(async () => json({ status: 200 }));
    stored.set('api_token', 'token');
    const base = { failureText: 'validations:error', onFailure: () => undefined, onSuccess: () => undefined };
    await request({ ...base, method: 'GET', path: '/logged/meets', fields: { iduser: 7, page: undefined } });
    await request({ ...base, method: 'POST', path: '/login', fields: { email: 'a&b@x.fr', password: 'é=1' } });
    // The calls are taken in the order sent: the GET first, then the POST.
    const [[getUrl, getInit], [postUrl, postInit]] = fetchMock.mock.calls as [[string, RequestInit], [string, RequestInit]];
    expect(getUrl).toBe('http://service.test/api/logged/meets?iduser=7&page=');
    // The GET branch passes no `method` and relies on the default of `fetch`, so a missing value
    // counts as GET.
    expect(getInit.method ?? 'GET').toBe('GET');
    expect(getInit.body).toBeUndefined();
    expect(postUrl).toBe('http://service.test/api/login');
    expect(postInit.method).toBe('POST');
    expect(postInit.body).toBe('email=a%26b%40x.fr&password=%C3%A9%3D1');
    expect((postInit.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded; charset=UTF-8$/);
    // An exact comparison: the GET has the token and no Content-Type. The POST to "/login" is the
    // reverse, although a token is stored.
    expect(getInit.headers).toEqual({ 'X-Auth-Token': 'token' });
    expect(Object.keys(postInit.headers as Record<string, string>)).toEqual(['Content-Type']);
    for (const init of [getInit, postInit]) expect(init.referrerPolicy).toBe('no-referrer');
  });

  // The handler runs inside the `try` of `request`, whose `finally` hides the preloader; that
  // gives the same order whether the handler returns or throws.
  test('the preloader goes after the handler has run, and a handler that throws still lets it go', async () => {
    fetchMock.mockImplementation(async () => json({ status: 200 }));
    await request({
      method: 'POST',
      path: '/login',
      fields: {},
      failureText: 'validations:error',
      onFailure: () => undefined,
      onSuccess: () => {
        calls.push('success');
        throw new Error('handler fault');
      },
    }).catch(() => calls.push('rejected'));
    // Compares the first three entries; what the `catch` above logs comes after them.
    expect(calls.slice(0, 3)).toEqual(['preloader shown', 'success', 'preloader hidden']);
  });
});
