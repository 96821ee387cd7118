/** When a form's send counts as received, for the form and for a send made later from the device. */
import { HttpErrorResponse } from '@angular/common/http';
import { isSet, objectOf } from './records';
import type { CallOutcome } from './screen-calls';

/** The contact form's acceptance: a reply object whose `success` is true-like. */
export function isAccepted(reply: unknown): boolean {
  return isSet(objectOf(reply)?.['success']);
}

/** A success status whose body was not JSON still reached the backend. */
export function hadSuccessStatus(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status >= 200 && error.status < 300;
}

/**
 * What counts as sent: "accepted", a reply whose `success` is true-like (a success status with a
 * body that is not JSON does not count); "accepted-or-unread", the same, but a success status
 * with an unreadable body counts as received; "any-success", every success status.
 */
export type SentRule = 'accepted' | 'accepted-or-unread' | 'any-success';

export function sentBy(outcome: CallOutcome<unknown>, rule: SentRule): boolean {
  if (!outcome.ok) return rule !== 'accepted' && hadSuccessStatus(outcome.error);
  return rule === 'any-success' || isAccepted(outcome.reply);
}
