// The owner's view of wrong staff codes: the minutes with wrong codes, joined into bursts.
import type { WrongCodeMinute } from './attempt-limiter';

export interface WrongCodeBurst {
  moduleId: string;
  /** First and last minute with wrong codes, in minutes since 1970 (UTC). */
  first: number;
  last: number;
  wrong: number;
  /** The most in any one of its minutes. */
  peak: number;
}

/** A burst ends after this many minutes without a wrong code. */
const BURST_GAP_MINUTES = 5;

/** Bursts per card, oldest first; the minutes come by card, then oldest first. */
export function wrongCodeBursts(minutes: readonly WrongCodeMinute[], gap = BURST_GAP_MINUTES): WrongCodeBurst[] {
  const bursts: WrongCodeBurst[] = [];
  for (const { moduleId, minute, wrong } of minutes) {
    const open = bursts.at(-1);
    if (open && open.moduleId === moduleId && minute - open.last <= gap) {
      open.last = minute;
      open.wrong += wrong;
      open.peak = Math.max(open.peak, wrong);
    } else {
      bursts.push({ moduleId, first: minute, last: minute, wrong, peak: wrong });
    }
  }
  return bursts.sort((a, b) => a.first - b.first);
}

/** "2026-05-01 10:01–10:03 UTC", the day repeated only when the burst crosses midnight. */
export function burstTimes({ first, last }: Pick<WrongCodeBurst, 'first' | 'last'>): string {
  const at = (minute: number) => new Date(minute * 60_000).toISOString().slice(0, 16).replace('T', ' ');
  const [start, end] = [at(first), at(last)];
  if (first === last) return `${start} UTC`;
  return `${start}–${start.slice(0, 10) === end.slice(0, 10) ? end.slice(11) : end} UTC`;
}
