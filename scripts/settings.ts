// Settings shared by the build and start scripts, read from the environment and checked once.
// The .mjs scripts load this file through tsx, in one import, so one SettingsError class serves.
import { readCorsOrigins } from '../server-common/cors-origins';
import { SettingsReader, type Env } from '../server-common/setting-checks';

/** @public The .mjs scripts take it from here, through tsx (see above). */
export { settingsOrExit } from '../server-common/setting-checks';

export interface BuildSettings {
  /** The backend's base address, ending in /v2, without a trailing slash. */
  apiEndpoint: string;
  mapsApiKey: string;
  httpTimeoutMs: number;
  /** Scheme, host and port of the RSS page's feed query service. */
  feedQueryHost: string;
  /** Whether the web version registers its offline cache worker (false: removes one it finds). */
  offlineWorker: boolean;
  webPort: number;
  backendPort: number;
}

export function loadSettings(env: Env = process.env): BuildSettings {
  const read = new SettingsReader(env);
  const backendPort = read.port('BACKEND_PORT', 8101, { min: 1 });
  // Where `npm start` runs the backend, so that BACKEND_PORT alone moves both sides.
  const defaultEndpoint = `http://127.0.0.1:${backendPort}/v2`;
  const raw = read.text('API_ENDPOINT') ?? defaultEndpoint;
  const endpoint = read.url('API_ENDPOINT', defaultEndpoint);
  if (endpoint && !endpoint.pathname.endsWith('/v2')) read.refuseAddress('API_ENDPOINT', 'must end in "/v2"', raw);
  // It is built into the app, which anyone may read, and the app adds paths to it.
  else if (endpoint && (endpoint.username || endpoint.password || endpoint.search || endpoint.hash))
    read.refuseAddress('API_ENDPOINT', 'must hold no user, password, query or fragment', raw);
  const mapsApiKey = read.text('MAPS_API_KEY') ?? '';
  // A browser key, though not echoed: it is the owner's.
  if (mapsApiKey !== '' && !/^[A-Za-z0-9_-]{39}$/.test(mapsApiKey))
    read.refuse('MAPS_API_KEY', 'must be a 39-character browser key');
  const settings = {
    apiEndpoint: raw.replace(/\/$/, ''),
    mapsApiKey,
    // Past 2^31 - 1 ms a timer fires at once.
    httpTimeoutMs: read.integer('HTTP_TIMEOUT_MS', 30000, { min: 1000, max: 2 ** 31 - 1 }),
    feedQueryHost: feedQueryHost(read, endpoint),
    offlineWorker: read.boolean('OFFLINE_WORKER', true),
    webPort: read.port('WEB_PORT', 8100, { min: 1 }),
    backendPort,
  };
  read.done();
  return settings;
}

/** The RSS page's feed query service: scheme, host and port only; by default the backend's. */
function feedQueryHost(read: SettingsReader, endpoint: URL | undefined): string {
  const raw = read.text('FEED_QUERY_HOST');
  if (raw === undefined) return endpoint?.origin ?? '';
  const url = read.url('FEED_QUERY_HOST');
  if (url && (url.pathname !== '/' || url.search || url.hash || raw.endsWith('/'))) {
    read.refuseAddress('FEED_QUERY_HOST', 'must be a scheme and host only, such as https://feeds.example.com', raw);
  }
  return url?.origin ?? '';
}

/** The origins the backend will allow, read as the backend itself reads them. */
export function allowedOrigins(env: Env = process.env): string[] {
  const read = new SettingsReader(env);
  const origins = readCorsOrigins(read);
  read.done();
  return origins;
}
