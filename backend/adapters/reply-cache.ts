// Outside replies kept in this process's memory for a short life, so that a public read repeated
// by many visitors costs one fetch, not one each. Identical requests in flight share one fetch.
// A reply outside 2xx and a failure are kept too, for a shorter life: a failing or hanging host
// is asked again only after a pause. The least recently used entries go first once the entries
// or bytes pass their bounds.
import { OutsideError, type OutsideReply, type ReplyStore } from './fetch';

export interface ReplyCacheOptions {
  /** How long a 2xx reply is kept. */
  lifeMs: number;
  /** How long another reply, or a failure, is kept. */
  failureLifeMs: number;
  maxEntries: number;
  maxBytes: number;
  now?: () => number;
}

interface Entry {
  kept: { reply: Omit<OutsideReply, 'text'> } | { failure: OutsideError };
  expires: number;
  size: number;
}

// What an entry costs beyond its body: the key, the record and the map's own share.
const ENTRY_OVERHEAD = 256;

export class ReplyCache implements ReplyStore {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<OutsideReply>>();
  private bytes = 0;
  private readonly now: () => number;

  constructor(private readonly options: ReplyCacheOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Entries and bytes held, for tests and figures. */
  get held(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  kept(key: string): Promise<OutsideReply> | undefined {
    const flying = this.inFlight.get(key);
    if (flying) return flying;
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= this.now()) {
      this.drop(key, entry);
      return undefined;
    }
    // Used last, so evicted last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if ('failure' in entry.kept) return Promise.reject(entry.kept.failure);
    // The text is decoded again for each use rather than held twice.
    const { reply } = entry.kept;
    return Promise.resolve({ ...reply, text: new TextDecoder('utf-8').decode(reply.bytes) });
  }

  fill(key: string, fetch: () => Promise<OutsideReply>): Promise<OutsideReply> {
    const flying = fetch().then(
      (reply) => {
        this.keep(key, { reply: { status: reply.status, contentType: reply.contentType, bytes: reply.bytes } });
        return reply;
      },
      (err: unknown) => {
        if (err instanceof OutsideError) this.keep(key, { failure: err });
        throw err;
      },
    );
    this.inFlight.set(key, flying);
    // Whatever the outcome, the next request finds the entry, or fetches afresh.
    const done = () => void this.inFlight.delete(key);
    flying.then(done, done);
    return flying;
  }

  private keep(key: string, kept: Entry['kept']): void {
    const ok = 'reply' in kept && kept.reply.status >= 200 && kept.reply.status <= 299;
    const life = ok ? this.options.lifeMs : this.options.failureLifeMs;
    const size = ENTRY_OVERHEAD + key.length + ('reply' in kept ? kept.reply.bytes.byteLength : 0);
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    // One reply may not push out a quarter of the cache or more at once.
    if (life <= 0 || size > this.options.maxBytes / 4) return;
    this.entries.set(key, { kept, expires: this.now() + life, size });
    this.bytes += size;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.options.maxEntries && this.bytes <= this.options.maxBytes) break;
      this.drop(oldest, entry);
    }
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.size;
  }
}
