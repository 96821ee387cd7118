import { objectOf } from '../records';

/** What a header value may hold: any other text would make the request throw. */
const TOKEN_TEXT = /^[\x21-\x7e]+$/;

/**
 * The token of a signed-in user, sent with the web version's configuration request. The shell
 * never writes it; a malformed entry is ignored. Kept free of the framework: the host page's
 * early request reads it too.
 */
export function storedAccessToken(): string | undefined {
  let user: unknown;
  try {
    const text = localStorage.getItem('user');
    if (text === null) return undefined;
    user = JSON.parse(text);
  } catch {
    return undefined;
  }
  const token = objectOf(user)?.['access_token'];
  return typeof token === 'string' && TOKEN_TEXT.test(token) ? token : undefined;
}
