/**
 * The backend lets each client try a card's staff code a few times, then asks it to wait. Staff
 * whose right code meets that wait must not be told the code is wrong: they are told to wait.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { packTexts } from '../../shell/language-pack/pack';
import { objectOf } from '../../shell/records';

/** The seconds to wait, when the reply says the tries are used up; undefined for any other failure. */
export function throttleWait(error: unknown): number | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status !== 429) return undefined;
  const fromBody = objectOf(error.error)?.['retry_after'];
  const fromHeader = Number(error.headers?.get('retry-after') ?? Number.NaN);
  const seconds = typeof fromBody === 'number' ? fromBody : fromHeader;
  // A throttled reply without a usable wait still means "wait", for at least a minute.
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : 60;
}

/** "Please wait 2 minutes…", in the catalogue's language, the wait in whole minutes from a minute on. */
export function waitMessage(catalogue: string | undefined, seconds: number): string {
  const locale = catalogue === 'pt-BR' || catalogue === 'es' ? catalogue : 'en';
  const [amount, unit] = seconds < 60 ? [seconds, 'second'] : [Math.ceil(seconds / 60), 'minute'];
  const wait = new Intl.NumberFormat(locale, { style: 'unit', unit, unitDisplay: 'long' }).format(amount);
  return packTexts(catalogue).loyaltycard.wait(wait);
}
