// The staff page of a loyalty card with a rotating code: /owner/staff/. A counter phone must not
// hold the owner's token, which opens every submission, so each card has a staff link of its
// own, made by the owner CLI (staff-code --rotating or --staff-link) and shown only then. Opening
// it once stores its credential in a cookie for this path alone (HttpOnly; Lax, so that the link
// works when opened from a message; the pages only show, they change nothing) and sends the phone
// on to the page without the credential in its address. The link's route stays out of the
// request log, its tries are limited per client, and the page carries the owner pages' policy,
// with its one script allowed by hash.
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendDb } from '../db';
import { cardsOf, parseStaffCredential } from '../loyalty/cards';
import { codeOf, openSecret } from '../loyalty/rotating-codes';
import { STAFF_CSS, STAFF_SCRIPT_SOURCE, staffMessagePage, staffPage, staffShown } from '../loyalty/staff-page';
import { moduleTitle } from '../outbox/message';
import { notifyOf } from '../outbox/store';
import { findModule, moduleIsOfKind } from '../records';
import type { BackendSettings } from '../settings';

export interface StaffRouteOptions {
  settings: BackendSettings;
  db: BackendDb;
  now?: () => number;
}

const COOKIE = 'staff_card';
/** The phone stays signed in while it keeps the page open; a month after its last look it is not. */
const COOKIE_SECONDS = 30 * 24 * 3600;

const SECURITY_HEADERS = {
  'content-security-policy':
    `default-src 'none'; script-src ${STAFF_SCRIPT_SOURCE}; style-src 'self'; img-src 'self'; form-action 'none';` +
    " frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

const SIGNED_OUT =
  'Open the staff link the owner made for this card on this phone ' +
  '(npm run owner -- staff-code <app id> <card> --staff-link makes a new one).';

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(body);
}

function cookieValue(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === COOKIE) return part.slice(at + 1).trim();
  }
  return undefined;
}

function cookie(request: FastifyRequest, value: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=/owner/staff/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure}`;
}

export const staffRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app, { settings, db, now = Date.now }) => {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'staff page failed');
    const text =
      status === 429
        ? 'Too many tries from this address. Wait a minute and open the link again.'
        : status >= 500
          ? 'Something went wrong on the server.'
          : 'The request was not understood.';
    return html(reply, status, staffMessagePage('Not possible', text));
  });
  await app.register(rateLimit, {
    global: false,
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: () => Object.assign(new Error('too many staff link tries'), { statusCode: 429 }),
  });
  const cards = cardsOf(db);

  /** The card a credential opens the staff page of, with what the page shows of it. */
  async function cardOf(credential: string | undefined) {
    const parts = credential === undefined ? undefined : parseStaffCredential(credential);
    if (!parts || !(await cards.staffLinkOpens(parts.appId, parts.moduleId, parts.token))) return undefined;
    const row = await db.getApp(parts.appId);
    const module = findModule(row?.record, parts.moduleId);
    if (!row || row.status !== 'active' || !module || !moduleIsOfKind(module, 'loyaltycard')) return undefined;
    const appName = typeof row.record.name === 'string' && row.record.name !== '' ? row.record.name : row.id;
    return { ...parts, appName, cardTitle: moduleTitle(module) };
  }

  app.get('/owner/staff/staff.css', async (_request, reply) =>
    reply
      .headers(SECURITY_HEADERS)
      .header('cache-control', 'max-age=3600')
      .type('text/css; charset=utf-8')
      .send(STAFF_CSS),
  );

  app.get('/owner/staff', async (_request, reply) =>
    reply.code(301).headers(SECURITY_HEADERS).header('location', '/owner/staff/').send(),
  );

  app.get<{ Params: { credential: string } }>(
    '/owner/staff/key/:credential',
    {
      // The address holds the credential: not logged.
      logLevel: 'warn',
      config: { rateLimit: { max: 10, timeWindow: 60_000 } },
      schema: {
        params: {
          type: 'object',
          properties: { credential: { type: 'string', maxLength: 200 } },
          required: ['credential'],
        },
      },
    },
    async (request, reply) => {
      const card = await cardOf(request.params.credential);
      if (!card)
        return html(
          reply,
          404,
          staffMessagePage('Not a staff link', 'This link opens no staff page: the owner may have made a new one.'),
        );
      return reply
        .code(303)
        .headers(SECURITY_HEADERS)
        .header('set-cookie', cookie(request, request.params.credential, COOKIE_SECONDS))
        .header('location', '/owner/staff/')
        .send();
    },
  );

  app.get('/owner/staff/', async (request, reply) => {
    const credential = cookieValue(request.headers.cookie);
    const card = await cardOf(credential);
    if (!card) {
      if (credential !== undefined) reply.header('set-cookie', cookie(request, '', 0));
      return html(reply, 401, staffMessagePage('Staff page', SIGNED_OUT));
    }
    const rotating = await cards.rotating(card.appId, card.moduleId);
    const secret =
      rotating &&
      settings.staffCodeKey &&
      openSecret(settings.staffCodeKey, card.appId, card.moduleId, rotating.sealed);
    if (!rotating || !secret) {
      request.log.error(
        { module: card.moduleId },
        'rotating staff code unreadable: STAFF_CODE_KEY is not set or has changed',
      );
      return html(reply, 503, staffMessagePage('Staff page', "The server cannot read this card's code just now."));
    }
    const shown = staffShown(now(), rotating.usedStep);
    const lang = (await notifyOf(db).get(card.appId))?.locale ?? 'en';
    reply.header('set-cookie', cookie(request, credential!, COOKIE_SECONDS));
    return html(
      reply,
      200,
      staffPage({
        lang,
        appName: card.appName,
        cardTitle: card.cardTitle,
        shown,
        ...(shown.step === undefined ? {} : { code: codeOf(secret, shown.step) }),
      }),
    );
  });
};
