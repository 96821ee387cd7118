import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MESSAGE_FORM_IMPORTS, MESSAGE_FORM_SCHEMAS, MessageFormPage } from '../message-form';
import { ORDER_FIELDS, ORDER_START, OrderMember, orderForm } from '../order-form';

/** The customer asks the business for a quotation of an item. */
@Component({
  selector: 'page-quotation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: MESSAGE_FORM_IMPORTS,
  schemas: MESSAGE_FORM_SCHEMAS,
  templateUrl: '../message-form.page.html',
  styleUrl: '../form.scss',
})
export class QuotationPage extends MessageFormPage<OrderMember> {
  readonly texts = 'QUOTATION';
  readonly fields = ORDER_FIELDS;
  readonly form = orderForm();
  protected readonly defaultKind = 'Quotation';
  protected readonly showsIntro = true;
  protected readonly overlay = false;
  protected readonly sentRule = 'unless-refused';

  protected clear(): void {
    this.form.reset(ORDER_START);
  }
}
