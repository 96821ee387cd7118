import { Directive, OnInit, inject, input } from '@angular/core';
import { AppService } from './app.service';
import { ModuleRecord } from './records';

export const MODULE_MISSING = 'Module missing from navParams!';

/** Layouts in which the home page's tab strip stands in for a page header. */
export function isTabLayout(layout: string | undefined): boolean {
  return layout === 'tabs-top' || layout === 'tabs-bottom';
}

/** The base of every registry page: the module record it shows and the app's layout. */
@Directive()
export abstract class ModulePage implements OnInit {
  protected readonly appService = inject(AppService);

  /** The navigation parameter `module`, handed in by whoever opened the page. */
  // eslint-disable-next-line @angular-eslint/no-input-rename -- `module` itself is the record member of Part 1.4
  readonly moduleParam = input<ModuleRecord | undefined>(undefined, { alias: 'module' });

  module!: ModuleRecord;
  appLayout: string | undefined;

  ngOnInit(): void {
    const module = this.moduleParam();
    if (!module || Object.keys(module).length === 0) throw new Error(MODULE_MISSING);
    this.module = module;
    const layout = this.appService.app?.style?.layout;
    this.appLayout = typeof layout === 'string' ? layout : undefined;
  }

  get showHeader(): boolean {
    return !isTabLayout(this.appLayout);
  }

  get showMenuButton(): boolean {
    return this.appLayout === 'sidemenu';
  }
}
