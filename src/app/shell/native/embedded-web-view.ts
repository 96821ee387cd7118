import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { EmbeddedWebViewWeb } from './embedded-web-view.web';

/**
 * A browser view that the phone lays over the app, clear of the app's header and tab strip.
 * Offsets are in pixels from the screen's edges. On a phone the native plugin of this name
 * serves it; elsewhere (the phone preview) a frame over the app stands in.
 */
export interface EmbeddedWebViewPlugin {
  create(options: EmbeddedWebViewPlacement & { url: string }): Promise<void>;
  load(options: { url: string }): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** The side menu is opening: move the view `offset` pixels towards `side` until it closes. */
  menuOpen(options: { offset: number; side: 'left' | 'right' }): Promise<void>;
}

export interface EmbeddedWebViewPlacement {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

let plugin: EmbeddedWebViewPlugin | undefined;

export const EMBEDDED_WEB_VIEW = new InjectionToken<EmbeddedWebViewPlugin>('EMBEDDED_WEB_VIEW', {
  providedIn: 'root',
  factory: () =>
    (plugin ??= registerPlugin<EmbeddedWebViewPlugin>('EmbeddedWebView', { web: () => new EmbeddedWebViewWeb() })),
});
