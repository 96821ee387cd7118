import { describe, expect, it } from 'vitest';
import { loadBackendSettings, REPO_ROOT, SettingsError } from './settings';
import { join } from 'node:path';

describe('loadBackendSettings', () => {
  it('has working defaults', () => {
    expect(loadBackendSettings({})).toEqual({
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
      demoStaffCode: '1234',
    });
  });

  it.each([
    [{ BACKEND_PORT: '0' }, { port: 0 }],
    [{ BACKEND_PORT: ' 9000 ' }, { port: 9000 }],
    [{ BACKEND_HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ BACKEND_DB: ':memory:' }, { db: ':memory:' }],
    [{ BACKEND_DB: '/var/lib/app/b.db' }, { db: '/var/lib/app/b.db' }],
    [{ BACKEND_DB: 'tmp/x.db' }, { db: join(REPO_ROOT, 'tmp/x.db') }],
    [
      { CORS_ORIGINS: 'https://a.example, capacitor://localhost' },
      { corsOrigins: ['https://a.example', 'capacitor://localhost'] },
    ],
    [{ BACKEND_LOG: 'true' }, { log: true }],
    [{ DEMO_STAFF_CODE: '907 311' }, { demoStaffCode: '907 311' }],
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
    [{ DEMO_STAFF_CODE: '123' }, 'DEMO_STAFF_CODE'],
    [{ DEMO_STAFF_CODE: ' 1234' }, 'DEMO_STAFF_CODE'],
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
});
