// The embedded web view's interface, apart from the token that picks its implementation: the
// web implementation imports it without importing that choice back.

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
