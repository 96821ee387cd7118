// What public reads of outside services go through in one backend process: the kept replies
// (reply-cache.ts), shared by module reads and feed queries.
import { outsideLimits, type BackendSettings } from '../settings';
import type { FetchLimits } from './fetch';
import { ReplyCache } from './reply-cache';

// Enough for hundreds of typical replies (a page of posts with its embeds is some 100 kB) and at
// least 16 of the largest (FETCH_MAX_BYTES, 2 MiB by default).
const CACHE_MAX_BYTES = 32 * 1024 * 1024;
const CACHE_MAX_ENTRIES = 1000;
// A failing host is asked again after this pause, not at every read.
const FAILURE_LIFE_MS = 10_000;

export class OutsideReads {
  private readonly cache: ReplyCache | undefined;

  constructor(
    private readonly settings: BackendSettings,
    now: () => number = Date.now,
  ) {
    const { cacheMs } = settings.outside;
    this.cache =
      cacheMs > 0
        ? new ReplyCache({
            lifeMs: cacheMs,
            failureLifeMs: Math.min(cacheMs, FAILURE_LIFE_MS),
            maxEntries: CACHE_MAX_ENTRIES,
            maxBytes: CACHE_MAX_BYTES,
            now,
          })
        : undefined;
  }

  /** The limits of one read's outside calls, through the kept replies. */
  limitsFor(): FetchLimits {
    return { ...outsideLimits(this.settings), gate: { cache: this.cache } };
  }
}
