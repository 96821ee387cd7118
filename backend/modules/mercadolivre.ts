// "get-results" and "get-product": the module's seller's listings page by page, and one listing.
import { OutsideError } from '../adapters/fetch';
import { fetchListing, searchSellerListings, type MarketplaceAccess } from '../adapters/mercadolivre';
import { DEMO_SELLER, demoListing, demoResults } from '../demo/shop';
import { ModuleError, type KindHandlers, type ModuleContext, type ModuleResult } from './types';

// Far past the marketplace's own limit on offsets: bigger numbers are typing errors.
const MAX_PAGE = 100_000;
// Site prefix and digits, as in MLB1234567890.
const LISTING_ID = /^[A-Z]{3}\d{1,20}$/;

/** The page asked for: absent or empty is the first page. */
function parsePage(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  // The pattern comes first because Number alone would also take '1e3', '0x10' or ' 5 '. '0' and
  // '100001' pass it and fail the range below; '007' is page 7.
  const page = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  // Written as a negation so that NaN, for which both comparisons are false, is refused too.
  if (!(page >= 1 && page <= MAX_PAGE)) throw new ModuleError(400, 'bad_page', 'page must be a whole number from 1');
  return page;
}

/**
 * The match is case-sensitive and covers the whole text, so 'mlb1' or anything with a slash or dot
 * is refused before an id gets to the marketplace call.
 */
function parseListingId(text: string | undefined): string {
  if (text === undefined || !LISTING_ID.test(text)) {
    throw new ModuleError(400, 'bad_product_id', 'product_id must be a listing id such as MLB1234567890');
  }
  return text;
}

/**
 * Undefined stands for no usable seller: a value that is not text, blanks only, or more than 100
 * characters after trimming.
 */
function sellerOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const nickname = value.trim();
  return nickname !== '' && nickname.length <= 100 ? nickname : undefined;
}

/**
 * The base URL alone switches the live service on; the token is passed along as it is, set or not.
 */
function access(ctx: ModuleContext): MarketplaceAccess | undefined {
  const { baseUrl, accessToken } = ctx.settings.mercadolivre;
  return baseUrl ? { baseUrl, accessToken, limits: ctx.limits } : undefined;
}

async function live<T>(ctx: ModuleContext, call: () => Promise<T>, answer: (value: T) => ModuleResult) {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // slip past the catch.
    return answer(await call());
  } catch (err) {
    // Errors other than failed outside calls are passed on unchanged, so a programming error is
    // not reported as a marketplace failure.
    if (!(err instanceof OutsideError)) throw err;
    if (err.status === 404) throw new ModuleError(404, 'not_found', 'The marketplace does not know this listing.');
    ctx.log.warn({ service: 'mercadolivre', reason: err.reason, status: err.status }, 'outside call failed');
    // The reason goes to the log only; the client learns no more than the status.
    return { status: 502, body: null };
  }
}

function notConfigured(ctx: ModuleContext): ModuleResult {
  ctx.log.warn({ service: 'mercadolivre' }, 'not configured: set MERCADOLIVRE_API_URL');
  return { status: 503, body: null };
}

function seller(ctx: ModuleContext): string {
  const nickname = sellerOf(ctx.module['username']);
  if (!nickname) throw new ModuleError(422, 'no_username', 'The module names no seller.');
  return nickname;
}

export const mercadolivre: KindHandlers = {
  'get-results': {
    method: 'GET',
    handler: async (ctx) => {
      const page = parsePage(ctx.query['page']);
      // Runs after the page check, so a bad page on a module without a seller answers 400, not
      // 422.
      const nickname = seller(ctx);
      const service = access(ctx);
      // A configured service goes first, even for the demo seller's nickname; the demo shop
      // answers only when there is none.
      if (service) {
        return live(
          ctx,
          () => searchSellerListings(service, nickname, page),
          (results) => ({ body: { results } }),
        );
      }
      if (nickname === DEMO_SELLER) return { body: { results: demoResults(page) } };
      return notConfigured(ctx);
    },
  },
  'get-product': {
    method: 'GET',
    handler: async (ctx) => {
      const id = parseListingId(ctx.query['product_id']);
      // The nickname serves here to refuse a module without a seller and to pick the demo shop
      // below; the live fetch goes by the id.
      const nickname = seller(ctx);
      const service = access(ctx);
      if (service) {
        return live(
          ctx,
          () => fetchListing(service, id),
          (listing) => ({ body: listing }),
        );
      }
      if (nickname === DEMO_SELLER) {
        const listing = demoListing(id);
        if (!listing) throw new ModuleError(404, 'not_found', 'The shop has no such listing.');
        return { body: listing };
      }
      return notConfigured(ctx);
    },
  },
};
