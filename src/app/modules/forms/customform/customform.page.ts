import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { ApiService } from '../../../shell/api/api.service';
import { Outbox, newSubmission } from '../../../shell/offline/outbox';
import { DescribeBody, UnsentReportComponent } from '../../../shell/offline/unsent-report.component';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { textOf } from '../../../shell/records';
import { TrustedHtml } from '../../../shell/text/trusted-html.pipe';
import { CatalogueTexts } from '../../../shell/i18n/catalogue-texts';
import { OneAtATime } from '../../../shell/screen/one-at-a-time';
import { injectScreenCalls } from '../../../shell/screen/screen-calls';
import { uniqueId } from '../../../shell/screen/unique-id';
import { sentBy } from '../form.rules';
import {
  CustomFormField,
  FieldValue,
  describeAnswers,
  FormFields,
  emptyMap,
  initFields,
  isTicked,
  missingFields,
  withTick,
} from './customform.rules';
import { RequiredToFormDirective } from './required-to-form.directive';
import { SelectValueAccessor, TextValueAccessor } from '../../../shell/ionic/value-accessors';
import { defineListElements } from '../../../shell/ionic/list-elements';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';

defineListElements();
defineIonButton();
defineIonCheckbox();
defineIonIcon();
defineIonInput();
defineIonSelect();
defineIonSelectOption();
defineIonTextarea();

/** A form the owner composed from text inputs, dropdowns and checkbox lists. */
@Component({
  selector: 'page-customform',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    ModuleHeaderComponent,
    ReactiveFormsModule,
    TextValueAccessor,
    SelectValueAccessor,
    RequiredToFormDirective,
    TranslatePipe,
    TrustedHtml,
    UnsentReportComponent,
  ],
  templateUrl: './customform.page.html',
  styleUrl: '../form.scss',
})
export class CustomFormPage extends ModulePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly calls = injectScreenCalls();
  private readonly texts = inject(CatalogueTexts);
  protected readonly selectCancel = this.texts.fixed.selectCancel;
  private readonly sending = new OneAtATime();
  private readonly outbox = inject(Outbox);

  readonly fields = signal<CustomFormField[]>([]);
  /**
   * One control per field key, in a form of their own. Keys are the owner's texts, so the form
   * names its controls by position and this map finds them by key; fields that share a key
   * share a control, and so one value.
   */
  private readonly controls = signal(new Map<string, FormControl<FieldValue>>());
  protected readonly form = computed(() => new FormGroup(Object.fromEntries([...this.controls().values()].entries())));
  readonly errors = signal<Record<string, string>>(emptyMap());
  /** Prefix of the element ids, unique per page instance. */
  readonly idPrefix = uniqueId('customform');
  intro = '';
  /** Where this form sends; saved sends to it that never got through are shown above it. */
  submitAddress = '';
  /** A saved send's answers under the fields' labels: a text as typed, the ticked options of a list. */
  readonly describeBody: DescribeBody = (body) => describeAnswers(this.fields(), body);

  constructor() {
    super();
    addIcons({ send });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.intro = textOf(this.module['text']) ?? '';
    this.submitAddress = ApiService.address('submit', 'custom-form', this.module.id);
    this.initFields();
  }

  /** The answers by field key: the request body. */
  get formFields(): FormFields {
    const answers = emptyMap<FieldValue>();
    for (const [key, control] of this.controls()) answers[key] = control.value;
    return answers;
  }

  /** Fresh controls at their empty values: nothing typed, chosen or ticked, no invalid look. */
  initFields(): void {
    const { fields, formFields } = initFields(this.module['fields']);
    const controls = new Map<string, FormControl<FieldValue>>();
    for (const [key, value] of Object.entries(formFields)) {
      const control = new FormControl(value, { nonNullable: true });
      // A value typed into one of two fields that share a key shows in the other one too.
      control.valueChanges.subscribe((typed) => control.setValue(typed, { emitEvent: false }));
      controls.set(key, control);
    }
    this.controls.set(controls);
    this.fields.set(fields);
  }

  control(key: string): FormControl<FieldValue> {
    // Every field's key has its control, made from the same list.
    return this.controls().get(key)!;
  }

  /** Records the required fields left empty in `errors`; true when the form may be sent. */
  validateForm(): boolean {
    const missing = missingFields(this.fields(), this.formFields);
    const errors = emptyMap<string>();
    for (const key of missing) errors[key] = this.texts.instant('customform.error.required');
    this.errors.set(errors);
    return missing.length === 0;
  }

  /** One send or warning at a time, however fast the button is tapped. */
  onSubmit(): Promise<void> {
    return this.sending.run(async () => {
      this.errors.set(emptyMap());
      if (!this.validateForm()) {
        await this.calls.alert({ title: 'customform.error.alert_title', message: 'customform.error.alert_message' });
        return;
      }
      const body = this.formFields;
      const pending = newSubmission(this.submitAddress, body, this.appService.app());
      // The outcome is told even if the page closes meanwhile.
      const outcome = await this.calls.run(
        this.api.post('submit', 'custom-form', this.module.id, body, { headers: pending.headers }),
        { outlivesPage: true },
      );
      // The reply's body is not read, so a success status counts even when it is not JSON.
      if (!sentBy(outcome, 'any-success')) {
        // Saved on the device to be sent later, the form starts afresh; otherwise it keeps the answers.
        if (await this.outbox.keepUnsent(outcome, { ...pending, sentRule: 'any-success', texts: 'custom' })) {
          this.initFields();
          return;
        }
        await this.calls.alert({ title: 'customform.error.send_title', message: 'customform.error.send_message' });
        return;
      }
      await this.calls.alert({ title: 'customform.success_title', message: 'customform.success_message' });
      this.initFields();
    });
  }

  isTicked(key: string, option: string): boolean {
    return isTicked(this.control(key).value, option);
  }

  tick(key: string, option: string, ticked: boolean): void {
    const control = this.control(key);
    control.setValue(withTick(control.value, option, ticked));
  }

  hasError(key: string): boolean {
    return Object.hasOwn(this.errors(), key);
  }
}
