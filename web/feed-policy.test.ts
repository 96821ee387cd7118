/*
 * Checks that the page policy names a feed query host as a script source when one is given, and
 * does not list the backend's origin there when none is.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './security-headers';

/**
 * The slice drops the directive's name and leaves its sources.
 */
const scripts = (policy: string) =>
  policy
    .split('; ')
    .find((entry) => entry.startsWith('script-src '))!
    .split(' ')
    .slice(1);

describe('the feed query service in the page policy', () => {
  it('lets the RSS page load the service’s replies as scripts, by origin only', () => {
    expect(scripts(contentSecurityPolicy('http://127.0.0.1:8101/v2', 'https://feeds.example.com:8443'))).toContain(
      'https://feeds.example.com:8443',
    );
  });

  it('adds nothing without a feed query host', () => {
    expect(scripts(contentSecurityPolicy('http://127.0.0.1:8101/v2'))).not.toContain('http://127.0.0.1:8101');
  });
});
