/*
 * Drives one long conversation through a service started as a child process with a capped heap, to
 * show that repeated sends and full reads do not pile up in memory. The data is first written
 * through storage in this process. Storage is then closed, and the child takes over the same
 * directory and database settings. From there the test speaks HTTP, alternating one send with one
 * read.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { createTraveller, login, makeContacts, openConversation } from '../src/demo/world.js';
import { type TestDatabase, testDatabase } from './engine.js';
import { form } from './helper.js';
import { UNLIMITED_MESSAGES, startServiceProcess, stopProcess } from './process.js';

const HEAP_CEILING_MB = 192;
const MESSAGES = 1000;
const LONG_MESSAGE = 'x'.repeat(1500);
/**
 * A read covers over 1000 messages of more than 1500 characters, about 1.5 million characters, so
 * 150 rounds produce some 225 million. A service that held on to the text of its answers would
 * outgrow the 192 MB ceiling.
 */
const ROUNDS = 150;

let child: ChildProcess | undefined;
let dataDir = '';
let database: TestDatabase | undefined;

afterAll(async () => {
  // The checks let cleanup run after a failure partway through setup, when some of these are still
  // unassigned.
  if (child) stopProcess(child);
  await database?.drop();
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

test(`"send one message, read the conversation" in a loop keeps the service under a ${HEAP_CEILING_MB} MB heap`, { timeout: 120_000 }, async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-memory-test-'));
  database = await testDatabase();
  const storage = await database.open(dataDir);
  const alice = await createTraveller(storage, { first_name: 'Alice', last_name: 'A' });
  const bob = await createTraveller(storage, { first_name: 'Bob', last_name: 'B' });
  await makeContacts(storage, alice.id, bob.id);
  const chat = await openConversation(storage, alice.id, bob.id);
  // Sent in one turn, so that they share one commit.
  await Promise.all(
    Array.from({ length: MESSAGES }, (_, i) => storage.conversations.addMessage(i % 2 ? alice.id : bob.id, chat, `${i} ${LONG_MESSAGE}`)),
  );
  const token = await login(storage, alice.id);
  await storage.close();

  const started = await startServiceProcess(dataDir, [`--max-old-space-size=${HEAP_CEILING_MB}`], { env: { ...database.env, ...UNLIMITED_MESSAGES } });
  child = started.child;
  const headers = { 'x-auth-token': token };
  for (let round = 0; round < ROUNDS; round += 1) {
    const sent = await fetch(`${started.url}/api/logged/messages/new_message`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ iduser: alice.id, id_chat: chat, message: `round ${round} ${LONG_MESSAGE}` }),
    });
    expect(((await sent.json()) as { status: number }).status).toBe(200);
    const read = await fetch(`${started.url}/api/logged/messages/find?${form({ iduser: alice.id, idchat: chat })}`, { headers });
    const answer = (await read.json()) as { total: number; data: { message: string }[] };
    // The conversation starts with 1000 messages and gains one per round: 1001 in round 0, 1150 in
    // round 149.
    expect(answer.total).toBe(MESSAGES + round + 1);
    expect(answer.data.at(-1)!.message).toBe(`round ${round} ${LONG_MESSAGE}`);
  }
  expect(child.exitCode).toBeNull();
});
