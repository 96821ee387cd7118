import { Injectable } from '@angular/core';
import { randomUuid } from '../../shell/api/random-id';

/** One stamp received; only how many there are carries meaning. */
export interface StampRecord {
  id: number;
  checked: boolean;
}

/** The local-storage key of one card: no separator between the pieces, as stored cards rely on it. */
export function stampKey(appId: string, moduleId: string): string {
  return 'st_' + appId + moduleId;
}

/** The local-storage key of the app's card-holder id, which the backend counts stamps under. */
export function holderKey(appId: string): string {
  return 'sth_' + appId;
}

const HOLDER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A random id (version 4 UUID), made once per app. */
export { randomUuid as newHolderId };

/** Stamps numbered as the store numbers them: each `id` is the list's length when it was added. */
function stampList(count: number): StampRecord[] {
  return Array.from({ length: count }, (_, id) => ({ id, checked: true }));
}

// A stamp exactly as the store writes one, found by itself inside damaged text.
const WRITTEN_STAMP = /\{\s*"id"\s*:\s*-?\d+\s*,\s*"checked"\s*:\s*(?:true|false)\s*\}/g;

/**
 * The stamps a stored text holds, and whether the text has to be written anew. A text that is
 * not a JSON list is damaged rather than empty: the stamps still legible in it are kept, so a
 * customer does not lose a nearly full card to one bad write.
 */
export function readStamps(text: string | null): { stamps: StampRecord[]; rewrite: boolean } {
  if (text === null || text === '') return { stamps: [], rewrite: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (Array.isArray(parsed)) return { stamps: stampList(parsed.length), rewrite: false };
  return { stamps: stampList(text.match(WRITTEN_STAMP)?.length ?? 0), rewrite: true };
}

/**
 * One app's loyalty card of one module, as the device keeps it. A page takes its own card from
 * `StampService.card`, so what it reads and stamps is always the card it shows.
 */
export class StampCard {
  // Only how many stamps there are carries meaning; the stored list is written from it.
  private stamps = 0;
  private readonly key: string;

  /** Loads the card; a card that is missing or damaged is written anew (see `readStamps`). */
  constructor(appId: string, moduleId: string) {
    this.key = stampKey(appId, moduleId);
    let text: string | null;
    try {
      text = localStorage.getItem(this.key);
    } catch {
      // Storage that cannot be read cannot be written either: show an empty card, touch nothing.
      return;
    }
    const { stamps, rewrite } = readStamps(text);
    this.stamps = stamps.length;
    if (rewrite) this.write();
  }

  count(): number {
    return this.stamps;
  }

  /** Adds one stamp; false when the device refused to keep it (the card still shows it this run). */
  stamp(): boolean {
    this.stamps += 1;
    return this.write();
  }

  /** Makes the card hold `count` stamps, as the backend counted them. */
  setCount(count: number): boolean {
    // A whole number of stamps, none below zero, as a list of that length would hold.
    this.stamps = Math.max(0, Math.trunc(count)) || 0;
    return this.write();
  }

  /** Empties the card, which starts anew. */
  clear(): boolean {
    this.stamps = 0;
    return this.write();
  }

  private write(): boolean {
    const text = JSON.stringify(stampList(this.stamps));
    try {
      localStorage.setItem(this.key, text);
      return true;
    } catch {
      return false;
    }
  }
}

/** The device's loyalty cards, and the one card-holder id per app that they share. */
@Injectable({ providedIn: 'root' })
export class StampService {
  /** Holder ids made this run, for a device whose storage keeps nothing. */
  private readonly holders = new Map<string, string>();

  /** The card of `moduleId` in app `appId`, read from the device now. */
  card(appId: string, moduleId: string): StampCard {
    return new StampCard(appId, moduleId);
  }

  /**
   * The app's card-holder id, made once and kept; one that is missing or damaged is replaced.
   * Anyone can read or change it: it only keeps one device's stamps apart from another's.
   */
  holderId(appId: string): string {
    const key = holderKey(appId);
    let stored: string | null = null;
    try {
      stored = localStorage.getItem(key);
    } catch {
      // Unreadable storage: the id of this run serves.
    }
    if (stored !== null && HOLDER.test(stored)) return stored;
    const id = this.holders.get(appId) ?? randomUuid();
    this.holders.set(appId, id);
    try {
      localStorage.setItem(key, id);
    } catch {
      // Kept for this run only.
    }
    return id;
  }
}
