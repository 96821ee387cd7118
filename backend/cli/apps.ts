// Owner commands over the apps themselves: list them, import a record, store an image, switch
// an app on or off, and write the demo app.
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AppStatus, BackendDb, ImageMime } from '../db';
import { seedDemo } from '../demo/index';
import { checkAppInput } from '../records';
import type { CliIo } from './io';
import { appOf, isAppId, noApp } from './lookups';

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

const SET_IMAGE_NEEDS = 'set-image needs an app id, logo or bg, and an image file';

export async function setImageCommand(db: BackendDb, args: string[], io: CliIo): Promise<number> {
  const [id, type, file] = args;
  if ((type !== 'logo' && type !== 'bg') || !file) {
    io.err(SET_IMAGE_NEEDS);
    return 2;
  }
  const app = await appOf(db, id, io, SET_IMAGE_NEEDS);
  if (typeof app === 'number') return app;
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
  const stamp = await db.putImage(app.id, type, mime, data);
  io.out(`Stored the ${type} of ${app.id} (${mime}, ${data.length} bytes), updated_at ${stamp}`);
  return 0;
}

export async function statusCommand(
  db: BackendDb,
  id: string | undefined,
  status: AppStatus,
  io: CliIo,
): Promise<number> {
  if (!isAppId(id, io)) return 2;
  if (!(await db.setStatus(id, status))) return noApp(id, io);
  io.out(`${id} is now ${status}`);
  return 0;
}

export async function seedDemoCommand(db: BackendDb, io: CliIo, staffCode?: string): Promise<number> {
  const row = await seedDemo(db, { staffCode });
  io.out(`Seeded ${row.id} (${String(row.record.name)}), status ${row.status}, updated_at ${row.updatedAt}`);
  return 0;
}
