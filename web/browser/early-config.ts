/**
 * Runs in the browser, in the web host page, as soon as it arrives: asks for the app's
 * configuration and its catalogues while the app's own files still download, and hands the
 * configuration reply to the app's request for it (src/app/shell/api/early-replies.ts), so that each
 * goes out once. As soon as that reply is in, it starts the download of the pictures the home's
 * first screen draws (the logo is its largest paint), at the addresses the home asks for: the
 * home's pictures then come from the image cache. In a tab layout it starts the first tab's
 * screen files too (the list the build writes), which the app would ask for only once started,
 * and from the start the language pack's files for the device's language.
 * It asks exactly what the app will ask (same addresses, no credentials); when a stored access
 * token will add a header to the configuration request, it leaves that one to the app.
 */
import { storedAccessToken } from '../../src/app/shell/api/access-token';
import { webAppId } from '../../src/app/shell/app-id';
import {
  CATALOGUE_DIR,
  FILL_CATALOGUE,
  catalogueFor,
  deviceLanguageTag,
} from '../../src/app/shell/i18n/catalogue-name';
import { preloadModules } from '../../src/app/shell/chunk-preload';
import { askEarly } from '../../src/app/shell/api/early-replies';
import { firstScreenImages, firstTabScreen } from '../../src/app/shell/home/home-layout';
import { AppRecord, objectOf } from '../../src/app/shell/records';

declare const __API_ENDPOINT__: string;
/** Module name -> the files its screen loads beyond the start's, largest first (web/build/build.ts). */
declare const __SCREEN_FILES__: Record<string, string[] | undefined>;
/** Catalogue name -> the language pack's files for it, which the app needs before its first screen. */
declare const __LANGUAGE_FILES__: Record<string, string[] | undefined>;

/** The list a build table holds for `name`, if any (the table's own members only). */
function listOf(table: Record<string, string[] | undefined>, name: string | undefined): string[] | undefined {
  return name !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}

// The screen files sit beside this script; the address is read while it runs.
const scriptAddress = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : '';

function preload(address: string, as: 'fetch' | 'image'): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = as;
  if (as === 'fetch') {
    // The app's requests carry no credentials; a preload is used only by a request made alike.
    link.crossOrigin = 'anonymous';
  } else {
    // Like the home's <img> and background: no CORS mode, so the preload is what they use.
    link.fetchPriority = 'high';
  }
  link.href = address;
  document.head.appendChild(link);
}

function preloadFirstScreen(body: string): void {
  let record: Record<string, unknown> | undefined;
  try {
    record = objectOf(JSON.parse(body));
  } catch {
    return;
  }
  if (!record) return;
  // The rules read the record's members by name, as the app's copy of it has them.
  const app = record as AppRecord;
  for (const address of firstScreenImages(__API_ENDPOINT__, app)) preload(address, 'image');
  const files = listOf(__SCREEN_FILES__, firstTabScreen(app));
  if (files && scriptAddress) preloadModules(scriptAddress, files);
}

const id = webAppId(location.pathname + location.search);
if (id !== undefined) {
  if (storedAccessToken() === undefined) {
    askEarly(`${__API_ENDPOINT__}/apps/${id}`)
      .then(({ status, body }) => {
        if (status >= 200 && status < 300) preloadFirstScreen(body);
      })
      // Only a head start: the app asks again and shows the failure itself.
      .catch(() => undefined);
  }
  const catalogue = catalogueFor(deviceLanguageTag());
  for (const name of new Set([catalogue, FILL_CATALOGUE])) {
    preload(`${CATALOGUE_DIR}${name}.json`, 'fetch');
  }
  // The app would ask for these only once its own bundle has arrived and runs.
  const texts = listOf(__LANGUAGE_FILES__, catalogue);
  if (texts && scriptAddress) preloadModules(scriptAddress, texts);
}
