/*
 * The offline cache worker of the web version, which the app registers once its first screen
 * shows. The build writes it beside the host page with its settings filled in: the cache name
 * (one per build), the files stored at install, the host page's file, the stamped build
 * directory, the paths that are files rather than entry addresses, and the directory inside the
 * build that holds the Workbox files.
 *
 * It answers only the app's own files: the entry addresses (with the host page it keeps), the
 * files of its own build directory, and assets/ and svg/. Everything else, the configuration, the
 * module API, the image service, other sites, the manifests and the phone preview, goes to the
 * network untouched and is never stored.
 */
/* global workbox */
const CONFIG = __WORKER_CONFIG__;

importScripts(CONFIG.workbox + 'workbox-sw.js');
// Without a module path Workbox fetches its modules from a CDN.
workbox.setConfig({ debug: false, modulePathPrefix: CONFIG.workbox });

const { Strategy, CacheFirst } = workbox.strategies;
const { registerRoute } = workbox.routing;

const FILE_PATHS = new RegExp(CONFIG.filePaths);
const ownOrigin = (url) => url.origin === self.location.origin;
const inBuild = (url) => ownOrigin(url) && url.pathname.startsWith(CONFIG.buildDir);
const isAsset = (url) => ownOrigin(url) && /^\/(?:assets|svg)\//.test(url.pathname);

/** Only a whole answer of status 200 that does not forbid storing it. */
const storable = (response) =>
  response.status === 200 && !/(?:^|,)\s*no-store\b/i.test(response.headers.get('cache-control') || '');
const onlyStorable = { cacheWillUpdate: async ({ response }) => (storable(response) ? response : null) };

/**
 * Asks the cache and the network at once and answers with whichever answer comes first. A
 * cache miss is no answer, so it waits for the network; a network failure leaves the cache.
 * The network's answer refreshes the cache either way.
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

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CONFIG.cacheName).then((cache) => cache.addAll(CONFIG.install)));
});

// One cache: the one of an older build goes when this worker takes over, so no page ever gets
// files of two builds. The first worker of a browser takes the open page at once; a later one
// waits until a page of its build asks it to take over, or the user accepts the reload offered
// on a page of the older build.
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
      )
      .then(() => self.clients.claim()),
  );
});

/**
 * From the app's own pages (a worker hears only its origin's): "skip-waiting" once the user
 * accepted the reload, or when the page already runs this build; "build" asks for this build's
 * stamp; "store" with the files a page fetched before this worker answered it, so
 * the screens opened meanwhile open offline too. Only addresses this worker answers are stored.
 */
self.addEventListener('message', (event) => {
  const data = event.data || {};
  if (data.type === 'skip-waiting') {
    // The page that asked waits for controllerchange, not for this.
    void self.skipWaiting();
  } else if (data.type === 'build' && event.ports[0]) {
    event.ports[0].postMessage(CONFIG.cacheName.slice(CONFIG.cachePrefix.length));
  } else if (data.type === 'store' && Array.isArray(data.urls)) {
    event.waitUntil(storeMissing(data.urls.slice(0, 500)));
  }
});

async function storeMissing(urls) {
  const cache = await caches.open(CONFIG.cacheName);
  for (const address of urls) {
    let url;
    try {
      url = new URL(String(address));
    } catch {
      continue;
    }
    if (!(inBuild(url) || isAsset(url)) || (await cache.match(url.href))) continue;
    try {
      const response = await fetch(url.href, { credentials: 'same-origin' });
      if (storable(response)) await cache.put(url.href, response);
    } catch {
      // Offline already: what was missed is fetched when next used.
    }
  }
}

// Entry addresses: the entry server's answer, which is never stored (it decides on the id and
// names the newest build); without the network, or when it has not answered within
// NAVIGATION_WAIT_MS, the host page of this build, so the app still starts.
const NAVIGATION_WAIT_MS = 5000;
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && ownOrigin(url) && !FILE_PATHS.test(url.pathname),
  ({ request }) => {
    const kept = () => caches.match(CONFIG.hostPage, { cacheName: CONFIG.cacheName });
    const fromNetwork = fetch(request);
    const orKept = fromNetwork.catch(() => kept().then((page) => page || fromNetwork));
    const late = new Promise((resolve) => setTimeout(resolve, NAVIGATION_WAIT_MS))
      .then(kept)
      .then((page) => page || orKept);
    return Promise.race([orKept, late]);
  },
);
// The build's files carry its stamp or a content hash: what is stored never changes.
registerRoute(({ url }) => inBuild(url), new CacheFirst({ cacheName: CONFIG.cacheName, plugins: [onlyStorable] }));
registerRoute(
  ({ url }) => isAsset(url),
  new CacheNetworkRace({ cacheName: CONFIG.cacheName, plugins: [onlyStorable] }),
);
