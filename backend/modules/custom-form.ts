// The custom form: one member per field the owner defined.
import { checkCustomFormBody, submitAction } from './form-body';

export const customForm = submitAction('custom-form', checkCustomFormBody);
