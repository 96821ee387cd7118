import { Directive } from '@angular/core';
import { MessageFormPage } from './message-form';
import { ORDER_FIELDS, ORDER_START, OrderMember, orderForm } from './order-form';

/** The quotation request and the delivery order: one form, sent alike, under each page's texts. */
@Directive()
export abstract class OrderFormPage extends MessageFormPage<OrderMember> {
  readonly fields = ORDER_FIELDS;
  readonly form = orderForm();
  protected readonly overlay = false;
  protected readonly sentRule = 'unless-refused';

  protected clear(): void {
    this.form.reset(ORDER_START);
  }
}
