/*
 * Supplies the quotation request's three settings on top of OrderFormPage, which brings the rows,
 * the six controls and their reset; the template and styles are the shared ones one folder up.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MESSAGE_FORM_IMPORTS, MESSAGE_FORM_SCHEMAS } from '../message-form';
import { OrderFormPage } from '../order-form-page';

/** The customer asks the business for a quotation of an item. */
@Component({
  selector: 'page-quotation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: MESSAGE_FORM_IMPORTS,
  schemas: MESSAGE_FORM_SCHEMAS,
  templateUrl: '../message-form.page.html',
  styleUrl: '../form.scss',
})
export class QuotationPage extends OrderFormPage {
  readonly texts = 'QUOTATION';
  protected readonly defaultKind = 'Quotation';
  protected readonly showsIntro = true;
}
