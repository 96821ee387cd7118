/**
 * The app id in the web version's addresses: the query parameter `id`, or else everything after
 * a "/v", one digit, an optional "-new" and "/". Kept free of the framework so that the web
 * entry server applies the very same rule.
 */
const APP_ID_PATTERN = /^(?=.*[0-9])(?=.*[a-f])[0-9a-f]{24}$/;

export function isValidAppId(id: unknown): id is string {
  return typeof id === 'string' && APP_ID_PATTERN.test(id);
}

/** `address` is the request address as received: path and query. */
export function appIdFromAddress(address: string): string | undefined {
  const queryStart = address.indexOf('?');
  if (queryStart >= 0) {
    const id = new URLSearchParams(address.slice(queryStart + 1)).get('id');
    if (id) return id;
  }
  const match = /\/v[0-9](?:-new)?\//.exec(address);
  return match ? address.slice(match.index + match[0].length) : undefined;
}

/** The app id of a web version address when it is valid; anything else is refused. */
export function webAppId(address: string): string | undefined {
  const id = appIdFromAddress(address);
  return isValidAppId(id) ? id : undefined;
}
