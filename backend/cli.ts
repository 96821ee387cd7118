// Owner tasks on the backend's database: npx tsx backend/cli.ts <command> [arguments]
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type AppStatus, type BackendDb, type ImageMime, type ImageType } from './db';
import { seedDemo } from './demo/index';
import { APP_ID, checkAppInput } from './records';
import { loadBackendSettings, SettingsError } from './settings';
import { exportSubmissionsCommand, submissionsCommand } from './submissions-cli';

/**
 * Commands print through this pair and return the exit code: 0 for success, 1 when the task cannot
 * be done, 2 when the arguments are wrong. Nothing in them ends the process.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const consoleIo: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) };

const MAX_RECORD_BYTES = 10 * 1024 * 1024;
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export const USAGE = `Usage: npx tsx backend/cli.ts <command>
  list                          apps with their status and last change
  import <file.json>            add or replace an app from its record
  set-image <id> <logo|bg> <f>  store an app's logo or background (PNG, JPEG, WebP, GIF)
  disable <id> | enable <id>    switch an app off or on
  delete <id>                   mark an app as deleted
  seed-demo                     write the demo app
  submissions <id> [<module>]   the app's forms with their submission counts, or one module's submissions
  export-submissions <id> <module> [<file.json>]
                                one module's submissions as JSON (to a new file, or printed)
The database is BACKEND_DB (default data/backend.db).`;

/**
 * Throws for a missing path, a directory or a file over the limit, and the callers turn that into
 * a message. The size is checked before reading, so a huge file is not loaded into memory; a file
 * of exactly `limit` bytes passes.
 */
function readSmallFile(path: string, limit: number): Buffer {
  const full = resolve(path);
  const info = statSync(full);
  if (!info.isFile()) throw new Error(`${path} is not a file`);
  if (info.size > limit) throw new Error(`${path} is larger than ${limit} bytes`);
  return readFileSync(full);
}

export function listCommand(db: BackendDb, io: CliIo): number {
  const apps = db.listApps();
  if (apps.length === 0) io.out('No apps.');
  // Eight is the length of 'disabled', so the shorter 'active' is padded and the dates line up.
  for (const app of apps) io.out(`${app.id}  ${app.status.padEnd(8)}  ${app.updatedAt}  ${app.name}`);
  return 0;
}

export function importCommand(db: BackendDb, file: string | undefined, io: CliIo): number {
  if (!file) {
    io.err('import needs the path of a JSON file');
    return 2;
  }
  let parsed: unknown;
  try {
    // Reading and parsing share one `try`, so a missing file, an oversized one and broken JSON all
    // end in the same message and exit code 1.
    parsed = JSON.parse(readSmallFile(file, MAX_RECORD_BYTES).toString('utf8'));
  } catch (err) {
    io.err(`Cannot read ${file}: ${(err as Error).message}`);
    return 1;
  }
  // The record is checked as a whole before anything is written, and the problems found are
  // printed together.
  const checked = checkAppInput(parsed);
  if (!checked.ok) {
    io.err(`${file} is not a valid app record:\n  - ${checked.problems.join('\n  - ')}`);
    return 1;
  }
  const row = db.upsertApp(checked.value);
  io.out(`Imported ${row.id} (${String(row.record.name)}), status ${row.status}, updated_at ${row.updatedAt}`);
  return 0;
}

/**
 * Goes by the leading bytes and ignores the file's name. Files shorter than a signature, even
 * empty ones, match nothing and give undefined, because `subarray` stops at the end of the data
 * instead of throwing.
 */
function sniffImage(data: Buffer): ImageMime | undefined {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  // RIFF is a container that also holds sound and video, so the format name in bytes 8 to 11 must
  // match too. Bytes 4 to 7 between them hold a length and are skipped.
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  return undefined;
}

export function setImageCommand(db: BackendDb, args: string[], io: CliIo): number {
  const [id, type, file] = args;
  if (!id || !APP_ID.test(id) || (type !== 'logo' && type !== 'bg') || !file) {
    io.err('set-image needs an app id, logo or bg, and an image file');
    return 2;
  }
  // The app is looked up before the file is read, and the image is stored only after its format is
  // known, so a refusal at any step leaves the stored image as it was.
  if (!db.getApp(id)) {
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
  const stamp = db.putImage(id, type as ImageType, mime, data);
  io.out(`Stored the ${type} of ${id} (${mime}, ${data.length} bytes), updated_at ${stamp}`);
  return 0;
}

/**
 * Serves disable, enable and delete alike. A false result from `setStatus` is reported as an
 * unknown app.
 */
export function statusCommand(db: BackendDb, id: string | undefined, status: AppStatus, io: CliIo): number {
  if (!id || !APP_ID.test(id)) {
    io.err('an app id of 24 lower-case hexadecimal digits is needed');
    return 2;
  }
  if (!db.setStatus(id, status)) {
    io.err(`No app ${id}`);
    return 1;
  }
  io.out(`${id} is now ${status}`);
  return 0;
}

export function seedDemoCommand(db: BackendDb, io: CliIo): number {
  const row = seedDemo(db);
  io.out(`Seeded ${row.id} (${String(row.record.name)}), status ${row.status}, updated_at ${row.updatedAt}`);
  return 0;
}

/**
 * Checked before the switch in `runCommand`. A name added here needs its own case there, because
 * the default branch writes the demo app.
 */
const COMMANDS = [
  'list',
  'import',
  'set-image',
  'disable',
  'enable',
  'delete',
  'seed-demo',
  'submissions',
  'export-submissions',
];

/** Runs one command against the database; tests call the command functions directly. */
export function runCommand(db: BackendDb | undefined, [command, ...args]: string[], io: CliIo): number {
  // `runCli` passes no database for an unknown command, just to get this message and exit code 2.
  if (!db || !command || !COMMANDS.includes(command)) {
    io.err(command ? `Unknown command ${command}\n${USAGE}` : USAGE);
    return 2;
  }
  switch (command) {
    case 'list':
      return listCommand(db, io);
    case 'import':
      return importCommand(db, args[0], io);
    case 'set-image':
      return setImageCommand(db, args, io);
    case 'disable':
      return statusCommand(db, args[0], 'disabled', io);
    case 'enable':
      return statusCommand(db, args[0], 'active', io);
    case 'delete':
      return statusCommand(db, args[0], 'deleted', io);
    case 'submissions':
      return submissionsCommand(db, args, io);
    case 'export-submissions':
      return exportSubmissionsCommand(db, args, io);
    default:
      // Reached by 'seed-demo' alone, since other unlisted names were turned away above.
      return seedDemoCommand(db, io);
  }
}

/**
 * Asking for help prints the usage and gives 0; calling with no arguments prints the same text but
 * gives 2, so a script notices the missing command.
 */
export function runCli(argv: string[], io: CliIo = consoleIo, env: NodeJS.ProcessEnv = process.env): number {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    io.out(USAGE);
    return argv.length === 0 ? 2 : 0;
  }
  // Refuse a mistyped command before a database file gets created for it.
  if (!COMMANDS.includes(argv[0]!)) return runCommand(undefined, argv, io);
  let dbPath: string;
  try {
    dbPath = loadBackendSettings(env).db;
  } catch (err) {
    // A settings error is the user's to correct, so its message is enough. Anything else is thrown
    // on with its stack.
    if (err instanceof SettingsError) {
      io.err(err.message);
      return 1;
    }
    throw err;
  }
  const db = openDb(dbPath);
  // The database is closed even when a command throws.
  try {
    return runCommand(db, argv, io);
  } finally {
    db.close();
  }
}

/**
 * True when this module was started directly, false when it is imported, as tests do. Both paths
 * are resolved first, so starting it through a symbolic link counts too; a path that cannot be
 * resolved counts as an import.
 */
function isMain(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

// Setting `exitCode` rather than calling `process.exit` lets output that is still being written
// finish.
if (isMain()) process.exitCode = runCli(process.argv.slice(2));
