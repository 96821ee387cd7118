/** Build settings, fixed when the app is built (scripts/build.mjs passes them as defines). */
declare const __API_ENDPOINT__: string | undefined;
declare const __MAPS_API_KEY__: string | undefined;
declare const __HTTP_TIMEOUT_MS__: number | undefined;
declare const __FEED_QUERY_HOST__: string | undefined;
declare const __OFFLINE_WORKER__: boolean | undefined;

export const BUILD_SETTINGS = {
  apiEndpoint: typeof __API_ENDPOINT__ === 'string' ? __API_ENDPOINT__ : 'http://127.0.0.1:8101/v2',
  mapsApiKey: typeof __MAPS_API_KEY__ === 'string' ? __MAPS_API_KEY__ : '',
  httpTimeoutMs: typeof __HTTP_TIMEOUT_MS__ === 'number' ? __HTTP_TIMEOUT_MS__ : 30000,
  /** The RSS page's feed query service (scheme and host); by default the reference backend. */
  feedQueryHost: typeof __FEED_QUERY_HOST__ === 'string' ? __FEED_QUERY_HOST__ : 'http://127.0.0.1:8101',
  /** The web version's offline cache worker: registered after the first screen, or removed. */
  offlineWorker: typeof __OFFLINE_WORKER__ === 'boolean' ? __OFFLINE_WORKER__ : true,
};
