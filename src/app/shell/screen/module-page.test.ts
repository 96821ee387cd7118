/*
 * Builds a real registry page inside a test module and checks what the page base derives from the
 * module record and the app's layout. Each case goes through `build`, which runs the first change
 * detection and returns the page together with the header parts it found. The getters and the
 * rendered elements are compared for the same layout, so a page that computes the right flag but
 * draws something else fails too.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../ionic/provide-ionic';
import { InfoPage } from '../../modules/content/infopage/infopage.page';
import { AppService } from '../app.service';
import { MODULE_MISSING, isTabLayout } from './module-page';
import { ModuleRecord, toAppRecord, toModuleRecord } from '../records';
import { defineMenuButton } from '../ionic/menu-button';

/**
 * `fields` is spread last, so a caller's value replaces the default of the same name.
 */
function record(fields: Record<string, unknown> = {}): ModuleRecord {
  return toModuleRecord({ id: 'm1', name: 'InfoPage', title: 'Welcome', icon: 'fa-info', order: 0, ...fields });
}

/**
 * Builds a registry page (the info page) for an app whose style.layout is `layout`; `null`
 * builds it without the parameter.
 */
function build(layout: unknown, module: ModuleRecord | null = record()) {
  const style: Record<string, unknown> = { custom: {} };
  // An undefined layout leaves the key out of the style altogether, which is how the case of an
  // absent layout is made.
  if (layout !== undefined) style['layout'] = layout;
  TestBed.configureTestingModule({
    providers: [provideIonic({}), { provide: AppService, useValue: { app: () => toAppRecord({ id: 'a', style }) } }],
  });
  const fixture = TestBed.createComponent(InfoPage);
  // The input has to be set before the first `detectChanges`, because `ngOnInit` runs there and
  // reads the module once.
  if (module !== null) fixture.componentRef.setInput('module', module);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    page: fixture.componentInstance,
    header: el.querySelector('module-header ion-header'),
    menuButton: el.querySelector('module-header ion-menu-button'),
    title: el.querySelector('module-header ion-title')?.textContent?.trim(),
    backButtonText: el.querySelector('module-header ion-back-button')?.getAttribute('text'),
    el,
  };
}

// The "sidemenu" bar loads its menu button without anyone waiting: loaded here first, that
// fetch cannot outlive this file.
beforeAll(() => defineMenuButton());

describe('ModulePage and the common frame', () => {
  it('takes the very record and the layout unchanged', () => {
    const module = record();
    const { page } = build('icons-2col', module);
    // `toBe` compares identity: a copy with equal fields would fail.
    expect(page.module).toBe(module);
    expect(page.appLayout).toBe('icons-2col');
  });

  it('keeps an absent layout absent (no default)', () => {
    expect(build(undefined).page.appLayout).toBeUndefined();
  });

  it.each([
    [undefined, true, false],
    ['icons-3col', true, false],
    ['icons-2col', true, false],
    ['icons-4col', true, false],
    ['homeicons', true, false],
    ['list', true, false],
    ['sidemenu', true, true],
    ['carousel', true, false],
    ['tabs-top', false, false],
    ['tabs-bottom', false, false],
  ])('layout %j: header %s, menu button %s', (layout, header, menuButton) => {
    const frame = build(layout);
    expect(frame.page.showHeader).toBe(header);
    expect(frame.page.showMenuButton).toBe(menuButton);
    expect(!!frame.header).toBe(header);
    expect(!!frame.menuButton).toBe(menuButton);
    // Without a header the optional chaining in `build` leaves title and back text undefined, so
    // they are checked only where one is drawn.
    if (header) {
      expect(frame.title).toBe('Welcome');
      expect(frame.backButtonText).toBe('');
    }
  });

  it.each([
    ['absent', null],
    ['empty', {} as ModuleRecord],
  ])('fails with "Module missing from navParams!" when the module is %s', (_what, module) => {
    // The error comes out of `detectChanges` inside `build`, so the whole build is wrapped. With
    // `null` the input stays undefined; `{}` is set but has no keys, and `ngOnInit` refuses both.
    expect(() => build('icons-3col', module)).toThrowError(MODULE_MISSING);
  });

  it('knows the two tab layouts', () => {
    expect(isTabLayout('tabs-top')).toBe(true);
    expect(isTabLayout('tabs-bottom')).toBe(true);
    expect(isTabLayout('tabs')).toBe(false);
    expect(isTabLayout(undefined)).toBe(false);
  });
});
