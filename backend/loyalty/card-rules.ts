// What limits a loyalty card's right codes: a least time between two stamps of one holder, and a
// most of stamps per hour from all holders together. The backend's settings give the defaults,
// each card may have its own (the owner CLI's staff-code command); both go through these ranges.

export interface StampRules {
  /** Least time between two stamps of one holder, or without holder of one client; 0 for none. */
  minIntervalMs: number;
  /** Stamps a card grants in any 60 minutes, from all holders and clients together. */
  hourlyCap: number;
}

/**
 * A customer is rarely stamped twice within minutes, while a captured request sent again is, at
 * once; a busy counter stamps about one customer a minute.
 */
export const STAMP_LIMITS: StampRules = { minIntervalMs: 5 * 60_000, hourlyCap: 60 };

export const STAMP_INTERVAL_RANGE = { min: 0, max: 24 * 3_600_000 };
export const STAMP_CAP_RANGE = { min: 1, max: 100_000 };

/** Whether a value is a whole number within a range. */
export function within(value: number, { min, max }: { min: number; max: number }): boolean {
  return Number.isSafeInteger(value) && value >= min && value <= max;
}
