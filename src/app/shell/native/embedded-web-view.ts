/*
 * Provides the embedded web view through an injection token, registered with Capacitor and backed
 * by a frame in browsers.
 */
import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { EmbeddedWebViewPlugin } from './embedded-web-view-plugin';
import { EmbeddedWebViewWeb } from './embedded-web-view.web';

export type { EmbeddedWebViewPlugin };

/**
 * Kept outside the injector, so a second injector reuses this registration.
 */
let plugin: EmbeddedWebViewPlugin | undefined;

export const EMBEDDED_WEB_VIEW = new InjectionToken<EmbeddedWebViewPlugin>('EMBEDDED_WEB_VIEW', {
  providedIn: 'root',
  factory: () =>
    (plugin ??= registerPlugin<EmbeddedWebViewPlugin>('EmbeddedWebView', { web: () => new EmbeddedWebViewWeb() })),
});
