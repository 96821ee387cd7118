// The contact form: the app limits each input to these lengths, so the backend does too.
import { checkFixedBody, submitAction, type TextMember } from './form-body';

export const CONTACT_MEMBERS: readonly TextMember[] = [
  { name: 'yourName', required: true, max: 80 },
  { name: 'yourEmail', required: true, max: 100 },
  { name: 'yourPhone', required: false, max: 60 },
  { name: 'message', required: true, max: 2000 },
];

export const contactus = submitAction('contactus', (body) => checkFixedBody(body, CONTACT_MEMBERS));
