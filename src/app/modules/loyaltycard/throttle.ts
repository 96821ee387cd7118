/**
 * The backend lets each client try a card's staff code a few times, then asks it to wait; it
 * also stamps one holder only so often, and a card only so many times an hour. Staff whose right
 * code meets such a wait must not be told the code is wrong: they are told what to wait for.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { Texts } from '../../shell/i18n/catalogue-texts';
import { objectOf } from '../../shell/records';

/** What a wait is for: tries used up, a holder stamped lately, or a card's stamps of the hour. */
export type WaitReason = 'tries' | 'stamped' | 'hourly';

export interface Wait {
  seconds: number;
  reason: WaitReason;
}

const REASONS: Readonly<Record<string, WaitReason>> = { already_stamped: 'stamped', too_many_stamps: 'hourly' };

/** The wait, when the reply asks for one; undefined for any other failure. */
export function throttleWait(error: unknown): Wait | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status !== 429) return undefined;
  const body = objectOf(error.error);
  const fromBody = body?.['retry_after'];
  const fromHeader = Number(error.headers?.get('retry-after') ?? Number.NaN);
  const given = typeof fromBody === 'number' ? fromBody : fromHeader;
  const name = body?.['error'];
  return {
    // A throttled reply without a usable wait still means "wait", for at least a minute.
    seconds: Number.isFinite(given) && given > 0 ? Math.ceil(given) : 60,
    reason: (typeof name === 'string' && Object.hasOwn(REASONS, name) && REASONS[name]) || 'tries',
  };
}

/** "Please wait 2 minutes…", in the texts' language, the wait in whole minutes from a minute on. */
export function waitMessage({ language, fixed }: Texts, { seconds, reason }: Wait): string {
  const [amount, unit] = seconds < 60 ? [seconds, 'second'] : [Math.ceil(seconds / 60), 'minute'];
  const wait = new Intl.NumberFormat(language, { style: 'unit', unit, unitDisplay: 'long' }).format(amount);
  const texts = fixed.loyaltycard;
  return (reason === 'stamped' ? texts.stamped : reason === 'hourly' ? texts.hourly : texts.wait)(wait);
}
