// Owner commands over a loyalty card: its staff code and the rules its right codes keep, and
// the stamps granted with it.
import type { BackendDb } from '../db';
import { guessesOf } from '../loyalty/attempt-limiter';
import { burstTimes, rightBurstText, rightCodeBursts, wrongCodeBursts } from '../loyalty/bursts';
import { STAMP_CAP_RANGE, STAMP_INTERVAL_RANGE, within, type StampRules } from '../loyalty/card-rules';
import { cardsOf, staffCredential } from '../loyalty/cards';
import { openSecret, otpauthUri } from '../loyalty/rotating-codes';
import { OLD_STAFF_CODE_MIN_LENGTH, STAFF_CODE_MIN_LENGTH, staffCodeProblem } from '../loyalty/staff-code-rule';
import { staffCodesOf } from '../loyalty/staff-codes';
import { stampsOf } from '../loyalty/stamps';
import { findModule, moduleIsOfKind, moduleTitles, type ModuleRecord } from '../records';
import type { BackendSettings } from '../settings';
import type { CliIo } from './io';
import { appOf } from './lookups';

/**
 * A card that has passed the checks of `loyaltyModule`: the app exists and the module is a loyalty
 * card in it. Callers tell it from an exit code with `typeof card === 'number'`.
 */
interface LoyaltyModule {
  appId: string;
  moduleId: string;
  module: ModuleRecord;
}

/**
 * Used for a missing module id and also handed to `appOf`, so either missing argument gets a
 * message that names both.
 */
const NEEDS_CARD = 'an app id of 24 lower-case hexadecimal digits and a loyalty card module id are needed';

/** The loyalty card module `moduleId` of an app, or the exit code after saying why there is none. */
async function loyaltyModule(
  db: BackendDb,
  appId: string | undefined,
  moduleId: string | undefined,
  io: CliIo,
): Promise<LoyaltyModule | number> {
  if (!moduleId) {
    io.err(NEEDS_CARD);
    return 2;
  }
  const row = await appOf(db, appId, io, NEEDS_CARD);
  if (typeof row === 'number') return row;
  const module = findModule(row.record, moduleId);
  // A missing module and one of another kind get the same message and exit code 1; code 2 is kept
  // for arguments that are missing or malformed.
  if (!module || !moduleIsOfKind(module, 'loyaltycard')) {
    io.err(`${row.id} has no loyalty card module ${moduleId}`);
    return 1;
  }
  return { appId: row.id, moduleId, module };
}

/**
 * set-staff-code: checks the app and module first, so that nobody types a code for nothing, then
 * reads the code (see readStaffCode); the code is never printed.
 */
export async function setStaffCodeCommand(
  db: BackendDb,
  args: string[],
  io: CliIo,
  readCode: () => Promise<string>,
): Promise<number> {
  const card = await loyaltyModule(db, args[0], args[1], io);
  if (typeof card === 'number') return card;
  let code: string;
  try {
    // Reading can fail by itself, for instance when the code typed the second time differs. The
    // reason is printed and nothing is stored.
    code = await readCode();
  } catch (err) {
    io.err(`Nothing set: ${(err as Error).message}`);
    return 1;
  }
  const problem = staffCodeProblem(code);
  if (problem) {
    io.err(`Nothing set: ${problem}`);
    return 1;
  }
  await staffCodesOf(db).set(card.appId, card.moduleId, code);
  io.out(`Set the staff code of ${card.moduleId} (${String(card.module.title ?? '')}) in ${card.appId}`);
  return 0;
}

/**
 * Prints the stamps, then bursts of wrong codes, bursts of right codes and weak staff codes. A
 * module id narrows all four parts but is not checked against the app: an unknown one gives "No
 * stamps." and exit code 0. Only the stamps part says so when it is empty.
 */
export async function stampsCommand(db: BackendDb, args: string[], io: CliIo): Promise<number> {
  const [appId, moduleId] = args;
  const row = await appOf(db, appId, io, 'stamps needs an app id of 24 lower-case hexadecimal digits');
  if (typeof row === 'number') return row;
  const titles = moduleTitles(row.record, (m) => String(m.title ?? ''));
  // Stamps and bursts are looked up by id apart from the app's record, so they can name a module
  // that the record no longer has.
  const title = (id: string) => titles.get(id) ?? '(module removed)';
  const stamps = await stampsOf(db).list(row.id, moduleId);
  if (stamps.length === 0) io.out('No stamps.');
  for (const s of stamps) io.out(`${s.stampedAt}  ${s.moduleId}  ${title(s.moduleId)}${s.reward ? '  (reward)' : ''}`);
  const rewards = stamps.filter((s) => s.reward).length;
  if (stamps.length > 0)
    io.out(
      `${stamps.length} stamp${stamps.length === 1 ? '' : 's'}` +
        (rewards > 0 ? `, ${rewards} of them redeeming a full card` : ''),
    );

  const bursts = wrongCodeBursts(await guessesOf(db).wrongCodeMinutes(row.id, moduleId));
  if (bursts.length > 0) io.out('Wrong staff codes checked, in bursts:');
  for (const b of bursts) {
    // Within a single minute the peak would only repeat the total, so it is told just for bursts
    // that span several.
    const peak = b.first === b.last ? '' : `, at most ${b.peak} in a minute`;
    io.out(
      `  ${burstTimes(b)}  ${b.moduleId}  ${title(b.moduleId)}  ${b.wrong} wrong code${b.wrong === 1 ? '' : 's'}${peak}`,
    );
  }
  const rights = rightCodeBursts(await stampsOf(db).rightCodeMinutes(row.id, moduleId));
  if (rights.length > 0)
    io.out('Right staff codes in bursts (the same code sent again, or more in a minute than a counter gives):');
  for (const b of rights) io.out(`  ${burstTimes(b)}  ${b.moduleId}  ${title(b.moduleId)}  ${rightBurstText(b)}`);
  for (const weak of await staffCodesOf(db).setUnderOldRule(row.id)) {
    // `setUnderOldRule` answers for the whole app, so narrowing to one module happens here.
    if (moduleId !== undefined && weak !== moduleId) continue;
    io.out(
      `Weak staff code on ${weak} (${title(weak)}): set when ${OLD_STAFF_CODE_MIN_LENGTH} characters were enough;` +
        ` set one of ${STAFF_CODE_MIN_LENGTH} or more with: npm run owner -- set-staff-code ${row.id} ${weak}`,
    );
  }
  return 0;
}

const MINUTE = 60_000;

/**
 * A field left undefined means that the option was not given and that part of the card stays as it
 * is.
 */
interface StaffCodeOptions {
  /** null: back to the backend's default. */
  minIntervalMs?: number | null;
  /**
   * null means the default here too.
   */
  hourlyCap?: number | null;
  /** Turn the rotating code on (true) or off, back to the fixed one (false). */
  rotating?: boolean;
  /**
   * Makes a new link, which shuts out the one before it.
   */
  staffLink?: boolean;
  otpauth?: boolean;
}

/** What staff-code needs of the backend's settings, as this command's environment has them. */
export interface StaffCodeContext {
  /**
   * Fill in for whichever limits the card does not set itself.
   */
  defaults: StampRules;
  /** STAFF_CODE_KEY: rotating codes need it, the same as the backend's. */
  key?: Buffer;
  /** BACKEND_PUBLIC_URL, where the staff page is. */
  publicUrl: string;
}

export function staffCodeContext(settings: BackendSettings): StaffCodeContext {
  return {
    defaults: { minIntervalMs: settings.stampMinIntervalMs, hourlyCap: settings.stampHourlyCap },
    key: settings.staffCodeKey,
    publicUrl: settings.outside.publicUrl,
  };
}

const NEEDS_KEY =
  'rotating staff codes need STAFF_CODE_KEY, 64 hexadecimal digits (e.g. from openssl rand -hex 32),' +
  ' the same here as in the backend';

/** The options after the app and module, or why they cannot be read. */
function staffCodeOptions(args: string[]): StaffCodeOptions | string {
  // Reads all options before anything is acted on, so a mistake in the last one leaves the card
  // untouched.
  const options: StaffCodeOptions = {};
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const value = args[i + 1];
    // Anything but one to nine plain digits becomes NaN, including a missing value, '-1' and
    // '2.5'. NaN lies in no range, so the range checks below refuse these along with numbers that
    // are too large.
    const whole = value !== undefined && /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN;
    switch (flag) {
      case '--interval': {
        // The range is in milliseconds, so the minutes are converted before the check: '2' becomes
        // 120,000.
        const ms = whole * MINUTE;
        if (value !== 'default' && !within(ms, STAMP_INTERVAL_RANGE))
          return `--interval takes whole minutes from 0 to ${STAMP_INTERVAL_RANGE.max / MINUTE}, or default`;
        options.minIntervalMs = value === 'default' ? null : ms;
        // Steps over the value, which would otherwise be read as the next option.
        i++;
        break;
      }
      case '--hourly-cap':
        if (value !== 'default' && !within(whole, STAMP_CAP_RANGE))
          return `--hourly-cap takes a whole number from ${STAMP_CAP_RANGE.min} to ${STAMP_CAP_RANGE.max}, or default`;
        options.hourlyCap = value === 'default' ? null : whole;
        i++;
        break;
      case '--rotating':
      case '--fixed':
        // Refuses a repeat of the same flag as well as the contradictory pair; for `--interval`
        // and `--hourly-cap` the last one given wins instead.
        if (options.rotating !== undefined) return 'give one of --rotating and --fixed';
        options.rotating = flag === '--rotating';
        break;
      case '--staff-link':
        options.staffLink = true;
        break;
      case '--otpauth':
        options.otpauth = true;
        break;
      default:
        return `unknown option ${flag}`;
    }
  }
  return options;
}

/**
 * Whole minutes are told in minutes, everything else in seconds: 300,000 gives "5 minutes", 60,000
 * "1 minute" and 90,000 "90 seconds". Zero is worded by the caller.
 */
function duration(ms: number): string {
  const [amount, unit] = ms % MINUTE === 0 ? [ms / MINUTE, 'minute'] : [ms / 1000, 'second'];
  return `${amount} ${unit}${amount === 1 ? '' : 's'}`;
}

/**
 * staff-code: changes what the options say, then shows the card's staff code and rules. Secrets
 * are printed only where asked for: the staff page's link when it is made, the otpauth address
 * with --otpauth.
 */
export async function staffCodeCommand(
  db: BackendDb,
  args: string[],
  io: CliIo,
  { defaults, key, publicUrl }: StaffCodeContext,
): Promise<number> {
  const card = await loyaltyModule(db, args[0], args[1], io);
  if (typeof card === 'number') return card;
  const options = staffCodeOptions(args.slice(2));
  if (typeof options === 'string') {
    io.err(`Nothing changed: ${options}`);
    return 2;
  }
  const { appId, moduleId, module } = card;
  const title = String(module.title ?? '');
  const cards = cardsOf(db);
  // Read before anything changes: the steps below compare it with the options, so `--rotating` on
  // a card that already rotates keeps its secret and its link.
  const wasRotating = (await cards.rotating(appId, moduleId)) !== undefined;
  // The state the card will be in after this run. The checks and the closing summary go by it, so
  // `--rotating --otpauth` works in a single run.
  const willRotate = options.rotating ?? wasRotating;
  const refuse = (why: string) => {
    io.err(`Nothing changed: ${why}`);
    return 1;
  };
  // The key is needed only to make a new secret. Where the code rotates already, `--rotating`
  // changes nothing and passes without one.
  if (options.rotating === true && !wasRotating && !key) return refuse(NEEDS_KEY);
  if ((options.staffLink || options.otpauth) && !willRotate)
    return refuse('the staff page and the otpauth address are for a rotating code: add --rotating');
  // Showing the otpauth address means opening the sealed secret, so the key is needed even when
  // the code was turned on earlier. A new staff link does without it.
  if (options.otpauth && !key) return refuse(NEEDS_KEY);

  // Only the two limits matter to this call: null puts one back to the default, and undefined
  // leaves it as stored.
  if (options.minIntervalMs !== undefined || options.hourlyCap !== undefined)
    await cards.setLimits(appId, moduleId, options);
  let token: string | undefined;
  // Turning on also makes the first staff link, whose token comes back here. `key` is set at this
  // point, as the check above has refused the run without it.
  if (options.rotating === true && !wasRotating) token = await cards.turnOnRotating(appId, moduleId, key!);
  if (options.rotating === false && wasRotating) await cards.turnOffRotating(appId, moduleId);
  // With `--rotating --staff-link` on a fixed card the token just made is the one shown; making a
  // second would shut that one out at once.
  if (options.staffLink && token === undefined) token = await cards.newStaffLink(appId, moduleId);
  if (token !== undefined) {
    io.out(`Staff page of ${title} (${moduleId}), for the counter phone; whoever has this link sees the codes:`);
    io.out(`  ${publicUrl}/owner/staff/key/${staffCredential(appId, moduleId, token)}`);
    io.out('  Open it once there: the phone stays signed in while it shows the page. A new link: --staff-link');
  }
  if (options.otpauth) {
    // Fetched again because the secret may have been made a few lines above. It must exist:
    // `--otpauth` is refused unless the card ends up rotating.
    const sealed = (await cards.rotating(appId, moduleId))!.sealed;
    const secret = openSecret(key!, appId, moduleId, sealed);
    if (!secret) return refuse('this STAFF_CODE_KEY is not the one the code was turned on with');
    io.out("For an authenticator app on the staff's phones, as secret as the codes themselves:");
    io.out(`  ${otpauthUri(secret, String(module.title ?? 'Loyalty card'), `${appId}/${moduleId}`)}`);
  }

  // Read after `setLimits`, so the summary shows the limits as they now stand.
  const own = await cards.own(appId, moduleId);
  // The card's own limits win one by one. With only `hourlyCap: 200` stored, the least time still
  // comes from the defaults.
  const rules = { ...defaults, ...own };
  const fixed = (await staffCodesOf(db).hash(appId, moduleId)) !== undefined;
  // Looks at `own` and not at the merged rules, so a limit set to the same number as the default
  // is still shown as the card's own.
  const whose = (key: keyof StampRules) => (own[key] === undefined ? " (the backend's default)" : '');
  io.out(`${title} (${moduleId}) in ${appId}:`);
  // Rotation comes first: a card may still have a fixed code stored, but it is not taken while the
  // code rotates.
  io.out(
    willRotate
      ? '  staff code: rotating, read off the staff page (a new one every 30 seconds); the fixed one is not taken'
      : fixed
        ? '  staff code: a fixed one, set with set-staff-code'
        : `  staff code: none yet; set one with: npm run owner -- set-staff-code ${appId} ${moduleId}`,
  );
  // Zero switches the least time off, so it gets its own wording instead of "at least 0 minutes".
  io.out(
    rules.minIntervalMs === 0
      ? `  no least time between two stamps of one customer${whose('minIntervalMs')}`
      : `  at least ${duration(rules.minIntervalMs)} between two stamps of one customer${whose('minIntervalMs')}`,
  );
  io.out(`  at most ${rules.hourlyCap} stamps in any hour, from all customers${whose('hourlyCap')}`);
  return 0;
}
