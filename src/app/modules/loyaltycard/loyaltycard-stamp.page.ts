import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, close } from 'ionicons/icons';
import { ApiConfig } from '../../shell/api/api-config';
import { ApiService } from '../../shell/api/api.service';
import { backendTakes } from '../../shell/api/backend-extensions';
import { CatalogueTexts } from '../../shell/i18n/catalogue-texts';
import { OneAtATime } from '../../shell/screen/one-at-a-time';
import { AppRecord, ModuleRecord, objectOf, textOf } from '../../shell/records';
import { acceptedCode, cardLength } from './loyaltycard.rules';
import { backLabel } from './labels';
import { StampCard, StampService } from './stamp.service';
import { throttleWait, waitMessage } from './throttle';
import { AlertController } from '../../shell/ionic/alert.controller';
import { injectScreenCalls } from '../../shell/screen/screen-calls';
import { sentBy } from '../../shell/api/sent-rule';
import { ModalController } from '../../shell/ionic/modal.controller';
import { defineCardElements } from '../../shell/ionic/card-elements';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';

defineCardElements();
defineIonButton();
defineIonButtons();
defineIonIcon();

/** What the stamping page hands back when it closes. */
export interface StampResult {
  success: boolean;
  /** The card's count as the backend counted it, once a code was accepted by one that counts. */
  stamps?: number;
}

/**
 * Staff stamp a purchase here with their code, which only the backend knows. The page never
 * changes the card itself: the card page does once this page has closed, with the backend's
 * count, or with one more stamp when the backend gave none.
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
  private readonly calls = injectScreenCalls();
  private readonly texts = inject(CatalogueTexts);
  /** One prompt and its check at a time, however fast the buttons are tapped. */
  private readonly stamping = new OneAtATime();

  /** Navigation parameters: the app's record (its id keys the store) and the card's module. */
  readonly app = input<AppRecord | undefined>();
  readonly module = input<ModuleRecord | undefined>();

  readonly won = signal(false);
  protected readonly backText = backLabel(this.texts);
  protected freebie = '';
  /** The backend's count after the accepted code, handed back however the page is closed. */
  private counted: number | undefined;
  private appId = '';
  private card!: StampCard;

  constructor() {
    addIcons({ arrowBack, checkmark, close });
  }

  ngOnInit(): void {
    this.won.set(false);
    this.freebie = textOf(this.module()?.['freebie']) ?? '';
    this.appId = textOf(this.app()?.id) ?? ApiConfig.appId();
    this.card = this.store.card(this.appId, String(this.module()?.id ?? ''));
  }

  /** The code prompt; a code given there is checked once, however often "OK" is tapped. */
  stamp(): Promise<void> {
    return this.stamping.run(async () => {
      const code = await this.askCode();
      if (code !== undefined) await this.checkCode(code);
    });
  }

  async checkCode(code: string): Promise<void> {
    const module = this.module();
    // A backend that counts stamps per holder says so in the record; to any other only the code goes.
    const body = backendTakes(this.app(), 'stamp-holder')
      ? { code, holder: this.store.holderId(this.appId) }
      : { code };
    const outcome = await this.calls.run(
      this.api.post(ApiService.request('check-code', textOf(module?.name) ?? 'Loyaltycard', module?.id ?? ''), body),
    );
    if (!sentBy(outcome, 'any-success')) {
      const wait = outcome.ok ? undefined : throttleWait(outcome.error);
      await this.calls.alert({
        title: 'loyaltycard.stamp.pwd_error_title',
        message: wait === undefined ? 'loyaltycard.stamp.pwd_error_message' : { fixed: waitMessage(this.texts, wait) },
      });
      return;
    }
    // Any success status means a valid code; a body that is no JSON leaves the count to the device.
    const accepted = acceptedCode(outcome.ok ? outcome.reply : undefined, this.card.count(), cardLength(module?.type));
    this.counted = accepted.stamps;
    if (accepted.won) this.won.set(true);
    else await this.dismiss(true);
  }

  dismiss(success: boolean): Promise<boolean> {
    const result: StampResult = this.counted === undefined ? { success } : { success, stamps: this.counted };
    return this.modals.dismiss(result);
  }

  /** The typed code once the prompt has closed with "OK", or undefined when it was cancelled. */
  private async askCode(): Promise<string | undefined> {
    let typed: string | undefined;
    const prompt = await this.alerts.create({
      header: this.texts.instant('loyaltycard.stamp.pwd_title'),
      message: this.texts.instant('loyaltycard.stamp.pwd_message'),
      inputs: [
        {
          name: 'pwd',
          type: 'password',
          placeholder: this.texts.instant('loyaltycard.stamp.pwd_placeholder'),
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
            typed = code;
            return true;
          },
        },
        { text: this.texts.instant('loyaltycard.stamp.pwd_cancel'), role: 'cancel' },
      ],
    });
    await prompt.present();
    await prompt.onDidDismiss();
    return typed;
  }
}
