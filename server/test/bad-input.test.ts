/*
 * Sends a table of malformed and hostile requests to one service and checks that each gets its
 * exact refusal, then that the service still answers and its data is unchanged. Small builders
 * turn each row into a function that sends its request only when its test runs. They all give the
 * HTTP status with the unparsed body, which a single test reduces to one short string to compare.
 * The closing test depends on running after the table.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTraveller, login, makeContacts, sendMessage } from '../src/demo/world.js';
import { PNG, TEXT } from './pictures.js';
import { type FieldValues, type TestService, startTestService, upload } from './helper.js';

let service: TestService;
/**
 * These ids, the token and the chat are filled in by beforeAll, after the table further down has
 * already been built. A row that read them directly would hold undefined.
 */
let me: number;
let other: number;
let token: string;
let chat: number;

beforeAll(async () => {
  // The low upload limit keeps the oversized case small: the picture plus 80 000 bytes is already
  // above 0.05 MB.
  service = await startTestService({ uploadMaxMb: 0.05 });
  // The address is fixed because login rows name it; the 10 000-character password is thus tried
  // on an account that exists.
  me = (await createTraveller(service.storage, { email: 'me@example.com', first_name: 'Me', last_name: 'M' })).id;
  other = (await createTraveller(service.storage, { first_name: 'Other', last_name: 'O' })).id;
  await makeContacts(service.storage, me, other);
  // This one message is the total of 1 that the closing test expects, so adding another here means
  // changing that number.
  chat = (await sendMessage(service.storage, me, other, 'hi')).conversation;
  token = await login(service.storage, me);
});

afterAll(() => service.close());

/**
 * The text stays unparsed because a transport refusal need not carry the JSON envelope that the
 * API answers with.
 */
type Outcome = { http: number; text: string };

/** Fields are given as a function: the ids they name exist only once the world is built. */
const post = (endpoint: string, fields: () => FieldValues, withToken = true) => () =>
  service.raw('POST', endpoint, fields(), withToken ? token : undefined);
/**
 * The token is looked up inside the inner function for the same reason as the fields. Rows sent
 * with it are refused for their input and not for a missing session; passing false leaves it out
 * for endpoints used before login. Numbers such as '1e400' are given as text, since JavaScript
 * turns that value into Infinity.
 */
const get = (endpoint: string, fields: () => FieldValues, withToken = true) => () =>
  service.raw('GET', endpoint, fields(), withToken ? token : undefined);
/**
 * Sends the text exactly as written under any content type, which the form-encoding helpers cannot
 * do. JSON is refused with 415 whatever it holds, so the object field, the broken syntax and the
 * __proto__ key all end the same way. The two remaining uses are a form body above 1 100 000
 * characters, refused with 413, and a multipart body that stops before its closing boundary,
 * refused with 400.
 */
const body = (endpoint: string, contentType: string, text: string) => async (): Promise<Outcome> => {
  const response = await fetch(`${service.url}/api${endpoint}`, { method: 'POST', headers: { 'content-type': contentType, 'x-auth-token': token }, body: text });
  return { http: response.status, text: await response.text() };
};
/**
 * The acting id is a real one and only the token is wrong, so the 401 comes from the token. The
 * one of 10 000 characters fits within Node's default header limit of 16 KiB and so reaches the
 * service's own check.
 */
const headerToken = (value: string) => async (): Promise<Outcome> => {
  const response = await fetch(`${service.url}/api/logged/users/unread?iduser=${me}`, { headers: { 'x-auth-token': value } });
  return { http: response.status, text: await response.text() };
};
/**
 * The bytes and the name are separate, so a row can claim a type that the content does not have,
 * such as text sent as photo.jpg. Nothing here depends on beforeAll, so plain arguments are
 * enough.
 */
const picture = (bytes: Buffer, name: string, fields: Record<string, string> = {}) => () => upload(service.url, '/upload_image', { bytes, name }, fields);
/** A registration upload with picture parts named as given: [part name, file name]. */
const multipart = (parts: [string, string][]) => async (): Promise<Outcome> => {
  const form = new FormData();
  // append keeps parts of the same name side by side, where set would replace the first. Two parts
  // named file are thus both sent and refused with HTTP 413, while a single one named picture gets
  // as far as an envelope status of 400.
  for (const [part, name] of parts) form.append(part, new Blob([PNG]), name);
  // No content type is given, because fetch derives it from the form together with the boundary;
  // one written by hand would lack the boundary and leave the body unreadable.
  const response = await fetch(`${service.url}/api/upload_image`, { method: 'POST', body: form });
  return { http: response.status, text: await response.text() };
};

/**
 * Would change the meaning of a query only if a value were pasted into its text: the quote ends
 * the string, the condition is true for each row, and a second statement drops a table.
 */
const SQL = "1' OR '1'='1'; DROP TABLE users; --";
const MARKUP = '<script>alert(1)</script>';
/**
 * Climbs out of the uploads directory if it is joined to a path unchecked; rows use it as a
 * picture, a file name, an id and a report reason.
 */
const PATH = '../../../../etc/passwd';

/** [what, request, expected outcome: an envelope status or `http NNN` for a transport refusal] */
const CASES: [string, () => Promise<Outcome>, string][] = [
  ['login with the e-mail field sent twice', post('/login', () => ({ email: ['a@b.co', 'c@d.co'], password: 'x' }), false), '400'],
  ['login with a 300-character e-mail', post('/login', () => ({ email: `${'a'.repeat(290)}@b.co`, password: 'secret' }), false), '400'],
  ['login with SQL as e-mail', post('/login', () => ({ email: SQL, password: SQL }), false), '400'],
  ['login with a 10 000-character password', post('/login', () => ({ email: 'me@example.com', password: 'p'.repeat(10_000) }), false), '400'],
  ['register with markup as e-mail', post('/register', () => ({ email: MARKUP, password: 'secret-pass' }), false), '400'],
  ['register with SQL in a code list', post('/register', () => ({ email: 'x@y.zz', password: 'secret-pass', language: SQL }), false), '400'],
  ['register with a path as picture', post('/register', () => ({ email: 'x@y.zz', password: 'secret-pass', image: `uploads/${PATH}` }), false), '400'],
  ['register with an object field (JSON)', body('/register', 'application/json', '{"email":{"$gt":""},"password":"secret-pass"}'), 'http 415'],
  ['register with malformed JSON', body('/register', 'application/json', '{"email":'), 'http 415'],
  ['register with a prototype-polluting JSON body', body('/register', 'application/json', '{"__proto__":{"admin":true}}'), 'http 415'],
  ['a form body over the size limit', body('/login', 'application/x-www-form-urlencoded', `email=${'a'.repeat(1_100_000)}`), 'http 413'],
  ['a plain-text body', body('/login', 'text/plain', 'email=a'), 'http 415'],
  ['a message with a lone surrogate, sent as JSON', body('/logged/messages/new_message', 'application/json', `{"iduser":"1","id_chat":"1","message":"\\ud800"}`), 'http 415'],
  ['reset with the e-mail sent twice', post('/reset_password', () => ({ email: ['a@b.co', 'a@b.co'] }), false), '400'],
  ['meets with page -1', get('/logged/meets', () => ({ iduser: me, page: -1 })), '400'],
  ['meets with page 0', get('/logged/meets', () => ({ iduser: me, page: 0 })), '400'],
  ['meets with page as text', get('/logged/meets', () => ({ iduser: me, page: 'abc' })), '400'],
  ['meets with page 1e400', get('/logged/meets', () => ({ iduser: me, page: '1e400' })), '400'],
  ['meets with page sent twice', get('/logged/meets', () => ({ iduser: me, page: [1, 2] })), '400'],
  ['dismissal with SQL as id', post('/logged/users/cancel', () => ({ iduser: me, users: SQL })), '400'],
  ['dismissal with a 25-digit id', post('/logged/users/cancel', () => ({ iduser: me, users: '9'.repeat(25) })), '400'],
  ['dismissal with the id sent twice', post('/logged/users/cancel', () => ({ iduser: me, users: [other, other] })), '400'],
  ['invitation to a negative id', post('/logged/invitations/add', () => ({ idsender: me, idreceiver: -5 })), '400'],
  ['invitation to id 1.5', post('/logged/invitations/add', () => ({ idsender: me, idreceiver: '1.5' })), '400'],
  ['invitation to markup', post('/logged/invitations/add', () => ({ idsender: me, idreceiver: MARKUP })), '400'],
  ['accept without an id', post('/logged/invitations/accept', () => ({ iduser: me })), '400'],
  ['delete with a text id', post('/logged/invitations/delete', () => ({ id: 'abc', cancel: 'true', iduser: me })), '400'],
  ['conversation fetch with a path as id', get('/logged/messages/find', () => ({ iduser: me, idchat: PATH })), '400'],
  ['conversation fetch without an id', get('/logged/messages/find', () => ({ iduser: me })), '400'],
  ['message sent twice in one request', post('/logged/messages/new_message', () => ({ iduser: me, id_chat: chat, message: ['a', 'b'] })), '400'],
  ['message of 5000 characters', post('/logged/messages/new_message', () => ({ iduser: me, id_chat: chat, message: 'm'.repeat(5000) })), '400'],
  ['profile with SQL as id', get('/logged/users/find', () => ({ iduser: me, profile_id: SQL })), '400'],
  ['edit with the name sent twice', post('/logged/users/edit', () => ({ iduser: me, first_name: ['a', 'b'] })), '400'],
  ['edit with codes joined by semicolons', post('/logged/users/edit', () => ({ iduser: me, language: 'fr;en' })), '400'],
  ['edit with a 3000-character code list', post('/logged/users/edit', () => ({ iduser: me, interested: 'photo,'.repeat(500) })), '400'],
  ['report with a path as reason', post('/logged/users/signaler', () => ({ iduser: me, profile_id: other, type: PATH })), '400'],
  ['block with an empty id', post('/logged/users/bloquer', () => ({ iduser: me, idprofile: '' })), '400'],
  ['settings with markup as language', post('/logged/users/setting', () => ({ iduser: me, select_lang: MARKUP, notify_token: 't' })), '400'],
  ['settings with a 5000-character push token', post('/logged/users/setting', () => ({ iduser: me, select_lang: 'fr', notify_token: 't'.repeat(5000) })), '400'],
  ['contact form without a subject', post('/contact_form/add', () => ({ iduser: me, plateform: 'ios', message: 'hi' })), '400'],
  ['nearby with latitude 91', post('/logged/users/location/search', () => ({ iduser: me, latitude: '91', longitude: '0' })), '400'],
  ['nearby with longitude -181', post('/logged/users/location/search', () => ({ iduser: me, latitude: '0', longitude: '-181' })), '400'],
  ['nearby with latitude 1e309', post('/logged/users/location/search', () => ({ iduser: me, latitude: '1e309', longitude: '0' })), '400'],
  ['nearby with hexadecimal latitude', post('/logged/users/location/search', () => ({ iduser: me, latitude: '0x10', longitude: '0' })), '400'],
  ['search with a 201-character destination', post('/logged/users/search', () => ({ iduser: me, destination: 'd'.repeat(201) })), '400'],
  ['search with SQL as language', post('/logged/users/search', () => ({ iduser: me, language: SQL })), '400'],
  ['a text file named .jpg', picture(TEXT, 'photo.jpg', { file_name: 'photo.jpg' }), '400'],
  ['a text file with a path as file_name', picture(TEXT, PATH, { file_name: PATH }), '400'],
  ['an upload over the size limit', picture(Buffer.concat([PNG, Buffer.alloc(80_000)]), 'big.png'), 'http 413'],
  ['an upload cut short', body('/upload_image', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'), 'http 400'],
  ['an upload with two file parts', multipart([['file', 'a.png'], ['file', 'b.png']]), 'http 413'],
  ['an upload whose file part has another name', multipart([['picture', 'a.png']]), '400'],
  ['an upload sent form-encoded', post('/upload_image', () => ({ file: 'not a file' }), false), 'http 406'],
  ['an acting id padded with SQL', get('/logged/users/unread', () => ({ iduser: `${me} OR 1=1` })), '401'],
  ['an acting id sent twice', get('/logged/users/unread', () => ({ iduser: [me, me] })), '401'],
  ['a session token of 10 000 characters', headerToken('t'.repeat(10_000)), '401'],
  ['a session token made of SQL', headerToken(SQL), '401'],
  ['an unknown path', get('/logged/nothing/here', () => ({ iduser: me })), 'http 404'],
  ['login asked with GET', get('/login', () => ({ email: 'a', password: 'b' }), false), 'http 404'],
];

// Keeps the table from shrinking unnoticed, since the test below would also pass with few rows
// left.
test('there are at least forty crafted requests', () => {
  expect(CASES.length).toBeGreaterThanOrEqual(40);
});

test.each(CASES)('%s is refused cleanly', async (_case, request, expected) => {
  const { http, text } = await request();
  // The API puts its own refusals in an envelope sent with HTTP 200, so for those the status is
  // read from the body: page 0 comes with HTTP 200 and status 400 and gives '400'. Any other HTTP
  // status is reported as it is and its body left unparsed, so a JSON body gives 'http 415'. An
  // HTTP 200 without valid JSON makes the parse throw and fails the row.
  const outcome = http === 200 ? String((JSON.parse(text) as { status: number }).status) : `http ${http}`;
  // The match is exact, so a request accepted by mistake ('200') fails, and so does one that
  // crashed the handler ('http 500').
  expect(outcome).toBe(expected);
});

// Has to stay last, because tests in a file run in order and this one judges what the requests
// above left behind.
test('the service keeps answering, with its data intact', async () => {
  const answer = await service.call('GET', '/logged/messages/find', { iduser: me, idchat: chat }, token);
  // Still only the message from the set-up: neither the doubled message nor the one of 5000
  // characters was stored.
  expect(answer).toMatchObject({ status: 200, total: 1 });
  // The other traveller was the target of several rows, and a DROP TABLE that got through would
  // make this lookup fail.
  expect((await service.storage.accounts.accountById(other))?.firstName).toBe('Other');
});
