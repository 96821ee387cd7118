/*
 * Turns small literal environment objects into settings through loadWebSettings, so that no case
 * depends on the variables of the machine running it. Each case sets at most the one variable it
 * is about and leaves the rest to the loader's defaults. Accepted values are checked on a single
 * field of the result, refused ones by the message thrown.
 */
import { describe, expect, it } from 'vitest';
import { loadWebSettings } from './settings';

describe('loadWebSettings', () => {
  it('lets no site frame the pages by default', () => {
    expect(loadWebSettings({}).frameAncestors).toEqual([]);
  });

  it('reads the origins FRAME_ANCESTORS names', () => {
    expect(
      loadWebSettings({ FRAME_ANCESTORS: ' https://builder.example, http://127.0.0.1:9000 ' }).frameAncestors,
    ).toEqual(['https://builder.example', 'http://127.0.0.1:9000']);
  });

  // Some of these parse as addresses yet are not spelled as their own origin: a URL parser drops
  // the default port 443 and lower-cases "Builder", so neither string equals the origin it yields.
  it.each([
    "'self'",
    '*',
    'https://builder.example/',
    'https://builder.example/editor',
    'builder.example',
    'ftp://x.example',
    "https://x.example 'unsafe-inline'",
    // A wildcard or a character that ends a policy's source list is no exact origin, though an
    // address parser takes it as a host name.
    'https://*.com',
    'https://*.builder.example',
    'https://*',
    'https://builder.example:*',
    'https://a;sandbox',
    'https://builder!.example',
    "https://builder'.example",
    'https://Builder.example',
    'https://builder.example:443',
    'https://[::1',
  ])('refuses %j in FRAME_ANCESTORS', (entry) => {
    expect(() => loadWebSettings({ FRAME_ANCESTORS: entry })).toThrow(
      'FRAME_ANCESTORS entries must be exact http or https origins such as https://builder.example, without wildcards, paths or a trailing slash',
    );
  });

  // Each entry must come back unchanged as a one-element list, including a port that is not the
  // scheme's default and a bracketed IPv6 host.
  it.each([
    'https://builder.example:8443',
    'http://127.0.0.1:9000',
    'https://xn--bcher-kva.example',
    'http://[::1]:9000',
  ])('takes %j in FRAME_ANCESTORS', (entry) => {
    expect(loadWebSettings({ FRAME_ANCESTORS: entry }).frameAncestors).toEqual([entry]);
  });

  it('runs one process unless WEB_WORKERS says more', () => {
    expect(loadWebSettings({}).workers).toBe(1);
    expect(loadWebSettings({ WEB_WORKERS: ' 8 ' }).workers).toBe(8);
  });

  // 0 and 257 sit one step outside the bounds, so a change to MAX_WEB_WORKERS also changes this
  // list and the message.
  it.each(['0', '-1', '1.5', 'all', '257'])('refuses %j in WEB_WORKERS', (value) => {
    expect(() => loadWebSettings({ WEB_WORKERS: value })).toThrow('WEB_WORKERS must be a whole number from 1 to 256');
  });

  it('reads records for the manifests where WEB_API_ENDPOINT says, else where the app was built to', () => {
    expect(loadWebSettings({}).recordsEndpoint).toBeUndefined();
    expect(loadWebSettings({ WEB_API_ENDPOINT: 'http://10.0.0.5:8101/v2/' }).recordsEndpoint).toBe(
      'http://10.0.0.5:8101/v2',
    );
  });

  // The first value ends in /v2 but has no scheme, so the address check reports it; the second
  // passes that check and fails on its path, /v1.
  it.each([
    ['backend.internal/v2', 'WEB_API_ENDPOINT must be an absolute http or https address'],
    ['http://backend.internal/v1', 'WEB_API_ENDPOINT must end in "/v2"'],
  ])('refuses %j in WEB_API_ENDPOINT', (value, message) => {
    expect(() => loadWebSettings({ WEB_API_ENDPOINT: value })).toThrow(message);
  });
});
