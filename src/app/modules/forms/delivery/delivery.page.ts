/*
 * Gives the order form base class the three values that describe a delivery, and pairs them with
 * the template and styles that sit one folder up.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MESSAGE_FORM_IMPORTS, MESSAGE_FORM_SCHEMAS } from '../message-form';
import { OrderFormPage } from '../order-form-page';

/** The customer places a delivery order. It shows no introduction. */
@Component({
  selector: 'page-delivery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: MESSAGE_FORM_IMPORTS,
  schemas: MESSAGE_FORM_SCHEMAS,
  templateUrl: '../message-form.page.html',
  styleUrl: '../form.scss',
})
export class DeliveryPage extends OrderFormPage {
  readonly texts = 'DELIVERY';
  protected readonly defaultKind = 'Delivery';
  protected readonly showsIntro = false;
}
