/**
 * The two host pages. Both are made at build time from src/index.html (the head settings and
 * the root element) and the file names the Angular build chose: the phone page loads the app
 * from `build/`, keeps the start-up id script and the bridge and sets its security policy first;
 * the web page loads it from the stamped build directory, leaves those scripts out and gets its
 * policy as a header.
 */

/** The app's own files, named relative to the build directory, in the order the page loads them. */
export interface AppFiles {
  styles: string[];
  /** Shared chunks the app bundle imports at start (the library code), fetched ahead of it. */
  preloads: string[];
  /** Entry scripts: polyfills, if the build has any, then the app bundle. */
  scripts: string[];
}

const PHONE_SCRIPTS =
  /[ \t]*<!-- phone only:[^>]*-->\s*<script src="app-id\.js"><\/script>\s*<script src="bridge\.js"><\/script>\n?/;

const unique = (names: string[]) => [...new Set(names)];
const attrs = (html: string, pattern: RegExp) =>
  [...html.matchAll(pattern)].flatMap((match) => (match[1] === undefined ? [] : [match[1]]));

/** Reads the app's files from the index.html the Angular build wrote. */
export function appFilesOf(builtIndex: string): AppFiles {
  const files: AppFiles = {
    // The build links the stylesheet twice (a print-media link swapped by an inline handler, and
    // a noscript fallback); the host pages link it once, plainly.
    styles: unique(attrs(builtIndex, /<link rel="stylesheet" href="([^"]+\.css)"/g)),
    preloads: unique(attrs(builtIndex, /<link rel="modulepreload" href="([^"]+\.js)"/g)),
    scripts: unique(attrs(builtIndex, /<script src="([^"]+\.js)" type="module"/g)),
  };
  if (files.styles.length === 0 || files.scripts.length === 0) {
    throw new Error('The built index.html names no stylesheet or no module script: has the Angular build changed?');
  }
  for (const name of [...files.styles, ...files.preloads, ...files.scripts]) {
    if (!/^[\w.-]+$/.test(name)) throw new Error(`Unexpected file name in the built index.html: ${name}`);
  }
  return files;
}

function insertBefore(page: string, tag: string, lines: string[], indent: string): string {
  const at = page.indexOf(tag);
  if (at < 0 || page.indexOf(tag, at + 1) >= 0) throw new Error(`The host page template needs exactly one ${tag}`);
  const lineStart = page.lastIndexOf('\n', at) + 1;
  return page.slice(0, lineStart) + lines.map((line) => indent + line + '\n').join('') + page.slice(lineStart);
}

export function composeHostPage(
  template: string,
  files: AppFiles,
  options: { buildDir: string; phone: boolean; backendOrigin?: string; earlyScript?: string; policyScript?: string },
): string {
  const dir = options.buildDir;
  let page = template;
  if (!options.phone) {
    if (!PHONE_SCRIPTS.test(page)) throw new Error('The host page template lacks the marked phone-only scripts');
    page = page.replace(PHONE_SCRIPTS, '');
  }
  if (options.policyScript !== undefined) {
    // First of the page's scripts: a policy rules only what comes after it.
    page = insertBefore(page, '<!-- phone only:', [`<script src="${dir}${options.policyScript}"></script>`], '    ');
  }
  page = insertBefore(
    page,
    '</head>',
    [
      // Asynchronous: it asks for the configuration without holding up the page.
      ...(options.earlyScript ? [`<script src="${dir}${options.earlyScript}" async></script>`] : []),
      // The configuration request goes there as soon as the app runs: the connection is ready.
      ...(options.backendOrigin ? [`<link rel="preconnect" href="${options.backendOrigin}" crossorigin />`] : []),
      ...files.styles.map((name) => `<link rel="stylesheet" href="${dir}${name}" />`),
    ],
    '    ',
  );
  return insertBefore(
    page,
    '</body>',
    [
      ...files.preloads.map((name) => `<link rel="modulepreload" href="${dir}${name}" />`),
      ...files.scripts.map((name) => `<script src="${dir}${name}" type="module"></script>`),
    ],
    '    ',
  );
}

/** The phone host page served by the phone preview: relative addresses resolve under its own path. */
export function phonePreviewPage(phonePage: string, baseHref: string, platform: 'android' | 'ios' = 'android'): string {
  const page = phonePage.replace(/<base href="[^"]*"\s*\/?>/, `<base href="${baseHref}" />`);
  // The bridge script is fetched without the page's query, so it is told the platform itself.
  return platform === 'ios' ? page.replace('src="bridge.js"', 'src="bridge.js?platform=ios"') : page;
}

/**
 * The phone page's policy script: it adds the policy as a meta element, which rules from then on.
 * The element is not written into the page itself because Chromium drops the early downloads of
 * a page whose markup holds a policy meta element (its files then load one after another, some
 * 0.3 s later on a slow phone network); added by a script, it is never seen by that scanner.
 */
export function pagePolicyScript(policy: string): string {
  return `document.head.appendChild(Object.assign(document.createElement("meta"), { httpEquiv: "Content-Security-Policy", content: ${JSON.stringify(policy)} }));\n`;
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
