// Owner tasks on the backend's database: npm run owner -- <command> [arguments]
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type AppStatus, type BackendDb, type ImageMime, type ImageType } from './db';
import { seedDemo } from './demo/index';
import { guessesOf } from './loyalty/attempt-limiter';
import { burstTimes, rightBurstText, rightCodeBursts, wrongCodeBursts } from './loyalty/bursts';
import { OLD_STAFF_CODE_MIN_LENGTH, STAFF_CODE_MIN_LENGTH, staffCodeProblem } from './loyalty/staff-code-rule';
import { staffCodesOf } from './loyalty/staff-codes';
import { stampsOf } from './loyalty/stamps';
import { APP_ID, checkAppInput, isObject } from './records';
import { databaseOptions, databaseTarget, loadBackendSettings, SettingsError } from './settings';
import { loyaltyModule, staffCodeCommand, staffCodeContext, type StaffCodeContext } from './staff-code-cli';
import { exportSubmissionsCommand, submissionsCommand } from './submissions-cli';
import { notifyCommand, outboxCommand, ownerTokenCommand, resendCommand, setNotifyCommand } from './outbox-cli';
import type { MailSettings } from './outbox/smtp';
import type { CliIo } from './cli-io';

export type { CliIo };

const consoleIo: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) };

const MAX_RECORD_BYTES = 10 * 1024 * 1024;
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

function readSmallFile(path: string, limit: number): Buffer {
  const full = resolve(path);
  const info = statSync(full);
  if (!info.isFile()) throw new Error(`${path} is not a file`);
  if (info.size > limit) throw new Error(`${path} is larger than ${limit} bytes`);
  return readFileSync(full);
}

export async function listCommand(db: BackendDb, io: CliIo): Promise<number> {
  const apps = await db.listApps();
  if (apps.length === 0) io.out('No apps.');
  for (const app of apps) io.out(`${app.id}  ${app.status.padEnd(8)}  ${app.updatedAt}  ${app.name}`);
  return 0;
}

export async function importCommand(db: BackendDb, file: string | undefined, io: CliIo): Promise<number> {
  if (!file) {
    io.err('import needs the path of a JSON file');
    return 2;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readSmallFile(file, MAX_RECORD_BYTES).toString('utf8'));
  } catch (err) {
    io.err(`Cannot read ${file}: ${(err as Error).message}`);
    return 1;
  }
  const checked = checkAppInput(parsed);
  if (!checked.ok) {
    io.err(`${file} is not a valid app record:\n  - ${checked.problems.join('\n  - ')}`);
    return 1;
  }
  const row = await db.upsertApp(checked.value);
  io.out(`Imported ${row.id} (${String(row.record.name)}), status ${row.status}, updated_at ${row.updatedAt}`);
  return 0;
}

function sniffImage(data: Buffer): ImageMime | undefined {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  return undefined;
}

export async function setImageCommand(db: BackendDb, args: string[], io: CliIo): Promise<number> {
  const [id, type, file] = args;
  if (!id || !APP_ID.test(id) || (type !== 'logo' && type !== 'bg') || !file) {
    io.err('set-image needs an app id, logo or bg, and an image file');
    return 2;
  }
  if (!(await db.getApp(id))) {
    io.err(`No app ${id}`);
    return 1;
  }
  let data: Buffer;
  try {
    data = readSmallFile(file, MAX_IMAGE_BYTES);
  } catch (err) {
    io.err(`Cannot read ${file}: ${(err as Error).message}`);
    return 1;
  }
  const mime = sniffImage(data);
  if (!mime) {
    io.err(`${file} is not a PNG, JPEG, WebP or GIF image`);
    return 1;
  }
  const stamp = await db.putImage(id, type as ImageType, mime, data);
  io.out(`Stored the ${type} of ${id} (${mime}, ${data.length} bytes), updated_at ${stamp}`);
  return 0;
}

export async function statusCommand(
  db: BackendDb,
  id: string | undefined,
  status: AppStatus,
  io: CliIo,
): Promise<number> {
  if (!id || !APP_ID.test(id)) {
    io.err('an app id of 24 lower-case hexadecimal digits is needed');
    return 2;
  }
  if (!(await db.setStatus(id, status))) {
    io.err(`No app ${id}`);
    return 1;
  }
  io.out(`${id} is now ${status}`);
  return 0;
}

export async function seedDemoCommand(db: BackendDb, io: CliIo, staffCode?: string): Promise<number> {
  const row = await seedDemo(db, { staffCode });
  io.out(`Seeded ${row.id} (${String(row.record.name)}), status ${row.status}, updated_at ${row.updatedAt}`);
  return 0;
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

export async function stampsCommand(db: BackendDb, args: string[], io: CliIo): Promise<number> {
  const [appId, moduleId] = args;
  if (!appId || !APP_ID.test(appId)) {
    io.err('stamps needs an app id of 24 lower-case hexadecimal digits');
    return 2;
  }
  const row = await db.getApp(appId);
  if (!row) {
    io.err(`No app ${appId}`);
    return 1;
  }
  const titles = new Map<string, string>();
  for (const m of Array.isArray(row.record.modules) ? row.record.modules : []) {
    if (isObject(m) && m.id !== undefined) titles.set(String(m.id), String(m.title ?? ''));
  }
  const title = (id: string) => titles.get(id) ?? '(module removed)';
  const stamps = await stampsOf(db).list(appId, moduleId);
  if (stamps.length === 0) io.out('No stamps.');
  for (const s of stamps) io.out(`${s.stampedAt}  ${s.moduleId}  ${title(s.moduleId)}${s.reward ? '  (reward)' : ''}`);
  const rewards = stamps.filter((s) => s.reward).length;
  if (stamps.length > 0)
    io.out(
      `${stamps.length} stamp${stamps.length === 1 ? '' : 's'}` +
        (rewards > 0 ? `, ${rewards} of them redeeming a full card` : ''),
    );

  const bursts = wrongCodeBursts(await guessesOf(db).wrongCodeMinutes(appId, moduleId));
  if (bursts.length > 0) io.out('Wrong staff codes checked, in bursts:');
  for (const b of bursts) {
    const peak = b.first === b.last ? '' : `, at most ${b.peak} in a minute`;
    io.out(
      `  ${burstTimes(b)}  ${b.moduleId}  ${title(b.moduleId)}  ${b.wrong} wrong code${b.wrong === 1 ? '' : 's'}${peak}`,
    );
  }
  const rights = rightCodeBursts(await stampsOf(db).rightCodeMinutes(appId, moduleId));
  if (rights.length > 0)
    io.out('Right staff codes in bursts (the same code sent again, or more in a minute than a counter gives):');
  for (const b of rights) io.out(`  ${burstTimes(b)}  ${b.moduleId}  ${title(b.moduleId)}  ${rightBurstText(b)}`);
  for (const weak of await staffCodesOf(db).setUnderOldRule(appId)) {
    if (moduleId !== undefined && weak !== moduleId) continue;
    io.out(
      `Weak staff code on ${weak} (${title(weak)}): set when ${OLD_STAFF_CODE_MIN_LENGTH} characters were enough;` +
        ` set one of ${STAFF_CODE_MIN_LENGTH} or more with: npm run owner -- set-staff-code ${appId} ${weak}`,
    );
  }
  return 0;
}

export interface CommandContext {
  /** For seed-demo: the demo loyalty card's staff code (the DEMO_STAFF_CODE setting). */
  demoStaffCode?: string;
  /** For set-staff-code: reads the code once the app and module are known. */
  readCode?: () => Promise<string>;
  /** The backend's mail settings, when it has them (SMTP_URL, MAIL_FROM). */
  mail?: MailSettings;
  /** For staff-code: the loyalty cards' default rules, STAFF_CODE_KEY and where the staff page is. */
  staffCode?: StaffCodeContext;
}

interface Command {
  /** The arguments, as the usage shows them. */
  args: string;
  about: string;
  run(db: BackendDb, args: string[], io: CliIo, context: CommandContext): Promise<number>;
}

/** Every owner command: what it takes, what it does, how it runs. The usage is written from it. */
const COMMANDS: Record<string, Command> = {
  list: { args: '', about: 'apps with their status and last change', run: (db, _args, io) => listCommand(db, io) },
  import: {
    args: '<file.json>',
    about: 'add or replace an app from its record',
    run: (db, args, io) => importCommand(db, args[0], io),
  },
  'set-image': {
    args: '<id> <logo|bg> <file>',
    about: "store an app's logo or background (PNG, JPEG, WebP, GIF)",
    run: setImageCommand,
  },
  disable: {
    args: '<id>',
    about: 'switch an app off',
    run: (db, args, io) => statusCommand(db, args[0], 'disabled', io),
  },
  enable: { args: '<id>', about: 'switch an app on', run: (db, args, io) => statusCommand(db, args[0], 'active', io) },
  delete: {
    args: '<id>',
    about: 'mark an app as deleted',
    run: (db, args, io) => statusCommand(db, args[0], 'deleted', io),
  },
  'seed-demo': {
    args: '',
    about: "write the demo app (its loyalty card's code is DEMO_STAFF_CODE)",
    run: (db, _args, io, { demoStaffCode }) => seedDemoCommand(db, io, demoStaffCode),
  },
  'set-staff-code': {
    args: '<id> <module>',
    about: "set a loyalty card's staff code, read from standard input",
    run: (db, args, io, { readCode = () => readStaffCode() }) => setStaffCodeCommand(db, args, io, readCode),
  },
  'staff-code': {
    args: '<id> <module> [--rotating|--fixed] [--staff-link] [--otpauth] [--interval <minutes>|default] [--hourly-cap <n>|default]',
    about:
      "a loyalty card's staff code (fixed, or rotating on a staff page), least time between two stamps of a customer, stamps an hour",
    run: (db, args, io, { staffCode = staffCodeContext(loadBackendSettings({})) }) =>
      staffCodeCommand(db, args, io, staffCode),
  },
  stamps: {
    args: '<id> [<module>]',
    about:
      'the stamps granted with staff codes, oldest first (rewards marked); bursts of wrong and of right codes; weak codes',
    run: stampsCommand,
  },
  submissions: {
    args: '<id> [<module>]',
    about: "the app's forms with their submission counts, or one module's submissions",
    run: submissionsCommand,
  },
  'export-submissions': {
    args: '<id> <module> [<file.json>]',
    about: "one module's submissions as JSON (to a new file, or printed)",
    run: exportSubmissionsCommand,
  },
  'set-notify': {
    args: '<id> <e-mail>[,<e-mail>…] [--locale <tag>] [--time-zone <zone>]',
    about: 'who is mailed each submission, in which language and time zone (default en-US, UTC)',
    run: (db, args, io, { mail }) => setNotifyCommand(db, args, io, mail),
  },
  notify: {
    args: '<id>',
    about: 'who is mailed the submissions',
    run: (db, args, io, { mail }) => notifyCommand(db, args, io, mail),
  },
  outbox: { args: '<id>', about: 'the mails about submissions and their states', run: outboxCommand },
  resend: {
    args: '<message>',
    about: 'send a sent or failed mail again (same Message-ID), to the addresses set now',
    run: (db, args, io, { mail }) => resendCommand(db, args, io, mail),
  },
  'owner-token': {
    args: '<id>',
    about: 'make the owner token of the owner page (/owner/), replacing the old one and its sessions',
    run: ownerTokenCommand,
  },
};

const USAGE_COLUMN = 34;

export const USAGE = [
  'Usage: npm run owner -- <command>',
  ...Object.entries(COMMANDS).map(([name, { args, about }]) => {
    const call = `  ${name} ${args}`.trimEnd();
    return call.length < USAGE_COLUMN
      ? call.padEnd(USAGE_COLUMN) + about
      : `${call}\n${' '.repeat(USAGE_COLUMN)}${about}`;
  }),
  'The database is DATABASE_URL (postgres://…) when set, else the SQLite file BACKEND_DB (default data/backend.db).',
].join('\n');

function commandOf(name: string | undefined): Command | undefined {
  return name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
}

/** Runs one command against the database; tests call it, or the command functions, directly. */
export function runCommand(
  db: BackendDb,
  [name, ...args]: string[],
  io: CliIo,
  context: CommandContext = {},
): Promise<number> {
  const command = commandOf(name);
  if (!command) {
    io.err(name ? `Unknown command ${name}\n${USAGE}` : USAGE);
    return Promise.resolve(2);
  }
  return command.run(db, args, io, context);
}

export async function runCli(
  argv: string[],
  io: CliIo = consoleIo,
  env: NodeJS.ProcessEnv = process.env,
  readCode?: () => Promise<string>,
): Promise<number> {
  const [name] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    io.out(USAGE);
    return name === undefined ? 2 : 0;
  }
  // Refuse a mistyped command before a database file gets created for it.
  if (!commandOf(name)) {
    io.err(`Unknown command ${name}\n${USAGE}`);
    return 2;
  }
  let settings: ReturnType<typeof loadBackendSettings>;
  try {
    settings = loadBackendSettings(env);
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(err.message);
      return 1;
    }
    throw err;
  }
  let db: BackendDb;
  try {
    db = await openDb(databaseTarget(settings), databaseOptions(settings));
  } catch (err) {
    io.err(`Cannot open the database: ${(err as Error).message}`);
    return 1;
  }
  try {
    return await runCommand(db, argv, io, {
      demoStaffCode: settings.demoStaffCode,
      readCode,
      mail: settings.mail,
      staffCode: staffCodeContext(settings),
    });
  } finally {
    await db.close();
  }
}

const MAX_PIPED_BYTES = 4096;

/** Reads a line typed without echo; Ctrl+C or Ctrl+D gives up. */
function askHidden(prompt: string, input: NodeJS.ReadStream, output: NodeJS.WritableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish();
        if (ch === '\u0003' || ch === '\u0004') return finish(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
      return undefined;
    };
    output.write(prompt);
    input.setEncoding('utf8');
    input.setRawMode(true);
    input.on('data', onData);
    input.resume();
  });
}

/**
 * The staff code from standard input, never from the command line, where shell histories and
 * process lists would keep it: typed twice without echo on a terminal, else the first line piped in.
 */
export async function readStaffCode(
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WritableStream = process.stderr,
): Promise<string> {
  if (input.isTTY) {
    const code = await askHidden('Staff code: ', input, output);
    const again = await askHidden('The same code again: ', input, output);
    if (code !== again) throw new Error('the two codes differ');
    return code;
  }
  let text = '';
  input.setEncoding('utf8');
  for await (const chunk of input) {
    text += String(chunk);
    if (text.length > MAX_PIPED_BYTES) throw new Error('standard input holds more than one short line');
  }
  return text.split(/\r?\n/)[0] ?? '';
}

function isMain(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMain()) {
  void runCli(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
