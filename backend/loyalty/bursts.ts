// The owner's view of staff codes: the minutes with wrong codes, and the minutes with right
// codes that look like abuse, joined into bursts. Right codes are no burst at a counter's pace:
// only a code refused as too soon or past the hourly cap (one sent again), or more right codes in
// a minute than a counter gives.
import type { WrongCodeMinute } from './attempt-limiter';
import type { RightCodeMinute } from './stamps';

export interface WrongCodeBurst {
  moduleId: string;
  /** First and last minute with wrong codes, in minutes since 1970 (UTC). */
  first: number;
  last: number;
  wrong: number;
  /** The most in any one of its minutes. */
  peak: number;
}

export interface RightCodeBurst {
  moduleId: string;
  /** First and last minute of the burst, in minutes since 1970 (UTC). */
  first: number;
  last: number;
  /** Right codes that stamped, and those refused. */
  accepted: number;
  refused: number;
  /** The most right codes in any one of its minutes. */
  peak: number;
}

/** A burst ends after this many minutes without a wrong code. */
const BURST_GAP_MINUTES = 5;
/** More right codes than a counter gives in a minute. */
const RIGHT_CODES_A_MINUTE = 5;

/** Joins minutes, by card, then oldest first, into bursts, oldest first. */
function joined<
  M extends { moduleId: string; minute: number },
  B extends { moduleId: string; first: number; last: number },
>(minutes: readonly M[], gap: number, open: (minute: M) => B, add: (burst: B, minute: M) => void): B[] {
  const bursts: B[] = [];
  for (const minute of minutes) {
    const last = bursts.at(-1);
    if (last && last.moduleId === minute.moduleId && minute.minute - last.last <= gap) {
      last.last = minute.minute;
      add(last, minute);
    } else {
      bursts.push(open(minute));
    }
  }
  return bursts.sort((a, b) => a.first - b.first);
}

/** Bursts per card, oldest first; the minutes come by card, then oldest first. */
export function wrongCodeBursts(minutes: readonly WrongCodeMinute[], gap = BURST_GAP_MINUTES): WrongCodeBurst[] {
  return joined(
    minutes,
    gap,
    ({ moduleId, minute, wrong }): WrongCodeBurst => ({ moduleId, first: minute, last: minute, wrong, peak: wrong }),
    (burst, { wrong }) => {
      burst.wrong += wrong;
      burst.peak = Math.max(burst.peak, wrong);
    },
  );
}

/** Bursts of right codes per card, oldest first, from the minutes that look like abuse. */
export function rightCodeBursts(minutes: readonly RightCodeMinute[], gap = BURST_GAP_MINUTES): RightCodeBurst[] {
  const unusual = minutes.filter((m) => m.refused > 0 || m.accepted + m.refused >= RIGHT_CODES_A_MINUTE);
  return joined(
    unusual,
    gap,
    ({ moduleId, minute, accepted, refused }): RightCodeBurst => ({
      moduleId,
      first: minute,
      last: minute,
      accepted,
      refused,
      peak: accepted + refused,
    }),
    (burst, { accepted, refused }) => {
      burst.accepted += accepted;
      burst.refused += refused;
      burst.peak = Math.max(burst.peak, accepted + refused);
    },
  );
}

/** "20 right codes, 19 of them refused (…)", in English, as the CLI says it. */
export function rightBurstText({ accepted, refused, peak, first, last }: RightCodeBurst): string {
  const total = accepted + refused;
  return (
    `${total} right code${total === 1 ? '' : 's'}` +
    (refused > 0 ? `, ${refused} of them refused (too soon, or past the hourly cap)` : '') +
    (first === last ? '' : `, at most ${peak} in a minute`)
  );
}

/** "2026-05-01 10:01–10:03 UTC", the day repeated only when the burst crosses midnight. */
export function burstTimes({ first, last }: Pick<WrongCodeBurst, 'first' | 'last'>): string {
  const at = (minute: number) => new Date(minute * 60_000).toISOString().slice(0, 16).replace('T', ' ');
  const [start, end] = [at(first), at(last)];
  if (first === last) return `${start} UTC`;
  return `${start}–${start.slice(0, 10) === end.slice(0, 10) ? end.slice(11) : end} UTC`;
}
