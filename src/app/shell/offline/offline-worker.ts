/**
 * The web version's offline cache worker (web/browser/service-worker.js), seen from the page. The root
 * loads this file once its first screen shows, so none of it weighs on the start:
 *
 *   void import('./offline-worker').then((m) => m.startOfflineWorker(BUILD_SETTINGS.offlineWorker, offer));
 *
 * On: registers the worker, hands it the app files this page fetched before it answered the
 * page (the screens opened meanwhile then open offline too), and looks after new builds: a
 * waiting worker of the build this page runs (the entry server sent the page of the new build)
 * takes over at once; on a page of an older build, a newer build's worker, waiting or already
 * in charge through another page, brings the offer to reload, which lets it take over first.
 * Off: removes a worker an earlier build registered, with its caches.
 */
import { WORKER_ADDRESS, WORKER_CACHE_PREFIX } from './worker-names';

/** Offers the reload; `accept` is called when the user takes it. */
export type NewBuildOffer = (accept: () => void) => void;

export async function startOfflineWorker(on: boolean, offer: NewBuildOffer): Promise<void> {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers) return;
  try {
    if (!on) {
      await removeWorker(workers);
      return;
    }
    const registration = await workers.register(WORKER_ADDRESS, { scope: '/', updateViaCache: 'none' });
    watchForNewBuild(workers, registration, offer);
    handOverEarlyFiles(workers);
    // Phones keep a web app open for days: a return to it checks for a newer build too.
    document.addEventListener('visibilitychange', () => {
      // Offline or refused: the next return checks again.
      if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
    });
    await registration.update();
  } catch {
    // Refused (private window, blocked, offline for the check): the app works as without it.
  }
}

function watchForNewBuild(
  workers: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration,
  offer: NewBuildOffer,
): void {
  const page = pageBuild();
  const offered = new Set<string>();
  let accepted = false;
  /** The user's yes: the worker of the newer build takes over (if no other page made it), then a reload. */
  const takeOver = (worker: ServiceWorker) => () => {
    accepted = true;
    if (workers.controller === worker) return location.reload();
    workers.addEventListener('controllerchange', () => location.reload(), { once: true });
    worker.postMessage({ type: 'skip-waiting' });
  };
  const decide = async (worker: ServiceWorker, waiting: boolean) => {
    const build = await buildOf(worker);
    if (build === undefined || build === page) {
      // The entry server already sent this page the new build: its worker takes over, no reload.
      if (waiting && build !== undefined) worker.postMessage({ type: 'skip-waiting' });
      return;
    }
    if (offered.has(build)) return;
    offered.add(build);
    offer(takeOver(worker));
  };
  const follow = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      // Waiting behind an active worker: another build than the one that serves the page.
      // Nothing waits for the decision; a worker that does not tell its build brings no offer.
      if (worker.state === 'installed' && registration.active) void decide(worker, true);
    });
  // Nothing waits for the decision; a worker that does not tell its build brings no offer.
  if (registration.waiting && registration.active) void decide(registration.waiting, true);
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
  // A page of a newer build let its worker take over this page too: this page's own files are no
  // longer kept, so it offers the reload as well.
  workers.addEventListener('controllerchange', () => {
    // Nothing waits for the decision; a worker that does not tell its build brings no offer.
    if (workers.controller && !accepted) void decide(workers.controller, false);
  });
}

/** The stamp of the build this page runs, from the address its code came from (`build.<stamp>/`). */
function pageBuild(): string | undefined {
  return /\/build\.([0-9a-f]+)\//.exec(import.meta.url)?.[1];
}

/** The stamp of the build a worker serves, as it tells it. */
function buildOf(worker: ServiceWorker): Promise<string | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), 5000);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      resolve(typeof event.data === 'string' ? event.data : undefined);
    };
    worker.postMessage({ type: 'build' }, [channel.port2]);
  });
}

/**
 * Files of this origin the page fetched before the worker now in charge took it did not go
 * through that worker: they are handed to it to keep, those still on their way then included.
 */
function handOverEarlyFiles(workers: ServiceWorkerContainer): void {
  const own = (entries: PerformanceEntryList) =>
    entries.map((entry) => entry.name).filter((name) => name.startsWith(location.origin + '/'));
  const handOver = (urls: string[]) => {
    if (urls.length) workers.controller?.postMessage({ type: 'store', urls });
  };
  let tookOverAt: number | undefined;
  new PerformanceObserver((list) => {
    const since = tookOverAt;
    if (since !== undefined) handOver(own(list.getEntries().filter((entry) => entry.startTime < since)));
  }).observe({ type: 'resource' });
  workers.addEventListener('controllerchange', () => {
    tookOverAt = performance.now();
    handOver(own(performance.getEntriesByType('resource')));
  });
}

async function removeWorker(workers: ServiceWorkerContainer): Promise<void> {
  const registrations = await workers.getRegistrations();
  const ours = registrations.filter((registration) =>
    [registration.active, registration.waiting, registration.installing].some(
      (worker) => worker && new URL(worker.scriptURL).pathname === WORKER_ADDRESS,
    ),
  );
  await Promise.all(ours.map((registration) => registration.unregister()));
  if (ours.length && typeof caches !== 'undefined') {
    const names = await caches.keys();
    await Promise.all(names.filter((name) => name.startsWith(WORKER_CACHE_PREFIX)).map((name) => caches.delete(name)));
  }
}
