/** The rules of the stamp card, apart from any screen. */
import { objectOf } from '../../shell/records';

/** One numbered stamp as the card draws it. */
export interface StampEntry {
  id: number;
  checked: boolean;
}

export interface CardView {
  /** The store's count after the reset rule. */
  stampCount: number;
  stamps: StampEntry[];
  /** The store has to be cleared: the stamp that went with the freebie starts a fresh card. */
  reset: boolean;
}

/**
 * The card length N from the module's `type`: a whole number of 0 or more, or its digits as text.
 * Anything else counts as not set, which leaves only the freebie stamp.
 */
export function cardLength(type: unknown): number {
  if (typeof type === 'number') return Number.isSafeInteger(type) && type >= 0 ? type : 0;
  if (typeof type === 'string' && /^\s*\d{1,9}\s*$/.test(type)) return Number(type);
  return 0;
}

/**
 * What the card shows for a stored count. Only a count of exactly N + 1 resets: a larger one
 * (a card shortened after stamps were collected) stays and shows a full card.
 */
export function cardView(count: number, length: number): CardView {
  const reset = count === length + 1;
  const stampCount = reset ? 0 : count;
  const stamps = Array.from({ length }, (_, i) => ({ id: i + 1, checked: i + 1 <= stampCount }));
  return { stampCount, stamps, reset };
}

/** An accepted code wins the freebie when the card holds exactly N stamps before it. */
export function winsFreebie(count: number, length: number): boolean {
  return count === length;
}

/** What an accepted code does, as the stamping page tells the card. */
export interface AcceptedCode {
  /** Show the won view. */
  won: boolean;
  /** The count the store takes: the backend's, when its reply has one; otherwise one stamp is added. */
  stamps?: number;
}

// More than any card holds; a count beyond it is no count.
const MOST_STAMPS = 10_000;

/**
 * The backend counts each holder's stamps and says when a full card was redeemed, so the device's
 * own count, which anyone can edit, never wins a reward once the backend counts. A reply without
 * a count, from a backend that does not count yet, leaves the device's count to decide.
 */
export function acceptedCode(reply: unknown, stored: number, length: number): AcceptedCode {
  const answer = objectOf(reply);
  const counted = answer?.['stamps'];
  if (typeof counted === 'number' && Number.isSafeInteger(counted) && counted >= 0 && counted <= MOST_STAMPS)
    return { won: answer?.['redeemed'] === true, stamps: counted };
  return { won: winsFreebie(stored, length) };
}
