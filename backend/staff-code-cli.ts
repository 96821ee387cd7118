// Owner commands over a loyalty card's staff code and the rules its right codes keep.
import type { CliIo } from './cli-io';
import type { BackendDb } from './db';
import { STAMP_CAP_RANGE, STAMP_INTERVAL_RANGE, within, type StampRules } from './loyalty/card-rules';
import { cardsOf } from './loyalty/cards';
import { staffCodesOf } from './loyalty/staff-codes';
import { APP_ID, isObject, moduleIsOfKind, type ModuleRecord } from './records';

/**
 * Looks up one loyalty card, stores the limits an owner's command line names, and prints the
 * card's state. The card is found first and the options are read to the end before a write is
 * made, so a mistyped command leaves the stored limits as they were. Failures go to `io.err` and
 * come back as exit codes: 2 for arguments that cannot be read, 1 for an app or card that is not
 * there. The printed rules are read back after the write, not taken from the arguments.
 */
export interface LoyaltyModule {
  appId: string;
  moduleId: string;
  module: ModuleRecord;
}

/** The loyalty card module `moduleId` of an app, or the exit code after saying why there is none. */
export async function loyaltyModule(
  db: BackendDb,
  appId: string | undefined,
  moduleId: string | undefined,
  io: CliIo,
): Promise<LoyaltyModule | number> {
  if (!appId || !APP_ID.test(appId) || !moduleId) {
    io.err('an app id of 24 lower-case hexadecimal digits and a loyalty card module id are needed');
    return 2;
  }
  const row = await db.getApp(appId);
  if (!row) {
    io.err(`No app ${appId}`);
    return 1;
  }
  const modules: unknown[] = Array.isArray(row.record.modules) ? row.record.modules : [];
  // Ids are compared as text, so a stored number 7 matches the argument '7'. A module without an
  // id is passed over first, or String() would let it match the word 'undefined'.
  const module = modules.find(
    (m): m is ModuleRecord => isObject(m) && m['id'] !== undefined && String(m['id']) === moduleId,
  );
  if (!module || !moduleIsOfKind(module, 'loyaltycard')) {
    io.err(`${appId} has no loyalty card module ${moduleId}`);
    return 1;
  }
  return { appId, moduleId, module };
}

const MINUTE = 60_000;

/**
 * A field left out means its option was not given and the stored limit stays, which is different
 * from null.
 */
interface StaffCodeOptions {
  /** null: back to the backend's default. */
  minIntervalMs?: number | null;
  hourlyCap?: number | null;
}

/** The options after the app and module, or why they cannot be read. */
function staffCodeOptions(args: string[]): StaffCodeOptions | string {
  const options: StaffCodeOptions = {};
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const value = args[i + 1];
    // Signs, fractions, exponents and a missing value become NaN and are left to the range checks.
    // Nine digits at most keep the product with MINUTE an exact integer.
    const whole = value !== undefined && /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN;
    switch (flag) {
      case '--interval': {
        const ms = whole * MINUTE;
        if (value !== 'default' && !within(ms, STAMP_INTERVAL_RANGE))
          return `--interval takes whole minutes from 0 to ${STAMP_INTERVAL_RANGE.max / MINUTE}, or default`;
        // `--interval 5` is stored as 300000 ms. The extra `i++` below steps over the value, so it
        // is not read as the next flag.
        options.minIntervalMs = value === 'default' ? null : ms;
        i++;
        break;
      }
      case '--hourly-cap':
        if (value !== 'default' && !within(whole, STAMP_CAP_RANGE))
          return `--hourly-cap takes a whole number from ${STAMP_CAP_RANGE.min} to ${STAMP_CAP_RANGE.max}, or default`;
        options.hourlyCap = value === 'default' ? null : whole;
        i++;
        break;
      default:
        return `unknown option ${flag}`;
    }
  }
  return options;
}

function duration(ms: number): string {
  // Falls back to seconds when the minutes are not whole: 60000 gives '1 minute', 90000 gives '90
  // seconds'.
  const [amount, unit] = ms % MINUTE === 0 ? [ms / MINUTE, 'minute'] : [ms / 1000, 'second'];
  return `${amount} ${unit}${amount === 1 ? '' : 's'}`;
}

/**
 * staff-code: changes what the options say, then shows the card's staff code and rules. The
 * defaults are the backend's settings as this command's environment has them.
 */
export async function staffCodeCommand(
  db: BackendDb,
  args: string[],
  io: CliIo,
  defaults: StampRules,
): Promise<number> {
  const card = await loyaltyModule(db, args[0], args[1], io);
  if (typeof card === 'number') return card;
  const options = staffCodeOptions(args.slice(2));
  if (typeof options === 'string') {
    io.err(`Nothing changed: ${options}`);
    return 2;
  }
  const { appId, moduleId, module } = card;
  const cards = cardsOf(db);
  // null passes this test, since going back to the default is also a write; without options the
  // command just shows the card.
  if (options.minIntervalMs !== undefined || options.hourlyCap !== undefined)
    await cards.setLimits(appId, moduleId, options);

  const own = await cards.own(appId, moduleId);
  const rules = { ...defaults, ...own };
  // Only whether a hash exists is used here; the code itself is not printed.
  const fixed = (await staffCodesOf(db).hash(appId, moduleId)) !== undefined;
  const whose = (key: keyof StampRules) => (own[key] === undefined ? " (the backend's default)" : '');
  io.out(`${String(module.title ?? '')} (${moduleId}) in ${appId}:`);
  io.out(
    fixed
      ? '  staff code: a fixed one, set with set-staff-code'
      : `  staff code: none yet; set one with: npm run owner -- set-staff-code ${appId} ${moduleId}`,
  );
  io.out(
    rules.minIntervalMs === 0
      ? `  no least time between two stamps of one customer${whose('minIntervalMs')}`
      : `  at least ${duration(rules.minIntervalMs)} between two stamps of one customer${whose('minIntervalMs')}`,
  );
  io.out(`  at most ${rules.hourlyCap} stamps in any hour, from all customers${whose('hourlyCap')}`);
  return 0;
}
