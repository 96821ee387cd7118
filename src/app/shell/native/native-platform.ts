import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * What the phone shell's bridge offers the app. On a real phone Capacitor provides the
 * platform; the phone preview served beside the web version defines `__PHONE_BRIDGE__`
 * instead, so the phone path (stored copy, update check) runs in any browser.
 */
export interface PhoneBridge {
  platform: 'android' | 'ios';
  /** Opens an address with the system's handler (browser or mail app). */
  openSystem?(url: string): void;
}

declare global {
  interface Window {
    __APP_ID?: string;
    __PHONE_BRIDGE__?: PhoneBridge;
  }
}

export type PlatformName = 'android' | 'ios' | 'web';

@Injectable({ providedIn: 'root' })
export class NativePlatform {
  /** True inside the phone shell, false in a browser (the web version). */
  isNative(): boolean {
    return Capacitor.isNativePlatform() || window.__PHONE_BRIDGE__ !== undefined;
  }

  platform(): PlatformName {
    if (Capacitor.isNativePlatform()) return Capacitor.getPlatform() as PlatformName;
    return window.__PHONE_BRIDGE__?.platform ?? 'web';
  }

  isAndroid(): boolean {
    return this.platform() === 'android';
  }

  /** The id that the phone build's start-up script defines, if any. */
  buildAppId(): string | undefined {
    return typeof window.__APP_ID === 'string' ? window.__APP_ID : undefined;
  }

  /** Opens an address outside the app: the system's browser or mail app. */
  openSystem(url: string): void {
    const bridge = window.__PHONE_BRIDGE__;
    if (bridge?.openSystem) {
      bridge.openSystem(url);
    } else if (Capacitor.isNativePlatform() && /^https?:\/\//i.test(url)) {
      void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
    } else {
      // The opened site must not reach back into the app's window.
      window.open(url, '_system', 'noopener');
    }
  }
}
