import { describe, expect, it } from 'vitest';
import { loadBackendSettings } from '../backend/settings';
import { testDatabaseUrl } from '../testing/test-db';
import { loadWebSettings } from '../web/server/settings';
import { SettingsError, SettingsReader } from './setting-checks';
import { loadSettings } from '../scripts/settings';

type Read = (read: SettingsReader) => unknown;

describe('SettingsReader', () => {
  it.each<[string, Record<string, string>, Read, unknown]>([
    ['a port', { P: ' 9000 ' }, (r) => r.port('P', 1), 9000],
    ['port 0 where allowed', { P: '0' }, (r) => r.port('P', 1), 0],
    ['an unset port', {}, (r) => r.port('P', 8100), 8100],
    ['a blank port', { P: '  ' }, (r) => r.port('P', 8100), 8100],
    ['an integer at its bound', { N: '120000' }, (r) => r.integer('N', 1, { min: 100, max: 120000 }), 120000],
    ['a boolean', { B: 'Yes' }, (r) => r.boolean('B', false), true],
    ['a false boolean', { B: 'off' }, (r) => r.boolean('B', true), false],
    ['a list', { L: ' a, ,b ' }, (r) => r.list('L'), ['a', 'b']],
    ['an unset list', {}, (r) => r.list('L'), undefined],
    ['an address', { U: 'https://x.example/v2' }, (r) => r.url('U')?.href, 'https://x.example/v2'],
    ['an address by default', {}, (r) => r.url('U', 'http://127.0.0.1:1/')?.href, 'http://127.0.0.1:1/'],
    ['a token', { T: 'EAAB|x.y' }, (r) => r.secret('T'), 'EAAB|x.y'],
  ])('reads %s', (_, env, read, expected) => {
    const reader = new SettingsReader(env);
    expect(read(reader)).toEqual(expected);
    expect(() => reader.done()).not.toThrow();
  });

  it.each<[string, Record<string, string>, Read, string]>([
    [
      'a port too large',
      { P: '65536' },
      (r) => r.port('P', 1),
      'P must be a whole number from 0 to 65535, got "65536"',
    ],
    ['port 0 where refused', { P: '0' }, (r) => r.port('P', 1, { min: 1 }), 'P must be a whole number from 1 to 65535'],
    ['a port with letters', { P: '80a' }, (r) => r.port('P', 1), 'got "80a"'],
    ['an exponent', { N: '1e3' }, (r) => r.integer('N', 1, { min: 0, max: 5000 }), 'N must be a whole number'],
    ['a negative number', { N: '-1' }, (r) => r.integer('N', 1, { min: 0, max: 5 }), 'N must be a whole number'],
    ['a number under its bound', { N: '99' }, (r) => r.integer('N', 1, { min: 100, max: 200 }), 'from 100 to 200'],
    ['a boolean of another word', { B: 'maybe' }, (r) => r.boolean('B', false), 'B must be true or false, got "maybe"'],
    ['an empty list', { L: ' , ' }, (r) => r.list('L'), 'L must list at least one entry'],
    ['a relative address', { U: 'nowhere' }, (r) => r.url('U'), 'U must be an absolute http or https address'],
    ['another scheme', { U: 'file:///etc/passwd' }, (r) => r.url('U'), 'got "file:///etc/passwd"'],
  ])('refuses %s with a clear message', (_, env, read, message) => {
    const reader = new SettingsReader(env);
    read(reader);
    expect(() => reader.done()).toThrow(SettingsError);
    expect(() => reader.done()).toThrow(/^Bad setting: /);
    expect(() => reader.done()).toThrow(message);
  });

  it('names a bad secret without showing it', () => {
    const reader = new SettingsReader({ T: 'two words' });
    reader.secret('T');
    expect(() => reader.done()).toThrow(/^Bad setting: T must be printable text without spaces$/);
  });

  it('reports every problem at once', () => {
    const reader = new SettingsReader({ A: 'x', B: 'x' });
    reader.port('A', 1);
    reader.boolean('B', false);
    const thrown = (() => {
      try {
        reader.done();
      } catch (err) {
        return err;
      }
    })();
    expect(thrown).toBeInstanceOf(SettingsError);
    expect((thrown as SettingsError).problems).toHaveLength(2);
    expect((thrown as SettingsError).message).toMatch(/^Bad settings:\n {2}- A .*\n {2}- B /);
  });
});

describe('no bad setting shows a secret', () => {
  const SECRET = 'Sesame-secret';
  const MAIL = { MAIL_FROM: 'app@runtime.example' };
  const readers = { backend: loadBackendSettings, web: loadWebSettings, build: loadSettings, tests: testDatabaseUrl };

  // [who reads it, the environment (the refused setting first), what its message shows of the value]
  it.each<[keyof typeof readers, Record<string, string>, string | undefined]>([
    ['backend', { DATABASE_URL: `mysql://app:${SECRET}@db/apps` }, 'mysql://…'],
    ['backend', { DATABASE_URL: `postgres://app@db?password=${SECRET}` }, 'postgres://…'],
    ['backend', { DATABASE_URL: `postgres:/app:${SECRET}@db/apps` }, undefined],
    ['backend', { DATABASE_URL: `postgres://app:${SECRET}@db:99999/apps` }, 'postgres://…'],
    ['backend', { DATABASE_URL: `app:${SECRET}@db/apps` }, undefined],
    ['backend', { SMTP_URL: `smtp://me:${SECRET}@mail.example/x`, ...MAIL }, 'smtp://…'],
    ['backend', { SMTP_URL: `smtp://me@mail.example?password=${SECRET}`, ...MAIL }, 'smtp://…'],
    ['backend', { SMTP_URL: `smtps://me:${SECRET}@mail.example:99999`, ...MAIL }, 'smtps://…'],
    ['backend', { SMTP_URL: `http://me:${SECRET}@mail.example`, ...MAIL }, 'http://…'],
    ['backend', { MERCADOLIVRE_API_URL: `https://me:${SECRET}@api.example` }, 'https://…'],
    ['backend', { GOOGLE_CALENDAR_API_URL: `https://www.googleapis.com/calendar/v3?key=${SECRET}` }, 'https://…'],
    ['backend', { FACEBOOK_GRAPH_URL: `ftp://graph.example/?access_token=${SECRET}` }, 'ftp://…'],
    ['backend', { INSTAGRAM_GRAPH_URL: `graph.example#access_token=${SECRET}` }, undefined],
    ['backend', { BACKEND_PUBLIC_URL: `https://me:${SECRET}@api.example` }, 'https://…'],
    ['backend', { CORS_ORIGINS: `https://me:${SECRET}@a.example` }, 'https://…'],
    ['backend', { MERCADOLIVRE_ACCESS_TOKEN: `APP_USR ${SECRET}` }, undefined],
    ['backend', { FACEBOOK_ACCESS_TOKEN: `EAAB ${SECRET}` }, undefined],
    ['backend', { INSTAGRAM_ACCESS_TOKEN: `IG ${SECRET}` }, undefined],
    ['backend', { GOOGLE_CALENDAR_API_KEY: `AIza ${SECRET}` }, undefined],
    ['backend', { DEMO_STAFF_CODE: ` ${SECRET}` }, undefined],
    ['build', { API_ENDPOINT: `https://me:${SECRET}@api.example/v1` }, 'https://…'],
    ['build', { API_ENDPOINT: `https://api.example/v2?token=${SECRET}` }, 'https://…'],
    ['build', { FEED_QUERY_HOST: `https://me:${SECRET}@feeds.example/` }, 'https://…'],
    ['build', { MAPS_API_KEY: SECRET }, undefined],
    ['web', { WEB_API_ENDPOINT: `http://me:${SECRET}@backend.internal/v1` }, 'http://…'],
    ['web', { FRAME_ANCESTORS: `https://me:${SECRET}@builder.example` }, 'https://…'],
    ['tests', { TEST_DATABASE_URL: `mysql://app:${SECRET}@db/apps` }, 'mysql://…'],
    ['tests', { TEST_DATABASE_URL: `postgres://app:${SECRET}@/apps` }, 'postgres://…'],
  ])('%s: %j', (who, env, shown) => {
    const name = Object.keys(env)[0]!;
    let message = '';
    try {
      readers[who](env);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toContain(`${name} `);
    expect(message).not.toContain(SECRET);
    if (shown === undefined) expect(message).not.toContain('got');
    else expect(message).toContain(`got "${shown}"`);
  });
});
