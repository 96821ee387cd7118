/*
 * Sets what the quotation request adds to the form it extends: the catalogue group for its texts,
 * the kind used when the record has no usable name, and the introduction switched on.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ORDER_FORM_IMPORTS, ORDER_FORM_SCHEMAS, OrderFormPage } from '../order-form';

/** The customer asks the business for a quotation of an item. */
@Component({
  selector: 'page-quotation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ORDER_FORM_IMPORTS,
  schemas: ORDER_FORM_SCHEMAS,
  templateUrl: '../order-form.page.html',
  styleUrl: '../form.scss',
})
export class QuotationPage extends OrderFormPage {
  readonly texts = 'QUOTATION';
  protected readonly defaultKind = 'Quotation';
  protected readonly showsIntro = true;
}
