/**
 * Runs in the browser, in the web host page, as soon as it arrives: asks for the app's
 * configuration and its catalogues while the app's own files still download, so that the app's
 * requests find the replies already on their way. It asks exactly what the app will ask (same
 * addresses, no credentials); when a stored access token will add a header to the configuration
 * request, it leaves that one to the app.
 */
import { storedAccessToken } from '../src/app/shell/access-token';
import { webAppId } from '../src/app/shell/app-id';
import { CATALOGUE_DIR, FILL_CATALOGUE, catalogueFor, deviceLanguageTag } from '../src/app/shell/catalogue-name';

declare const __API_ENDPOINT__: string;

function preload(address: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  // The app's requests carry no credentials; a preload is used only by a request made alike.
  link.crossOrigin = 'anonymous';
  link.href = address;
  document.head.appendChild(link);
}

const id = webAppId(location.pathname + location.search);
if (id !== undefined) {
  if (storedAccessToken() === undefined) preload(`${__API_ENDPOINT__}/apps/${id}`);
  for (const name of new Set([catalogueFor(deviceLanguageTag()), FILL_CATALOGUE])) {
    preload(`${CATALOGUE_DIR}${name}.json`);
  }
}
