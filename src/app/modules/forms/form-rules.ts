/** Rules shared by the form pages. */
import { HttpErrorResponse } from '@angular/common/http';
import { AbstractControl, PristineChangeEvent, TouchedChangeEvent } from '@angular/forms';
import { Subscription } from 'rxjs';
import { isSet, objectOf } from '../../shell/records';
import type { CallOutcome } from '../../shell/screen-calls';

/** An error line shows while its control fails a rule and the customer changed it or tried to send. */
export function showsError(control: AbstractControl | null | undefined, submitAttempt: boolean): boolean {
  return !!control && control.invalid && (control.dirty || submitAttempt);
}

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

/** Exactly `members`, in this order, each with the form's value as typed. */
export function bodyOf<K extends string>(
  value: Partial<Record<K, unknown>>,
  members: readonly K[],
): Record<K, unknown> {
  const body = {} as Record<K, unknown>;
  for (const name of members) body[name] = value[name] ?? null;
  return body;
}

/**
 * Keeps each control's touched state equal to "changed, or a send was attempted", the error
 * line rule's condition. The framework draws invalid controls and sets aria-invalid on touched
 * ones, so without this a field left by blur would turn red with no error line, and a field
 * with an error line after a send would not be marked invalid.
 */
export function touchedFollowsErrorRule(controls: AbstractControl[], submitAttempt: () => boolean): Subscription {
  const all = new Subscription();
  for (const control of controls) {
    all.add(
      control.events.subscribe((event) => {
        if (event instanceof PristineChangeEvent && !event.pristine) control.markAsTouched();
        if (event instanceof TouchedChangeEvent && event.touched && !control.dirty && !submitAttempt()) {
          control.markAsUntouched();
        }
      }),
    );
  }
  return all;
}
