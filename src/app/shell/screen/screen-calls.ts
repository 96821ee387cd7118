/**
 * What every module screen does around a remote call: the loading overlay while it runs, ended
 * before any alert on every path and released when the page goes, and the failure alert of the
 * app's conventions. A screen says what it asks and what it does with the answer:
 *
 *   private readonly calls = injectScreenCalls();
 *   ...
 *   const request = ApiService.request('get-events', 'google-calendar', id, range);
 *   const outcome = await this.calls.run(this.api.get(request), { keep: request.address });
 *   if (outcome.ok) this.events.update((events) => [...events, ...eventsOf(outcome.reply)]);
 *   else await this.calls.alert({ title: 'googlecalendar.error.loading_title', message: ... });
 *
 * A read given `keep` keeps its reply on the device; when the network fails it, the kept reply
 * comes back instead (`outcome.keptAt` set, and `keptAt()` for the screen's `<offline-line>`).
 * Given `pictures` too, it keeps the pictures the reply names, and the screen shows each through
 * `picture(address)`, which gives the kept copy once the reply came from the device. A list read
 * page by page has all of this, and its refresh, in `injectPagedList` (paged-list.ts).
 *
 * Call it in an injection context (a field initialiser of the page).
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ApplicationRef, DestroyRef, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { Observable, Subscription } from 'rxjs';
import { ApiConfig } from '../api/api-config';
import { CatalogueKey, CatalogueTexts } from '../i18n/catalogue-texts';
import { AlertController } from '../ionic/alert.controller';
import { LoadingController } from '../ionic/loading.controller';

/** A reply taken from the device rather than the network carries the time it arrived (`keptAt`). */
export type CallOutcome<T> = { ok: true; reply: T; keptAt?: number } | { ok: false; error: unknown };

/** Where replies are kept on the device; the store's code loads with the first read that keeps one. */
export interface ContentKeeper {
  keepReply(key: string, reply: unknown): Promise<void>;
  keptReply(key: string): Promise<{ reply: unknown; savedAt: number } | undefined>;
}

// Without its code the reads go on, only not kept on the device.
const loadKeeper = (): Promise<ContentKeeper | undefined> => import('../offline/content-store').catch(() => undefined);

/** Where the pictures of kept replies are kept; loaded with the first read that names its pictures. */
export interface PictureKeeper {
  keepPictures(addresses: readonly string[]): Promise<void>;
  keptPictures(addresses: readonly string[]): Promise<ReadonlyMap<string, Blob>>;
}

const loadPictureKeeper = (): Promise<PictureKeeper | undefined> =>
  // Without its code the reads go on, only not kept on the device.
  import('../offline/picture-store').catch(() => undefined);

/**
 * A failure that a kept reply may stand in for: no answer, a broken one or a server's trouble.
 * A 4xx is the backend's own "no" (a module gone, an app turned off), which old content must not hide.
 */
function isOutage(error: unknown): boolean {
  return !(error instanceof HttpErrorResponse && error.status >= 400 && error.status < 500);
}

export interface CallOptions {
  /** Shows the loading overlay (the default); the infinite scroll's steps show their own indicator. */
  overlay?: boolean;
  /**
   * A send goes on when its page closes, so that its outcome is still told; a read ends with
   * its page, and its outcome is never reported.
   */
  outlivesPage?: boolean;
  /**
   * Keeps a successful reply on the device under this request (an address, or any text naming
   * it within the app); when the call fails for want of an answer, the kept reply stands in and
   * `keptAt` says how old it is.
   */
  keep?: string;
  /** The picture addresses a reply shows, kept with the reply (`keep`). */
  pictures?: Pictures;
}

export type Pictures = (reply: unknown) => readonly string[];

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
  private readonly kept = signal<number | undefined>(undefined);
  private refreshes = 0;
  private refreshRunning = false;
  /** Kept copies of pictures by address, as object addresses that live as long as the page. */
  private readonly keptCopies = signal<ReadonlyMap<string, string>>(new Map());
  /**
   * When the content last taken from the device arrived, for the screen's offline line; cleared
   * by the next read that the network answers.
   */
  readonly keptAt = this.kept.asReadonly();

  constructor(
    private readonly loading: LoadingController,
    private readonly alerts: AlertController,
    private readonly texts: CatalogueTexts,
    private readonly destroyRef: DestroyRef,
    private readonly appRef: ApplicationRef,
    private readonly keeper: () => Promise<ContentKeeper | undefined> = loadKeeper,
    private readonly pictureKeeper: () => Promise<PictureKeeper | undefined> = loadPictureKeeper,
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
            // The page is going: nothing waits for its overlay to go.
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
    const final =
      options.keep === undefined ? outcome : await this.withKept(options.keep, outcome, true, options.pictures);
    // Whoever alerts on a failure does so once the overlay has gone.
    if (!final.ok) await this.overlayGone;
    return final;
  }

  /**
   * One read inside a larger call (`run` with a function), kept as `run` keeps one, for what it
   * opens: the screen's own `keptAt()` is left as it is.
   */
  async read<T>(keep: string, load: () => Promise<T>): Promise<{ reply: T; keptAt?: number }> {
    let outcome: CallOutcome<T>;
    try {
      outcome = { ok: true, reply: await load() };
    } catch (error: unknown) {
      outcome = { ok: false, error };
    }
    const final = await this.withKept(keep, outcome, false);
    if (final.ok) return { reply: final.reply, keptAt: final.keptAt };
    throw final.error;
  }

  private async withKept<T>(
    request: string,
    outcome: CallOutcome<T>,
    shown: boolean,
    pictures?: Pictures,
  ): Promise<CallOutcome<T>> {
    // Per app: the web version serves every app from one origin, and so one device store.
    const key = ApiConfig.appId() + ' ' + request;
    if (outcome.ok) {
      if (shown) this.kept.set(undefined);
      // Neither fails (the keeper drops what the storage refuses); the screen does not wait for it.
      void this.keeper().then((keeper) => keeper?.keepReply(key, outcome.reply));
      if (pictures) void this.keepPictures(pictures(outcome.reply));
      return outcome;
    }
    if (!isOutage(outcome.error)) return outcome;
    const kept = await (await this.keeper())?.keptReply(key);
    if (!kept) return outcome;
    // Ready before the screen draws the reply, so that no picture shows broken first.
    if (pictures) await this.showKeptPictures(pictures(kept.reply));
    // Only now, so that the offline line shows with the list it speaks of, never over an empty one.
    if (shown) this.kept.set(kept.savedAt);
    return { ok: true, reply: kept.reply as T, keptAt: kept.savedAt };
  }

  /** The address to show a picture at: its kept copy once a reply came from the device, or itself. */
  picture(address: string): string {
    return this.keptCopies().get(address) ?? address;
  }

  private async keepPictures(addresses: readonly string[]): Promise<void> {
    if (addresses.length === 0) return;
    // After the screen has drawn: its own pictures are asked for first.
    await this.appRef.whenStable();
    await (await this.pictureKeeper())?.keepPictures(addresses);
  }

  private async showKeptPictures(addresses: readonly string[]): Promise<void> {
    const found = addresses.length ? await (await this.pictureKeeper())?.keptPictures(addresses) : undefined;
    if (!found?.size || this.destroyRef.destroyed) return;
    const copies = new Map(this.keptCopies());
    if (copies.size === 0) {
      this.destroyRef.onDestroy(() => {
        for (const copy of this.keptCopies().values()) URL.revokeObjectURL(copy);
      });
    }
    for (const [address, picture] of found) if (!copies.has(address)) copies.set(address, URL.createObjectURL(picture));
    this.keptCopies.set(copies);
  }

  /**
   * A pull to refresh: the list's first read again, from the network, without the overlay (the
   * refresher shows its own). List steps started before it are stale once it is under way
   * (`replacedSince`), and none starts while it runs (`refreshing`).
   */
  async refresh<T>(
    call: Observable<T> | (() => Promise<T>),
    keep: string,
    pictures?: Pictures,
  ): Promise<CallOutcome<T>> {
    this.refreshes += 1;
    this.refreshRunning = true;
    try {
      return await this.run(call, { overlay: false, keep, pictures });
    } finally {
      this.refreshRunning = false;
    }
  }

  get refreshing(): boolean {
    return this.refreshRunning;
  }

  /** A mark taken as a list step starts; see `replacedSince`. */
  get listMark(): number {
    return this.refreshes;
  }

  /** Whether a refresh has begun since `mark`: a step's reply then belongs to a list that is gone. */
  replacedSince(mark: number): boolean {
    return mark !== this.refreshes;
  }

  /** Ends a pull to refresh once the list it brought is drawn. */
  async endRefresh(refresher: RefresherCustomEvent | undefined): Promise<void> {
    if (!refresher) return;
    await this.appRef.whenStable();
    await refresher.target.complete();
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
