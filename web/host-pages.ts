/**
 * The two host pages, made from the built index.html: the phone page keeps the start-up id
 * script and the bridge, the web page leaves both out.
 */
const PHONE_SCRIPTS =
  /[ \t]*<!-- phone only:[^>]*-->\s*<script src="app-id\.js"><\/script>\s*<script src="bridge\.js"><\/script>\s*/;

export function webHostPage(index: string): string {
  return index.replace(PHONE_SCRIPTS, '\n');
}

export function phoneHostPage(index: string, baseHref: string): string {
  return index.replace(/<base href="[^"]*"\s*\/?>/, `<base href="${baseHref}" />`);
}

/** The phone preview's start-up id script; the id was checked before it gets here. */
export function appIdScript(appId: string): string {
  return `window.__APP_ID = ${JSON.stringify(appId)};\n`;
}

/**
 * The phone preview's bridge: it tells the app that it runs in the phone shell, so the stored
 * copy and the background update check run as they do on a phone.
 */
export function previewBridgeScript(platform: 'android' | 'ios'): string {
  return `window.__PHONE_BRIDGE__ = {
  platform: ${JSON.stringify(platform)},
  openSystem: function (url) { window.open(url, '_blank', 'noopener'); }
};
`;
}
