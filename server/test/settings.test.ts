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
