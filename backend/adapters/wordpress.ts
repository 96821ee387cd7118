// A WordPress site's posts through its REST API, passed on as WordPress sends them.
import { fetchOutside, httpAddress, OutsideError, replyJson, type FetchLimits } from './fetch';

/**
 * The site's base address from the owner's text: "http://" in front when it has no scheme, no
 * query or fragment, no trailing slash (sites installed in a folder keep their path).
 */
export function siteBase(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  const text = address.trim();
  const url = httpAddress(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `http://${text}`);
  if (!url || !url.hostname) return undefined;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function postsAddress(base: string, page: number): string {
  return `${base}/wp-json/wp/v2/posts?_embed&page=${page}`;
}

/**
 * Where a posts request may be redirected: the same request on https, on the site's name with or
 * without "www.", the redirects sites send for an address typed without them. The path and query
 * stay exactly as asked, so a site cannot steer the backend to another of its paths or elsewhere.
 */
export function postsRedirectAllowed(from: URL, to: URL): boolean {
  const bare = (host: string) => host.replace(/^www\./, '');
  if (bare(to.hostname) !== bare(from.hostname)) return false;
  if (to.pathname !== from.pathname || to.search !== from.search) return false;
  if (to.protocol === from.protocol) return to.port === from.port;
  return from.protocol === 'http:' && to.protocol === 'https:';
}

/** WordPress's answer past the last page: a 400 whose body says `data.status` 400. */
export function isPastTheEnd(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const data = (body as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return false;
  const status = (data as { status?: unknown }).status;
  return status === 400 || status === '400';
}

/**
 * One page of posts: the list as WordPress sent it, or WordPress's past-the-end object (which
 * the app reads as the end of the list, so it goes out as a normal reply).
 */
export async function fetchPosts(base: string, page: number, limits: FetchLimits): Promise<unknown> {
  const reply = await fetchOutside(postsAddress(base, page), limits, {
    headers: { accept: 'application/json' },
    redirectAllowed: postsRedirectAllowed,
  });
  if (reply.status === 200) {
    const body = replyJson(reply);
    if (!Array.isArray(body)) throw new OutsideError('bad_reply');
    return body;
  }
  if (reply.status === 400) {
    const body = replyJson(reply);
    if (isPastTheEnd(body)) return body;
  }
  throw new OutsideError('bad_reply');
}
