import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTraveller, loginOverHttp } from '../src/demo/world.js';
import { PNG } from './pictures.js';
import { type TestService, startTestService, upload } from './helper.js';

const services: TestService[] = [];
afterAll(() => Promise.all(services.map((service) => service.close())));

async function start(options: Parameters<typeof startTestService>[0]): Promise<TestService> {
  const service = await startTestService(options);
  services.push(service);
  return service;
}

describe('cross-origin requests', () => {
  test('are allowed for the configured origins only', async () => {
    const service = await start({ allowedOrigins: ['capacitor://localhost'] });
    const preflight = (origin: string) =>
      fetch(`${service.url}/api/logged/meets`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-auth-token' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/X-Auth-Token/i);
    // The chat's fetch sends back the version it holds and reads the one it gets.
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/If-None-Match/i);
    expect((await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin')).toBeNull();
    const answer = await fetch(`${service.url}/api/login`, { method: 'POST', headers: { origin: 'capacitor://localhost' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/ETag/i);
  });
});

describe('private answers', () => {
  let service: TestService;
  let user: Awaited<ReturnType<typeof createTraveller>>;
  let token: string;
  beforeAll(async () => {
    service = await start({});
    user = await createTraveller(service.storage, { first_name: 'N', last_name: 'S' });
    token = (await loginOverHttp(service.url, user.email, user.password)).api_token as string;
  });

  test.each([
    ['a session answer', 'GET', '/logged/users/unread', undefined, undefined],
    ['a session refusal', 'GET', '/logged/messages', undefined, undefined],
    ['a refused login', 'POST', '/login', 'email=a%40example.com&password=x', 'application/x-www-form-urlencoded'],
    ['a body of another type', 'POST', '/login', '{}', 'application/json'],
    ['an unknown path', 'GET', '/nowhere', undefined, undefined],
  ])('%s is never kept by the browser', async (_case, method, endpoint, body, type) => {
    const headers: Record<string, string> = { 'x-auth-token': endpoint === '/logged/messages' ? 'no-such-token' : token };
    if (type) headers['content-type'] = type;
    const answer = await fetch(`${service.url}/api${endpoint}${method === 'GET' ? `?iduser=${user.id}` : ''}`, { method, headers, body });
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('the built app', () => {
  test('is served at / from STATIC_DIR', async () => {
    const staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-static-test-'));
    await fs.writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    try {
      const service = await start({ staticDir });
      const page = await fetch(`${service.url}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>app</title>');
      expect((await fetch(`${service.url}/missing.js`)).status).toBe(404);
    } finally {
      await fs.rm(staticDir, { recursive: true, force: true });
    }
  });
});

describe('registration uploads', () => {
  test('are limited per client address', async () => {
    const service = await start({});
    const statuses: number[] = [];
    for (let i = 0; i < 31; i += 1) statuses.push((await upload(service.url, '/upload_image', { bytes: PNG, name: 'p.png' })).http);
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });
});

/** A minimal SMTP server that accepts every mail and keeps what it was sent. */
function fakeSmtpServer(): Promise<{ port: number; mails: string[]; close(): void }> {
  const mails: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let data = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      for (;;) {
        if (data) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const line = buffer.indexOf('\r\n');
        if (line < 0) return;
        const command = buffer.slice(0, line).toUpperCase();
        buffer = buffer.slice(line + 2);
        if (command.startsWith('EHLO') || command.startsWith('HELO')) socket.write('250 fake\r\n');
        else if (command.startsWith('DATA')) {
          data = true;
          socket.write('354 go on\r\n');
        } else if (command.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      resolve({ port: address.port, mails, close: () => server.close() });
    }),
  );
}

describe('SMTP', () => {
  test('hands each queued mail to the SMTP server and records it as sent', async () => {
    const smtp = await fakeSmtpServer();
    try {
      const service = await start({ smtpUrl: `smtp://127.0.0.1:${smtp.port}` });
      await createTraveller(service.storage, { email: 'lost@example.com', first_name: 'L', last_name: 'L' });
      expect((await service.call('POST', '/reset_password', { email: 'lost@example.com' })).status).toBe(200);
      await expect.poll(async () => (await service.storage.mail.outbox())[0]?.sentAt, { timeout: 5000 }).toEqual(expect.any(Number));
      expect(smtp.mails).toHaveLength(1);
      expect(smtp.mails[0]).toContain('lost@example.com');
      expect(smtp.mails[0]).toContain('/account/reset?token=');
    } finally {
      smtp.close();
    }
  });
});
