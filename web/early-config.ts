/**
 * Runs in the browser, in the web host page, as soon as it arrives: asks for the app's
 * configuration while the app's own files still download, so that the app's request finds the
 * reply already on its way. It asks exactly what the app will ask (same address, no credentials);
 * when a stored access token will add a header, it asks nothing.
 */
import { storedAccessToken } from '../src/app/shell/access-token';
import { webAppId } from '../src/app/shell/app-id';

declare const __API_ENDPOINT__: string;

const id = webAppId(location.pathname + location.search);
if (id !== undefined && storedAccessToken() === undefined) {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = `${__API_ENDPOINT__}/apps/${id}`;
  document.head.appendChild(link);
}
