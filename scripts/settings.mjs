// Settings shared by the build and start scripts, read from the environment and checked once.
const DEFAULTS = {
  API_ENDPOINT: 'http://127.0.0.1:8101/v2',
  MAPS_API_KEY: '',
  HTTP_TIMEOUT_MS: '30000',
  WEB_PORT: '8100',
  // Empty: the reference backend's own feed query service, at API_ENDPOINT's host.
  FEED_QUERY_HOST: '',
  BACKEND_PORT: '8101',
};

/**
 * Throws, so code after a call can rely on the check having passed: `endpoint` and `url` are set
 * once their try blocks are behind.
 */
function fail(message) {
  throw new Error(`Bad setting: ${message}`);
}

/**
 * Tests the text as well as the number, because Number() also reads forms such as "1e3" (1000) or
 * "0x50" (80), which are refused here.
 */
function port(name, value) {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > 65535) fail(`${name} must be a port number, got "${value}"`);
  return n;
}

export function loadSettings(env = process.env) {
  // Picks up only the names in DEFAULTS. A variable set to an empty string is kept, so an empty
  // WEB_PORT is refused later instead of becoming 8100.
  const raw = Object.fromEntries(Object.entries(DEFAULTS).map(([k, v]) => [k, env[k] ?? v]));
  let endpoint;
  try {
    endpoint = new URL(raw.API_ENDPOINT);
  } catch {
    fail(`API_ENDPOINT must be an absolute address, got "${raw.API_ENDPOINT}"`);
  }
  if (!['http:', 'https:'].includes(endpoint.protocol)) fail('API_ENDPOINT must use http or https');
  if (!endpoint.pathname.endsWith('/v2')) fail(`API_ENDPOINT must end in "/v2", got "${raw.API_ENDPOINT}"`);
  // Empty means no key and passes. The message leaves the value out, unlike those for the
  // addresses.
  if (raw.MAPS_API_KEY !== '' && !/^[A-Za-z0-9_-]{39}$/.test(raw.MAPS_API_KEY)) {
    fail('MAPS_API_KEY must be a 39-character browser key');
  }
  const timeout = Number(raw.HTTP_TIMEOUT_MS);
  // Number('') is 0, so an empty value fails the lower limit, and text such as "30s" gives NaN,
  // which is no integer.
  if (!Number.isInteger(timeout) || timeout < 1000) fail('HTTP_TIMEOUT_MS must be a whole number of at least 1000');
  return {
    feedQueryHost: feedQueryHost(raw.FEED_QUERY_HOST, endpoint),
    apiEndpoint: raw.API_ENDPOINT.replace(/\/$/, ''),
    mapsApiKey: raw.MAPS_API_KEY,
    httpTimeoutMs: timeout,
    webPort: port('WEB_PORT', raw.WEB_PORT),
    backendPort: port('BACKEND_PORT', raw.BACKEND_PORT),
  };
}

/** The RSS page's feed query service: scheme, host and port only; by default the backend's. */
function feedQueryHost(value, endpoint) {
  if (value === '') return endpoint.origin;
  let url;
  try {
    url = new URL(value);
  } catch {
    fail(`FEED_QUERY_HOST must be an absolute address, got "${value}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol)) fail('FEED_QUERY_HOST must use http or https');
  // URL reports the path "/" with or without a closing slash, so the text itself is tested for
  // one.
  if (url.pathname !== '/' || url.search || url.hash || value.endsWith('/')) {
    fail(`FEED_QUERY_HOST must be a scheme and host only, such as https://feeds.example.com, got "${value}"`);
  }
  return url.origin;
}
