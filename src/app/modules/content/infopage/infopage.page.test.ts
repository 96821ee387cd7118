/*
 * Renders `InfoPage` through TestBed with a stubbed `AppService` and checks the DOM. The layout
 * passed to `build` decides whether the page shows a header; the `content` field decides what the
 * body holds.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../../shell/ionic/provide-ionic';
import { AppService } from '../../../shell/app.service';
import { toAppRecord, toModuleRecord } from '../../../shell/records';
import { InfoPage } from './infopage.page';

/**
 * `fields` is spread last, so a test can override any default of the module record. The input is
 * set before the first `detectChanges`, because the template reads `module` in that pass.
 */
function build(layout: string, fields: Record<string, unknown>) {
  TestBed.configureTestingModule({
    providers: [
      provideIonic({}),
      { provide: AppService, useValue: { app: () => toAppRecord({ id: 'a', style: { layout, custom: {} } }) } },
    ],
  });
  const fixture = TestBed.createComponent(InfoPage);
  const module = toModuleRecord({ id: 'm1', name: 'InfoPage', title: 'Welcome', icon: 'fa-info', order: 0, ...fields });
  fixture.componentRef.setInput('module', module);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { el, header: el.querySelector('module-header ion-header') };
}

describe('InfoPage', () => {
  it('renders the owner content as markup, cleaned', () => {
    const { el } = build('icons-3col', { content: '<p><b>Open</b> daily</p><img src="x" onerror="alert(1)">' });
    const body = el.querySelector('.info-body')!;
    expect(body.querySelector('b')?.textContent).toBe('Open');
    // If the image were gone the optional call would give undefined, which is not false, so the
    // image must stay and only lose its handler.
    expect(body.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  it.each([undefined, '', null])('with content %j shows an empty body and no message', (content) => {
    const { el, header } = build('icons-3col', { content });
    // The header proves the page rendered, so the empty body is a result and not a page that never
    // drew.
    expect(header).not.toBeNull();
    expect(el.querySelector('.info-body')?.innerHTML).toBe('');
  });

  it('in a tab layout has no header of its own', () => {
    const { el } = build('tabs-top', { content: '<p>x</p>' });
    expect(el.querySelector('ion-header')).toBeNull();
    expect(el.firstElementChild?.tagName).toBe('ION-CONTENT');
  });
});
