import { DestroyRef, Directive, OnInit, inject, input } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AppService } from '../app.service';
import { isTabLayout } from '../home/home-layout';
import { ModuleRecord } from '../records';
import { TabsProvider } from '../tabs.provider';

export const MODULE_MISSING = 'Module missing from navParams!';

export { isTabLayout };

/** The base of every registry page: the module record it shows and the app's layout. */
@Directive()
export abstract class ModulePage implements OnInit {
  protected readonly appService = inject(AppService);
  private readonly tabs = inject(TabsProvider);
  protected readonly destroyRef = inject(DestroyRef);
  private shown: (() => unknown) | undefined;

  /** The navigation parameter `module`, handed in by whoever opened the page. */
  // eslint-disable-next-line @angular-eslint/no-input-rename -- the parameter's name is fixed; `module` is the checked record
  readonly moduleParam = input<ModuleRecord | undefined>(undefined, { alias: 'module' });

  module!: ModuleRecord;
  appLayout: string | undefined;

  ngOnInit(): void {
    const module = this.moduleParam();
    if (!module || Object.keys(module).length === 0) throw new Error(MODULE_MISSING);
    this.module = module;
    const layout = this.appService.app()?.style?.layout;
    this.appLayout = typeof layout === 'string' ? layout : undefined;
  }

  get showHeader(): boolean {
    return !isTabLayout(this.appLayout);
  }

  get showMenuButton(): boolean {
    return this.appLayout === 'sidemenu';
  }

  /**
   * Calls `shown` each time the page comes into view: on every entry, or, in the tab layouts,
   * where the page is built before its tab may show, each time its tab is selected (and `hidden`
   * each time another is). Call it from `ngOnInit`, after the base's.
   */
  protected whenShown(shown: () => unknown, hidden?: () => unknown): void {
    if (!isTabLayout(this.appLayout)) {
      this.shown = shown;
      return;
    }
    this.tabs
      .getTabIndex()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((index) => (index === this.module.order ? shown() : hidden?.()));
  }

  async ionViewDidEnter(): Promise<void> {
    await this.shown?.();
  }
}
