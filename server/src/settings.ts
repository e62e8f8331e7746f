import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the service can be told from outside, already checked and converted. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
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
  allowedOrigins: string[];
  placesKey: string | null;
  /** Suggestions answered per minute to one client address. */
  placesPerMinute: number;
  /** Longest time a request may take to arrive whole, headers and body. */
  requestTimeoutS: number;
  /** Longest time a request's headers may take to arrive. */
  headersTimeoutS: number;
  /** Longest time a kept-alive connection may wait for its next request. */
  idleTimeoutS: number;
  /** Connections held at once, from everyone; keep it under the process's file descriptor limit. */
  maxConnections: number;
  /** Connections held at once from one client address. */
  maxConnectionsPerAddress: number;
}

export class SettingsError extends Error {}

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

/** Reads the settings from environment variables; `demo` turns the development outbox on by default. */
export function loadSettings(env: Environment, options: { demo?: boolean } = {}): Settings {
  const staticDir = read(env, 'STATIC_DIR');
  const origins = read(env, 'ALLOWED_ORIGINS');
  const demoPassword = read(env, 'DEMO_PASSWORD') ?? 'vyra-demo';
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters');
  const requestTimeoutS = number(env, 'REQUEST_TIMEOUT_S', 30, 0.1, 3600);
  const headersTimeoutS = number(env, 'HEADERS_TIMEOUT_S', 10, 0.1, 3600);
  if (headersTimeoutS > requestTimeoutS) throw new SettingsError('HEADERS_TIMEOUT_S must not be longer than REQUEST_TIMEOUT_S');
  return {
    port: number(env, 'PORT', 8080, 0, 65535, true),
    host: read(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(read(env, 'DATA_DIR') ?? './data'),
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
    allowedOrigins: origins === undefined ? [] : origins.split(',').map((origin) => origin.trim()).filter(Boolean),
    placesKey: read(env, 'PLACES_KEY') ?? null,
    placesPerMinute: number(env, 'PLACES_PER_MINUTE', 600, 1, 1_000_000_000, true),
    requestTimeoutS,
    headersTimeoutS,
    idleTimeoutS: number(env, 'IDLE_TIMEOUT_S', 5, 0.1, 3600),
    maxConnections: number(env, 'MAX_CONNECTIONS', 8192, 1, 1_000_000, true),
    maxConnectionsPerAddress: number(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000, true),
  };
}
