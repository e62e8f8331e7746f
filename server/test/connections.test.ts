/*
 * Checks the service's connection limits over real sockets: a cap per client address, a cap on the
 * total, and the closing of an idle kept-alive connection. One service with low limits serves the
 * whole file, so connections held by one test have to be gone before the next opens its own.
 * Requests left unfinished keep connections occupied, and different loopback source addresses play
 * different clients.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTraveller, login } from '../src/demo/world.js';
import { type TestService, startTestService } from './helper.js';

let service: TestService;
let port: number;

beforeAll(async () => {
  service = await startTestService({ maxConnectionsPerAddress: 20, maxConnections: 60, headersTimeoutS: 1, requestTimeoutS: 1, idleTimeoutS: 0.5 });
  port = Number(new URL(service.url).port);
});

afterAll(() => service.close());

interface Held {
  socket: net.Socket;
  /** Resolves with the time from opening to the service closing the connection. */
  closed: Promise<number>;
}

/** A connection from `from` (any 127.x.y.z reaches the service) that sends half a request and waits. */
function halfSent(from: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      // There is no blank line after the headers, so the request never completes and the
      // connection stays occupied.
      socket.write('GET /api/logged/users/unread HTTP/1.1\r\nHost: x\r\n');
      // `closed` is declared further down, but this callback runs only once the connection is
      // made, after the executor has finished, so the constant is set by then.
      resolve({ socket, closed });
    });
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    // Discards whatever arrives: a socket nobody reads stays paused and may never reach its
    // 'close' event.
    socket.resume();
    socket.once('error', () => undefined);
    // Rejects only when connecting fails. After `resolve` this does nothing, so a later reset
    // shows through `closed` alone.
    socket.once('error', reject);
  });
}

/** Whether a connection from `from` is still open after a moment. */
async function stillOpen(held: Held, ms = 200): Promise<boolean> {
  // A connection that is already closed answers false through a microtask, ahead of even a 0 ms
  // timer; an open one answers true once `ms` has passed.
  return Promise.race([held.closed.then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), ms))]);
}

function unreadFrom(from: string, userId: number, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${service.url}/api/logged/users/unread?iduser=${userId}`,
      { localAddress: from, agent: false, headers: { 'x-auth-token': token } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
  });
}

describe('connection limits', () => {
  test('one address gets its share of connections; past it, its new ones are closed and others still get in', async () => {
    const user = await createTraveller(service.storage, { first_name: 'B', last_name: 'B' });
    const token = await login(service.storage, user.id);
    const flood = await Promise.all(Array.from({ length: 20 }, () => halfSent('127.0.0.2')));
    // A refusal can show in two ways: the connection fails outright, or it opens and is closed
    // right after. Both count.
    const extra = await halfSent('127.0.0.2').catch(() => null);
    if (extra) expect(await stillOpen(extra)).toBe(false);
    // Turning the extra connection away must not cost any of the 20 already held.
    expect(await Promise.all(flood.map((held) => stillOpen(held, 0)))).toEqual(flood.map(() => true));
    expect(await unreadFrom('127.0.0.3', user.id, token)).toBe(200);
    for (const held of flood) held.socket.destroy();
    // Once the service has seen them close, the address has its share again.
    await expect.poll(() => unreadFrom('127.0.0.2', user.id, token).catch(() => 0)).toBe(200);
  });

  test('past the total, new connections are closed whatever their address', async () => {
    // 60 connections over four addresses make 15 each, under the 20 allowed per address, so only
    // the total can refuse the next one, which comes from a fifth address.
    const held = await Promise.all(Array.from({ length: 60 }, (_, i) => halfSent(`127.0.1.${1 + (i % 4)}`)));
    const extra = await halfSent('127.0.1.9').catch(() => null);
    if (extra) expect(await stillOpen(extra)).toBe(false);
    for (const one of held) one.socket.destroy();
    await Promise.all(held.map((one) => one.closed));
  });

  test('a kept-alive connection left idle is closed after the idle time-out', async () => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
    const answered = new Promise<number>((resolve) => socket.once('data', () => resolve(Date.now())));
    socket.resume();
    socket.write('GET /api/logged/users/unread HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    const idle = (await closed) - (await answered);
    // The idle time-out is 500 ms; the lower bound leaves some room because the two ends are timed
    // in the client.
    expect(idle).toBeGreaterThanOrEqual(400);
    expect(idle).toBeLessThan(3000);
  });
});
