/**
 * The contact form, the quotation request and the delivery order: fixed rows of text sent in
 * one request, the outcome told in the contact form's alerts. Each page says its rows, its
 * catalogue group and how it differs (overlay, introduction, what a send clears the form to).
 */
import { CUSTOM_ELEMENTS_SCHEMA, Directive, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { DescribeBody, UnsentReportComponent } from '../../shell/offline/unsent-report.component';
import { CatalogueKey, CatalogueTexts } from '../../shell/i18n/catalogue-texts';
import { objectOf, textOf } from '../../shell/records';
import { ModuleHeaderComponent } from '../../shell/screen/module-header.component';
import { uniqueId } from '../../shell/screen/unique-id';
import { TextValueAccessor } from '../../shell/ionic/value-accessors';
import { FormPage } from './form-page';
import { FormTarget } from './form-sender';
import { SentRule, bodyOf, showsError, touchedFollowsErrorRule } from './form.rules';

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
/** The pages use the Ionic elements that the form page defines as plain custom elements. */
export const MESSAGE_FORM_SCHEMAS = [CUSTOM_ELEMENTS_SCHEMA];

type Controls<K extends string> = { [name in K]: FormControl<string | null> };

@Directive()
export abstract class MessageFormPage<K extends string> extends FormPage implements OnInit {
  private readonly catalogue = inject(CatalogueTexts);

  /** The catalogue group of the page's labels, error lines and button. */
  abstract readonly texts: 'CONTACTUS' | 'QUOTATION' | 'DELIVERY';
  abstract readonly fields: readonly MessageField<K>[];
  abstract readonly form: FormGroup<Controls<K>>;
  /** The kind when the record carries no usable `name`. */
  protected abstract readonly defaultKind: string;
  /** Whether the loading overlay covers the page while it sends. */
  protected abstract readonly overlay: boolean;
  protected abstract readonly sentRule: SentRule;
  /** Clears the form after a send that got through or was kept on the device. */
  protected abstract clear(): void;

  readonly submitAttempt = signal(false);
  errorIds: Record<string, string> = {};
  /** A saved send's answers under this form's labels. */
  readonly describeBody: DescribeBody = (body) =>
    this.fields
      .map((field) => ({
        // The rows' labels are keys of the page's group, which the template looks up the same way.
        label: this.catalogue.instant(this.text(field.label) as CatalogueKey),
        value: objectOf(body)?.[field.name],
      }))
      .filter((line): line is { label: string; value: string } => typeof line.value === 'string' && line.value !== '');

  override ngOnInit(): void {
    super.ngOnInit();
    const id = uniqueId(this.texts.toLowerCase());
    this.errorIds = Object.fromEntries(this.fields.map((field) => [field.name, `${id}-${field.name}-error`]));
    const sync = touchedFollowsErrorRule(Object.values(this.form.controls), () => this.submitAttempt());
    this.destroyRef.onDestroy(() => sync.unsubscribe());
  }

  protected sendsTo(): FormTarget {
    const kind = textOf(this.module.name) ?? this.defaultKind;
    return { kind, moduleId: this.module.id, sentRule: this.sentRule, texts: 'message', overlay: this.overlay };
  }

  /** A key of the page's catalogue group. */
  text(key: string): string {
    return this.texts + '.' + key;
  }

  hasError(name: K): boolean {
    return showsError(this.form.controls[name], this.submitAttempt());
  }

  submitForm(value: Partial<Record<K, string | null>>): Promise<void> {
    return this.submit({
      ready: () => {
        this.submitAttempt.set(true);
        this.form.markAllAsTouched();
        return this.form.valid;
      },
      body: () =>
        bodyOf(
          value,
          this.fields.map((field) => field.name),
        ),
      clear: () => {
        this.submitAttempt.set(false);
        this.clear();
      },
    });
  }
}
