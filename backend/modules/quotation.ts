// The quotation request: the contact form's rules plus a required item. Its inputs have no length
// limit in the app; these limits lie far above what a person types there (the e-mail's is the
// e-mail rule's own), and keep pasted floods out of storage and the owner's mail.
import { checkFixedBody, submitAction, type TextMember } from './form-body';

export const ORDER_MEMBERS: readonly TextMember[] = [
  { name: 'yourName', required: true, max: 200 },
  { name: 'yourEmail', required: true, max: 254, email: true },
  { name: 'yourPhone', required: false, max: 100 },
  { name: 'item', required: true, max: 1000 },
  { name: 'info', required: false, max: 5000 },
  { name: 'message', required: true, max: 5000, min: 5 },
];

export const quotation = submitAction('quotation', (body) => checkFixedBody(body, ORDER_MEMBERS));
