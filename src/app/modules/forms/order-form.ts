/** The controls of the quotation request and the delivery order. */
import { FormControl, FormGroup, Validators } from '@angular/forms';

/** The body's members, in the order they are sent. */
export const ORDER_MEMBERS = ['yourName', 'yourEmail', 'yourPhone', 'item', 'info', 'message'] as const;
export type OrderMember = (typeof ORDER_MEMBERS)[number];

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
