/**
 * An address from an outside record, ready to open outside the app: "http://" in front when it
 * has no scheme; undefined for any scheme but http and https. A "javascript:" address opened
 * from here would run in the app's own origin.
 */
export function outsideLink(link: unknown): string | undefined {
  if (typeof link !== 'string' || link.trim() === '') return undefined;
  const text = link.trim();
  if (/^https?:\/\//i.test(text)) return text;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[^:/?#]+:\d/.test(text)) return undefined;
  return 'http://' + text.replace(/^\/\//, '');
}
