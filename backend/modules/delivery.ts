// The delivery order: the same members as the quotation request.
import { checkFixedBody, submitAction } from './form-body';
import { ORDER_MEMBERS } from './quotation';

export const delivery = submitAction('delivery', (body) => checkFixedBody(body, ORDER_MEMBERS));
