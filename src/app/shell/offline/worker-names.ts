/** Names the app and the build (web/build/build.ts) share for the offline cache worker. */
export const WORKER_ADDRESS = '/service-worker.js';
/** Every cache the worker makes starts so; one per build. */
export const WORKER_CACHE_PREFIX = 'app-runtime-';
