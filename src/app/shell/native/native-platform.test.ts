/*
 * Checks how the app decides whether it runs on a phone: which values pass as the preview's
 * bridge, what `NativePlatform` makes of the page's globals, and whether `capacitorPlatform`
 * agrees with the library. The tests put globals on the real window, mostly before injecting the
 * service, because it reads Capacitor's rule once when it is built but the preview's bridge on
 * every call.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { NativePlatform, capacitorPlatform, phoneBridge } from './native-platform';

const globals = window as unknown as Record<string, unknown>;

// A global left behind would turn the next test's platform into a phone.
afterEach(() => {
  delete globals['__PHONE_BRIDGE__'];
  delete globals['androidBridge'];
  delete globals['webkit'];
  document.body.replaceChildren();
});

describe('phoneBridge', () => {
  const link = () => document.createElement('a');
  // The values come from functions, so each is made when its test runs. The last row has a valid
  // platform and fails only by its prototype, which is an element's and not `Object.prototype`.
  it.each<[string, () => unknown]>([
    ['undefined', () => undefined],
    ['a link', link],
    ['a picture', () => document.createElement('img')],
    ['a collection of elements', () => document.getElementsByTagName('a')],
    ['a frame', () => window],
    ['a text', () => 'android'],
    ['an object without a platform', () => ({ openSystem: () => undefined })],
    ['an object of another platform', () => ({ platform: 'web' })],
    ['an object whose openSystem is no function', () => ({ platform: 'android', openSystem: link() })],
    ['an object of a class', () => Object.assign(link(), { platform: 'android' })],
  ])('is none for %s', (_what, make) => {
    expect(phoneBridge(make())).toBeUndefined();
  });

  it("is the preview's bridge object", () => {
    const bridge = { platform: 'ios', openSystem: () => undefined };
    expect(phoneBridge(bridge)).toBe(bridge);
    // `openSystem` is optional; a known platform is enough.
    expect(phoneBridge({ platform: 'android' })).toEqual({ platform: 'android' });
  });
});

describe('NativePlatform', () => {
  it('is the web when a page element is named as the bridge', () => {
    const link = document.body.appendChild(document.createElement('a'));
    globals['__PHONE_BRIDGE__'] = link;
    const native = TestBed.inject(NativePlatform);
    expect([native.isNative(), native.platform()]).toEqual([false, 'web']);
  });

  it("is the phone with the preview's bridge", () => {
    const opened: string[] = [];
    globals['__PHONE_BRIDGE__'] = { platform: 'ios', openSystem: (url: string) => opened.push(url) };
    const native = TestBed.inject(NativePlatform);
    // The bridge's own `openSystem` comes first, so no browser window is opened here.
    native.openSystem('https://site.example/');
    expect([native.isNative(), native.platform(), opened]).toEqual([true, 'ios', ['https://site.example/']]);
  });

  it("stays the web when something named as Capacitor's Android bridge appears later", () => {
    const native = TestBed.inject(NativePlatform);
    expect(native.isNative()).toBe(false);
    // The service already settled Capacitor's answer when it was injected above, so this truthy
    // element changes nothing.
    globals['androidBridge'] = document.body.appendChild(document.createElement('a'));
    expect([native.isNative(), native.platform()]).toEqual([false, 'web']);
  });
});

describe("Capacitor's platform rule", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing', {}, 'web'],
    ["the Android shell's bridge", { androidBridge: {} }, 'android'],
    ["WebKit carrying the iOS shell's bridge", { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['WebKit without the bridge', { webkit: { messageHandlers: {} } }, 'web'],
    ['WebKit without message handlers', { webkit: {} }, 'web'],
  ])('with %s is what Capacitor itself says', (_what, members, platform) => {
    // The members go on the real window because Capacitor's own `getPlatform` reads them there,
    // which lets both rules judge the same state.
    Object.assign(globals, members);
    expect(capacitorPlatform(globals)).toBe(platform);
    expect(Capacitor.getPlatform()).toBe(platform);
  });

  it("names a custom platform by its name, as Capacitor's does", () => {
    // The custom name wins although `androidBridge` is present too.
    expect(capacitorPlatform({ CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} })).toBe('electron');
  });

  it('makes the app a phone on Android', () => {
    // Must be set before the injection; an empty object is enough, as only its truthiness counts.
    globals['androidBridge'] = {};
    const native = TestBed.inject(NativePlatform);
    expect([native.isNative(), native.platform()]).toEqual([true, 'android']);
  });
});
