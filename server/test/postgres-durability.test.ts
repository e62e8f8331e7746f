import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, expect, test } from 'vitest';
import { createTraveller, login, makeContacts, openConversation } from '../src/demo/world.js';
import { openStorage } from '../src/storage/open.js';
import { form } from './helper.js';
import { type Cluster, createDatabase, startCluster } from './postgres-cluster.js';
import { UNLIMITED_MESSAGES, startServiceProcess, stopProcess } from './process.js';

let cluster: Cluster | undefined;
let service: ChildProcess | undefined;
let folder = '';

afterAll(async () => {
  if (service) stopProcess(service);
  await cluster?.stop();
  if (folder) await fs.rm(folder, { recursive: true, force: true });
});

test('a database server that crashes in the middle of a burst of sends keeps every send the service answered', { timeout: 90_000 }, async () => {
  // A cluster of its own: this one is made to crash.
  cluster = await startCluster();
  const databaseUrl = await createDatabase(cluster.adminUrl);
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-postgres-durability-'));
  const storage = await openStorage({ databaseUrl, dataDir: folder, uploadsDir: path.join(folder, 'uploads'), keepMailLinks: false });
  const alice = await createTraveller(storage, { first_name: 'Alice', last_name: 'A' });
  const bob = await createTraveller(storage, { first_name: 'Bob', last_name: 'B' });
  await makeContacts(storage, alice.id, bob.id);
  const chat = await openConversation(storage, alice.id, bob.id);
  const token = await login(storage, alice.id);
  await storage.close();

  const started = await startServiceProcess(folder, [], { env: { DATABASE_URL: databaseUrl, ...UNLIMITED_MESSAGES } });
  service = started.child;
  const send = async (text: string) => {
    const response = await fetch(`${started.url}/api/logged/messages/new_message`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-auth-token': token },
      body: form({ iduser: alice.id, id_chat: chat, message: text }),
    });
    return response.status === 200 && ((await response.json()) as { status: number }).status === 200;
  };
  const answered: string[] = [];
  let crashing: Promise<void> | undefined;
  const workers = Array.from({ length: 8 }, async (_, worker) => {
    for (let n = 0; n < 60; n += 1) {
      const text = `w${worker}-m${n}`;
      if (await send(text)) answered.push(text);
      if (answered.length >= 80) crashing ??= cluster!.crash();
    }
  });
  await Promise.all(workers);
  await crashing;
  expect(answered.length).toBeGreaterThanOrEqual(80);
  expect(answered.length).toBeLessThan(8 * 60);

  await cluster.restart();
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const { rows } = await client.query<{ message: string }>('SELECT message FROM messages WHERE conversation_id = $1', [chat]);
  await client.end();
  const stored = new Set(rows.map((row) => row.message));
  expect(answered.filter((text) => !stored.has(text))).toEqual([]);
  // The service takes new connections once the server is back.
  expect(await send('after the restart')).toBe(true);
});
