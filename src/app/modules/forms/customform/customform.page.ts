import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { ApiService } from '../../../shell/api.service';
import { ModuleHeaderComponent } from '../../../shell/module-header.component';
import { ModulePage } from '../../../shell/module-page';
import { textOf } from '../../../shell/records';
import { TrustedHtml } from '../../../shell/trusted-html.pipe';
import { hadSuccessStatus } from '../form-rules';
import { CustomFormField, FormFields, emptyMap, initFields, isTicked, missingFields, withTick } from './custom-form';
import { RequiredToFormDirective } from './required-to-form.directive';
import { AlertController } from '../../../shell/ionic/alert.controller';
import { LoadingController } from '../../../shell/ionic/loading.controller';
import { SelectValueAccessor, TextValueAccessor } from '../../../shell/ionic/value-accessors';
import { defineCommonElements } from '../../../shell/ionic/common-elements';

defineCommonElements();
defineIonCheckbox();
defineIonIcon();
defineIonInput();
defineIonSelect();
defineIonSelectOption();
defineIonTextarea();

let nextPage = 0;

/** A form the owner composed from text inputs, dropdowns and checkbox lists. */
@Component({
  selector: 'page-customform',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    ModuleHeaderComponent,
    FormsModule,
    TextValueAccessor,
    SelectValueAccessor,
    RequiredToFormDirective,
    TranslatePipe,
    TrustedHtml,
  ],
  templateUrl: './customform.page.html',
  styleUrl: '../form.scss',
})
export class CustomFormPage extends ModulePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly ngForm = viewChild(NgForm);

  readonly fields = signal<CustomFormField[]>([]);
  formFields: FormFields = emptyMap();
  readonly errors = signal<Record<string, string>>(emptyMap());
  /** Prefix of the element ids, unique per page instance. */
  readonly idPrefix = `customform-${++nextPage}`;
  intro = '';
  private sending = false;

  constructor() {
    super();
    addIcons({ send });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.intro = textOf(this.module.text) ?? '';
    this.initFields();
  }

  initFields(): void {
    const { fields, formFields } = initFields(this.module.fields);
    this.formFields = formFields;
    this.fields.set(fields);
  }

  /** Records the required fields left empty in `errors`; true when the form may be sent. */
  validateForm(): boolean {
    const missing = missingFields(this.fields(), this.formFields);
    const errors = emptyMap<string>();
    for (const key of missing) errors[key] = this.translate.instant('customform.error.required') as string;
    this.errors.set(errors);
    return missing.length === 0;
  }

  async onSubmit(): Promise<void> {
    // The overlay covers the page only once shown; a second tap before that must not send again.
    if (this.sending) return;
    this.errors.set(emptyMap());
    if (!this.validateForm()) {
      await this.showAlert('customform.error.alert_title', 'customform.error.alert_message');
      return;
    }
    this.sending = true;
    const overlay = await this.loading.create();
    await overlay.present();
    // Not ended with the page: the overlay must go and the outcome be told even if it closes meanwhile.
    this.api.post('submit', 'custom-form', this.module.id, this.formFields).subscribe({
      next: () => void this.ended(overlay, true),
      // The reply's body is not read, so a success status counts even when it is not JSON.
      error: (error: unknown) => void this.ended(overlay, hadSuccessStatus(error)),
    });
  }

  isTicked(key: string, option: string): boolean {
    return isTicked(this.formFields[key], option);
  }

  tick(key: string, option: string, ticked: boolean): void {
    this.formFields[key] = withTick(this.formFields[key], option, ticked);
  }

  hasError(key: string): boolean {
    return Object.hasOwn(this.errors(), key);
  }

  private async ended(overlay: HTMLIonLoadingElement, sent: boolean): Promise<void> {
    await overlay.dismiss();
    this.sending = false;
    if (!sent) {
      await this.showAlert('customform.error.send_title', 'customform.error.send_message');
      return;
    }
    await this.showAlert('customform.success_title', 'customform.success_message');
    this.initFields();
    // Emptied fields start over: no invalid look until touched again.
    const form = this.ngForm()?.form;
    form?.markAsPristine();
    form?.markAsUntouched();
  }

  private async showAlert(title: string, message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant(title) as string,
      message: this.translate.instant(message) as string,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
