import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/** The selected home tab, for pages that live inside the home page's tabs. */
@Injectable({ providedIn: 'root' })
export class TabsProvider {
  readonly tabIndex$ = new BehaviorSubject<number>(0);

  setTabIndex(index: number): void {
    this.tabIndex$.next(index);
  }

  /** The current index at once, then every later one. */
  getTabIndex(): Observable<number> {
    return this.tabIndex$.asObservable();
  }
}
