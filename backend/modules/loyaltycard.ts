// Loyalty cards' "check-code": the staff code that grants a stamp, checked against the module's
// stored hash, with limits on wrong guesses per client and per card; each granted stamp is
// logged for the owner.
import type { BackendDb } from '../db';
import { AttemptLimiter, DEFAULT_LIMITS, type AttemptLimits } from '../loyalty/attempt-limiter';
import { DEFAULT_HASH_SLOTS, HashSlots, type HashSlotLimits } from '../loyalty/hash-slots';
import { staffCodesOf, verifyStaffCode } from '../loyalty/staff-codes';
import { stampsOf } from '../loyalty/stamps';
import { isObject } from '../records';
import type { BackendSettings } from '../settings';
import type { KindHandlers, ModuleContext, ModuleResult } from './types';

// Longer than any code that can be set: a longer one is refused before any hashing.
const MAX_TYPED_LENGTH = 256;

export interface LoyaltycardOptions {
  /** The limits on guesses; without them the defaults, at the settings' rate per card. */
  limits?: AttemptLimits;
  hashSlots?: HashSlotLimits;
  now?: () => number;
}

const tooMany = (retryAfterMs: number): ModuleResult => ({
  status: 429,
  body: { error: 'too_many_attempts', retry_after: Math.max(1, Math.ceil(retryAfterMs / 1000)) },
});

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
      const chosen = limits ?? { ...DEFAULT_LIMITS, cardPerMinute: settings.staffCodeCardRate };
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
    const moduleId = String(module.id);
    const limiter = limiterOf(db, settings);
    const gate = limiter.begin(app.id, moduleId, client ?? '');
    if (!gate.allowed) {
      log.warn({ module: moduleId, by: gate.by }, 'staff code attempts throttled');
      return tooMany(gate.retryAfterMs);
    }
    const checked = await slots.run(() => verifyStaffCode(code, staffCodesOf(db).hash(app.id, moduleId)));
    if (!checked.ran) {
      limiter.unchecked(gate.attempt);
      log.warn({ module: moduleId }, 'staff code checks busy');
      return tooMany(hashSlots.maxWaitMs);
    }
    if (!checked.value) {
      log.info({ module: moduleId }, 'wrong staff code');
      return { status: 403, body: { error: 'invalid_code' } };
    }
    db.sql.transaction(() => {
      limiter.succeed(gate.attempt);
      stampsOf(db).add(app.id, moduleId, new Date(now()));
    })();
    log.info({ module: moduleId }, 'stamp granted');
    return { body: { success: true } };
  };

  return { 'check-code': { method: 'POST', handler: checkCode } } satisfies KindHandlers;
}

export const loyaltycard: KindHandlers = createLoyaltycardHandlers();
