import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { SettingsError, loadSettings } from '../src/settings.js';
import { startService } from '../src/start.js';

describe('settings', () => {
  test('defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      sessionDays: 30,
      uploadMaxMb: 10,
      nearbyRadiusKm: 50,
      nearbyMaxAgeHours: 24,
      devOutbox: false,
      allowedOrigins: [],
      placesKey: null,
      smtpUrl: null,
      databaseUrl: null,
      databasePoolSize: 10,
      mailIntervalS: 30,
      mailClaimS: 600,
      mailTries: 5,
      mailRetryS: 60,
      uploadsDir: null,
      trustProxy: false,
      placesPerMinute: 600,
      loginFailuresPerPair: 10,
      loginSlowdownPerAccount: 10,
      loginSlowdownPerAddress: 50,
      loginFailuresPerAddress: 500,
      resetsPerAccount: 5,
      resetMailsPerAddress: 10,
      registrationsPerAddress: 20,
      registrationUploadsPerAddress: 30,
      pictureChangesPerAccount: 20,
      contactMessagesPerAccount: 5,
      resetsPerAccountDay: 20,
      messagesPerMinute: 30,
      messagesPerDay: 1000,
      positionChangesPerHour: 30,
      invitationsPerDay: 100,
      reportsPerDay: 10,
      profileEditsPerHour: 30,
      loginFailuresPerAccountDay: 50,
      probesPerAddress: 10,
      idleTimeoutS: 5,
      stopTimeoutS: 10,
      maxConnections: 8192,
      maxConnectionsPerAddress: 256,
    });
    expect(loadSettings({}, { demo: true }).devOutbox).toBe(true);
    expect(loadSettings({ DEV_OUTBOX: 'off' }, { demo: true }).devOutbox).toBe(false);
  });

  test('reads lists and numbers', () => {
    expect(loadSettings({ ALLOWED_ORIGINS: 'capacitor://localhost, http://localhost', PORT: '0', TZ: 'Asia/Tokyo' })).toMatchObject({
      allowedOrigins: ['capacitor://localhost', 'http://localhost'],
      port: 0,
      timeZone: 'Asia/Tokyo',
    });
  });

  test.each([
    ['on', true],
    ['off', false],
    ['10.0.0.0/8, 192.168.1.2,::1', ['10.0.0.0/8', '192.168.1.2', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  test.each([
    ['postgres://vyra:secret@db.example/vyra', { databaseUrl: 'postgres://vyra:secret@db.example/vyra', dataDir: path.resolve('data') }],
    ['postgresql://db.example/vyra', { databaseUrl: 'postgresql://db.example/vyra' }],
    ['sqlite:', { databaseUrl: null, dataDir: path.resolve('data') }],
    ['sqlite:///var/lib/vyra', { databaseUrl: null, dataDir: '/var/lib/vyra' }],
    ['file:./other', { databaseUrl: null, dataDir: path.resolve('other') }],
  ])('reads DATABASE_URL=%s', (value, expected) => {
    expect(loadSettings({ DATABASE_URL: value })).toMatchObject(expected);
  });

  test.each([
    ['PORT', '70000'],
    ['PORT', 'eighty'],
    ['SESSION_DAYS', '0'],
    ['UPLOAD_MAX_MB', '-1'],
    ['NEARBY_RADIUS_KM', 'far'],
    ['TZ', 'Mars/Olympus'],
    ['DEV_OUTBOX', 'maybe'],
    ['SMTP_URL', 'http://mail.example.com'],
    ['PUBLIC_URL', 'not an address'],
    ['DEMO_PASSWORD', '12345'],
    ['HEADERS_TIMEOUT_S', '60'],
    ['PLACES_PER_MINUTE', '0'],
    ['REGISTRATIONS_PER_ADDRESS', '2.5'],
    ['LOGIN_FAILURES_PER_PAIR', '0'],
    ['MESSAGES_PER_MINUTE', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '1.5'],
    ['IDLE_TIMEOUT_S', '0'],
    ['STOP_TIMEOUT_S', '0'],
    ['TRUST_PROXY', '2'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['DATABASE_URL', 'mysql://db.example/vyra'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', '2.5'],
    ['MAIL_TRIES', '0'],
    ['MAIL_CLAIM_S', 'soon'],
    ['TLS_CERT_FILE', 'cert.pem'],
    ['TLS_KEY_FILE', 'key.pem'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });
});

test('a second service on the same data folder is refused', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-lock-test-'));
  const first = await startService({ dataDir, staticDir: null });
  try {
    await expect(startService({ dataDir, staticDir: null })).rejects.toThrow(/in use by another VYRA service/);
  } finally {
    await first.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
