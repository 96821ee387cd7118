// "get-posts" of the Facebook module: the page's posts after a cursor. Live through the Graph API
// when a token is configured; otherwise the module's demo content from the database.
import { fetchPagePosts } from '../adapters/facebook';
import { demoContent, withMediaAddresses } from '../demo/content-store';
import { ModuleError, type KindHandlers, type ModuleContext, type ModuleResult } from './types';
import { NOT_CONFIGURED, accountId, cursorParam, graphAccess, guarded } from './feed-common';

const DEMO_POSTS_PER_PAGE = 8;

/** Demo cursors name the position of the last post given. */
export function demoPosition(cursor: string): number {
  if (cursor === '') return 0;
  const match = /^p(\d{1,9})$/.exec(cursor);
  if (!match) throw new ModuleError(400, 'bad_cursor', 'after is not a cursor this service gave out.');
  return Number(match[1]);
}

async function demoPosts(ctx: ModuleContext, after: string): Promise<ModuleResult | undefined> {
  const store = demoContent(ctx.db);
  const moduleId = String(ctx.module.id);
  if (!(await store.has(ctx.app.id, moduleId, 'facebook'))) return undefined;
  const from = demoPosition(after);
  // One more than a page tells whether a next page exists; the last page goes without paging.
  const rows = await store.after(ctx.app.id, moduleId, 'facebook', from, DEMO_POSTS_PER_PAGE + 1);
  const page = rows.slice(0, DEMO_POSTS_PER_PAGE);
  const data = withMediaAddresses(
    page.map((r) => r.item),
    ctx.settings.outside.publicUrl,
  );
  const last = page.at(-1);
  const paging =
    rows.length > DEMO_POSTS_PER_PAGE && last
      ? { cursors: { before: `p${page[0]!.seq - 1}`, after: `p${last.seq}` } }
      : undefined;
  return { body: paging ? { data, paging } : { data } };
}

export const facebook: KindHandlers = {
  'get-posts': {
    method: 'GET',
    handler: guarded(async (ctx) => {
      const after = cursorParam(ctx.query['after'], 'after');
      const access = graphAccess(ctx, 'facebook');
      if (!access) return (await demoPosts(ctx, after)) ?? NOT_CONFIGURED;
      return { body: await fetchPagePosts(access, accountId(ctx.module['fb_id'], 'fb_id'), after) };
    }),
  },
};
