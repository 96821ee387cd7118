/** The controls of the quotation request and the delivery order. */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { MessageField } from './message-form';

/** The body's members, in the order they are sent. */
export const ORDER_MEMBERS = ['yourName', 'yourEmail', 'yourPhone', 'item', 'info', 'message'] as const;
export type OrderMember = (typeof ORDER_MEMBERS)[number];

/** The rows, in screen order; labels and error lines under the page's group. No length limits. */
export const ORDER_FIELDS: readonly MessageField<OrderMember>[] = [
  { name: 'yourName', label: 'YOUR_NAME', error: 'ERROR.INVALID_NAME', autocomplete: 'name', autocapitalize: 'words' },
  { name: 'yourEmail', label: 'YOUR_EMAIL', error: 'ERROR.INVALID_EMAIL', autocomplete: 'email' },
  { name: 'yourPhone', label: 'YOUR_PHONE', inputmode: 'tel', autocomplete: 'tel' },
  { name: 'item', label: 'ITEM', error: 'ERROR.REQUIRED' },
  { name: 'info', label: 'INFO', rows: 3, autoGrow: true },
  { name: 'message', label: 'MESSAGE', error: 'ERROR.MIN_LEN', rows: 4, autoGrow: true },
];

/** What a fresh page holds, and what a successful send clears the form back to. */
export const ORDER_START: Record<OrderMember, string | null> = {
  yourName: null,
  yourEmail: null,
  yourPhone: '',
  item: null,
  info: '',
  message: null,
};

/** The six controls, at their start values. */
export function orderForm() {
  return new FormGroup({
    yourName: new FormControl<string | null>(ORDER_START.yourName, Validators.required),
    yourEmail: new FormControl<string | null>(ORDER_START.yourEmail, [Validators.required, Validators.email]),
    yourPhone: new FormControl<string | null>(ORDER_START.yourPhone),
    item: new FormControl<string | null>(ORDER_START.item, Validators.required),
    info: new FormControl<string | null>(ORDER_START.info),
    message: new FormControl<string | null>(ORDER_START.message, [Validators.required, Validators.minLength(5)]),
  });
}
