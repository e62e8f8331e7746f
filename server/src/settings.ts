import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the service can be told from outside, already checked and converted. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** `DATABASE_URL` when it names PostgreSQL; null for SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** PostgreSQL connections one instance keeps open at most. */
  databasePoolSize: number;
  /** Folder of the picture files; null for `uploads` in `dataDir`. */
  uploadsDir: string | null;
  /** Which peers' forwarding headers name the client: Fastify's `trustProxy` (false: none). */
  trustProxy: TrustProxy;
  /** Folder of the built app served at `/`; null when there is none to serve. */
  staticDir: string | null;
  /** Address that e-mailed links point to; defaults to the address the service listens on. */
  publicUrl: string | null;
  timeZone: string;
  sessionDays: number;
  uploadMaxMb: number;
  nearbyRadiusKm: number;
  nearbyMaxAgeHours: number;
  demoPassword: string;
  smtpUrl: string | null;
  mailFrom: string;
  contactEmail: string;
  devOutbox: boolean;
  /** How often each instance looks in the outbox for mails to send or try again. */
  mailIntervalS: number;
  /** How long an instance's claim on a mail it is sending holds; past it another instance may send the mail. */
  mailClaimS: number;
  /** Sends of one mail before it is given up. */
  mailTries: number;
  /** The wait before a failed mail's second try; it doubles with each try after. */
  mailRetryS: number;
  allowedOrigins: string[];
  placesKey: string | null;
  /** Suggestions answered per minute to one client address. */
  placesPerMinute: number;
  /** Failed password checks of one account from one address, per 15 minutes, before that pair is refused. */
  loginFailuresPerPair: number;
  /** Failed checks of one account, from anywhere, per 15 minutes, before its checks are slowed down. */
  loginSlowdownPerAccount: number;
  /** Failed checks from one address, on any account, per 15 minutes, before its checks are slowed down. */
  loginSlowdownPerAddress: number;
  /** Failed checks from one address, per 15 minutes, before it is refused. */
  loginFailuresPerAddress: number;
  /** Reset mails of one account asked from one address, per hour. */
  resetsPerAccount: number;
  /** Reset mails of one account asked from addresses it has not logged in from, per day. */
  resetsPerAccountDay: number;
  /** Reset mails asked from one address, per hour. */
  resetMailsPerAddress: number;
  /** Registrations from one address, per hour. */
  registrationsPerAddress: number;
  /** Registration pictures uploaded from one address, per hour. */
  registrationUploadsPerAddress: number;
  /** Changes of the own picture per account, per hour. */
  pictureChangesPerAccount: number;
  /** Contact-form messages per account, per 10 minutes. */
  contactMessagesPerAccount: number;
  /** Chat messages one account sends, per minute and per day. */
  messagesPerMinute: number;
  messagesPerDay: number;
  /** Nearby searches from a grid cell the account has not searched from within the hour, per hour. */
  positionChangesPerHour: number;
  /** Invitations one account sends, per day. */
  invitationsPerDay: number;
  /** Reports one account makes, per day. */
  reportsPerDay: number;
  /** Profile edits of one account, per hour. */
  profileEditsPerHour: number;
  /** Failed logins of one account, from anywhere, per day; past it only a password reset opens it again. */
  loginFailuresPerAccountDay: number;
  /** Resets for unknown addresses and registrations of taken ones asked from one address, per hour. */
  probesPerAddress: number;
  /** Longest time a request may take to arrive whole, headers and body. */
  requestTimeoutS: number;
  /** Longest time a request's headers may take to arrive. */
  headersTimeoutS: number;
  /** Longest time a kept-alive connection may wait for its next request. */
  idleTimeoutS: number;
  /** Longest time a stop waits for the requests under way; then what is left is cut. */
  stopTimeoutS: number;
  /** Connections held at once, from everyone; keep it under the process's file descriptor limit. */
  maxConnections: number;
  /** Connections held at once from one client address. */
  maxConnectionsPerAddress: number;
  /** The certificate chain (PEM) and its private key: both set, the service speaks HTTPS, HTTP/2 and HTTP/1.1. */
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
}

export class SettingsError extends Error {}

/** As Fastify takes it: off, every peer, or a list of addresses and CIDR ranges. */
export type TrustProxy = boolean | string[];

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const defaultStaticDir = path.join(repoRoot, 'dist');

type Environment = Record<string, string | undefined>;

function read(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function number(env: Environment, name: string, fallback: number, min: number, max: number, integer = false): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw new SettingsError(`${name} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be on or off, not "${raw}"`);
}

function timeZone(env: Environment): string {
  const raw = read(env, 'TZ');
  if (raw === undefined) return Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('en', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`TZ must be a time zone name such as Europe/Paris, not "${raw}"`);
  }
}

function url(env: Environment, name: string, protocols: string[]): string | null {
  const raw = read(env, name);
  if (raw === undefined) return null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an address, not "${raw}"`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new SettingsError(`${name} must start with ${protocols.join(' or ')}`);
  }
  return raw.replace(/\/+$/, '');
}

/** `DATABASE_URL`: unset or a `sqlite:` or `file:` form for SQLite (a path there is the data folder), or a PostgreSQL address. */
function database(env: Environment): { databaseUrl: string | null; dataDir?: string } {
  const raw = read(env, 'DATABASE_URL');
  if (raw === undefined) return { databaseUrl: null };
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(raw)?.[1]?.toLowerCase();
  if (scheme === 'postgres' || scheme === 'postgresql') {
    try {
      new URL(raw);
    } catch {
      throw new SettingsError('DATABASE_URL must be an address such as postgres://user:password@host/database');
    }
    return { databaseUrl: raw };
  }
  if (scheme === 'sqlite' || scheme === 'file') {
    const folder = raw.slice(scheme.length + 1).replace(/^\/\/(?=\/)/, '');
    return { databaseUrl: null, ...(folder === '' ? {} : { dataDir: path.resolve(folder) }) };
  }
  throw new SettingsError('DATABASE_URL must start with postgres://, postgresql://, sqlite: or file:');
}

/**
 * `TRUST_PROXY`: off (the default), on (every peer is a proxy: only when the service is reachable
 * through the proxy alone), or a comma-separated list of the proxies' addresses and CIDR ranges.
 * A number of hops is refused: Fastify trusts no peer on a bare count, which would silently be off.
 */
function trustProxy(env: Environment): TrustProxy {
  const raw = read(env, 'TRUST_PROXY');
  if (raw === undefined || /^(false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return true;
  if (/^\d+$/.test(raw)) throw new SettingsError(`TRUST_PROXY takes no number of hops ("${raw}"): list the proxies' addresses instead`);
  const entries = raw.split(',').map((entry) => entry.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address ?? '');
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !validBits || rest.length > 0) {
      throw new SettingsError(`TRUST_PROXY must be off, on or a list of addresses and CIDR ranges, not "${entry}"`);
    }
  }
  return entries;
}

/** Reads the settings from environment variables; `demo` turns the development outbox on by default. */
export function loadSettings(env: Environment, options: { demo?: boolean } = {}): Settings {
  const staticDir = read(env, 'STATIC_DIR');
  const origins = read(env, 'ALLOWED_ORIGINS');
  const demoPassword = read(env, 'DEMO_PASSWORD') ?? 'vyra-demo';
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters');
  const { databaseUrl, dataDir } = database(env);
  const uploadsDir = read(env, 'UPLOADS_DIR');
  const count = (name: string, fallback: number) => number(env, name, fallback, 1, 1_000_000_000, true);
  const requestTimeoutS = number(env, 'REQUEST_TIMEOUT_S', 30, 0.1, 3600);
  const headersTimeoutS = number(env, 'HEADERS_TIMEOUT_S', 10, 0.1, 3600);
  if (headersTimeoutS > requestTimeoutS) throw new SettingsError('HEADERS_TIMEOUT_S must not be longer than REQUEST_TIMEOUT_S');
  const mailClaimS = number(env, 'MAIL_CLAIM_S', 600, 0.1, 86400);
  const tlsCertFile = read(env, 'TLS_CERT_FILE');
  const tlsKeyFile = read(env, 'TLS_KEY_FILE');
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  return {
    port: number(env, 'PORT', 8080, 0, 65535, true),
    host: read(env, 'HOST') ?? '127.0.0.1',
    dataDir: dataDir ?? path.resolve(read(env, 'DATA_DIR') ?? './data'),
    databaseUrl,
    databasePoolSize: number(env, 'DATABASE_POOL_SIZE', 10, 1, 1000, true),
    uploadsDir: uploadsDir === undefined ? null : path.resolve(uploadsDir),
    trustProxy: trustProxy(env),
    staticDir: staticDir === undefined ? defaultStaticDir : path.resolve(repoRoot, staticDir),
    publicUrl: url(env, 'PUBLIC_URL', ['http:', 'https:']),
    timeZone: timeZone(env),
    sessionDays: number(env, 'SESSION_DAYS', 30, 0.001, 3650),
    uploadMaxMb: number(env, 'UPLOAD_MAX_MB', 10, 0.01, 100),
    nearbyRadiusKm: number(env, 'NEARBY_RADIUS_KM', 50, 0.001, 20040),
    nearbyMaxAgeHours: number(env, 'NEARBY_MAX_AGE_HOURS', 24, 0.001, 87600),
    demoPassword,
    smtpUrl: url(env, 'SMTP_URL', ['smtp:', 'smtps:']),
    mailFrom: read(env, 'MAIL_FROM') ?? 'VYRA <no-reply@vyra.localhost>',
    contactEmail: read(env, 'CONTACT_EMAIL') ?? 'contact@vyra.localhost',
    devOutbox: flag(env, 'DEV_OUTBOX', options.demo ?? false),
    mailIntervalS: number(env, 'MAIL_INTERVAL_S', 30, 0.05, 86400),
    mailClaimS,
    mailTries: number(env, 'MAIL_TRIES', 5, 1, 100, true),
    mailRetryS: number(env, 'MAIL_RETRY_S', 60, 0.01, 86400),
    allowedOrigins: origins === undefined ? [] : origins.split(',').map((origin) => origin.trim()).filter(Boolean),
    placesKey: read(env, 'PLACES_KEY') ?? null,
    placesPerMinute: count('PLACES_PER_MINUTE', 600),
    loginFailuresPerPair: count('LOGIN_FAILURES_PER_PAIR', 10),
    loginSlowdownPerAccount: count('LOGIN_SLOWDOWN_PER_ACCOUNT', 10),
    loginSlowdownPerAddress: count('LOGIN_SLOWDOWN_PER_ADDRESS', 50),
    loginFailuresPerAddress: count('LOGIN_FAILURES_PER_ADDRESS', 500),
    resetsPerAccount: count('RESETS_PER_ACCOUNT', 5),
    resetsPerAccountDay: count('RESETS_PER_ACCOUNT_DAY', 20),
    resetMailsPerAddress: count('RESET_MAILS_PER_ADDRESS', 10),
    registrationsPerAddress: count('REGISTRATIONS_PER_ADDRESS', 20),
    registrationUploadsPerAddress: count('REGISTRATION_UPLOADS_PER_ADDRESS', 30),
    pictureChangesPerAccount: count('PICTURE_CHANGES_PER_ACCOUNT', 20),
    contactMessagesPerAccount: count('CONTACT_MESSAGES_PER_ACCOUNT', 5),
    messagesPerMinute: count('MESSAGES_PER_MINUTE', 30),
    messagesPerDay: count('MESSAGES_PER_DAY', 1000),
    positionChangesPerHour: count('POSITION_CHANGES_PER_HOUR', 30),
    invitationsPerDay: count('INVITATIONS_PER_DAY', 100),
    reportsPerDay: count('REPORTS_PER_DAY', 10),
    profileEditsPerHour: count('PROFILE_EDITS_PER_HOUR', 30),
    loginFailuresPerAccountDay: count('LOGIN_FAILURES_PER_ACCOUNT_DAY', 50),
    probesPerAddress: count('PROBES_PER_ADDRESS', 10),
    requestTimeoutS,
    headersTimeoutS,
    idleTimeoutS: number(env, 'IDLE_TIMEOUT_S', 5, 0.1, 3600),
    stopTimeoutS: number(env, 'STOP_TIMEOUT_S', 10, 0.1, 3600),
    maxConnections: number(env, 'MAX_CONNECTIONS', 8192, 1, 1_000_000, true),
    maxConnectionsPerAddress: number(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000, true),
    tlsCertFile: tlsCertFile === undefined ? null : path.resolve(tlsCertFile),
    tlsKeyFile: tlsKeyFile === undefined ? null : path.resolve(tlsKeyFile),
  };
}
