import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { service } from './app.js';
import { type RequestTimeouts, STREAMS_PER_SESSION, limitConnections, limitSecureRequests } from './connections.js';
import type { Context } from './context.js';
import { LoginGuard } from './limiter.js';
import { Mailer, smtpTransport } from './mail/mailer.js';
import { loadPlaces } from './places/cities.js';
import { SettingsError, type Settings, loadSettings } from './settings.js';
import { finishOnStop } from './stopping.js';
import { openStorage } from './storage/open.js';
import type { Storage } from './storage/store.js';
import { smallRecords } from './tls-records.js';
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

function requestTimeouts(settings: Settings): RequestTimeouts {
  const requestMs = Math.round(settings.requestTimeoutS * 1000);
  const headersMs = Math.min(requestMs, Math.round(settings.headersTimeoutS * 1000));
  return { requestMs, headersMs, idleMs: Math.round(settings.idleTimeoutS * 1000), checkEveryMs: Math.max(50, Math.round(headersMs / 2)) };
}

/** What both transports share. */
function commonOptions(settings: Settings, log: boolean) {
  return {
    logger: log ? { level: 'warn' } : false,
    bodyLimit: FORM_BODY_LIMIT,
    // A stop finishes the requests under way (finishOnStop) rather than cutting every connection.
    forceCloseConnections: false,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
  } as const;
}

/** Plain HTTP/1.1, the default: a TLS terminator in front, or a machine of one's own. */
function plainServer(settings: Settings, timeouts: RequestTimeouts, log: boolean): FastifyInstance {
  const { requestMs, headersMs, idleMs, checkEveryMs } = timeouts;
  const app = Fastify({
    ...commonOptions(settings, log),
    // A request whose headers or body never finish arriving is cut off rather than held open.
    requestTimeout: requestMs,
    keepAliveTimeout: idleMs,
    http: { headersTimeout: headersMs, requestTimeout: requestMs, connectionsCheckingInterval: checkEveryMs },
  });
  const { sockets } = limitConnections(app.server, { total: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress });
  stopGracefully(app, sockets, settings);
  return app;
}

function stopGracefully(app: FastifyInstance, sockets: ReadonlySet<Socket>, settings: Settings): void {
  const beginStop = finishOnStop(app.server, sockets, Math.round(settings.stopTimeoutS * 1000));
  app.addHook('preClose', (done) => {
    beginStop();
    done();
  });
}

function readPem(file: string, setting: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    throw new SettingsError(`${setting} names a file that cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unreadable'}): ${file}`);
  }
}

/**
 * HTTPS with HTTP/2, and HTTP/1.1 for clients that do not offer HTTP/2 (chosen by ALPN). HTTP/2
 * sends the headers a request repeats (the chat's poll, twice a second) as a few bytes.
 */
function secureServer(certFile: string, keyFile: string, settings: Settings, timeouts: RequestTimeouts, log: boolean): FastifyInstance {
  const cert = readPem(certFile, 'TLS_CERT_FILE');
  const key = readPem(keyFile, 'TLS_KEY_FILE');
  let app;
  try {
    app = Fastify({
      ...commonOptions(settings, log),
      http2: true,
      https: { allowHTTP1: true, cert, key, handshakeTimeout: timeouts.headersMs, settings: { maxConcurrentStreams: STREAMS_PER_SESSION } },
      // Sessions are closed when idle by limitSecureRequests, which knows their requests under way.
      http2SessionTimeout: 0,
    });
  } catch (error) {
    // The TLS layer's message names what is wrong with the pair, never the key's content.
    throw new SettingsError(`TLS_CERT_FILE and TLS_KEY_FILE must be a PEM certificate and its private key (${(error as Error).message})`);
  }
  const { sockets } = limitConnections(app.server, { total: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress });
  limitSecureRequests(app.server, timeouts);
  smallRecords(app.server);
  // The routes use only what requests and replies have in common over both protocols.
  const common = app as unknown as FastifyInstance;
  stopGracefully(common, sockets, settings);
  return common;
}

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
  const timeouts = requestTimeouts(settings);
  let app: FastifyInstance;
  try {
    app = settings.tlsCertFile && settings.tlsKeyFile ? secureServer(settings.tlsCertFile, settings.tlsKeyFile, settings, timeouts, log) : plainServer(settings, timeouts, log);
  } catch (error) {
    await storage.close();
    throw error;
  }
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
  listening = `${settings.tlsCertFile ? 'https' : 'http'}://${host}:${port}`;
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
