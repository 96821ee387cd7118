/*
 * Checks the two policy builders, for the web version and for the phone page, against directives
 * written out in full. The strings are split at `; ` and compared as ordered lists where the exact
 * text matters, or parsed into a map by directive name where single sources do. The last test ties
 * the two policies together by removing their permitted differences.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, phonePagePolicy } from './security-headers';

const API = 'http://127.0.0.1:8101/v2';
const FEEDS = 'https://feeds.example.com:8443';

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((entry) => {
      const [name, ...sources] = entry.split(' ');
      return [name!, sources];
    }),
  );

const MAPS =
  'https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.ggpht.com https://*.googleusercontent.com';
/**
 * The directives both pages share, in the order they are built. `worker-src` is left out because
 * its sources differ. The backend appears as its origin, without `/v2`, while the feed source
 * keeps its path.
 */
const SHARED = [
  "default-src 'self'",
  `script-src 'self' ${MAPS} blob: https://feeds.example.com:8443/v1/public/yql`,
  "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data: https://fonts.gstatic.com",
  "connect-src 'self' http://127.0.0.1:8101 https://*.googleapis.com https://*.google.com https://*.gstatic.com data: blob:",
  'frame-src https:',
];

describe('the page policies', () => {
  it.each([
    [
      'the web version',
      contentSecurityPolicy(API, FEEDS),
      [...SHARED, "worker-src 'self' blob:", "object-src 'none'", "base-uri 'self'", "frame-ancestors 'none'"],
    ],
    [
      'the web version, framed by a builder',
      contentSecurityPolicy(API, FEEDS, ['https://builder.example']),
      [
        ...SHARED,
        "worker-src 'self' blob:",
        "object-src 'none'",
        "base-uri 'self'",
        'frame-ancestors https://builder.example',
      ],
    ],
    // A meta policy cannot say frame-ancestors; the phone registers no worker of its own.
    [
      'the phone page',
      phonePagePolicy(API, FEEDS),
      [...SHARED, 'worker-src blob:', "object-src 'none'", "base-uri 'self'"],
    ],
  ])('%s', (_case, policy, expected) => {
    // Lists are compared in order, so a directive added, dropped or moved fails here.
    expect(policy.split('; ')).toEqual(expected);
  });

  it('let the RSS page run the feed query service’s replies only, not the rest of its host', () => {
    // With no feed host given, the backend must not slip into the script sources, though it is
    // allowed for requests.
    for (const policy of [contentSecurityPolicy(API), phonePagePolicy(API)].map(directives)) {
      expect(policy['script-src']!.some((source) => source.startsWith('http://127.0.0.1:8101'))).toBe(false);
    }
    // The backend doubles as feed host here: its `/v2` is dropped and the query path is put after
    // the origin.
    for (const policy of [contentSecurityPolicy(API, API), phonePagePolicy(API, API)].map(directives)) {
      expect(policy['script-src']).toContain('http://127.0.0.1:8101/v1/public/yql');
      // `toContain` on an array matches whole entries, so this rules out the bare origin, not the
      // longer source above.
      expect(policy['script-src']).not.toContain('http://127.0.0.1:8101');
    }
  });

  it('differ only where the phone page must', () => {
    const web = directives(contentSecurityPolicy(API, FEEDS));
    const phone = directives(phonePagePolicy(API, FEEDS));
    delete web['frame-ancestors'];
    // The worker's `'self'` and `frame-ancestors` are the web version's only extras; with both
    // gone the maps must be equal.
    web['worker-src'] = web['worker-src']!.filter((source) => source !== "'self'");
    expect(phone).toEqual(web);
  });
});
