/*
 * Drives the browser's version of the embedded view and reads the outcome from the page: the
 * layer's styles and the frame's address. Each test is one sequence, in which later steps rely on
 * the state left by earlier ones.
 */
import { EmbeddedWebViewWeb } from './embedded-web-view.web';

function layer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.embedded-web-view');
}

describe('EmbeddedWebViewWeb', () => {
  // The view never removes its layer from the body, so a leftover would be the first match for
  // `layer()` in the next test.
  afterEach(() => document.querySelectorAll('.embedded-web-view').forEach((node) => node.remove()));

  it('lays one frame at the offsets, shown only between show and hide, and reused by the next create', async () => {
    const view = new EmbeddedWebViewWeb();
    await view.create({ url: 'https://a.example/', left: 0, right: 0, top: 128, bottom: 0 });
    expect(layer()?.style.display).toBe('none');
    await view.load({ url: 'https://a.example/' });
    await view.show();
    expect(layer()?.style).toMatchObject({ display: 'block', top: '128px', bottom: '0px', left: '0px', right: '0px' });
    expect(layer()?.querySelector('iframe')?.getAttribute('src')).toBe('https://a.example/');

    await view.hide();
    expect(layer()?.style.display).toBe('none');
    // The layer is still in the page, so this create moves it and changes its address instead of
    // adding a second one.
    await view.create({ url: 'https://b.example/', left: 0, right: 0, top: 64, bottom: 72 });
    await view.show();
    expect(document.querySelectorAll('.embedded-web-view')).toHaveLength(1);
    expect(layer()?.style).toMatchObject({ top: '64px', bottom: '72px' });
    expect(layer()?.querySelector('iframe')?.getAttribute('src')).toBe('https://b.example/');
  });

  it('steps aside for the side menu until the menu closes, is hidden or is toggled back', async () => {
    const view = new EmbeddedWebViewWeb();
    await view.create({ url: 'https://a.example/', left: 0, right: 0, top: 56, bottom: 0 });
    await view.show();
    const aside = async () => {
      await view.menuOpen({ offset: 305, side: 'right' });
      expect(layer()?.style.transform).toBe('translateX(305px)');
    };

    await aside();
    // Dispatched on the document, where the view's constructor listens.
    document.dispatchEvent(new CustomEvent('ionWillClose', { bubbles: true }));
    expect(layer()?.style.transform).toBe('');

    await aside();
    // A second `menuOpen` while the view is aside counts as closing, whatever its offset.
    await view.menuOpen({ offset: 305, side: 'right' });
    expect(layer()?.style.transform).toBe('');

    await aside();
    await view.hide();
    await view.show();
    expect(layer()?.style.transform).toBe('');

    // Left is negative on the X axis, so 40 becomes -40px.
    await view.menuOpen({ offset: 40, side: 'left' });
    expect(layer()?.style.transform).toBe('translateX(-40px)');
  });
});
