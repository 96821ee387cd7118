// The marketplace's public API: a seller's listings by nickname, and one listing with its pictures.
import { isObject, type JsonObject } from '../records';
import { fetchJson, OutsideError, type FetchLimits } from './fetch';

export interface MarketplaceAccess {
  baseUrl: string;
  accessToken?: string;
  limits: FetchLimits;
}

/** Brazil's site: prices come in reais, which is what the app shows. */
const SITE = 'MLB';
const PAGE_SIZE = 50;
// The public search refuses offsets past this; later pages are simply empty.
const MAX_OFFSET = 1000;

function headers(access: MarketplaceAccess): Record<string, string> {
  return access.accessToken ? { authorization: `Bearer ${access.accessToken}` } : {};
}

async function get(access: MarketplaceAccess, url: URL): Promise<JsonObject> {
  const reply = await fetchJson(url, access.limits, headers(access));
  if (!isObject(reply)) throw new OutsideError('bad_reply');
  return reply;
}

/** Page `page` (from 1) of the seller's listings, as the search sends them. */
export async function searchSellerListings(
  access: MarketplaceAccess,
  nickname: string,
  page: number,
): Promise<unknown[]> {
  const offset = (page - 1) * PAGE_SIZE;
  if (offset >= MAX_OFFSET) return [];
  const url = new URL(`${access.baseUrl}/sites/${SITE}/search`);
  url.searchParams.set('nickname', nickname);
  url.searchParams.set('offset', String(offset));
  url.searchParams.set('limit', String(PAGE_SIZE));
  const reply = await get(access, url);
  return Array.isArray(reply['results']) ? reply['results'] : [];
}

/** One listing, whole. The id has been checked by the caller; it is still escaped into the path. */
export async function fetchListing(access: MarketplaceAccess, itemId: string): Promise<JsonObject> {
  return get(access, new URL(`${access.baseUrl}/items/${encodeURIComponent(itemId)}`));
}
