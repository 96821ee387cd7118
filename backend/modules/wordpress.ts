// "get-posts" of the WordPress module: the site's posts page by page, from the demo source when
// the database holds one for the module, otherwise live from the site's REST API.
import { fetchPosts, siteBase } from '../adapters/wordpress';
import { demoContent, withMediaAddresses } from '../demo/content-store';
import { ModuleError, type KindHandlers, type ModuleContext, type ModuleResult } from './types';
import { guarded } from './feed-common';

const DEMO_POSTS_PER_PAGE = 10;

/** WordPress's own reply for a page past the last one. */
const PAST_THE_END = {
  code: 'rest_post_invalid_page_number',
  message: 'The page number requested is larger than the number of pages available.',
  data: { status: 400 },
};

/** `page` from 1; empty asks for the first. */
function pageParam(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) {
    throw new ModuleError(400, 'bad_page', 'page must be a whole number from 1.');
  }
  return Number(value);
}

async function demoPage(ctx: ModuleContext, page: number): Promise<ModuleResult | undefined> {
  const store = demoContent(ctx.db);
  const moduleId = String(ctx.module.id);
  if (!(await store.has(ctx.app.id, moduleId, 'wordpress'))) return undefined;
  const items = await store.after(
    ctx.app.id,
    moduleId,
    'wordpress',
    (page - 1) * DEMO_POSTS_PER_PAGE,
    DEMO_POSTS_PER_PAGE,
  );
  // Like WordPress: the first page of a site exists even when empty; later ones only with posts.
  if (items.length === 0 && page > 1) return { body: PAST_THE_END };
  return {
    body: withMediaAddresses(
      items.map((i) => i.item),
      ctx.settings.outside.publicUrl,
    ),
  };
}

export const wordpress: KindHandlers = {
  'get-posts': {
    method: 'GET',
    handler: guarded(async (ctx) => {
      const page = pageParam(ctx.query['page']);
      const demo = await demoPage(ctx, page);
      if (demo) return demo;
      const base = siteBase(ctx.module['url']);
      if (!base) throw new ModuleError(400, 'not_configured', 'The module has no site address.');
      return { body: await fetchPosts(base, page, ctx.limits) };
    }),
  },
};
