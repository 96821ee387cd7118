/*
 * Pins the page policy as text: one test compares the full directive list with and without framing
 * origins, the other reads `script-src` alone to see what the feed host adds to it. A changed
 * source list in the policy has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './security-headers';

const API = 'http://127.0.0.1:8101/v2';
const FEEDS = 'https://feeds.example.com:8443';

/**
 * Cuts at "; " and then at spaces: "worker-src 'self' blob:" becomes the key worker-src with the
 * list 'self', blob:.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((entry) => {
      const [name, ...sources] = entry.split(' ');
      return [name!, sources];
    }),
  );

const MAPS =
  'https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.ggpht.com https://*.googleusercontent.com';

describe('the page policy', () => {
  it.each([
    ['frames from nowhere', [], "frame-ancestors 'none'"],
    ['frames from a builder', ['https://builder.example'], 'frame-ancestors https://builder.example'],
  ])('in full, %s', (_case, ancestors, framing) => {
    // Comparing arrays fixes the order of directives too. API ends in /v2, yet `connect-src` holds
    // only its origin.
    expect(contentSecurityPolicy(API, FEEDS, ancestors).split('; ')).toEqual([
      "default-src 'self'",
      `script-src 'self' ${MAPS} blob: https://feeds.example.com:8443/v1/public/yql`,
      "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
      "img-src 'self' data: blob: https: http:",
      "font-src 'self' data: https://fonts.gstatic.com",
      "connect-src 'self' http://127.0.0.1:8101 https://*.googleapis.com https://*.google.com https://*.gstatic.com data: blob:",
      'frame-src https:',
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'self'",
      framing,
    ]);
  });

  it('lets the RSS page run the feed query service’s replies only, not the rest of its host', () => {
    // With no feed host given, the API's own port must not turn up among the script sources.
    expect(directives(contentSecurityPolicy(API))['script-src']!.some((source) => source.includes('8101'))).toBe(false);
    const scripts = directives(contentSecurityPolicy(API, API))['script-src'];
    expect(scripts).toContain('http://127.0.0.1:8101/v1/public/yql');
    expect(scripts).not.toContain('http://127.0.0.1:8101');
  });
});
