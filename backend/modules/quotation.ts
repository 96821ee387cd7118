// The quotation request: the contact form's rules plus a required item. Its inputs have no length
// limit in the app; ORDER_TEXT_MAX bounds storage.
import { checkFixedBody, submitAction, type TextMember } from './form-body';

const ORDER_TEXT_MAX = 10_000;

export const ORDER_MEMBERS: readonly TextMember[] = [
  { name: 'yourName', required: true, max: ORDER_TEXT_MAX },
  { name: 'yourEmail', required: true, max: ORDER_TEXT_MAX, email: true },
  { name: 'yourPhone', required: false, max: ORDER_TEXT_MAX },
  { name: 'item', required: true, max: ORDER_TEXT_MAX },
  { name: 'info', required: false, max: ORDER_TEXT_MAX },
  { name: 'message', required: true, max: ORDER_TEXT_MAX, min: 5 },
];

export const quotation = submitAction('quotation', (body) => checkFixedBody(body, ORDER_MEMBERS));
