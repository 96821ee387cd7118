/**
 * The quotation request and the delivery order: the same six controls, sent without an
 * overlay. The outcome is shown as the contact form shows it, so that a customer can tell a
 * sent order from a lost one.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Directive, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { ApiService } from '../../shell/api.service';
import { ModuleHeaderComponent } from '../../shell/module-header.component';
import { ModulePage } from '../../shell/module-page';
import { textOf } from '../../shell/records';
import { bodyOf, errorIds, hadSuccessStatus, showsError, touchedFollowsErrorRule } from './form-rules';
import { ORDER_MEMBERS, ORDER_START, OrderMember, orderForm } from './order-form-controls';
import { AlertController } from '../../shell/ionic/alert.controller';
import { TextValueAccessor } from '../../shell/ionic/value-accessors';
import { defineCommonElements } from '../../shell/ionic/common-elements';

defineCommonElements();
defineIonIcon();
defineIonInput();
defineIonTextarea();

/** What the shared order form template uses; both order pages import exactly this. */
export const ORDER_FORM_IMPORTS = [ModuleHeaderComponent, TextValueAccessor, ReactiveFormsModule, TranslatePipe];
/** Both order pages use the Ionic elements defined above as plain custom elements. */
export const ORDER_FORM_SCHEMAS = [CUSTOM_ELEMENTS_SCHEMA];

@Directive()
export abstract class OrderFormPage extends ModulePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** The catalogue group of the page's labels and error lines. */
  abstract readonly texts: 'QUOTATION' | 'DELIVERY';
  /** The kind when the record carries no usable `name`. */
  protected abstract readonly defaultKind: string;
  protected abstract readonly showsIntro: boolean;

  readonly form = orderForm();
  readonly submitAttempt = signal(false);
  readonly submitting = signal(false);
  readonly errorIds = errorIds('order', ORDER_MEMBERS);
  intro = '';

  constructor() {
    super();
    const sync = touchedFollowsErrorRule(Object.values(this.form.controls), () => this.submitAttempt());
    inject(DestroyRef).onDestroy(() => sync.unsubscribe());
    addIcons({ send });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.intro = this.showsIntro ? (textOf(this.module.text) ?? '') : '';
  }

  /** A key of the page's catalogue group. */
  text(key: string): string {
    return this.texts + '.' + key;
  }

  hasError(name: OrderMember): boolean {
    return showsError(this.form.controls[name], this.submitAttempt());
  }

  submitForm(value: Partial<Record<OrderMember, string | null>>): void {
    if (this.submitting()) return;
    this.submitAttempt.set(true);
    this.form.markAllAsTouched();
    if (!this.form.valid) return;
    this.submitting.set(true);
    const kind = textOf(this.module.name) ?? this.defaultKind;
    // The reply's body is not read: any success status means the backend has the order.
    this.api.post('submit', kind, this.module.id, bodyOf(value, ORDER_MEMBERS)).subscribe({
      next: () => void this.ended(true),
      error: (error: unknown) => void this.ended(hadSuccessStatus(error)),
    });
  }

  private async ended(sent: boolean): Promise<void> {
    this.submitting.set(false);
    if (sent) {
      this.submitAttempt.set(false);
      this.form.reset(ORDER_START);
    }
    const alert = await this.alerts.create({
      header: this.translate.instant(
        sent ? 'CONTACTUS.SUCCESS.SUBMIT_TITLE' : 'CONTACTUS.ERROR.SUBMIT_TITLE',
      ) as string,
      message: this.translate.instant(
        sent ? 'CONTACTUS.SUCCESS.SUBMIT_MESSAGE' : 'CONTACTUS.ERROR.SUBMIT_MESSAGE',
      ) as string,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
