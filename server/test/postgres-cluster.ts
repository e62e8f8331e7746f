import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { postgresBin } from '../../scripts/postgres.js';

/** A PostgreSQL cluster of its own in a temporary folder, for tests and benchmarks. */
export interface Cluster {
  /** Address of the cluster's `postgres` database, as its superuser. */
  adminUrl: string;
  /** Stops the server at once, as a crash would: no checkpoint, its log replayed at the next start. */
  crash(): Promise<void>;
  /** Starts the server again on its folder and port. */
  restart(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const SUPERUSER = 'vyra';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Root may not run the server: the programs then run as the `postgres` system user (Debian's
 * package creates it), which owns the cluster's folder.
 */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('PostgreSQL cannot run as root and there is no postgres user: apt-get install -y postgresql creates it');
  }
}

async function waitForServer(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null || server.signalCode !== null) throw new Error(`PostgreSQL stopped at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function stopped(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => server.once('exit', () => resolve()));
}

async function asAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const DATABASE_NAME = /^vyra_[a-f0-9]{16}$/;

/** A new empty database on the cluster of `adminUrl`; gives its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `vyra_${randomBytes(8).toString('hex')}`;
  await asAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** Drops a database `createDatabase` made, closing what is still connected to it. */
export async function dropDatabase(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!DATABASE_NAME.test(name)) throw new Error(`not a test database: ${name}`);
  await asAdmin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/**
 * Creates a cluster in a new temporary folder (durable as any: fsync on), listening on
 * 127.0.0.1 only, on a free port, with its socket in that folder and a random password.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  const owner = runAs();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vyra-postgres-'));
  const data = path.join(folder, 'data');
  const sockets = path.join(folder, 'sockets');
  const logFile = path.join(folder, 'server.log');
  const passwordFile = path.join(folder, 'password');
  const password = randomBytes(18).toString('hex');
  fs.mkdirSync(sockets, { mode: 0o700 });
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  let server: ChildProcess | undefined;
  const remove = () => {
    if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    fs.rmSync(folder, { recursive: true, force: true });
  };
  // Should the process end without calling stop (an uncaught fault), the cluster goes with it.
  process.once('exit', remove);
  try {
    if (owner) for (const entry of [folder, sockets, passwordFile]) fs.chownSync(entry, owner.uid, owner.gid);
    execFileSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', SUPERUSER, `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-sync'],
      { ...owner, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const launch = (port: number) => {
      const out = fs.openSync(logFile, 'a');
      if (owner) fs.fchownSync(out, owner.uid, owner.gid);
      const started = spawn(
        path.join(bin, 'postgres'),
        ['-D', data, '-p', String(port), '-k', sockets, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=on', '-c', 'max_connections=400'],
        { ...owner, stdio: ['ignore', out, out] },
      );
      fs.closeSync(out);
      server = started;
      return started;
    };
    const readLog = () => fs.readFileSync(logFile, 'utf8');
    let port = 0;
    let adminUrl = '';
    for (let attempt = 0; ; attempt += 1) {
      port = await freePort();
      adminUrl = `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`;
      try {
        await waitForServer(adminUrl, launch(port), readLog);
        break;
      } catch (error) {
        // Another program may have taken the port between its choice and the server's start.
        if (attempt < 3 && /could not (bind|create listen)/i.test(readLog())) continue;
        throw error;
      }
    }
    const halt = async (signal: NodeJS.Signals) => {
      const running = server!;
      running.kill(signal);
      const timer = setTimeout(() => running.kill('SIGKILL'), 10_000);
      await stopped(running);
      clearTimeout(timer);
    };
    return {
      adminUrl,
      crash: () => halt('SIGQUIT'),
      restart: () => waitForServer(adminUrl, launch(port), readLog),
      stop: async () => {
        process.removeListener('exit', remove);
        await halt('SIGINT');
        remove();
      },
    };
  } catch (error) {
    process.removeListener('exit', remove);
    remove();
    throw error;
  }
}
