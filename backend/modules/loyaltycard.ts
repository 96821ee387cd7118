// Loyalty cards' "check-code": the staff code that grants a stamp, checked against the module's
// stored hash, with a per-client limit on wrong guesses; each granted stamp is logged for the owner.
import type { BackendDb } from '../db';
import { AttemptLimiter, DEFAULT_LIMITS, type AttemptLimits } from '../loyalty/attempt-limiter';
import { staffCodesOf, verifyStaffCode } from '../loyalty/staff-codes';
import { stampsOf } from '../loyalty/stamps';
import { isObject } from '../records';
import type { KindHandlers, ModuleContext, ModuleResult } from './types';

// Longer than any code that can be set: a longer one is refused before any hashing.
const MAX_TYPED_LENGTH = 256;

export interface LoyaltycardOptions {
  limits?: AttemptLimits;
  now?: () => number;
}

/** The handlers of the loyalty card kind; one attempt limiter per database, so per backend. */
export function createLoyaltycardHandlers({ limits = DEFAULT_LIMITS, now = Date.now }: LoyaltycardOptions = {}) {
  const limiters = new WeakMap<BackendDb, AttemptLimiter>();
  const limiterOf = (db: BackendDb) => {
    let limiter = limiters.get(db);
    if (!limiter) limiters.set(db, (limiter = new AttemptLimiter(limits, now)));
    return limiter;
  };

  const checkCode = async ({ app, module, body, db, client, log }: ModuleContext): Promise<ModuleResult> => {
    const code = isObject(body) ? body['code'] : undefined;
    if (typeof code !== 'string' || code === '' || code.length > MAX_TYPED_LENGTH) {
      return { status: 400, body: { error: 'bad_request', message: 'The body needs the member code, a text.' } };
    }
    const moduleId = String(module.id);
    const key = JSON.stringify([app.id, moduleId, client ?? '']);
    const limiter = limiterOf(db);
    const gate = limiter.begin(key);
    if (!gate.allowed) {
      log.warn({ module: moduleId }, 'staff code attempts throttled');
      return {
        status: 429,
        body: { error: 'too_many_attempts', retry_after: Math.ceil(gate.retryAfterMs / 1000) },
      };
    }
    if (!(await verifyStaffCode(code, staffCodesOf(db).hash(app.id, moduleId)))) {
      log.info({ module: moduleId }, 'wrong staff code');
      return { status: 403, body: { error: 'invalid_code' } };
    }
    limiter.succeed(key);
    stampsOf(db).add(app.id, moduleId, new Date(now()));
    log.info({ module: moduleId }, 'stamp granted');
    return { body: { success: true } };
  };

  return { 'check-code': { method: 'POST', handler: checkCode } } satisfies KindHandlers;
}

export const loyaltycard: KindHandlers = createLoyaltycardHandlers();
