import { describe, expect, it } from 'vitest';
import { databaseTarget, loadBackendSettings, outsideLimits, REPO_ROOT, SettingsError } from './settings';
import { join } from 'node:path';

describe('loadBackendSettings', () => {
  it('has working defaults', () => {
    expect(loadBackendSettings({})).toMatchObject({
      port: 8101,
      host: '127.0.0.1',
      db: join(REPO_ROOT, 'data/backend.db'),
      corsOrigins: [
        'http://127.0.0.1:8100',
        'http://localhost:8100',
        'capacitor://localhost',
        'http://localhost',
        'ionic://localhost',
      ],
      log: false,
      googleCalendar: { baseUrl: 'https://www.googleapis.com/calendar/v3' },
      mercadolivre: {},
      outsideTimeoutMs: 10000,
      demoStaffCode: '123456',
      staffCodeCardRate: 10,
      stampMinIntervalMs: 300_000,
      stampHourlyCap: 60,
      connection: { requestTimeoutMs: 10000, keepAliveTimeoutMs: 72000 },
      writeRateLimit: 120,
      trustProxy: false,
      databasePoolSize: 10,
      databaseConnectTimeoutMs: 5000,
      databaseStatementTimeoutMs: 10000,
    });
    expect(loadBackendSettings({}).databaseUrl).toBeUndefined();
  });

  it.each([
    [{ BACKEND_PORT: '0' }, { port: 0 }],
    [{ BACKEND_PORT: ' 9000 ' }, { port: 9000 }],
    [{ BACKEND_HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ BACKEND_DB: ':memory:' }, { db: ':memory:' }],
    [{ BACKEND_DB: '/var/lib/app/b.db' }, { db: '/var/lib/app/b.db' }],
    [{ BACKEND_DB: 'tmp/x.db' }, { db: join(REPO_ROOT, 'tmp/x.db') }],
    [
      { DATABASE_URL: 'postgres://app:pw@db.internal:5432/apps' },
      { databaseUrl: 'postgres://app:pw@db.internal:5432/apps' },
    ],
    [{ DATABASE_URL: 'postgresql://db/apps?sslmode=require' }, { databaseUrl: 'postgresql://db/apps?sslmode=require' }],
    [{ DATABASE_POOL_SIZE: '40' }, { databasePoolSize: 40 }],
    [{ DATABASE_CONNECT_TIMEOUT_MS: '1500' }, { databaseConnectTimeoutMs: 1500 }],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '0' }, { databaseStatementTimeoutMs: 0 }],
    [
      { CORS_ORIGINS: 'https://a.example, capacitor://localhost' },
      { corsOrigins: ['https://a.example', 'capacitor://localhost'] },
    ],
    [{ BACKEND_LOG: 'true' }, { log: true }],
    [
      { GOOGLE_CALENDAR_API_URL: 'http://127.0.0.1:9000/v3/', GOOGLE_CALENDAR_API_KEY: 'AIza-k_1' },
      { googleCalendar: { baseUrl: 'http://127.0.0.1:9000/v3', apiKey: 'AIza-k_1' } },
    ],
    [
      { MERCADOLIVRE_API_URL: 'https://api.mercadolibre.com', MERCADOLIVRE_ACCESS_TOKEN: 'APP_USR-1' },
      { mercadolivre: { baseUrl: 'https://api.mercadolibre.com', accessToken: 'APP_USR-1' } },
    ],
    [{ OUTSIDE_TIMEOUT_MS: '2500' }, { outsideTimeoutMs: 2500 }],
    [{ DEMO_STAFF_CODE: '907 311' }, { demoStaffCode: '907 311' }],
    [{ STAFF_CODE_CARD_RATE: '30' }, { staffCodeCardRate: 30 }],
    [{ STAMP_MIN_INTERVAL_MS: '0' }, { stampMinIntervalMs: 0 }],
    [{ STAMP_HOURLY_CAP: '200' }, { stampHourlyCap: 200 }],
    [{ STAFF_CODE_KEY: 'aB'.repeat(32) }, { staffCodeKey: Buffer.alloc(32, 0xab) }],
    [
      { WEB_PORT: '8200' },
      {
        corsOrigins: [
          'http://127.0.0.1:8200',
          'http://localhost:8200',
          'capacitor://localhost',
          'http://localhost',
          'ionic://localhost',
        ],
      },
    ],
    [{ WEB_PORT: '8200', CORS_ORIGINS: 'https://a.example' }, { corsOrigins: ['https://a.example'] }],
    [
      { REQUEST_TIMEOUT_MS: '2500', KEEP_ALIVE_TIMEOUT_MS: '5000' },
      { connection: { requestTimeoutMs: 2500, keepAliveTimeoutMs: 5000 } },
    ],
    [{ WRITE_RATE_LIMIT: '0' }, { writeRateLimit: 0 }],
    [{ WRITE_RATE_LIMIT: '600' }, { writeRateLimit: 600 }],
    [
      { OUTSIDE_CACHE_MS: '0', OUTSIDE_READ_RATE_LIMIT: '0', OUTSIDE_APP_RATE_LIMIT: '0' },
      { outside: { cacheMs: 0, readRateLimit: 0, appReadRateLimit: 0 } },
    ],
    [
      { OUTSIDE_CACHE_MS: '300000', OUTSIDE_READ_RATE_LIMIT: '30', OUTSIDE_APP_RATE_LIMIT: '5000' },
      { outside: { cacheMs: 300_000, readRateLimit: 30, appReadRateLimit: 5000 } },
    ],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1, fd00::/8, loopback' },
      { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback'] },
    ],
  ])('accepts %j', (env, expected) => {
    expect(loadBackendSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ BACKEND_PORT: '65536' }, 'BACKEND_PORT'],
    [{ BACKEND_PORT: '80a' }, 'BACKEND_PORT'],
    [{ BACKEND_PORT: '-1' }, 'BACKEND_PORT'],
    [{ BACKEND_HOST: 'local host' }, 'BACKEND_HOST'],
    [{ CORS_ORIGINS: 'https://a.example/' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: '*' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: ' , ' }, 'CORS_ORIGINS'],
    [{ BACKEND_LOG: 'maybe' }, 'BACKEND_LOG'],
    [{ GOOGLE_CALENDAR_API_URL: 'file:///etc/passwd' }, 'GOOGLE_CALENDAR_API_URL'],
    [{ MERCADOLIVRE_API_URL: 'https://api.example/?x=1' }, 'MERCADOLIVRE_API_URL'],
    [{ MERCADOLIVRE_API_URL: 'https://user:pw@api.example' }, 'MERCADOLIVRE_API_URL'],
    [{ GOOGLE_CALENDAR_API_KEY: 'two words' }, 'GOOGLE_CALENDAR_API_KEY'],
    [{ OUTSIDE_TIMEOUT_MS: '0' }, 'OUTSIDE_TIMEOUT_MS'],
    [{ OUTSIDE_TIMEOUT_MS: 'soon' }, 'OUTSIDE_TIMEOUT_MS'],
    [{ DEMO_STAFF_CODE: '123' }, 'DEMO_STAFF_CODE'],
    [{ DEMO_STAFF_CODE: '1234' }, 'DEMO_STAFF_CODE'],
    [{ DEMO_STAFF_CODE: ' 123456' }, 'DEMO_STAFF_CODE'],
    [{ STAFF_CODE_CARD_RATE: '0' }, 'STAFF_CODE_CARD_RATE'],
    [{ STAFF_CODE_CARD_RATE: 'ten' }, 'STAFF_CODE_CARD_RATE'],
    [{ STAMP_MIN_INTERVAL_MS: '-1' }, 'STAMP_MIN_INTERVAL_MS'],
    [{ STAMP_MIN_INTERVAL_MS: '86400001' }, 'STAMP_MIN_INTERVAL_MS'],
    [{ STAMP_HOURLY_CAP: '0' }, 'STAMP_HOURLY_CAP'],
    [{ STAFF_CODE_KEY: 'ab'.repeat(31) }, 'STAFF_CODE_KEY'],
    [{ STAFF_CODE_KEY: 'xy'.repeat(32) }, 'STAFF_CODE_KEY'],
    [{ WEB_PORT: 'web' }, 'WEB_PORT'],
    [{ REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS'],
    [{ REQUEST_TIMEOUT_MS: '10s' }, 'REQUEST_TIMEOUT_MS'],
    [{ REQUEST_TIMEOUT_MS: '600001' }, 'REQUEST_TIMEOUT_MS'],
    [{ KEEP_ALIVE_TIMEOUT_MS: '0' }, 'KEEP_ALIVE_TIMEOUT_MS'],
    [{ WRITE_RATE_LIMIT: '-1' }, 'WRITE_RATE_LIMIT'],
    [{ WRITE_RATE_LIMIT: 'many' }, 'WRITE_RATE_LIMIT'],
    [{ WRITE_RATE_LIMIT: '1000001' }, 'WRITE_RATE_LIMIT'],
    [{ OUTSIDE_CACHE_MS: '-1' }, 'OUTSIDE_CACHE_MS'],
    [{ OUTSIDE_CACHE_MS: '1h' }, 'OUTSIDE_CACHE_MS'],
    [{ OUTSIDE_CACHE_MS: '3600001' }, 'OUTSIDE_CACHE_MS'],
    [{ OUTSIDE_READ_RATE_LIMIT: 'lots' }, 'OUTSIDE_READ_RATE_LIMIT'],
    [{ OUTSIDE_APP_RATE_LIMIT: '1000001' }, 'OUTSIDE_APP_RATE_LIMIT'],
    // Trusting every hop lets any client name its own address.
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '127.1' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '0x7f000001' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '127.0.0.1, proxy.example' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '*' }, 'TRUST_PROXY'],
    [{ DATABASE_URL: 'mysql://app@db/apps' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://db' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'db.internal/apps' }, 'DATABASE_URL'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    // A database that never answers must not hold the start or a request for good.
    [{ DATABASE_CONNECT_TIMEOUT_MS: '0' }, 'DATABASE_CONNECT_TIMEOUT_MS'],
    [{ DATABASE_CONNECT_TIMEOUT_MS: '5s' }, 'DATABASE_CONNECT_TIMEOUT_MS'],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '3600001' }, 'DATABASE_STATEMENT_TIMEOUT_MS'],
  ])('refuses %j', (env, name) => {
    expect(() => loadBackendSettings(env)).toThrow(SettingsError);
    expect(() => loadBackendSettings(env)).toThrow(name);
  });

  it('reports every bad value at once', () => {
    const err = (() => {
      try {
        loadBackendSettings({ BACKEND_PORT: 'x', BACKEND_LOG: 'x' });
      } catch (e) {
        return e as SettingsError;
      }
    })();
    expect(err?.problems).toHaveLength(2);
  });

  it('opens PostgreSQL when DATABASE_URL is set, the SQLite file otherwise', () => {
    expect(databaseTarget(loadBackendSettings({ BACKEND_DB: '/d/b.db' }))).toBe('/d/b.db');
    const url = 'postgres://app:pw@db/apps';
    expect(databaseTarget(loadBackendSettings({ BACKEND_DB: '/d/b.db', DATABASE_URL: url }))).toBe(url);
  });

  it('never repeats a refused key in its message', () => {
    const err = (() => {
      try {
        loadBackendSettings({ GOOGLE_CALENDAR_API_KEY: 'secret value' });
      } catch (e) {
        return e as SettingsError;
      }
    })();
    expect(err).toBeInstanceOf(SettingsError);
    expect(err?.message).toContain('GOOGLE_CALENDAR_API_KEY');
    expect(err?.message).not.toContain('secret');
  });
});

describe('outside services', () => {
  it('default to the public services, no tokens, and the backend itself as public address', () => {
    expect(loadBackendSettings({ BACKEND_PORT: '9100' }).outside).toEqual({
      publicUrl: 'http://127.0.0.1:9100',
      fetchMaxBytes: 2 * 1024 * 1024,
      allowPrivate: false,
      facebookGraphUrl: 'https://graph.facebook.com/v19.0',
      facebookToken: undefined,
      instagramGraphUrl: 'https://graph.instagram.com',
      instagramToken: undefined,
      cacheMs: 60_000,
      readRateLimit: 120,
      appReadRateLimit: 600,
    });
  });

  it.each([
    [{}, false],
    [{ OUTSIDE_ALLOW_PRIVATE: 'true' }, true],
    [{ OUTSIDE_ALLOW_PRIVATE: 'off' }, false],
  ])('allows private addresses with %j: %s', (env, allowed) => {
    const settings = loadBackendSettings(env);
    expect(settings.outside.allowPrivate).toBe(allowed);
    expect(outsideLimits(settings).allowPrivate).toBe(allowed);
  });

  it('takes addresses without their trailing slash, and tokens', () => {
    const outside = loadBackendSettings({
      FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9/fb/',
      FACEBOOK_ACCESS_TOKEN: 'EAAB|x.y',
      BACKEND_PUBLIC_URL: 'https://api.example.com/',
    }).outside;
    expect(outside).toMatchObject({
      facebookGraphUrl: 'http://127.0.0.1:9/fb',
      facebookToken: 'EAAB|x.y',
      publicUrl: 'https://api.example.com',
    });
  });

  it.each([
    [{ FACEBOOK_GRAPH_URL: 'ftp://graph.example' }, 'FACEBOOK_GRAPH_URL'],
    [{ INSTAGRAM_GRAPH_URL: 'https://graph.example/?a=1' }, 'INSTAGRAM_GRAPH_URL'],
    [{ BACKEND_PUBLIC_URL: 'nowhere' }, 'BACKEND_PUBLIC_URL'],
    [{ FETCH_MAX_BYTES: '10' }, 'FETCH_MAX_BYTES'],
    [{ FETCH_MAX_BYTES: '1e6' }, 'FETCH_MAX_BYTES'],
    [{ OUTSIDE_ALLOW_PRIVATE: 'sometimes' }, 'OUTSIDE_ALLOW_PRIVATE'],
  ])('refuses %j', (env, name) => {
    expect(() => loadBackendSettings(env)).toThrow(name);
  });

  it('never repeats a token in its complaint', () => {
    expect(() => loadBackendSettings({ INSTAGRAM_ACCESS_TOKEN: 'secret value' })).toThrow(
      /INSTAGRAM_ACCESS_TOKEN(?![\s\S]*secret)/,
    );
  });
});

describe('mail settings', () => {
  const FROM = { MAIL_FROM: 'app@runtime.example' };

  it('are off without SMTP_URL and MAIL_FROM', () => {
    expect(loadBackendSettings({}).mail).toBeUndefined();
  });

  it.each([
    [
      'smtp://mail.example',
      { host: 'mail.example', port: 587, secure: false },
      { MAIL_FROM: 'Shop <app@runtime.example>' },
      'runtime.example',
    ],
    [
      'smtps://me%40shop.example:p%3Ass%2Fw@mail.example:2465',
      { host: 'mail.example', port: 2465, secure: true, user: 'me@shop.example', password: 'p:ss/w' },
      FROM,
      'runtime.example',
    ],
    ['smtp://[::1]:2525', { host: '::1', port: 2525, secure: false }, FROM, 'runtime.example'],
  ])('read %s', (url, smtp, from, domain) => {
    expect(loadBackendSettings({ SMTP_URL: url, ...from }).mail).toEqual({
      smtp,
      from: from.MAIL_FROM,
      fromDomain: domain,
      retryMs: 30_000,
      giveUpMs: 48 * 3_600_000,
      timeoutMs: 10_000,
      hourlyLimit: 30,
      connections: 8,
    });
  });

  it.each([
    [{ SMTP_URL: 'smtp://mail.example' }, 'MAIL_FROM must be set too'],
    [FROM, 'SMTP_URL must be set too'],
    [{ ...FROM, SMTP_URL: 'http://mail.example' }, 'SMTP_URL must start with smtp:// or smtps://'],
    [
      { ...FROM, SMTP_URL: 'smtp://u:hunter2@mail.example/x' },
      'SMTP_URL must hold nothing after the host and port, got "smtp://…"',
    ],
    [{ ...FROM, SMTP_URL: 'smtp://:hunter2@mail.example' }, 'SMTP_URL has a password without a user, got "smtp://…"'],
    [{ SMTP_URL: 'smtp://mail.example', MAIL_FROM: 'not an address' }, 'MAIL_FROM must be an e-mail address'],
    [{ SMTP_URL: 'smtp://mail.example', MAIL_FROM: 'Shop\r\nBcc: x@y.example <a@b.example>' }, 'MAIL_FROM must be'],
    [{ ...FROM, SMTP_URL: 'smtp://mail.example', MAIL_RETRY_MS: '5' }, 'MAIL_RETRY_MS'],
    [{ ...FROM, SMTP_URL: 'smtp://mail.example', MAIL_GIVE_UP_MS: '10' }, 'MAIL_GIVE_UP_MS'],
    [{ ...FROM, SMTP_URL: 'smtp://mail.example', MAIL_HOURLY_LIMIT: '-1' }, 'MAIL_HOURLY_LIMIT'],
    [{ ...FROM, SMTP_URL: 'smtp://mail.example', MAIL_HOURLY_LIMIT: 'none' }, 'MAIL_HOURLY_LIMIT'],
    [{ ...FROM, SMTP_URL: 'smtp://mail.example', MAIL_CONNECTIONS: '0' }, 'MAIL_CONNECTIONS'],
  ])('refuse %j, never showing a password', (env, message) => {
    expect(() => loadBackendSettings(env)).toThrow(message);
    try {
      loadBackendSettings(env);
    } catch (err) {
      expect((err as Error).message).not.toContain('hunter2');
    }
  });
});
