/**
 * The names of what the build step (web/build/build.ts) writes and the web server reads: kept apart
 * from the build, so that the server imports none of the build's tools, which a production
 * install leaves out.
 */

export interface BuildInfo {
  /** Names the web host page's build directory, `build.<stamp>/`; it changes with the files. */
  stamp: string;
  /** The backend's base address the app was built with; the security policy lets the app reach it. */
  apiEndpoint: string;
  /** The RSS page's feed query service, whose replies load as scripts; the policy allows them. */
  feedQueryHost?: string;
}

export const PHONE_BUILD_DIR = 'build/';
/** The phone host page's first script, which sets its security policy (web/server/host-pages.ts). */
export const PAGE_POLICY_SCRIPT = 'page-policy.js';
/** The web host page's early configuration request (web/browser/early-config.ts), built into the build directory. */
export const EARLY_CONFIG_SCRIPT = 'early-config.js';
export const webBuildDir = (stamp: string) => `build.${stamp}/`;
/** The web host page as a file of its build, which the worker keeps: the entry page is never stored. */
export const HOST_PAGE_FILE = 'index.html';
/**
 * Paths of the site that are files (or the phone preview), never the web version's entry page;
 * every other address is one. The entry server and the worker read them alike.
 */
const FILE_PATHS = ['manifest.json', 'service-worker.js', 'build', 'assets', 'svg', 'phone'];
/** The start of a path the list above names (by its first characters: "/assetsx" counts too). */
export const FILE_PATH_SOURCE = `^\\/(?:${FILE_PATHS.map((name) => name.replace(/\./g, '\\.')).join('|')})`;
