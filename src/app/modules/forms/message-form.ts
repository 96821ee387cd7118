/**
 * The contact form, the quotation request and the delivery order: fixed rows of text sent in
 * one request, the outcome told in the contact form's alerts. Each page says its rows, its
 * catalogue group and how it differs (overlay, introduction, what a send clears the form to).
 */
import { CUSTOM_ELEMENTS_SCHEMA, Directive, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { ApiService } from '../../shell/api/api.service';
import { Outbox, newSubmission } from '../../shell/offline/outbox';
import { DescribeBody, UnsentReportComponent } from '../../shell/offline/unsent-report.component';
import { CatalogueKey, CatalogueTexts } from '../../shell/i18n/catalogue-texts';
import { objectOf } from '../../shell/records';
import { ModuleHeaderComponent } from '../../shell/screen/module-header.component';
import { ModulePage } from '../../shell/screen/module-page';
import { OneAtATime } from '../../shell/screen/one-at-a-time';
import { textOf } from '../../shell/records';
import { injectScreenCalls } from '../../shell/screen/screen-calls';
import { uniqueId } from '../../shell/screen/unique-id';
import { TextValueAccessor } from '../../shell/ionic/value-accessors';
import { defineListElements } from '../../shell/ionic/list-elements';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { SentRule, bodyOf, sentBy, showsError, touchedFollowsErrorRule } from './form.rules';

defineListElements();
defineIonButton();
defineIonIcon();
defineIonInput();
defineIonTextarea();

/** One row of the form; `label` and `error` are keys under the page's catalogue group. */
export interface MessageField<K extends string = string> {
  name: K;
  label: string;
  /** The error line that stands for every failure of the control; none: the row has none. */
  error?: string;
  /** Several lines, this many rows high; otherwise one line. */
  rows?: number;
  autoGrow?: boolean;
  maxlength?: number;
  inputmode?: 'email' | 'tel';
  autocomplete?: string;
  autocapitalize?: string;
}

/** What the shared template uses; every message form page imports exactly this. */
export const MESSAGE_FORM_IMPORTS = [
  ModuleHeaderComponent,
  TextValueAccessor,
  ReactiveFormsModule,
  TranslatePipe,
  UnsentReportComponent,
];
/** The pages use the Ionic elements defined above as plain custom elements. */
export const MESSAGE_FORM_SCHEMAS = [CUSTOM_ELEMENTS_SCHEMA];

type Controls<K extends string> = { [name in K]: FormControl<string | null> };

@Directive()
export abstract class MessageFormPage<K extends string> extends ModulePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly calls = injectScreenCalls();
  private readonly sending = new OneAtATime();
  private readonly outbox = inject(Outbox);
  private readonly catalogue = inject(CatalogueTexts);

  /** The catalogue group of the page's labels, error lines and button. */
  abstract readonly texts: 'CONTACTUS' | 'QUOTATION' | 'DELIVERY';
  abstract readonly fields: readonly MessageField<K>[];
  abstract readonly form: FormGroup<Controls<K>>;
  /** The kind when the record carries no usable `name`. */
  protected abstract readonly defaultKind: string;
  protected abstract readonly showsIntro: boolean;
  /** Whether the loading overlay covers the page while it sends. */
  protected abstract readonly overlay: boolean;
  protected abstract readonly sentRule: SentRule;
  /** Clears the form after a successful send. */
  protected abstract clear(): void;

  readonly submitAttempt = signal(false);
  /** True while a send is under way; the button is disabled meanwhile. */
  readonly submitting = this.sending.busy;
  errorIds: Record<string, string> = {};
  intro = '';
  /** Where this form sends; saved sends to it that never got through are shown above it. */
  submitAddress = '';
  /** A saved send's answers under this form's labels. */
  readonly describeBody: DescribeBody = (body) =>
    this.fields
      .map((field) => ({
        // The rows' labels are keys of the page's group, which the template looks up the same way.
        label: this.catalogue.instant(this.text(field.label) as CatalogueKey),
        value: objectOf(body)?.[field.name],
      }))
      .filter((line): line is { label: string; value: string } => typeof line.value === 'string' && line.value !== '');

  constructor() {
    super();
    addIcons({ send });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.intro = this.showsIntro ? (textOf(this.module['text']) ?? '') : '';
    this.submitAddress = ApiService.address('submit', textOf(this.module.name) ?? this.defaultKind, this.module.id);
    const id = uniqueId(this.texts.toLowerCase());
    this.errorIds = Object.fromEntries(this.fields.map((field) => [field.name, `${id}-${field.name}-error`]));
    const sync = touchedFollowsErrorRule(Object.values(this.form.controls), () => this.submitAttempt());
    this.destroyRef.onDestroy(() => sync.unsubscribe());
  }

  /** A key of the page's catalogue group. */
  text(key: string): string {
    return this.texts + '.' + key;
  }

  hasError(name: K): boolean {
    return showsError(this.form.controls[name], this.submitAttempt());
  }

  /** A second tap or enter key before the button shows as disabled does not send again. */
  submitForm(value: Partial<Record<K, string | null>>): Promise<void> {
    return this.sending.run(async () => {
      this.submitAttempt.set(true);
      this.form.markAllAsTouched();
      if (!this.form.valid) return;
      const kind = textOf(this.module.name) ?? this.defaultKind;
      const body = bodyOf(
        value,
        this.fields.map((field) => field.name),
      );
      const pending = newSubmission(this.submitAddress, body, this.appService.app());
      // The outcome is told even if the page closes meanwhile.
      const outcome = await this.calls.run(
        this.api.post('submit', kind, this.module.id, body, { headers: pending.headers }),
        { overlay: this.overlay, outlivesPage: true },
      );
      if (sentBy(outcome, this.sentRule)) {
        await this.success();
      } else if (await this.outbox.keepUnsent(outcome, { ...pending, sentRule: this.sentRule, texts: 'message' })) {
        // Saved on the device, to be sent later: nothing is left to type again.
        this.submitAttempt.set(false);
        this.clear();
      } else {
        await this.error();
      }
    });
  }

  async success(): Promise<void> {
    this.submitAttempt.set(false);
    this.clear();
    await this.calls.alert({ title: 'CONTACTUS.SUCCESS.SUBMIT_TITLE', message: 'CONTACTUS.SUCCESS.SUBMIT_MESSAGE' });
  }

  async error(): Promise<void> {
    await this.calls.alert({ title: 'CONTACTUS.ERROR.SUBMIT_TITLE', message: 'CONTACTUS.ERROR.SUBMIT_MESSAGE' });
  }
}
