/**
 * A form's send, the same for every form page: a new submission (with its id where the backend
 * takes one), the post, which goes on when the page closes so that its outcome is still told, the
 * form's rule for what counts as sent and, when no answer came, the outbox, which keeps the send on
 * the device and tries it again. The customer is told in the form's alerts, and the form starts
 * afresh once nothing is left to type again; after a failure the answers stay, to be sent again.
 *
 *   const sender = injectFormSender();
 *   ...
 *   sender.submit(target, { ready: () => form.valid, body: () => answers, clear: () => form.reset() });
 *
 * The form pages reach it through `FormPage` (form-page.ts). Call `injectFormSender` in an
 * injection context (a field initialiser of the page).
 */
import { inject } from '@angular/core';
import { ApiRequest, ApiService } from '../../shell/api/api.service';
import { AppService } from '../../shell/app.service';
import { Outbox, QueuedSubmission, SEND_ALERTS, newSubmission } from '../../shell/offline/outbox';
import { AppRecord } from '../../shell/records';
import { OneAtATime } from '../../shell/screen/one-at-a-time';
import { ScreenCalls, injectScreenCalls } from '../../shell/screen/screen-calls';
import { SentRule, sentBy } from './form.rules';

/** Where a form sends, and how the outcome is read and told. */
export interface FormTarget {
  /** The module kind in the address: the module's name, or "custom-form". */
  kind: string;
  moduleId: string | number;
  sentRule: SentRule;
  /** The alerts that tell the outcome, at once or when a send kept on the device gets through. */
  texts: QueuedSubmission['texts'];
  /** Whether the loading overlay covers the page while it sends. */
  overlay: boolean;
}

/** Where the form's sends go; those at its address that never got through are shown above the form. */
export function formRequest(target: FormTarget): ApiRequest {
  return ApiService.request('submit', target.kind, target.moduleId);
}

/** What the page tells of its answers, at each tap of its button. */
export interface FormAnswers {
  /** Whether the answers may be sent; a form that may not has shown why. */
  ready(): boolean | Promise<boolean>;
  /** The request body, exactly as it is sent; read once the form is ready. */
  body(): unknown;
  /** Starts the form afresh, after a send that got through or one kept on the device. */
  clear(): void;
}

export class FormSender {
  private readonly sending = new OneAtATime();
  /** True while a submit is under way; the button can be disabled meanwhile. */
  readonly busy = this.sending.busy;

  constructor(
    private readonly api: Pick<ApiService, 'post'>,
    private readonly calls: Pick<ScreenCalls, 'run' | 'alert'>,
    private readonly outbox: Pick<Outbox, 'keepUnsent'>,
    private readonly app: () => AppRecord | undefined,
  ) {}

  /**
   * One submit at a time: a second tap or enter key before the button shows as disabled neither
   * checks nor sends again.
   */
  submit(target: FormTarget, answers: FormAnswers): Promise<void> {
    return this.sending.run(async () => {
      if (await answers.ready()) await this.send(target, answers.body(), answers);
    });
  }

  private async send(target: FormTarget, body: unknown, answers: FormAnswers): Promise<void> {
    const request = formRequest(target);
    const pending = newSubmission(request.address, body, this.app());
    // The outcome is told even if the page closes meanwhile.
    const outcome = await this.calls.run(this.api.post(request, body, pending.headers), {
      overlay: target.overlay,
      outlivesPage: true,
    });
    if (sentBy(outcome, target.sentRule)) {
      answers.clear();
      await this.calls.alert(SEND_ALERTS[target.texts].sent);
    } else if (await this.outbox.keepUnsent(outcome, { ...pending, sentRule: target.sentRule, texts: target.texts })) {
      // Saved on the device to be sent later, which the outbox has told.
      answers.clear();
    } else {
      await this.calls.alert(SEND_ALERTS[target.texts].refused);
    }
  }
}

/** A sender for the page; it shares the page's calls when given them, so that alerts wait for one overlay. */
export function injectFormSender(calls: ScreenCalls = injectScreenCalls()): FormSender {
  const appService = inject(AppService);
  return new FormSender(inject(ApiService), calls, inject(Outbox), () => appService.app());
}
