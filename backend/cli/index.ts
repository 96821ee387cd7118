// Owner tasks on the backend's database: npm run owner -- <command> [arguments]. This file is
// the table of commands and the entry that opens the database; each command group has its file.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openDb, type BackendDb } from '../db';
import type { MailSettings } from '../outbox/smtp';
import { databaseOptions, databaseTarget, loadBackendSettings, SettingsError } from '../settings';
import { importCommand, listCommand, seedDemoCommand, setImageCommand, statusCommand } from './apps';
import { consoleIo, readStaffCode, type CliIo } from './io';
import { notifyCommand, outboxCommand, ownerTokenCommand, resendCommand, setNotifyCommand } from './outbox';
import {
  setStaffCodeCommand,
  stampsCommand,
  staffCodeCommand,
  staffCodeContext,
  type StaffCodeContext,
} from './staff-code';
import { exportSubmissionsCommand, submissionsCommand } from './submissions';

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
  // A failure is an unhandled rejection: Node prints it and exits non-zero.
  void runCli(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
