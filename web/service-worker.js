/*
 * The offline cache worker. Neither host page registers it. The build writes it beside the host
 * page with its settings filled in: the cache name, the files stored at install and the
 * directory inside the build that holds the Workbox files.
 */
/* global workbox */
const CONFIG = __WORKER_CONFIG__;

importScripts(CONFIG.workbox + 'workbox-sw.js');
// Without a module path Workbox fetches its modules from a CDN.
workbox.setConfig({ debug: false, modulePathPrefix: CONFIG.workbox });

const { Strategy, NetworkFirst } = workbox.strategies;
const { registerRoute, setDefaultHandler } = workbox.routing;

/**
 * Asks the cache and the network at once and answers with whichever answer comes first. A
 * cache miss is no answer, so it waits for the network; a network failure leaves the cache.
 * The network's answer refreshes the cache either way (an answer of status 200 only).
 */
class CacheNetworkRace extends Strategy {
  async _handle(request, handler) {
    const fromNetwork = handler.fetchAndCachePut(request);
    const fromCache = handler.cacheMatch(request).then((cached) => cached || fromNetwork);
    return new Promise((resolve, reject) => {
      let failures = 0;
      const fail = (error) => {
        failures += 1;
        if (failures === 2) reject(error);
      };
      fromNetwork.then(resolve, fail);
      fromCache.then(resolve, fail);
    });
  }
}

// Workbox would also store opaque answers of other sites, whose success cannot be seen.
const onlySuccess = {
  cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null),
};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CONFIG.cacheName).then((cache) => cache.addAll(CONFIG.install)));
});

// One cache: the one of an older build goes when this worker takes over.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CONFIG.cachePrefix) && name !== CONFIG.cacheName)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

registerRoute(({ url }) => url.origin === self.location.origin, new CacheNetworkRace({ cacheName: CONFIG.cacheName }));
setDefaultHandler(new NetworkFirst({ cacheName: CONFIG.cacheName, plugins: [onlySuccess] }));
