// Loyalty cards' "check-code": the staff code that grants a stamp, checked against the module's
// stored hash, or against its rotating code where the owner turned one on, with limits on wrong
// guesses per client and per card, and on stamps per holder and per card. Each granted stamp is
// counted for the card holder the app names, so the backend says when a card is full, and is
// logged for the owner.
import type { BackendDb } from '../db';
import { AttemptLimiter, DEFAULT_LIMITS, type AttemptLimits } from '../loyalty/attempt-limiter';
import { clientKey } from '../loyalty/client-key';
import { DEFAULT_HASH_SLOTS, HashSlots, type HashSlotLimits } from '../loyalty/hash-slots';
import { staffCodesOf, verifyStaffCode } from '../loyalty/staff-codes';
import { cardsOf } from '../loyalty/cards';
import { matchedStep, openSecret } from '../loyalty/rotating-codes';
import { cardLength, stampsOf, type StampOutcome } from '../loyalty/stamps';
import { isObject } from '../records';
import type { BackendSettings } from '../settings';
import type { KindHandlers, ModuleContext, ModuleResult } from './types';

// Longer than any code that can be set: a longer one is refused before any hashing.
const MAX_TYPED_LENGTH = 256;
// The random id the app makes once per device and app (crypto.randomUUID()).
const HOLDER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface LoyaltycardOptions {
  /** The limits on guesses; without them the defaults, at the settings' rate per card. */
  limits?: AttemptLimits;
  hashSlots?: HashSlotLimits;
  now?: () => number;
}

/** A wait, in whole seconds as Retry-After gives them; `error` says what the wait is for. */
const wait = (error: string, retryAfterMs: number): ModuleResult => ({
  status: 429,
  body: { error, retry_after: Math.max(1, Math.ceil(retryAfterMs / 1000)) },
});
const tooMany = (retryAfterMs: number) => wait('too_many_attempts', retryAfterMs);

const REFUSED = { too_soon: 'already_stamped', hourly_cap: 'too_many_stamps' } as const;

const WRONG: ModuleResult = { status: 403, body: { error: 'invalid_code' } };

/** A rotating code's step that another stamp took meanwhile: the stamp is undone. */
class StepTaken extends Error {}

/** What checking a typed code found; a right rotating code says its step. */
type Checked = { right: true; step?: number } | { right: false; why: 'wrong' | 'busy' | 'unreadable' };

/**
 * The handlers of the loyalty card kind: one attempt limiter per database, and one bound on
 * running hashes for the process, which is what owns the thread pool.
 */
export function createLoyaltycardHandlers({
  limits,
  hashSlots = DEFAULT_HASH_SLOTS,
  now = Date.now,
}: LoyaltycardOptions = {}) {
  const limiters = new WeakMap<BackendDb, AttemptLimiter>();
  const limiterOf = (db: BackendDb, settings: BackendSettings) => {
    let limiter = limiters.get(db);
    if (!limiter) {
      const rate = settings.staffCodeCardRate;
      const chosen = limits ?? { ...DEFAULT_LIMITS, cardPerMinute: rate, cardCeilingPerMinute: 3 * rate };
      limiters.set(db, (limiter = new AttemptLimiter(db, chosen, now)));
    }
    return limiter;
  };
  const slots = new HashSlots(hashSlots);

  const checkCode = async ({ app, module, body, db, settings, client, log }: ModuleContext): Promise<ModuleResult> => {
    const code = isObject(body) ? body['code'] : undefined;
    if (typeof code !== 'string' || code === '' || code.length > MAX_TYPED_LENGTH) {
      return { status: 400, body: { error: 'bad_request', message: 'The body needs the member code, a text.' } };
    }
    // Absent from the bodies of apps older than the backend's counting: those are stamped per client.
    const holder = isObject(body) ? body['holder'] : undefined;
    if (holder !== undefined && (typeof holder !== 'string' || !HOLDER.test(holder))) {
      return {
        status: 400,
        body: { error: 'bad_request', message: 'The member holder, when given, must be a card-holder id (a UUID).' },
      };
    }
    const moduleId = String(module.id);
    const limiter = limiterOf(db, settings);
    const holderId = holder?.toLowerCase();
    const known = holderId !== undefined && (await stampsOf(db).known(app.id, moduleId, holderId));
    const gate = await limiter.begin(app.id, moduleId, { client: clientKey(client ?? ''), holder: holderId, known });
    if (!gate.allowed) {
      log.warn({ module: moduleId, by: gate.by }, 'staff code attempts throttled');
      return tooMany(gate.retryAfterMs);
    }
    const at = now();
    const checked = await check(db, settings, app.id, moduleId, code, at);
    if (!checked.right) {
      if (checked.why === 'wrong') {
        log.info({ module: moduleId }, 'wrong staff code');
        return WRONG;
      }
      await limiter.unchecked(gate.attempt);
      if (checked.why === 'busy') {
        log.warn({ module: moduleId }, 'staff code checks busy');
        return tooMany(hashSlots.maxWaitMs);
      }
      log.error({ module: moduleId }, 'rotating staff code unreadable: STAFF_CODE_KEY is not set or has changed');
      return { status: 503, body: { error: 'unavailable' } };
    }
    const rules = await cardsOf(db).rules(app.id, moduleId, {
      minIntervalMs: settings.stampMinIntervalMs,
      hourlyCap: settings.stampHourlyCap,
    });
    // Without a holder (an app older than the counting) the client's address stands in for one,
    // so that a request sent again stamps no more often than the holder's would.
    const subject = holderId !== undefined ? { holder: holderId } : { client: clientKey(client ?? '') };
    let outcome: StampOutcome;
    try {
      // The stamp, the forgiven attempt and the used step go together or not at all.
      outcome = await db.sql.tx(async () => {
        await limiter.succeed(gate.attempt);
        const stamped = await stampsOf(db).stamp(app.id, moduleId, subject, cardLength(module['type']), rules, at);
        const { step } = checked;
        if (stamped.granted && step !== undefined && !(await cardsOf(db).useStep(app.id, moduleId, step)))
          throw new StepTaken();
        return stamped;
      });
    } catch (err) {
      if (!(err instanceof StepTaken)) throw err;
      log.info({ module: moduleId }, 'rotating staff code used twice');
      return WRONG;
    }
    if (!outcome.granted) {
      log.warn({ module: moduleId, reason: outcome.reason }, 'right staff code, no stamp');
      return wait(REFUSED[outcome.reason], outcome.retryAfterMs);
    }
    const counted = outcome.counted;
    log.info({ module: moduleId, redeemed: counted?.redeemed }, 'stamp granted');
    return {
      body: counted ? { success: true, stamps: counted.stamps, redeemed: counted.redeemed } : { success: true },
    };
  };

  /** The card's rotating code where it has one (a used step is wrong), else its fixed code. */
  async function check(
    db: BackendDb,
    settings: BackendSettings,
    appId: string,
    moduleId: string,
    code: string,
    at: number,
  ): Promise<Checked> {
    const rotating = await cardsOf(db).rotating(appId, moduleId);
    if (rotating) {
      const secret = settings.staffCodeKey && openSecret(settings.staffCodeKey, appId, moduleId, rotating.sealed);
      if (!secret) return { right: false, why: 'unreadable' };
      const step = matchedStep(secret, code, at, rotating.usedStep);
      return step === undefined ? { right: false, why: 'wrong' } : { right: true, step };
    }
    const stored = await staffCodesOf(db).hash(appId, moduleId);
    const checked = await slots.run(() => verifyStaffCode(code, stored));
    if (!checked.ran) return { right: false, why: 'busy' };
    return checked.value ? { right: true } : { right: false, why: 'wrong' };
  }

  return { 'check-code': { method: 'POST', handler: checkCode } } satisfies KindHandlers;
}

export const loyaltycard: KindHandlers = createLoyaltycardHandlers();
