// The photo gallery's two sources: "get-fb-results" (a Facebook page's photos, cursor `after`)
// and "get-ig-results" (an Instagram account's media, cursor `max_id`, the last photo's id).
// Live when the service's token is configured; otherwise the module's demo content.
import { fetchPagePhotos } from '../adapters/facebook';
import { fetchMediaAfter } from '../adapters/instagram';
import { demoContent, withMediaAddresses } from '../demo/content-store';
import { demoPosition } from './facebook';
import { ModuleError, type KindHandlers, type ModuleContext, type ModuleResult } from './types';
import { NOT_CONFIGURED, accountId, cursorParam, graphAccess, guarded } from './feed-common';

const DEMO_FB_PER_PAGE = 24;
const DEMO_IG_PER_PAGE = 24;

/**
 * Gives undefined when the module has no demo photos, which the handler turns into NOT_CONFIGURED.
 * An existing gallery with nothing after the cursor gives an empty page instead.
 */
async function demoFb(ctx: ModuleContext, after: string): Promise<ModuleResult | undefined> {
  const store = demoContent(ctx.db);
  const moduleId = String(ctx.module.id);
  if (!(await store.has(ctx.app.id, moduleId, 'gallery-fb'))) return undefined;
  // One row more than a page is read to learn whether another page follows, without a count.
  const rows = await store.after(ctx.app.id, moduleId, 'gallery-fb', demoPosition(after), DEMO_FB_PER_PAGE + 1);
  const page = rows.slice(0, DEMO_FB_PER_PAGE);
  const data = withMediaAddresses(
    page.map((r) => r.item),
    ctx.settings.outside.publicUrl,
  );
  // The cursor names the last photo shown, not the extra one, which then opens the next page. With
  // 30 photos, the first page shows 24 and gives a cursor; the second finds 6 and gives null.
  return { body: { data, after_cursor: rows.length > DEMO_FB_PER_PAGE ? `p${page.at(-1)!.seq}` : null } };
}

async function demoIg(ctx: ModuleContext, maxId: string): Promise<ModuleResult | undefined> {
  const store = demoContent(ctx.db);
  const moduleId = String(ctx.module.id);
  if (!(await store.has(ctx.app.id, moduleId, 'gallery-ig'))) return undefined;
  // No cursor starts at the beginning. An id must belong to this gallery: an unknown one is
  // refused, as starting over would repeat photos.
  const from = maxId === '' ? 0 : await store.seqOf(ctx.app.id, moduleId, 'gallery-ig', maxId);
  if (from === undefined) throw new ModuleError(400, 'bad_cursor', 'max_id names no photo of this gallery.');
  // No extra row is needed here, since the answer carries no cursor: the caller sends the last
  // item's id as max_id.
  const rows = await store.after(ctx.app.id, moduleId, 'gallery-ig', from, DEMO_IG_PER_PAGE);
  return {
    body: {
      items: withMediaAddresses(
        rows.map((r) => r.item),
        ctx.settings.outside.publicUrl,
      ),
    },
  };
}

export const gallery: KindHandlers = {
  'get-fb-results': {
    method: 'GET',
    handler: guarded(async (ctx) => {
      // Read before the choice of source, so demo and live requests go through the same cursor
      // check.
      const after = cursorParam(ctx.query['after'], 'after');
      const access = graphAccess(ctx, 'facebook');
      if (!access) return (await demoFb(ctx, after)) ?? NOT_CONFIGURED;
      // The page id is needed only here; demo content works without one.
      return { body: await fetchPagePhotos(access, accountId(ctx.module['fb_id'], 'fb_id'), after) };
    }),
  },
  'get-ig-results': {
    method: 'GET',
    handler: guarded(async (ctx) => {
      const maxId = cursorParam(ctx.query['max_id'], 'max_id');
      const access = graphAccess(ctx, 'instagram');
      if (!access) return (await demoIg(ctx, maxId)) ?? NOT_CONFIGURED;
      return { body: await fetchMediaAfter(access, accountId(ctx.module['ig_id'], 'ig_id'), maxId) };
    }),
  },
};
