import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { ApiService } from '../../../shell/api.service';
import { ModuleHeaderComponent } from '../../../shell/module-header.component';
import { ModulePage } from '../../../shell/module-page';
import { textOf } from '../../../shell/records';
import { bodyOf, errorIds, isAccepted, showsError, touchedFollowsErrorRule } from '../form-rules';
import { CONTACT_MEMBERS, ContactMember, contactForm } from './contact-form';
import { AlertController } from '../../../shell/ionic/alert.controller';
import { LoadingController } from '../../../shell/ionic/loading.controller';
import { TextValueAccessor } from '../../../shell/ionic/value-accessors';
import { defineCommonElements } from '../../../shell/ionic/common-elements';

defineCommonElements();
defineIonIcon();
defineIonInput();
defineIonTextarea();

/** The customer's message to the business, sent in one request; an alert tells the outcome. */
@Component({
  selector: 'page-contactus',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ModuleHeaderComponent, TextValueAccessor, ReactiveFormsModule, TranslatePipe],
  templateUrl: './contactus.page.html',
  styleUrl: '../form.scss',
})
export class ContactUsPage extends ModulePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  readonly form = contactForm();
  readonly submitAttempt = signal(false);
  readonly submitting = signal(false);
  readonly errorIds = errorIds('contactus', CONTACT_MEMBERS);
  intro = '';

  constructor() {
    super();
    const sync = touchedFollowsErrorRule(Object.values(this.form.controls), () => this.submitAttempt());
    inject(DestroyRef).onDestroy(() => sync.unsubscribe());
    addIcons({ send });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.intro = textOf(this.module.text) ?? '';
  }

  hasError(name: ContactMember): boolean {
    return showsError(this.form.controls[name], this.submitAttempt());
  }

  async submitForm(value: Partial<Record<ContactMember, string | null>>): Promise<void> {
    // A second tap or enter key before the button shows as disabled must not send again.
    if (this.submitting()) return;
    this.submitAttempt.set(true);
    this.form.markAllAsTouched();
    if (!this.form.valid) return;
    this.submitting.set(true);
    const overlay = await this.loading.create();
    await overlay.present();
    const kind = textOf(this.module.name) ?? 'ContactUs';
    // Not ended with the page: the overlay must go and the outcome be told even if it closes meanwhile.
    this.api.post('submit', kind, this.module.id, bodyOf(value, CONTACT_MEMBERS)).subscribe({
      next: async (reply) => {
        this.submitting.set(false);
        await overlay.dismiss();
        if (isAccepted(reply)) await this.success();
        else await this.error();
      },
      error: async () => {
        this.submitting.set(false);
        await overlay.dismiss();
        await this.error();
      },
    });
  }

  async success(): Promise<void> {
    this.submitAttempt.set(false);
    this.form.reset();
    await this.showAlert('CONTACTUS.SUCCESS.SUBMIT_TITLE', 'CONTACTUS.SUCCESS.SUBMIT_MESSAGE');
  }

  async error(): Promise<void> {
    await this.showAlert('CONTACTUS.ERROR.SUBMIT_TITLE', 'CONTACTUS.ERROR.SUBMIT_MESSAGE');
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
