/**
 * A list read page by page from the module API: the first page under the overlay and kept on the
 * device, the next ones appended as the infinite scroll asks, a pull to refresh that reads the
 * first page again in place of the list, and the failure alert. A screen says how a page is asked
 * for and what a reply makes of the list:
 *
 *   protected readonly calls = injectScreenCalls();
 *   private readonly list = injectPagedList(this.calls, {
 *     first: 1,
 *     request: (page) => ApiService.request('get-posts', 'wordpress', this.module.id, { page }),
 *     next: (reply, list) => ({ ...list, items: [...list.items, ...postsOf(reply)], cursor: list.cursor + 1 }),
 *     failure: LOADING_ERROR,
 *   });
 *   readonly posts = this.list.items;
 *
 *   <ion-refresher (ionRefresh)="list.refresh($event)">
 *   <ion-infinite-scroll [disabled]="list.end()" (ionInfinite)="list.load($event)">
 *
 * Call it in an injection context (a field initialiser of the page).
 */
import { Signal, WritableSignal, computed, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { ApiRequest, ApiService } from '../api/api.service';
import { AlertTexts, Pictures, ScreenCalls } from './screen-calls';

/** Where a list stands: what it holds, where its next page starts, and whether there is one. */
export interface ListState<T, C> {
  readonly items: readonly T[];
  readonly cursor: C;
  readonly end: boolean;
}

export interface PagedListOptions<T, C> {
  /** Where the first page starts: the page kept on the device, and the one a refresh reads. */
  first: C;
  request: (cursor: C) => ApiRequest;
  /** What a page's reply makes of the list. */
  next: (reply: unknown, list: ListState<T, C>) => ListState<T, C>;
  failure: AlertTexts;
  /** What a failed page makes of the list; without it the list stays, and the same page is asked again. */
  failed?: (list: ListState<T, C>) => ListState<T, C>;
  /** The pictures a reply shows, kept with the first page. */
  pictures?: Pictures;
}

export class PagedList<T, C> {
  private readonly state: WritableSignal<ListState<T, C>>;
  private readonly taken = signal(false);
  readonly items: Signal<readonly T[]>;
  /** The last page has come: the infinite scroll is off. */
  readonly end: Signal<boolean>;
  /** Whether a page's reply has been taken yet. */
  readonly loaded = this.taken.asReadonly();

  constructor(
    private readonly calls: ScreenCalls,
    private readonly api: ApiService,
    private readonly options: PagedListOptions<T, C>,
  ) {
    this.state = signal(this.start());
    this.items = computed(() => this.state().items);
    this.end = computed(() => this.state().end);
  }

  get cursor(): C {
    return this.state().cursor;
  }

  /** The next page: under the overlay, or at the end of the list for the infinite scroll's step. */
  async load(scroll?: InfiniteScrollCustomEvent): Promise<void> {
    // A refresh under way brings the first page: a step now would add to the list it replaces.
    if (scroll && this.calls.refreshing) return this.calls.endScroll(scroll);
    const mark = this.calls.listMark;
    const { cursor } = this.state();
    const request = this.options.request(cursor);
    const outcome = await this.calls.run(this.api.get(request), {
      // The infinite scroll shows its own indicator.
      overlay: !scroll,
      keep: cursor === this.options.first ? request.address : undefined,
      pictures: this.options.pictures,
    });
    if (this.calls.replacedSince(mark)) return this.calls.endScroll(scroll);
    if (outcome.ok) this.take(outcome.reply);
    else {
      this.failedPage();
      await this.calls.alert(this.options.failure);
    }
    await this.calls.endScroll(scroll);
  }

  /**
   * A pull to refresh: the first page again, in place of the list. On a failure the list stays,
   * and so it does over a kept copy, which may be older than what the list shows.
   */
  async refresh(refresher?: RefresherCustomEvent): Promise<void> {
    const request = this.options.request(this.options.first);
    const outcome = await this.calls.refresh(this.api.get(request), request.address, this.options.pictures);
    const empty = this.state().items.length === 0;
    if (!outcome.ok) {
      // Over an empty list, as the first page failing.
      if (empty) this.failedPage();
      await this.calls.alert(this.options.failure);
    } else if (outcome.keptAt === undefined || empty) {
      this.state.set(this.start());
      this.take(outcome.reply);
    }
    await this.calls.endRefresh(refresher);
  }

  private start(): ListState<T, C> {
    return { items: [], cursor: this.options.first, end: false };
  }

  private take(reply: unknown): void {
    this.state.update((list) => this.options.next(reply, list));
    this.taken.set(true);
  }

  private failedPage(): void {
    if (this.options.failed) this.state.update(this.options.failed);
  }
}

export function injectPagedList<T, C>(calls: ScreenCalls, options: PagedListOptions<T, C>): PagedList<T, C> {
  return new PagedList(calls, inject(ApiService), options);
}
