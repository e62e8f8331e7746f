import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTraveller, login, makeContacts, sendMessage } from '../src/demo/world.js';
import { PNG } from './pictures.js';
import { type Answer, type FieldValues, type TestService, startTestService, upload } from './helper.js';

let service: TestService;
let alice: number;
let bob: number;
let validToken: string;
let expiredToken: string;
let conversation: number;
let invitation: number;

beforeAll(async () => {
  service = await startTestService();
  alice = (await createTraveller(service.storage, { first_name: 'Alice', last_name: 'A' })).id;
  bob = (await createTraveller(service.storage, { first_name: 'Bob', last_name: 'B' })).id;
  const carol = (await createTraveller(service.storage, { first_name: 'Carol', last_name: 'C' })).id;
  invitation = (await makeContacts(service.storage, alice, bob)).id;
  conversation = (await sendMessage(service.storage, alice, bob, 'hello')).conversation;
  await service.storage.invitations.invite(carol, alice);
  validToken = await login(service.storage, alice);
  expiredToken = await login(service.storage, alice, Date.now() - 1000);
});

afterAll(() => service.close());

type Endpoint = { method: 'GET' | 'POST' | 'UPLOAD'; path: string; actorField?: string; fields: (me: number) => FieldValues };

/** Every endpoint that needs a session, with a request the app could send. */
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: '/logged/meets', actorField: 'iduser', fields: (me) => ({ iduser: me }) },
  { method: 'POST', path: '/logged/users/cancel', actorField: 'iduser', fields: (me) => ({ iduser: me, users: bob }) },
  { method: 'POST', path: '/logged/invitations/add', actorField: 'idsender', fields: (me) => ({ idsender: me, idreceiver: bob }) },
  { method: 'POST', path: '/logged/users/search', actorField: 'iduser', fields: (me) => ({ iduser: me, destination: '', num_vol: '', language: '', interested: '' }) },
  { method: 'POST', path: '/logged/users/location/search', actorField: 'iduser', fields: (me) => ({ iduser: me, latitude: '48.85', longitude: '2.35' }) },
  { method: 'GET', path: '/logged/invitations/sent', actorField: 'iduser', fields: (me) => ({ iduser: me }) },
  { method: 'GET', path: '/logged/invitations/received', actorField: 'iduser', fields: (me) => ({ iduser: me }) },
  { method: 'POST', path: '/logged/invitations/accept', actorField: 'iduser', fields: (me) => ({ id: invitation, iduser: me }) },
  { method: 'POST', path: '/logged/invitations/delete', actorField: 'iduser', fields: (me) => ({ id: invitation, iduser: me, cancel: 'true' }) },
  { method: 'POST', path: '/logged/invitations/delete', fields: () => ({ id: invitation }) },
  { method: 'GET', path: '/logged/users/contacts', actorField: 'iduser', fields: (me) => ({ iduser: me }) },
  { method: 'GET', path: '/logged/messages', actorField: 'iduser', fields: (me) => ({ iduser: me }) },
  { method: 'POST', path: '/logged/messages/delete', actorField: 'iduser', fields: (me) => ({ iduser: me, idchat: conversation }) },
  { method: 'POST', path: '/logged/messages/add', actorField: 'from_user_id', fields: (me) => ({ from_user_id: me, to_user_id: bob }) },
  { method: 'GET', path: '/logged/messages/find', actorField: 'iduser', fields: (me) => ({ iduser: me, idchat: conversation }) },
  { method: 'POST', path: '/logged/messages/new_message', actorField: 'iduser', fields: (me) => ({ iduser: me, id_chat: conversation, message: 'hi' }) },
  { method: 'GET', path: '/logged/users/find', actorField: 'iduser', fields: (me) => ({ iduser: me, profile_id: bob }) },
  { method: 'POST', path: '/logged/users/signaler', actorField: 'iduser', fields: (me) => ({ iduser: me, profile_id: bob, type: 'faux_name' }) },
  { method: 'POST', path: '/logged/users/bloquer', actorField: 'iduser', fields: (me) => ({ iduser: me, idprofile: bob }) },
  { method: 'POST', path: '/logged/users/edit', actorField: 'iduser', fields: (me) => ({ iduser: me, description: 'x' }) },
  { method: 'UPLOAD', path: '/logged/users/update_image', actorField: 'iduser', fields: (me) => ({ iduser: me, file_name: 'me.png', devise_id: 'd' }) },
  { method: 'POST', path: '/logged/users/edit_password', actorField: 'iduser', fields: (me) => ({ iduser: me, oldpassword: 'nope-nope', password: 'new-password' }) },
  { method: 'POST', path: '/contact_form/add', actorField: 'iduser', fields: (me) => ({ iduser: me, plateform: 'ios', subject: 's', message: 'm' }) },
  { method: 'GET', path: '/logged/users/unread', actorField: 'iduser', fields: (me) => ({ iduser: me }) },
  { method: 'POST', path: '/logged/users/setting', actorField: 'iduser', fields: (me) => ({ iduser: me, select_lang: 'fr', notify_token: 't', plateform: 'android' }) },
];

async function send(endpoint: Endpoint, token: string | undefined, me: number): Promise<Answer> {
  const fields = endpoint.fields(me);
  if (endpoint.method === 'UPLOAD') {
    const { http, text } = await upload(
      service.url,
      endpoint.path,
      { bytes: PNG, name: 'me.png', type: 'image/png' },
      Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      token,
    );
    expect(http).toBe(200);
    return JSON.parse(text) as Answer;
  }
  return service.call(endpoint.method, endpoint.path, fields, token);
}

type Credential = 'no token' | 'an unknown token' | 'an expired token' | "another user's id";

const CREDENTIALS: Credential[] = ['no token', 'an unknown token', 'an expired token', "another user's id"];

const cases = ENDPOINTS.flatMap((endpoint) =>
  CREDENTIALS.filter((credential) => credential !== "another user's id" || endpoint.actorField).map(
    (credential) => [endpoint.path, endpoint.actorField ?? 'no acting user', credential, endpoint] as const,
  ),
);

describe('session endpoints', () => {
  test.each(cases)('%s (%s) with %s answers 401', async (_path, _actor, credential, endpoint) => {
    const token = {
      'no token': undefined,
      'an unknown token': 'A'.repeat(43),
      'an expired token': expiredToken,
      "another user's id": validToken,
    }[credential];
    const me = credential === "another user's id" ? bob : alice;
    expect((await send(endpoint, token, me)).status).toBe(401);
  });

  test.each(ENDPOINTS.map((endpoint) => [endpoint.path, endpoint] as const))('%s accepts a live session', async (_path, endpoint) => {
    expect((await send(endpoint, validToken, alice)).status).not.toBe(401);
  });

  test('a session of a traveller switched off since ends at once', async () => {
    const dan = await createTraveller(service.storage, { first_name: 'Dan', last_name: 'D' });
    const token = await login(service.storage, dan.id);
    expect((await service.call('GET', '/logged/users/unread', { iduser: dan.id }, token)).status).toBe(200);
    await service.storage.accounts.setAccountState(dan.id, { deactivated: true });
    expect((await service.call('GET', '/logged/users/unread', { iduser: dan.id }, token)).status).toBe(401);
  });
});
