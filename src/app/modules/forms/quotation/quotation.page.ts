import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonTextarea } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { ModuleHeaderComponent } from '../../../shell/module-header.component';
import { OrderFormPage } from '../order-form';

/** The customer asks the business for a quotation of an item. */
@Component({
  selector: 'page-quotation',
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
export class QuotationPage extends OrderFormPage {
  readonly texts = 'QUOTATION';
  protected readonly defaultKind = 'Quotation';
  protected readonly showsIntro = true;
}
