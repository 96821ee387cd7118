/**
 * A lazily loaded chunk's own static imports are found only once it has arrived, and theirs once
 * those have: a round trip per level. The build (web/build/build.ts) puts a call to this helper in front
 * of every dynamic import, naming that chunk's whole static closure, so that it all downloads at
 * once. Kept free of the framework: the build reads the name from here.
 */
export const CHUNK_PRELOAD = '__preloadChunks';

/**
 * Starts the download of the build's chunks `names` (beside `base`), each once per `asked`. The
 * web host page's early script uses it for a tab layout's first screen.
 */
export function preloadModules(base: string, names: readonly string[], asked = new Set<string>()): void {
  for (const name of names) {
    const address = new URL('./' + name, base).href;
    if (asked.has(address)) continue;
    asked.add(address);
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = address;
    document.head.appendChild(link);
  }
}

/** Installs the helper the build's calls use; without it they do nothing. */
export function installChunkPreload(): void {
  const asked = new Set<string>();
  const preload = (base: string, ...names: string[]) => preloadModules(base, names, asked);
  Object.defineProperty(globalThis, CHUNK_PRELOAD, { value: preload });
}
