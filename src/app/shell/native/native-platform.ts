import { Injectable } from '@angular/core';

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
    __PHONE_BRIDGE__?: unknown;
  }
}

export type PlatformName = 'android' | 'ios' | 'web';

function nativeOrUndefined(platform: string): PlatformName | undefined {
  return platform === 'web' ? undefined : (platform as PlatformName);
}

/**
 * The preview's bridge, if `__PHONE_BRIDGE__` is one: a plain object that its script made. An
 * element or frame of the page by that name (markup names globals too) is none.
 */
export function phoneBridge(value: unknown): PhoneBridge | undefined {
  try {
    if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype) {
      return undefined;
    }
    const { platform, openSystem } = value as Record<string, unknown>;
    if (platform !== 'android' && platform !== 'ios') return undefined;
    if (openSystem !== undefined && typeof openSystem !== 'function') return undefined;
    return value as PhoneBridge;
  } catch {
    // Another origin's window throws on being looked into.
    return undefined;
  }
}

/**
 * The platform by Capacitor's own rule (`Capacitor.getPlatform()`): a custom platform's name,
 * "android" when the Android shell put its bridge in the page, "ios" when WebKit carries the
 * iOS shell's, else "web". Read without loading Capacitor's code, which the web version never
 * needs: the phone's plugins bring it when they load.
 */
export function capacitorPlatform(win: Record<string, unknown>): string {
  const custom = win['CapacitorCustomPlatform'] as { name?: unknown } | null | undefined;
  if (custom) return String(custom.name);
  if (win['androidBridge']) return 'android';
  const webkit = win['webkit'] as { messageHandlers?: { bridge?: unknown } } | null | undefined;
  return webkit?.messageHandlers?.bridge ? 'ios' : 'web';
}

@Injectable({ providedIn: 'root' })
export class NativePlatform {
  /**
   * Capacitor's rule reads globals (`androidBridge`, `webkit`), and markup can name globals; it
   * is applied once, as the app starts, before any owner markup is in the page.
   */
  private readonly capacitor = nativeOrUndefined(capacitorPlatform(window as unknown as Record<string, unknown>));

  private get bridge(): PhoneBridge | undefined {
    return phoneBridge(window.__PHONE_BRIDGE__);
  }

  /** True inside the phone shell, false in a browser (the web version). */
  isNative(): boolean {
    return this.capacitor !== undefined || this.bridge !== undefined;
  }

  platform(): PlatformName {
    return this.capacitor ?? this.bridge?.platform ?? 'web';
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
    const bridge = this.bridge;
    if (bridge?.openSystem) {
      bridge.openSystem(url);
    } else if (this.capacitor && /^https?:\/\//i.test(url)) {
      // A tap: nothing waits for the browser (whose code is part of the phone build).
      void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
    } else {
      // The opened site must not reach back into the app's window.
      window.open(url, '_system', 'noopener');
    }
  }
}
