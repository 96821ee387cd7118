import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, close } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { ApiConfig } from '../../shell/api-config';
import { ApiService } from '../../shell/api.service';
import { AppRecord, ModuleRecord, objectOf, textOf } from '../../shell/records';
import { cardLength, winsFreebie } from './card';
import { backLabel } from './labels';
import { StampService } from './stamp.service';
import { AlertController } from '../../shell/ionic/alert.controller';
import { LoadingController } from '../../shell/ionic/loading.controller';
import { ModalController } from '../../shell/ionic/modal.controller';
import { defineCommonElements } from '../../shell/ionic/common-elements';

defineCommonElements();
defineIonIcon();

/** What the stamping page hands back when it closes. */
export interface StampResult {
  success: boolean;
}

/**
 * Staff stamp a purchase here with their code, which only the backend knows. The page never
 * adds the stamp itself: the card page does once this page has closed with success.
 */
@Component({
  selector: 'page-loyaltycard-stamp',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe],
  templateUrl: './loyaltycard-stamp.page.html',
  styleUrl: './loyaltycard-stamp.page.scss',
})
export class LoyaltycardStampPage implements OnInit {
  private readonly store = inject(StampService);
  private readonly api = inject(ApiService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** Navigation parameters: the app's record (its id keys the store) and the card's module. */
  readonly app = input<AppRecord | undefined>();
  readonly module = input<ModuleRecord | undefined>();

  readonly won = signal(false);
  protected readonly backText = backLabel(this.translate);
  protected freebie = '';
  /** One prompt at a time, however fast the button is tapped. */
  private prompting = false;

  constructor() {
    addIcons({ arrowBack, checkmark, close });
  }

  ngOnInit(): void {
    this.won.set(false);
    this.freebie = textOf(this.module()?.['freebie']) ?? '';
    this.store.configure(textOf(this.app()?.id) ?? ApiConfig.APP_ID, String(this.module()?.id ?? ''));
  }

  async stamp(): Promise<void> {
    if (this.prompting) return;
    this.prompting = true;
    const prompt = await this.alerts.create({
      header: this.text('loyaltycard.stamp.pwd_title'),
      message: this.text('loyaltycard.stamp.pwd_message'),
      inputs: [
        {
          name: 'pwd',
          type: 'password',
          placeholder: this.text('loyaltycard.stamp.pwd_placeholder'),
          attributes: { autocomplete: 'off' },
        },
      ],
      buttons: [
        {
          text: 'OK',
          handler: (values: unknown) => {
            const code = objectOf(values)?.['pwd'];
            // An empty code is refused in the prompt itself: it stays open and nothing is sent.
            if (typeof code !== 'string' || code === '') return false;
            void this.checkCode(code);
            return true;
          },
        },
        { text: this.text('loyaltycard.stamp.pwd_cancel'), role: 'cancel' },
      ],
    });
    void prompt.onDidDismiss().then(() => (this.prompting = false));
    await prompt.present();
  }

  async checkCode(code: string): Promise<void> {
    const module = this.module();
    const overlay = await this.loading.create();
    await overlay.present();
    this.api
      .post('check-code', textOf(module?.name) ?? 'Loyaltycard', module?.id ?? '', { code })
      .pipe(
        // Whatever ends the request, the overlay goes with it.
        finalize(() => void overlay.dismiss()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: async () => {
          await overlay.dismiss();
          if (winsFreebie(this.store.getStampedCount(), cardLength(module?.type))) this.won.set(true);
          else await this.dismiss(true);
        },
        error: async () => {
          await overlay.dismiss();
          await this.presentCodeError();
        },
      });
  }

  dismiss(success: boolean): Promise<boolean> {
    const result: StampResult = { success };
    return this.modals.dismiss(result);
  }

  private async presentCodeError(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.text('loyaltycard.stamp.pwd_error_title'),
      message: this.text('loyaltycard.stamp.pwd_error_message'),
      buttons: ['OK'],
    });
    await alert.present();
  }

  private text(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : '';
  }
}
