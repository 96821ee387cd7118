import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { MessageField } from '../message-form';

/** The body's members, in the order they are sent. */
export const CONTACT_MEMBERS = ['yourName', 'yourEmail', 'yourPhone', 'message'] as const;
export type ContactMember = (typeof CONTACT_MEMBERS)[number];

/** The rows, in screen order; labels and error lines under "CONTACTUS.". */
export const CONTACT_FIELDS: readonly MessageField<ContactMember>[] = [
  {
    name: 'yourName',
    label: 'YOUR_NAME',
    error: 'ERROR.INVALID_NAME',
    maxlength: 80,
    autocomplete: 'name',
    autocapitalize: 'words',
  },
  {
    name: 'yourEmail',
    label: 'YOUR_EMAIL',
    error: 'ERROR.INVALID_EMAIL',
    maxlength: 100,
    inputmode: 'email',
    autocomplete: 'email',
  },
  { name: 'yourPhone', label: 'YOUR_PHONE', maxlength: 60, inputmode: 'tel', autocomplete: 'tel' },
  { name: 'message', label: 'MESSAGE', error: 'ERROR.MIN_LEN', maxlength: 2000, rows: 4 },
];

/** The four controls; the phone starts as the empty text, the others empty (null). */
export function contactForm() {
  return new FormGroup({
    yourName: new FormControl<string | null>(null, Validators.required),
    yourEmail: new FormControl<string | null>(null, [Validators.required, Validators.email]),
    yourPhone: new FormControl<string | null>(''),
    message: new FormControl<string | null>(null, [Validators.required, Validators.minLength(5)]),
  });
}
