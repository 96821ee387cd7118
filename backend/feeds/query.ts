// The one query the RSS page sends, and the callback names a script reply may call.

// select title, link, pubDate, description from rss where url="<address>"
// Keywords in any case and any spacing; the address is one double-quoted literal in which only
// \" and \\ are escapes. Anything else is not a query this service runs.
const FEED_QUERY =
  /^\s*select\s+title\s*,\s*link\s*,\s*pubDate\s*,\s*description\s+from\s+rss\s+where\s+url\s*=\s*"((?:[^"\\]|\\["\\])*)"\s*;?\s*$/i;

/** The feed address of a query, or undefined when the query is not of the one known form. */
export function feedAddressOf(query: string): string | undefined {
  const match = FEED_QUERY.exec(query);
  return match ? match[1]!.replace(/\\(["\\])/g, '$1') : undefined;
}

// Dotted identifiers only (such as "cb_1" or "ng.jsonp.cb"): the name is written into the script
// we return, so nothing but a plain function reference may get there.
const CALLBACK = /^[A-Za-z_$][\w$]{0,63}(?:\.[A-Za-z_$][\w$]{0,63}){0,3}$/;

export function isCallbackName(name: string): boolean {
  return CALLBACK.test(name);
}

/**
 * The script that hands `reply` to the callback. The leading comment keeps the first bytes from
 * being read as another file type; U+2028/U+2029 are escaped for older script engines.
 */
export function callbackScript(callback: string, reply: unknown): string {
  if (!isCallbackName(callback)) throw new Error('bad callback name');
  const json = JSON.stringify(reply)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `/**/${callback}(${json});`;
}
