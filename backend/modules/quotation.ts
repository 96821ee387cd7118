// The quotation request. Its inputs have no length limit in the app; this one bounds storage.
import { checkFixedBody, submitAction, type TextMember } from './form-body';

export const ORDER_TEXT_MAX = 10_000;

export const ORDER_MEMBERS: readonly TextMember[] = [
  { name: 'yourName', required: true, max: ORDER_TEXT_MAX },
  { name: 'yourEmail', required: true, max: ORDER_TEXT_MAX },
  { name: 'yourPhone', required: false, max: ORDER_TEXT_MAX },
  { name: 'item', required: true, max: ORDER_TEXT_MAX },
  { name: 'info', required: false, max: ORDER_TEXT_MAX },
  { name: 'message', required: true, max: ORDER_TEXT_MAX },
];

export const quotation = submitAction('quotation', (body) => checkFixedBody(body, ORDER_MEMBERS));
