// The contact form: the app's rules for each input (required, e-mail, minimum and maximum length),
// so that the backend stores only what the form could have sent.
import { checkFixedBody, submitAction, type TextMember } from './form-body';

export const CONTACT_MEMBERS: readonly TextMember[] = [
  { name: 'yourName', required: true, max: 80 },
  { name: 'yourEmail', required: true, max: 100, email: true },
  { name: 'yourPhone', required: false, max: 60 },
  { name: 'message', required: true, max: 2000, min: 5 },
];

export const contactus = submitAction('contactus', (body) => checkFixedBody(body, CONTACT_MEMBERS));
