/**
 * What every module screen does around a remote call: the loading overlay while it runs, ended
 * before any alert on every path and released when the page goes, and the failure alert of the
 * app's conventions. A screen says what it asks and what it does with the answer:
 *
 *   private readonly calls = injectScreenCalls();
 *   ...
 *   const outcome = await this.calls.run(this.api.get('get-posts', 'wordpress', id), { overlay: !scroll });
 *   if (outcome.ok) this.posts.update((posts) => [...posts, ...postsOf(outcome.reply)]);
 *   else await this.calls.alert({ title: 'wordpress.error.loading_title', subTitle: 'wordpress.error.loading_message' });
 *
 * Call it in an injection context (a field initialiser of the page).
 */
import { ApplicationRef, DestroyRef, inject } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { Observable, Subscription } from 'rxjs';
import { CatalogueKey, CatalogueTexts } from './catalogue-texts';
import { AlertController } from './ionic/alert.controller';
import { LoadingController } from './ionic/loading.controller';

export type CallOutcome<T> = { ok: true; reply: T } | { ok: false; error: unknown };

export interface CallOptions {
  /** Shows the loading overlay (the default); the infinite scroll's steps show their own indicator. */
  overlay?: boolean;
  /**
   * A send goes on when its page closes, so that its outcome is still told; a read ends with
   * its page, and its outcome is never reported.
   */
  outlivesPage?: boolean;
}

/** A text the alert shows: a catalogue key, looked up when the alert is built, or a fixed text. */
export type AlertText = CatalogueKey | { fixed: string };

/** An alert of one "OK" button (the same in every language), with a message or a sub-title. */
export interface AlertTexts {
  title: AlertText;
  message?: AlertText;
  subTitle?: AlertText;
}

export class ScreenCalls {
  /** Settles when the last overlay has gone; alerts wait for it. */
  private overlayGone: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly loading: LoadingController,
    private readonly alerts: AlertController,
    private readonly texts: CatalogueTexts,
    private readonly destroyRef: DestroyRef,
    private readonly appRef: ApplicationRef,
  ) {}

  /**
   * Runs the call under the overlay. A call that ends with its page never settles once the page
   * is gone: nothing is done for a screen nobody sees.
   */
  async run<T>(call: Observable<T> | (() => Promise<T>), options: CallOptions = {}): Promise<CallOutcome<T>> {
    const endsWithPage = !options.outlivesPage;
    const overlay = options.overlay === false ? undefined : await this.loading.create();
    await overlay?.present();
    if (endsWithPage && this.destroyRef.destroyed) {
      await overlay?.dismiss();
      return new Promise<never>(() => undefined);
    }
    const outcome = await new Promise<CallOutcome<T>>((resolve) => {
      const subscription = new Subscription();
      const release = endsWithPage
        ? this.destroyRef.onDestroy(() => {
            subscription.unsubscribe();
            void overlay?.dismiss();
          })
        : () => undefined;
      let settled = false;
      const settle = (outcome: CallOutcome<T>) => {
        if (settled || (endsWithPage && this.destroyRef.destroyed)) return;
        settled = true;
        release();
        if (overlay) this.overlayGone = overlay.dismiss();
        resolve(outcome);
      };
      if (typeof call === 'function') {
        call().then(
          (reply) => settle({ ok: true, reply }),
          (error: unknown) => settle({ ok: false, error }),
        );
        return;
      }
      // The reply is the first value; a call that completes without one has failed. A reply given
      // at once closes the container before the subscription is added, which then ends at once.
      subscription.add(
        call.subscribe({
          next: (reply) => {
            settle({ ok: true, reply });
            subscription.unsubscribe();
          },
          error: (error: unknown) => settle({ ok: false, error }),
          complete: () => settle({ ok: false, error: new Error('no reply') }),
        }),
      );
    });
    // Whoever alerts on a failure does so once the overlay has gone.
    if (!outcome.ok) await this.overlayGone;
    return outcome;
  }

  /**
   * Ends an infinite scroll's step once what it appended is drawn: ended earlier, the scroll
   * measures the list as it was and asks for the next page at once.
   */
  async endScroll(scroll: InfiniteScrollCustomEvent | undefined): Promise<void> {
    if (!scroll) return;
    await this.appRef.whenStable();
    await scroll.target.complete();
  }

  /** The alert of the conventions, its texts looked up now; it waits for any overlay to go. */
  async alert({ title, message, subTitle }: AlertTexts): Promise<void> {
    await this.overlayGone;
    const alert = await this.alerts.create({
      header: this.text(title),
      ...(subTitle === undefined ? {} : { subHeader: this.text(subTitle) }),
      ...(message === undefined ? {} : { message: this.text(message) }),
      buttons: ['OK'],
    });
    await alert.present();
  }

  /** A catalogue text now, or a fixed one as it stands. */
  private text(text: AlertText): string {
    return typeof text === 'string' ? this.texts.instant(text) : text.fixed;
  }
}

export function injectScreenCalls(): ScreenCalls {
  return new ScreenCalls(
    inject(LoadingController),
    inject(AlertController),
    inject(CatalogueTexts),
    inject(DestroyRef),
    inject(ApplicationRef),
  );
}
