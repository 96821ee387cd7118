import { FormControl, FormGroup, Validators } from '@angular/forms';

/** The body's members, in the order they are sent. */
export const CONTACT_MEMBERS = ['yourName', 'yourEmail', 'yourPhone', 'message'] as const;
export type ContactMember = (typeof CONTACT_MEMBERS)[number];

/** The four controls; the phone starts as the empty text, the others empty (null). */
export function contactForm() {
  return new FormGroup({
    yourName: new FormControl<string | null>(null, Validators.required),
    yourEmail: new FormControl<string | null>(null, [Validators.required, Validators.email]),
    yourPhone: new FormControl<string | null>(''),
    message: new FormControl<string | null>(null, [Validators.required, Validators.minLength(5)]),
  });
}
