// The owner page: /owner/, signed in with the app's owner token (made by the owner CLI), given as
// "<app id>.<token>" in the X-Owner-Token header, or in the sign-in form, which starts a session
// (owner/sessions.ts). A POST must come from this origin, and signing out also carries a value
// derived from the session; sign-in tries and wrong headers share one limit per client. Pages
// are plain HTML under a policy that allows no script at all.
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendDb } from '../db';
import { guessesOf } from '../loyalty/attempt-limiter';
import { rightCodeBursts, wrongCodeBursts } from '../loyalty/bursts';
import { stampsOf } from '../loyalty/stamps';
import { fieldRows, moduleTitle } from '../outbox/message';
import { notifyOf, outboxOf } from '../outbox/store';
import { dashboardPage, messagePage, OWNER_CSS, OWNER_ICON, signInPage, type FormModule } from '../owner/page';
import { submissionsCsv } from '../owner/csv';
import { pageLanguage, pageTime, type OwnerTexts } from '../owner/texts';
import {
  csrfFor,
  csrfMatches,
  fromThisOrigin,
  ownerSessionsOf,
  sessionCookie,
  signedInApp,
  type SignedIn,
} from '../owner/sessions';
import { OWNER_TOKEN, ownerTokensOf } from '../owner/tokens';
import { APP_ID, isObject, moduleTitles } from '../records';
import type { BackendSettings } from '../settings';
import { FORM_NAMES, submissionsOf, type Submission } from '../submissions';

/**
 * The routes take one thing from settings, whether mail is set up; the data they show comes from
 * db.
 */
export interface OwnerRouteOptions {
  settings: BackendSettings;
  db: BackendDb;
}

/**
 * The export puts this id into a quoted file name in a header, so quotes, line breaks and an empty
 * id must be kept out.
 */
const MODULE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The CSV and the redirects carry these too, not only the pages. Script has no entry of its own in
 * the policy and so falls under default-src 'none'.
 */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // Not no-referrer: under it, a form's POST carries "Origin: null", which the origin check refuses.
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

/**
 * Accepts exactly two parts around one dot. "id.token.token" leaves a third part in rest and "id"
 * has no token, so both give undefined. The sign-in form joins its two fields with a dot to pass
 * the same check, so a dot typed into either field is refused as well.
 */
function splitCredential(credential: string | undefined): { appId: string; token: string } | undefined {
  if (credential === undefined) return undefined;
  const [appId, token, ...rest] = credential.split('.');
  if (rest.length > 0 || !appId || !token || !APP_ID.test(appId) || !OWNER_TOKEN.test(token)) return undefined;
  return { appId, token };
}

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(body);
}

/**
 * Lists the app's modules in their own order, then the removed ones. The counts map doubles as a
 * list of what is still to be shown: with counts for c1 and old, and only c1 in the record, c1 is
 * listed and deleted, and old is left for the last loop.
 */
async function formModules(db: BackendDb, appId: string, modules: unknown[], t: OwnerTexts): Promise<FormModule[]> {
  const counts = new Map((await submissionsOf(db).counts(appId)).map((c) => [c.moduleId, c.count]));
  const out: FormModule[] = [];
  for (const m of modules) {
    if (!isObject(m) || m['id'] === undefined) continue;
    // The record may hold an id that is not text, while the counts are looked up by string.
    const id = String(m['id']);
    // A form is listed even with no submissions, as 0; a module of another name only if it has
    // some.
    if (!FORM_NAMES.includes(String(m['name'])) && !counts.has(id)) continue;
    out.push({ id, title: moduleTitle(m), count: counts.get(id) ?? 0 });
    // Without this the module would be listed a second time, as a removed one.
    counts.delete(id);
  }
  // A removed module's submissions stay readable.
  for (const [id, count] of counts) out.push({ id, title: t.removed(id), count });
  return out;
}

/**
 * Searches the field values only, not their labels. A blank query returns the list itself, and a
 * filtered one keeps the order.
 */
function matching(list: Submission[], query: string): Submission[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return list;
  return list.filter((s) => fieldRows(s).some((f) => f.value.toLowerCase().includes(needle)));
}

/** The signed-in app's page language, from its notice locale, and the owner's time zone. */
async function ownerLocale(db: BackendDb, appId: string) {
  // An app without notice settings has nothing here, and its page then uses UTC.
  const notify = await notifyOf(db).get(appId);
  return { notify, language: pageLanguage(notify?.locale), timeZone: notify?.timeZone ?? 'UTC' };
}

type OwnerQuery = { module?: string; q?: string };

/**
 * A longer value is refused with 400 before the handler runs, and the error handler turns that
 * into a page.
 */
const pageQuery = {
  type: 'object',
  properties: { module: { type: 'string', maxLength: 64 }, q: { type: 'string', maxLength: 200 } },
} as const;

export const ownerRoutes: FastifyPluginAsync<OwnerRouteOptions> = async (app, { settings, db }) => {
  // Forms post url-encoded bodies here, and only here.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Thrown errors end here, such as 400 from a schema, 413 for a form past 4096 bytes and the 429
  // of spendTry. One without a usable status counts as 500. The reader gets a fixed text and never
  // the error's own message, which for 500 and up goes to the log.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'owner page failed');
    const text =
      status === 429
        ? 'Too many sign-in attempts from this address. Wait a minute and try again.'
        : status >= 500
          ? 'Something went wrong on the server.'
          : 'The request was not understood.';
    return html(reply, status, messagePage(status === 429 ? 'Please wait' : 'Not possible', text));
  });
  // With global off, no route is limited by itself; max and timeWindow become the defaults of the
  // limiter made below. The await is needed because createRateLimit exists only once the plugin
  // has loaded.
  await app.register(rateLimit, { global: false, max: 10, timeWindow: 60_000 });
  // One budget per client for every owner token tried, in the form or in the header.
  const tries = app.createRateLimit();

  const tokens = ownerTokensOf(db);
  const sessions = ownerSessionsOf(db);

  /** Spends one try of the client's budget; past it, the request ends with 429. */
  async function spendTry(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const limit = await tries(request);
    // isAllowed is true only for clients on an allow list, so the usual way through is isExceeded
    // being false, which holds for tries 1 to 10 within the minute.
    if (limit.isAllowed || !limit.isExceeded) return;
    // Set before the throw, because the error handler answers on this same reply and the header
    // stays on it.
    reply.header('retry-after', String(limit.ttlInSeconds));
    throw Object.assign(new Error('too many owner token tries'), { statusCode: 429 });
  }

  // The app is looked up only once the token is right; a token alone is not enough if the app is
  // gone.
  async function rightCredential(appId: string, token: string): Promise<boolean> {
    return (await tokens.verify(appId, token)) && !!(await db.getApp(appId));
  }

  /** The signed-in app, from the header or the session cookie; undefined for nobody. */
  async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<SignedIn | undefined> {
    const header = request.headers['x-owner-token'];
    // A header decides alone: if it is wrong, a good cookie does not help. The cookie path spends
    // no try.
    if (typeof header !== 'string') return signedInApp(db, request);
    // Every header is a guess until it proves right; a right one gets its try back, so scripts
    // that read with their token are not slowed.
    await spendTry(request, reply);
    const parts = splitCredential(header);
    // Leaves without a refund, so a malformed or wrong header costs its try.
    if (!parts || !(await rightCredential(parts.appId, parts.token))) return undefined;
    await tries(request, { refund: true });
    // No session stands behind a header, so the csrf value comes from the credential and sessionId
    // is left out. Sign-out then has no session to end.
    return { appId: parts.appId, csrf: csrfFor(header) };
  }

  // No sign-in is asked, as everybody gets the same text. The later cache-control replaces
  // no-store, so browsers may keep it for an hour.
  app.get('/owner/owner.css', async (_request, reply) =>
    reply
      .headers(SECURITY_HEADERS)
      .header('cache-control', 'max-age=3600')
      .type('text/css; charset=utf-8')
      .send(OWNER_CSS),
  );

  app.get('/owner', async (_request, reply) =>
    reply.code(301).headers(SECURITY_HEADERS).header('location', '/owner/').send(),
  );

  app.get('/owner/icon.svg', async (_request, reply) =>
    reply.headers(SECURITY_HEADERS).header('cache-control', 'max-age=3600').type('image/svg+xml').send(OWNER_ICON),
  );

  app.get<{ Querystring: OwnerQuery }>('/owner/', { schema: { querystring: pageQuery } }, async (request, reply) => {
    const owner = await signedIn(request, reply);
    if (!owner) return html(reply, 200, signInPage());
    const row = (await db.getApp(owner.appId))!;
    const { notify, language, timeZone } = await ownerLocale(db, row.id);
    const t = language.texts;
    const modules = await formModules(db, row.id, Array.isArray(row.record.modules) ? row.record.modules : [], t);
    const outbox = outboxOf(db);
    // Up to 1000 messages are read to find the mail of each submission, but the page's outbox gets
    // only the first 50 of them.
    const messages = await outbox.list(row.id, 1000);
    // If several messages belong to one submission, the last in the list wins.
    const mailOf = new Map(messages.map((m) => [m.submissionId, m]));
    // The module asked for, else the first with submissions, else the first of all. With counts of
    // 0 and 3 that is the second. An unknown id in the query does not fall back: nothing is found
    // and selected stays undefined.
    const wanted = request.query.module ?? modules.find((m) => m.count > 0)?.id ?? modules[0]?.id;
    const module = modules.find((m) => m.id === wanted);
    let selected;
    if (module) {
      // Only the page turns the list round; the export keeps its order. The total is taken before
      // the search, which gives texts like "1 of 2".
      const all = (await submissionsOf(db).list(row.id, module.id)).reverse();
      const query = request.query.q ?? '';
      selected = { module, query, submissions: matching(all, query), total: all.length };
    }
    const titles = moduleTitles(row.record, moduleTitle);
    // Cuts first and turns round after: the other way, the 100 kept would come from the start of
    // the list and not its end.
    const stamps = (await stampsOf(db).list(row.id))
      .slice(-100)
      .reverse()
      .map((s) => ({ ...s, title: titles.get(s.moduleId) ?? t.removed(s.moduleId) }));
    // The two kinds come from different tables, so each burst is tagged before they are merged.
    // The cut to 50 follows the sort, so it drops the oldest of both kinds together.
    const bursts = [
      ...wrongCodeBursts(await guessesOf(db).wrongCodeMinutes(row.id)).map((b) => ({ kind: 'wrong' as const, ...b })),
      ...rightCodeBursts(await stampsOf(db).rightCodeMinutes(row.id)).map((b) => ({ kind: 'right' as const, ...b })),
    ]
      .sort((a, b) => b.last - a.last)
      .slice(0, 50)
      .map((b) => ({ ...b, title: titles.get(b.moduleId) ?? t.removed(b.moduleId) }));
    return html(
      reply,
      200,
      dashboardPage({
        language,
        appId: row.id,
        appName: typeof row.record.name === 'string' && row.record.name !== '' ? row.record.name : row.id,
        csrf: owner.csrf,
        modules,
        selected,
        mailOf,
        outbox: messages.slice(0, 50),
        outboxStates: await outbox.states(row.id),
        mailConfigured: settings.mail !== undefined,
        notify: notify?.addresses ?? [],
        stamps,
        bursts,
        time: pageTime(language, timeZone),
      }),
    );
  });

  app.get<{ Querystring: OwnerQuery }>(
    '/owner/export.csv',
    { schema: { querystring: pageQuery } },
    async (request, reply) => {
      const owner = await signedIn(request, reply);
      if (!owner) return html(reply, 401, signInPage('Sign in to export submissions.'));
      // A missing module becomes an empty id, which the pattern refuses, so the answer is 400 and
      // not an export of everything.
      const moduleId = request.query.module ?? '';
      if (!MODULE_ID.test(moduleId)) return html(reply, 400, messagePage('Not possible', 'Choose a form to export.'));
      // The app id comes from the sign-in and never from the query, so another app's module id
      // finds only the owner's own rows. The search is the same as on the page.
      const list = matching(await submissionsOf(db).list(owner.appId, moduleId), request.query.q ?? '');
      const { language } = await ownerLocale(db, owner.appId);
      return reply
        .headers(SECURITY_HEADERS)
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="submissions-${moduleId}.csv"`)
        .send(submissionsCsv(list, language));
    },
  );

  // onRequest runs before the body is read, so every post costs a try, even a malformed one.
  // Unlike a right header, a right sign-in gets no try back.
  app.post<{ Body: { app?: string; token?: string } }>(
    '/owner/sign-in',
    {
      onRequest: spendTry,
      schema: {
        body: {
          type: 'object',
          properties: { app: { type: 'string', maxLength: 100 }, token: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      if (!fromThisOrigin(request))
        return html(reply, 403, messagePage('Not possible', 'Sign in from the owner page.'));
      // Capitals and stray spaces in the app id are forgiven; the token is only trimmed and keeps
      // its case.
      const appId = (request.body?.app ?? '').trim().toLowerCase();
      const token = (request.body?.token ?? '').trim();
      const parts = splitCredential(`${appId}.${token}`);
      if (!parts || !(await rightCredential(parts.appId, parts.token)))
        return html(reply, 401, signInPage('That app id and owner token do not match.', appId.slice(0, 24)));
      // A 303 makes the browser go on with a GET, so reloading the page does not post the token
      // again.
      return reply
        .code(303)
        .headers(SECURITY_HEADERS)
        .header('set-cookie', sessionCookie(request, await sessions.start(parts.appId)))
        .header('location', '/owner/')
        .send();
    },
  );

  app.post<{ Body: { csrf?: string } }>(
    '/owner/sign-out',
    { schema: { body: { type: 'object', properties: { csrf: { type: 'string', maxLength: 100 } } } } },
    async (request, reply) => {
      // The origin is checked first, so a post from elsewhere neither looks up a session nor
      // spends a try on a header.
      const owner = fromThisOrigin(request) ? await signedIn(request, reply) : undefined;
      if (!owner || !csrfMatches(owner, request.body?.csrf ?? ''))
        return html(reply, 403, messagePage('Not possible', 'Sign out from the owner page.'));
      // Ended in the database, so a copy of the cookie taken meanwhile no longer works either.
      if (owner.sessionId !== undefined) await sessions.end(owner.sessionId);
      // Called without a session id, sessionCookie gives the empty cookie with Max-Age=0 that
      // clears the browser's copy.
      return reply
        .code(303)
        .headers(SECURITY_HEADERS)
        .header('set-cookie', sessionCookie(request))
        .header('location', '/owner/')
        .send();
    },
  );
};
