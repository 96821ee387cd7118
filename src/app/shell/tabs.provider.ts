import { Injectable, signal } from '@angular/core';
import { Observable, Subject, defer, startWith } from 'rxjs';

/** The selected home tab, for pages that live inside the home page's tabs. */
@Injectable({ providedIn: 'root' })
export class TabsProvider {
  private readonly index = signal(0);
  /** The selected tab's index, counted from 0; only `setTabIndex` changes it. */
  readonly tabIndex = this.index.asReadonly();
  /** Every selection is told, also one of the tab already selected, which a signal would swallow. */
  private readonly selections = new Subject<number>();

  setTabIndex(index: number): void {
    this.index.set(index);
    this.selections.next(index);
  }

  /**
   * The current index at once, then every later selection, each delivered as it is made (not
   * gathered up to the next drawing, as a signal's readers are).
   */
  getTabIndex(): Observable<number> {
    return defer(() => this.selections.pipe(startWith(this.index())));
  }
}
