// Wrong staff code guesses per client and card, with a doubling wait once the free ones are spent.

export interface AttemptLimits {
  /** Wrong codes allowed before any wait. */
  free: number;
  /** The wait after the last free failure; it doubles with every further failure. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A client quiet for this long starts afresh. */
  forgetAfterMs: number;
  /** Clients remembered at most, so that a flood of addresses cannot exhaust memory. */
  maxClients: number;
}

export const DEFAULT_LIMITS: AttemptLimits = {
  free: 5,
  firstWaitMs: 60_000,
  maxWaitMs: 60 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
  maxClients: 10_000,
};

interface Attempts {
  count: number;
  last: number;
  blockedUntil: number;
}

/**
 * Guesses per client and module. Every attempt counts as a failure when it starts and is
 * forgiven when it succeeds, so that a burst of parallel guesses cannot slip past the limit
 * while the hashes are being computed.
 */
export class AttemptLimiter {
  private readonly clients = new Map<string, Attempts>();

  constructor(
    private readonly limits: AttemptLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt, or gives the milliseconds to wait before the next one may start. */
  begin(key: string): { allowed: true } | { allowed: false; retryAfterMs: number } {
    const now = this.now();
    let entry = this.clients.get(key);
    if (entry && now - entry.last > this.limits.forgetAfterMs && now >= entry.blockedUntil) {
      this.clients.delete(key);
      entry = undefined;
    }
    if (entry && now < entry.blockedUntil) return { allowed: false, retryAfterMs: entry.blockedUntil - now };
    if (!entry) {
      this.makeRoom(now);
      entry = { count: 0, last: now, blockedUntil: 0 };
      this.clients.set(key, entry);
    }
    entry.count += 1;
    entry.last = now;
    if (entry.count >= this.limits.free) {
      const doublings = Math.min(entry.count - this.limits.free, 30);
      entry.blockedUntil = now + Math.min(this.limits.maxWaitMs, this.limits.firstWaitMs * 2 ** doublings);
    }
    return { allowed: true };
  }

  /** A right code: the client's failures are forgotten. */
  succeed(key: string): void {
    this.clients.delete(key);
  }

  private makeRoom(now: number): void {
    if (this.clients.size < this.limits.maxClients) return;
    for (const [key, entry] of this.clients) {
      if (now - entry.last > this.limits.forgetAfterMs && now >= entry.blockedUntil) this.clients.delete(key);
    }
    // Still full: the longest-known client goes, since insertion order is age.
    if (this.clients.size >= this.limits.maxClients) {
      const oldest = this.clients.keys().next();
      if (!oldest.done) this.clients.delete(oldest.value);
    }
  }
}
