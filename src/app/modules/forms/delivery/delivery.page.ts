import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonTextarea } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { ModuleHeaderComponent } from '../../../shell/module-header.component';
import { OrderFormPage } from '../order-form';

/** The customer places a delivery order. It shows no introduction. */
@Component({
  selector: 'page-delivery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ModuleHeaderComponent,
    IonContent,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
    IonIcon,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: '../order-form.page.html',
  styleUrl: '../form.scss',
})
export class DeliveryPage extends OrderFormPage {
  readonly texts = 'DELIVERY';
  protected readonly defaultKind = 'Delivery';
  protected readonly showsIntro = false;
}
