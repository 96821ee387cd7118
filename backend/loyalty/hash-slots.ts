// Staff code hashes run on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says
// otherwise), which file reads and name lookups share. Bounding how many hashes run at once
// keeps threads free for those whatever number of guesses arrives.

export interface HashSlotLimits {
  /** Hashes running at once. */
  running: number;
  /** Hashes waiting at most; one more is turned away at once. */
  queued: number;
  /** A hash that has waited this long is turned away. */
  maxWaitMs: number;
}

export const DEFAULT_HASH_SLOTS: HashSlotLimits = { running: 2, queued: 64, maxWaitMs: 5_000 };

export type SlotOutcome<T> = { ran: true; value: T } | { ran: false };

interface Waiting {
  start: () => void;
  timer: NodeJS.Timeout;
}

export class HashSlots {
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(private readonly limits: HashSlotLimits = DEFAULT_HASH_SLOTS) {}

  /** Runs `work` once a slot is free, first come first served; or not at all, when busy. */
  async run<T>(work: () => Promise<T>): Promise<SlotOutcome<T>> {
    if (this.running >= this.limits.running) {
      if (this.waiting.length >= this.limits.queued) return { ran: false };
      const started = await new Promise<boolean>((resolve) => {
        const entry: Waiting = {
          start: () => {
            clearTimeout(entry.timer);
            resolve(true);
          },
          timer: setTimeout(() => {
            this.waiting.splice(this.waiting.indexOf(entry), 1);
            resolve(false);
          }, this.limits.maxWaitMs),
        };
        this.waiting.push(entry);
      });
      if (!started) return { ran: false };
    } else {
      this.running++;
    }
    try {
      return { ran: true, value: await work() };
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running--;
    }
  }
}
