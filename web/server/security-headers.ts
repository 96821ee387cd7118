/**
 * Security headers of the web server, and the phone host page's policy. Both policies come from
 * one table of what the app loads, and no more:
 *
 * - scripts: its own files; the Google Maps script and what it loads (Google's published list for
 *   its map script; `blob:` because the map builds some scripts and workers in the page); the
 *   feed query service's replies, which the RSS page loads as scripts: that one path only, since
 *   its host (the backend by default) has other replies a page could be made to run;
 * - styles: its own stylesheet, and inline styles, which Angular and Ionic add at run time and
 *   owner HTML carries in style attributes; the map's font stylesheet;
 * - pictures: from anywhere over http or https, and data/blob addresses: owner HTML, Facebook
 *   pictures, the marketplace's thumbnails and the backend's image service all point elsewhere;
 * - requests: its own origin, the backend the app was built with, and the map's services;
 * - frames: https only (the video players, the map, frames in owner content);
 * - no plugins (`object-src`), and no `<base>` that points elsewhere;
 * - the web version only: its offline cache worker, and no site may frame the pages but the
 *   origins given (`frame-ancestors`): a framing site could lay its own controls over the stamp
 *   and staff-code screens. A policy in a meta element cannot say frame-ancestors.
 */

import { FEED_QUERY_PATH } from '../../src/app/modules/content/rss/rss.rules';

const MAP_SCRIPTS = [
  'https://*.googleapis.com',
  'https://*.gstatic.com',
  'https://*.google.com',
  'https://*.ggpht.com',
  'https://*.googleusercontent.com',
];
const MAP_REQUESTS = ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'];

/** What both host pages may load. */
function pageDirectives(apiEndpoint: string, feedQueryHost: string | undefined): Record<string, string[]> {
  const backend = new URL(apiEndpoint).origin;
  // A path in a source holds for the first request only: after a redirect the origin alone is
  // matched, so the feed query service must answer without one.
  const feeds = feedQueryHost ? [new URL(feedQueryHost).origin + FEED_QUERY_PATH] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...MAP_SCRIPTS, 'blob:', ...feeds],
    'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:', 'https://fonts.gstatic.com'],
    'connect-src': ["'self'", backend, ...MAP_REQUESTS, 'data:', 'blob:'],
    'frame-src': ['https:'],
    'worker-src': ['blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
}

const serialized = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');

export function contentSecurityPolicy(
  apiEndpoint: string,
  feedQueryHost?: string,
  frameAncestors: string[] = [],
): string {
  const page = pageDirectives(apiEndpoint, feedQueryHost);
  return serialized({
    ...page,
    'worker-src': ["'self'", ...page['worker-src']!],
    'frame-ancestors': frameAncestors.length ? frameAncestors : ["'none'"],
  });
}

/**
 * The phone host page's policy, for the meta element its first script adds: the phone shell
 * serves its files without headers. The phone registers no worker, and nothing can frame the
 * shell's web view.
 */
export function phonePagePolicy(apiEndpoint: string, feedQueryHost?: string): string {
  return serialized(pageDirectives(apiEndpoint, feedQueryHost));
}

/**
 * The worker fetches, on the page's behalf, whatever the page's own policy let it ask for, and
 * a worker's requests obey the policy of its own script; so its policy lets it reach any http
 * or https address, and load scripts (Workbox) only from this origin.
 */
export const WORKER_POLICY = "default-src 'none'; script-src 'self'; connect-src 'self' https: http:";

export function securityHeaders(
  apiEndpoint: string,
  feedQueryHost?: string,
  frameAncestors: string[] = [],
): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    // The address holds the app id: other sites get the origin only (the video players want that).
    'referrer-policy': 'strict-origin-when-cross-origin',
    'content-security-policy': contentSecurityPolicy(apiEndpoint, feedQueryHost, frameAncestors),
    // For browsers without frame-ancestors; it cannot name several origins, so it goes when any are.
    ...(frameAncestors.length ? {} : { 'x-frame-options': 'DENY' }),
  };
}
