// What public reads of outside services go through in one backend process: the kept replies
// (reply-cache.ts) and the budgets of reads that do fetch, per client and per app. A read that
// the cache answers costs nothing outside and is not counted; one that fetches is counted once,
// however many pages it fetches, and is refused with a 429 once either budget is spent.
import ipaddr from 'ipaddr.js';
import { ModuleError } from '../modules/types';
import { outsideLimits, type BackendSettings } from '../settings';
import type { FetchLimits } from './fetch';
import { ReplyCache } from './reply-cache';

// Enough for hundreds of typical replies (a page of posts with its embeds is some 100 kB) and at
// least 16 of the largest (FETCH_MAX_BYTES, 2 MiB by default).
const CACHE_MAX_BYTES = 32 * 1024 * 1024;
const CACHE_MAX_ENTRIES = 1000;
// A failing host is asked again after this pause, not at every read.
const FAILURE_LIFE_MS = 10_000;
const WINDOW_MS = 60_000;

/** The address a limit counts by: an IPv6 client by its /64, which one customer usually holds whole. */
function clientKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip);
  if (address.kind() === 'ipv4') return address.toString();
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((p) => p.toString(16)).join(':')}::/64`;
}

/** Counts per key in windows of a minute from the key's first count, as the write limit counts. */
class MinuteBudget {
  private readonly windows = new Map<string, { count: number; ends: number }>();
  private nextSweep = 0;

  constructor(
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  /** Whole seconds until `key` may be counted again; 0 when it may now. */
  wait(key: string): number {
    const now = this.now();
    if (now >= this.nextSweep) {
      for (const [k, w] of this.windows) if (w.ends <= now) this.windows.delete(k);
      this.nextSweep = now + WINDOW_MS;
    }
    const window = this.windows.get(key);
    if (!window || window.ends <= now || window.count < this.max) return 0;
    return Math.max(1, Math.ceil((window.ends - now) / 1000));
  }

  count(key: string): void {
    const now = this.now();
    const window = this.windows.get(key);
    if (window && window.ends > now) window.count++;
    else this.windows.set(key, { count: 1, ends: now + WINDOW_MS });
  }
}

export interface ReadRequest {
  /** The client's address, as the proxy settings make it out. */
  client: string;
  /** The app the read is for, whose budget it spends. */
  app: string;
  /** Told the wait in seconds just before a read is refused, to send it as Retry-After. */
  onRefused(seconds: number): void;
}

export class OutsideReads {
  private readonly cache: ReplyCache | undefined;
  private readonly clients: MinuteBudget | undefined;
  private readonly apps: MinuteBudget | undefined;

  constructor(
    private readonly settings: BackendSettings,
    now: () => number = Date.now,
  ) {
    const { cacheMs, readRateLimit, appReadRateLimit } = settings.outside;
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
    this.clients = readRateLimit > 0 ? new MinuteBudget(readRateLimit, now) : undefined;
    this.apps = appReadRateLimit > 0 ? new MinuteBudget(appReadRateLimit, now) : undefined;
  }

  /** The limits of one read's outside calls: through the kept replies, and charged at its first fetch. */
  limitsFor({ client, app, onRefused }: ReadRequest): FetchLimits {
    let counted = false;
    const admit = () => {
      if (counted) return;
      const who = clientKey(client);
      const clientWait = this.clients?.wait(who) ?? 0;
      const appWait = this.apps?.wait(app) ?? 0;
      if (clientWait > 0 || appWait > 0) {
        const seconds = Math.max(clientWait, appWait);
        onRefused(seconds);
        throw new ModuleError(
          429,
          'too_many_requests',
          clientWait > 0
            ? `Too many requests from this address; try again in ${seconds} s.`
            : `Too many reads of outside services for this app; try again in ${seconds} s.`,
        );
      }
      this.clients?.count(who);
      this.apps?.count(app);
      counted = true;
    };
    return { ...outsideLimits(this.settings), gate: { cache: this.cache, admit } };
  }
}
