/** Rules shared by the form pages. */
import { AbstractControl, PristineChangeEvent, TouchedChangeEvent } from '@angular/forms';
import { Subscription } from 'rxjs';

export { type SentRule, hadSuccessStatus, isAccepted, sentBy } from '../../shell/api/sent-rule';

/** An error line shows while its control fails a rule and the customer changed it or tried to send. */
export function showsError(control: AbstractControl | null | undefined, submitAttempt: boolean): boolean {
  return !!control && control.invalid && (control.dirty || submitAttempt);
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
