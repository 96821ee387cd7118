/** Heights the embedded view has to stay clear of: the app's header and the home tab strip. */
const HEADER_ANDROID = 56;
const HEADER_OTHER = 64;
const TAB_STRIP = 72;

export interface WebViewOffsets {
  top: number;
  bottom: number;
}

export function webViewOffsets(layout: string | undefined, android: boolean): WebViewOffsets {
  const header = android ? HEADER_ANDROID : HEADER_OTHER;
  return {
    top: header + (layout === 'tabs-top' ? TAB_STRIP : 0),
    bottom: layout === 'tabs-bottom' ? TAB_STRIP : 0,
  };
}
