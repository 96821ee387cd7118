import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ORDER_FORM_IMPORTS, ORDER_FORM_SCHEMAS, OrderFormPage } from '../order-form';

/** The customer places a delivery order. It shows no introduction. */
@Component({
  selector: 'page-delivery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ORDER_FORM_IMPORTS,
  schemas: ORDER_FORM_SCHEMAS,
  templateUrl: '../order-form.page.html',
  styleUrl: '../form.scss',
})
export class DeliveryPage extends OrderFormPage {
  readonly texts = 'DELIVERY';
  protected readonly defaultKind = 'Delivery';
  protected readonly showsIntro = false;
}
