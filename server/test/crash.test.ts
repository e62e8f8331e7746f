/*
 * Kills a real service process during concurrent sends, then starts another on the same data
 * folder and checks that every message answered with 200 is still there. The accounts and the
 * conversation are written straight to the database beforehand. Both processes are recorded as
 * they start, so the clean-up can stop them even when the test fails half-way.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { createTraveller, login, makeContacts, openConversation } from '../src/demo/world.js';
import { form, openSqlite } from './helper.js';
import { UNLIMITED_MESSAGES, startServiceProcess, stopProcess } from './process.js';

const children: ChildProcess[] = [];
let dataDir = '';

async function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  const started = await startServiceProcess(dataDir, [], { env: UNLIMITED_MESSAGES });
  children.push(started.child);
  return started;
}

afterAll(async () => {
  // The processes are stopped before the folder they work in is removed.
  for (const child of children) stopProcess(child);
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

test('a service killed in the middle of a burst of sends keeps every send it answered', { timeout: 90_000 }, async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-crash-test-'));
  const storage = openSqlite(dataDir);
  const alice = await createTraveller(storage, { first_name: 'Alice', last_name: 'A' });
  const bob = await createTraveller(storage, { first_name: 'Bob', last_name: 'B' });
  await makeContacts(storage, alice.id, bob.id);
  const chat = await openConversation(storage, alice.id, bob.id);
  const token = await login(storage, alice.id);
  // The service needs the SQLite file to itself, so this connection has to be closed before the
  // process starts.
  await storage.close();

  const first = await startProcess();
  const answered: string[] = [];
  let stopped = false;
  const send = async (text: string) => {
    const response = await fetch(`${first.url}/api/logged/messages/new_message`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-auth-token': token },
      body: form({ iduser: alice.id, id_chat: chat, message: text }),
    });
    const answer = (await response.json()) as { status: number };
    if (answer.status !== 200) throw new Error(`send refused: ${answer.status}`);
    // A text counts only once its 200 has been read. A send cut off by the kill may or may not be
    // stored, and the final check allows both.
    answered.push(text);
  };
  // Listens before any kill can happen, as an exit that came earlier would be missed.
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  const workers = Array.from({ length: 8 }, async (_, worker) => {
    for (let n = 0; !stopped; n += 1) {
      try {
        await send(`w${worker}-m${n}`);
      } catch {
        // After the kill, the requests under way fail and each ends its worker here. A refused
        // send ends its worker too.
        return;
      }
      // When the 80th answer is counted, the other workers may still have sends under way, so the
      // kill lands in the middle of them. Setting `stopped` first keeps it to a single kill.
      if (answered.length >= 80 && !stopped) {
        stopped = true;
        first.child.kill('SIGKILL');
      }
    }
  });
  await Promise.all(workers);
  await exited;
  // Proves the process died from the kill and did not exit by itself earlier.
  expect(first.child.signalCode).toBe('SIGKILL');
  expect(answered.length).toBeGreaterThanOrEqual(80);

  const second = await startProcess();
  const response = await fetch(`${second.url}/api/logged/messages/find?${form({ iduser: alice.id, idchat: chat })}`, {
    headers: { 'x-auth-token': token },
  });
  const kept = (await response.json()) as { status: number; data: { message: string }[] };
  expect(kept.status).toBe(200);
  const stored = new Set(kept.data.map((message) => message.message));
  expect(answered.filter((text) => !stored.has(text))).toEqual([]);
  const closed = new Promise((resolve) => second.child.once('exit', resolve));
  second.child.kill('SIGTERM');
  // Waits for the exit, so the process has let go of the data folder before it is removed.
  await closed;
});
