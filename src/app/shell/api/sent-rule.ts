/**
 * How the backend's answer to a send is read: by the form, by a later send from the device, and
 * by the stamping page for a staff code. The one place these rules live.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { isSet, objectOf } from '../records';
import type { CallOutcome } from '../screen/screen-calls';

/** The contact form's acceptance: a reply object whose `success` is true-like. */
export function isAccepted(reply: unknown): boolean {
  return isSet(objectOf(reply)?.['success']);
}

/** A success status whose body was not JSON (or was empty text) still reached the backend. */
export function hadSuccessStatus(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status >= 200 && error.status < 300;
}

/**
 * What counts as sent:
 * - "accepted": a JSON reply whose `success` is true-like (a body that is not JSON does not count);
 * - "unless-refused": every success status, whatever its body, but a JSON body whose `success`
 *   is exactly false, which is the backend saying no;
 * - "any-success": every success status.
 */
export type SentRule = 'accepted' | 'unless-refused' | 'any-success';

export function sentBy(outcome: CallOutcome<unknown>, rule: SentRule): boolean {
  if (!outcome.ok) return rule !== 'accepted' && hadSuccessStatus(outcome.error);
  switch (rule) {
    case 'accepted':
      return isAccepted(outcome.reply);
    case 'unless-refused':
      return objectOf(outcome.reply)?.['success'] !== false;
    default:
      return true;
  }
}

/** A rule kept with a send saved by an earlier version, under the name it had then. */
export function savedRule(rule: unknown): SentRule {
  if (rule === 'accepted' || rule === 'any-success' || rule === 'unless-refused') return rule;
  return 'unless-refused';
}
