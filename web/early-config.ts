/**
 * Runs in the browser, in the web host page, as soon as it arrives: asks for the app's
 * configuration and its catalogues while the app's own files still download, and hands the
 * configuration reply to the app's request for it (src/app/shell/early-replies.ts), so that each
 * goes out once. As soon as that reply is in, it starts the download of the pictures the home's
 * first screen draws (the logo is its largest paint), at the addresses the home asks for: the
 * home's pictures then come from the image cache. It asks exactly what the app will ask (same
 * addresses, no credentials); when a stored access token will add a header to the configuration
 * request, it leaves that one to the app.
 */
import { storedAccessToken } from '../src/app/shell/access-token';
import { webAppId } from '../src/app/shell/app-id';
import { CATALOGUE_DIR, FILL_CATALOGUE, catalogueFor, deviceLanguageTag } from '../src/app/shell/catalogue-name';
import { askEarly } from '../src/app/shell/early-replies';
import { firstScreenImages } from '../src/app/shell/home/home-layout';
import { AppRecord, objectOf } from '../src/app/shell/records';

declare const __API_ENDPOINT__: string;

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

function preloadFirstScreenImages(body: string): void {
  let record: Record<string, unknown> | undefined;
  try {
    record = objectOf(JSON.parse(body));
  } catch {
    return;
  }
  // The rules read the record's members by name, as the app's copy of it has them.
  if (record) for (const address of firstScreenImages(__API_ENDPOINT__, record as AppRecord)) preload(address, 'image');
}

const id = webAppId(location.pathname + location.search);
if (id !== undefined) {
  if (storedAccessToken() === undefined) {
    askEarly(`${__API_ENDPOINT__}/apps/${id}`)
      .then(({ status, body }) => {
        if (status >= 200 && status < 300) preloadFirstScreenImages(body);
      })
      .catch(() => undefined);
  }
  for (const name of new Set([catalogueFor(deviceLanguageTag()), FILL_CATALOGUE])) {
    preload(`${CATALOGUE_DIR}${name}.json`, 'fetch');
  }
}
