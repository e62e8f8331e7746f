import path from 'node:path';
import Fastify from 'fastify';
import { service } from './app.js';
import { limitConnections } from './connections.js';
import type { Context } from './context.js';
import { LoginGuard } from './limiter.js';
import { Mailer, smtpTransport } from './mail/mailer.js';
import { loadPlaces } from './places/cities.js';
import { type Settings, loadSettings } from './settings.js';
import { openStorage } from './storage/open.js';
import type { Storage } from './storage/store.js';
import { startUploadSweeper } from './uploads-sweeper.js';

export type StartOptions = Partial<Settings> & {
  dataDir: string;
  /** Log requests' faults to standard error (off by default, for tests). */
  log?: boolean;
  /** Runs on the opened database before the port opens, so no request sees its work half done. */
  prepare?: (storage: Storage) => Promise<void>;
};

export interface RunningService {
  /** The address it listens on, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  storage: Storage;
  settings: Settings;
  close(): Promise<void>;
}

const FORM_BODY_LIMIT = 1024 * 1024;

/**
 * Opens (or creates) the database that the settings name and starts the service. Settings not given take
 * their defaults, not the environment's: main.ts reads the environment.
 */
export async function startService(options: StartOptions): Promise<RunningService> {
  const { log = false, prepare, ...given } = options;
  const settings: Settings = { ...loadSettings({}), port: 0, ...given };
  loadPlaces();
  const storage = await openStorage({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    uploadsDir: settings.uploadsDir ?? path.join(settings.dataDir, 'uploads'),
    keepMailLinks: settings.devOutbox,
    poolSize: settings.databasePoolSize,
  });
  const mailer = new Mailer(storage.mail, settings.smtpUrl ? smtpTransport(settings.smtpUrl) : null, {
    from: settings.mailFrom,
    showLinks: settings.devOutbox,
    intervalMs: settings.mailIntervalS * 1000,
    claimMs: settings.mailClaimS * 1000,
    maxTries: settings.mailTries,
    retryMs: settings.mailRetryS * 1000,
  });
  let listening = '';
  const ctx: Context = {
    storage,
    settings,
    mailer,
    loginGuard: new LoginGuard(storage.limits, settings),
    publicUrl: () => settings.publicUrl ?? listening,
  };
  const requestTimeout = Math.round(settings.requestTimeoutS * 1000);
  const headersTimeout = Math.min(requestTimeout, Math.round(settings.headersTimeoutS * 1000));
  const app = Fastify({
    logger: log ? { level: 'warn' } : false,
    bodyLimit: FORM_BODY_LIMIT,
    // A request whose headers or body never finish arriving is cut off rather than held open.
    requestTimeout,
    keepAliveTimeout: Math.round(settings.idleTimeoutS * 1000),
    http: { headersTimeout, requestTimeout, connectionsCheckingInterval: Math.max(50, Math.round(headersTimeout / 2)) },
    // Keep-alive sockets must not hold close() up.
    forceCloseConnections: true,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
  });
  limitConnections(app.server, { total: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress });
  try {
    await storage.mail.purgeOutbox();
    await app.register(service, { ctx });
    await prepare?.(storage);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    await storage.close();
    throw error;
  }
  const stopSweeper = startUploadSweeper(storage, (error) => app.log.error(error));
  mailer.start((error) => app.log.error(error));
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  listening = `http://${host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    url: listening,
    storage,
    settings: { ...settings, port },
    close: () =>
      (closing ??= (async () => {
        await app.close();
        await stopSweeper();
        await mailer.close();
        await storage.close();
      })()),
  };
}
