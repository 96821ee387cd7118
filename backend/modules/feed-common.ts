// What the feed modules' handlers share: limits from the settings, parameter checks, and one
// way of turning an outside failure into an error status.
import { OutsideError } from '../adapters/fetch';
import type { GraphAccess } from '../adapters/facebook';
import { ModuleError, type ModuleContext, type ModuleHandler, type ModuleResult } from './types';

/** Runs a handler, answering outside failures with 502 or 504. */
export function guarded(handler: ModuleHandler): ModuleHandler {
  return async (ctx) => {
    try {
      return await handler(ctx);
    } catch (err) {
      return outsideFailure(err, ctx);
    }
  };
}

export function graphAccess(ctx: ModuleContext, source: 'facebook' | 'instagram'): GraphAccess | undefined {
  const { outside } = ctx.settings;
  const token = source === 'facebook' ? outside.facebookToken : outside.instagramToken;
  const baseUrl = source === 'facebook' ? outside.facebookGraphUrl : outside.instagramGraphUrl;
  return token ? { baseUrl, token, limits: ctx.limits } : undefined;
}

/**
 * A module member naming an outside account: a non-empty text or number, else a 400. The id
 * becomes a segment of an API path that carries the token, so a dot segment or a slash, which
 * would lead out of that path, is refused as well.
 */
export function accountId(value: unknown, member: string): string {
  const id =
    typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  if (id === '') throw new ModuleError(400, 'not_configured', `The module has no ${member}.`);
  if (id === '.' || id === '..' || /[/\\]/.test(id)) {
    throw new ModuleError(400, 'not_configured', `The module's ${member} is not an account id.`);
  }
  return id;
}

/** A cursor parameter: empty asks for the first page; otherwise a short token of safe characters. */
export function cursorParam(value: string | undefined, name: string): string {
  const cursor = value ?? '';
  if (cursor !== '' && !/^[A-Za-z0-9_=.:-]{1,512}$/.test(cursor)) {
    throw new ModuleError(400, 'bad_cursor', `${name} is not a cursor this service gave out.`);
  }
  return cursor;
}

/** No reply in time is a gateway timeout; anything else from outside is a bad gateway. */
function outsideFailure(err: unknown, ctx: ModuleContext): ModuleResult {
  if (!(err instanceof OutsideError)) throw err;
  ctx.log.warn({ kind: ctx.module.name, reason: err.reason }, 'outside service failed');
  return { status: err.reason === 'timeout' ? 504 : 502, body: { error: 'outside_failed' } };
}

export const NOT_CONFIGURED: ModuleResult = { status: 503, body: { error: 'not_configured' } };
