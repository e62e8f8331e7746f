import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { block, createTraveller, invite, login, makeContacts } from '../src/demo/world.js';
import { GIF, JPEG, PNG, TEXT, WEBP } from './pictures.js';
import { type TestService, startTestService, upload } from './helper.js';

let service: TestService;
const users: Record<string, { id: number; token: string }> = {};

beforeAll(async () => {
  service = await startTestService({ uploadMaxMb: 0.05 });
  for (const name of ['ann', 'ben', 'cat', 'dan', 'eve']) {
    const { id } = await createTraveller(service.storage, {
      first_name: name,
      last_name: 'Test',
      description: `I am ${name}`,
      nationality: ['FR', 'BE'],
      language: ['fr'],
      visited_country: ['JP'],
      destination: 'Tokyo, Tokyo, Japon',
      num_vol: 'AF 276',
      interested: ['photo'],
    });
    users[name] = { id, token: await login(service.storage, id) };
  }
  await makeContacts(service.storage, users.ann!.id, users.ben!.id);
});

afterAll(() => service.close());

const find = (viewer: string, profile: number) =>
  service.call('GET', '/logged/users/find', { iduser: users[viewer]!.id, profile_id: profile }, users[viewer]!.token);
const edit = (name: string, fields: Record<string, string>) =>
  service.call('POST', '/logged/users/edit', { iduser: users[name]!.id, ...fields }, users[name]!.token);

describe('profiles', () => {
  test('gives the whole profile record and whether the two are contacts', async () => {
    expect(await find('ann', users.ben!.id)).toEqual({
      status: 200,
      in_contact: true,
      data: {
        id: users.ben!.id,
        full_name: 'ben Test',
        first_name: 'ben',
        last_name: 'Test',
        image: '',
        nationality: 'BE,FR',
        language: 'fr',
        interested: 'photo',
        visited_country: 'JP',
        description: 'I am ben',
        destination: 'Tokyo, Tokyo, Japon',
        num_vol: 'AF 276',
      },
    });
    expect((await find('ann', users.cat!.id)).in_contact).toBe(false);
    expect((await find('ann', users.ann!.id)).data.first_name).toBe('ann');
  });

  test('a blocked profile, either way, or an unknown one is refused', async () => {
    await block(service.storage, users.dan!.id, users.eve!.id);
    expect((await find('dan', users.eve!.id)).status).toBe(400);
    expect((await find('eve', users.dan!.id)).status).toBe(400);
    expect((await find('ann', 999_999)).status).toBe(400);
  });

  test('edits change only the fields sent and answer the updated record', async () => {
    const answer = await edit('cat', { first_name: '  Catherine ', last_name: 'Dupont' });
    expect(answer).toMatchObject({ status: 200, data: { full_name: 'Catherine Dupont', description: 'I am cat', language: 'fr' } });
    const codes = await edit('cat', { language: 'pt,fr,de,fr', visited_country: '', interested: 'urbex,share_taxi' });
    expect(codes.data).toMatchObject({ language: 'de,fr,pt', visited_country: '', interested: 'share_taxi,urbex', nationality: 'BE,FR' });
    expect((await edit('cat', { destination: '', num_vol: '', description: '<script>x</script>' })).data).toMatchObject({
      destination: '',
      num_vol: '',
      description: '<script>x</script>',
    });
  });

  test.each([
    ['an unknown code', { nationality: 'FR,ZZ' }],
    ['a language code in a country list', { visited_country: 'fr' }],
    ['a name over 60 characters', { last_name: 'n'.repeat(61) }],
    ['a description over 1000 characters', { description: 'd'.repeat(1001) }],
    ['a destination over 200 characters', { destination: 'p'.repeat(201) }],
    ['a flight number over 20 characters', { num_vol: 'F'.repeat(21) }],
  ])('an edit with %s is refused and changes nothing', async (_case, fields) => {
    expect((await edit('dan', { first_name: 'Changed', ...fields })).status).toBe(400);
    expect((await find('dan', users.dan!.id)).data.first_name).toBe('dan');
  });

  test('reports accept only the four reasons, about another active traveller', async () => {
    const report = (type: string, profile = users.ben!.id) =>
      service.call('POST', '/logged/users/signaler', { iduser: users.ann!.id, profile_id: profile, type }, users.ann!.token);
    for (const type of ['indentity', 'faux_profil', 'faux_name', 'inapproprite_content']) expect((await report(type)).status).toBe(200);
    expect((await report('spam')).status).toBe(400);
    expect((await report('')).status).toBe(400);
    expect((await report('faux_name', users.ann!.id)).status).toBe(400);
  });

  test('a report is kept and mailed to the contact address', async () => {
    const before = (await service.storage.mail.outbox()).length;
    const answer = await service.call('POST', '/logged/users/signaler', { iduser: users.ben!.id, profile_id: users.cat!.id, type: 'faux_profil' }, users.ben!.token);
    expect(answer.status).toBe(200);
    const mails = await service.storage.mail.outbox();
    expect(mails).toHaveLength(before + 1);
    expect(mails[0]).toMatchObject({ recipient: service.settings.contactEmail, subject: `VYRA report: traveller ${users.cat!.id} (faux_profil)` });
    expect(mails[0]!.body).toContain(`Traveller ${users.ben!.id} <`);
  });

  test('across a block, either way, reports and blocks are answered as for a traveller who left', async () => {
    const [a, b] = await Promise.all(['gil', 'hal'].map(async (name) => {
      const { id } = await createTraveller(service.storage, { first_name: name, last_name: 'Test' });
      return { id, token: await login(service.storage, id) };
    }));
    const contacts = (user: { id: number; token: string }) => service.call('GET', '/logged/users/contacts', { iduser: user.id }, user.token);
    await makeContacts(service.storage, a!.id, b!.id);
    expect((await contacts(b!)).data.map((t: { id: number }) => t.id)).toEqual([a!.id]);
    await block(service.storage, a!.id, b!.id);
    for (const [from, to] of [[a!, b!], [b!, a!]]) {
      expect((await contacts(from!)).data).toEqual([]);
      expect((await service.call('POST', '/logged/users/signaler', { iduser: from!.id, profile_id: to!.id, type: 'faux_name' }, from!.token)).status).toBe(400);
      expect((await service.call('POST', '/logged/users/bloquer', { iduser: from!.id, idprofile: to!.id }, from!.token)).status).toBe(400);
      expect((await service.call('POST', '/logged/invitations/add', { idsender: from!.id, idreceiver: to!.id }, from!.token)).status).toBe(400);
    }
  });

  test('blocking withdraws pending invitations between the two', async () => {
    const { id } = await invite(service.storage, users.cat!.id, users.ann!.id);
    expect((await service.storage.invitations.receivedInvitations(users.ann!.id)).map((i) => i.id)).toContain(id);
    expect((await service.call('POST', '/logged/users/bloquer', { iduser: users.ann!.id, idprofile: users.cat!.id }, users.ann!.token)).status).toBe(200);
    expect(await service.storage.invitations.sentInvitations(users.cat!.id)).toEqual([]);
    expect((await service.call('POST', '/logged/users/bloquer', { iduser: users.ann!.id, idprofile: users.ann!.id }, users.ann!.token)).status).toBe(400);
  });
});

describe('settings and contact', () => {
  test('stores the push token and language', async () => {
    const save = (select_lang: string) =>
      service.call('POST', '/logged/users/setting', { iduser: users.ben!.id, select_lang, notify_token: 'token-123', plateform: 'android' }, users.ben!.token);
    expect((await save('en')).status).toBe(200);
    expect((await save('')).status).toBe(200);
    expect((await save('de')).status).toBe(400);
  });

  test('keeps a contact message and mails it to the operators; a subject is required', async () => {
    const send = (subject: string) =>
      service.call('POST', '/contact_form/add', { iduser: users.ben!.id, plateform: 'ios', subject, message: 'Bonjour' }, users.ben!.token);
    expect((await send('Question')).status).toBe(200);
    expect((await service.storage.mail.outbox())[0]).toMatchObject({ recipient: service.settings.contactEmail, subject: 'VYRA contact: Question' });
    expect((await send('  ')).status).toBe(400);
  });
});

describe('pictures', () => {
  test.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('a %s upload is stored under a random name and served back', async (_kind, bytes, extension) => {
    const { http, text } = await upload(service.url, '/upload_image', { bytes, name: '../../evil.php' }, { file_name: '../../evil.php', devise_id: 'device' });
    expect(http).toBe(200);
    const answer = JSON.parse(text) as { status: number; data: string };
    expect(answer.status).toBe(200);
    expect(answer.data).toMatch(new RegExp(`^uploads/[a-f0-9]{32}\\.${extension}$`));
    const served = await fetch(`${service.url}/${answer.data}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    expect(fs.readdirSync(path.join(service.dataDir, 'uploads')).some((name) => name.includes('evil'))).toBe(false);
  });

  test('a text file named .jpg is refused', async () => {
    const { http, text } = await upload(service.url, '/upload_image', { bytes: TEXT, name: 'photo.jpg', type: 'image/jpeg' });
    expect(http).toBe(200);
    expect(JSON.parse(text).status).toBe(400);
  });

  test('a file over the size limit is refused by the transport', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(60 * 1024)]);
    expect((await upload(service.url, '/upload_image', { bytes: big, name: 'big.png' })).http).toBe(413);
  });

  test('the own picture upload changes the profile picture', async () => {
    const { http, text } = await upload(
      service.url,
      '/logged/users/update_image',
      { bytes: PNG, name: 'me.png', type: 'image/png' },
      { iduser: String(users.eve!.id), file_name: 'me.png', devise_id: 'device' },
      users.eve!.token,
    );
    expect(http).toBe(200);
    const answer = JSON.parse(text) as { status: number; data: string };
    expect(answer.status).toBe(200);
    expect((await find('eve', users.eve!.id)).data.image).toBe(answer.data);
    const session = await service.call('POST', '/login', { email: (await service.storage.accounts.accountById(users.eve!.id))!.email, password: 'secret-password' });
    expect(session.data.image).toBe(answer.data);
  });

  test('an upload without a file part is refused', async () => {
    const { text } = await upload(service.url, '/upload_image', null, { file_name: 'x.png' });
    expect(JSON.parse(text).status).toBe(400);
  });
});
