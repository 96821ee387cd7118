/**
 * What every form page has: the owner's introduction, the customer's sends that never got through
 * shown above the form, a send button and one sender. A page says where it sends and how the
 * outcome is read (`sendsTo`), and hands its answers to `submit` at each tap of the button.
 */
import { Directive, OnInit } from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { send } from 'ionicons/icons';
import { defineListElements } from '../../shell/ionic/list-elements';
import { DescribeBody } from '../../shell/offline/unsent-report.component';
import { textOf } from '../../shell/records';
import { ModulePage } from '../../shell/screen/module-page';
import { injectScreenCalls } from '../../shell/screen/screen-calls';
import { FormAnswers, FormTarget, formRequest, injectFormSender } from './form-sender';

defineListElements();
defineIonButton();
defineIonIcon();
defineIonInput();
defineIonTextarea();

@Directive()
export abstract class FormPage extends ModulePage implements OnInit {
  protected readonly calls = injectScreenCalls();
  private readonly sender = injectFormSender(this.calls);
  private target!: FormTarget;

  /** True while a send is under way. */
  readonly submitting = this.sender.busy;
  intro = '';
  /** Where this form sends; saved sends to it that never got through are shown above it. */
  submitAddress = '';
  /** A saved send's answers in the form's words. */
  abstract readonly describeBody: DescribeBody;
  protected abstract readonly showsIntro: boolean;

  constructor() {
    super();
    addIcons({ send });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.intro = this.showsIntro ? (textOf(this.module['text']) ?? '') : '';
    this.target = this.sendsTo();
    this.submitAddress = formRequest(this.target).address;
  }

  /** Where the form sends and how the outcome is read; asked once the module record is in. */
  protected abstract sendsTo(): FormTarget;

  /** One send, or one warning, at a time, however fast the button is tapped. */
  protected submit(answers: FormAnswers): Promise<void> {
    return this.sender.submit(this.target, answers);
  }
}
