import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendDb } from '../db';
import { freshTarget, openTestDb, targetEnv } from '../../testing/test-db';
import { importCommand } from './apps';
import { runCli, runCommand, USAGE } from './index';
import type { CliIo } from './io';

const ID = '0123456789abcdef01234567';
const good = {
  id: ID,
  name: 'Bakery',
  style: { custom: { logo: false } },
  modules: [{ id: 'm', name: 'InfoPage', icon: 'fa-info', order: 0 }],
};

let dir: string;
let db: BackendDb;
let out: string[];
let err: string[];
const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l) };
const file = (name: string, text: string | Buffer) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backend-cli-'));
  db = await openTestDb();
  out = [];
  err = [];
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('import', () => {
  it('stores a good record and prints its new updated_at', async () => {
    expect(await importCommand(db, file('good.json', JSON.stringify(good)), io)).toBe(0);
    const row = (await db.getApp(ID))!;
    expect(row.record).toMatchObject({ name: 'Bakery', modules: [{ id: 'm' }] });
    expect(out.join('\n')).toContain(row.updatedAt);
  });

  it.each([
    ['not JSON', '{"id":', 'Cannot read'],
    ['not an object', '[1]', 'must be a JSON object'],
    ['a bad id', JSON.stringify({ ...good, id: 'ABC' }), 'id must be 24'],
    ['no name', JSON.stringify({ ...good, name: '' }), 'name must be'],
    ['no style', JSON.stringify({ ...good, style: undefined }), 'style must be an object'],
    ['no style.custom', JSON.stringify({ ...good, style: {} }), 'style.custom'],
    ['modules not a list', JSON.stringify({ ...good, modules: {} }), 'modules must be a list'],
    ['a module without icon', JSON.stringify({ ...good, modules: [{ id: 'm' }] }), 'modules[0].icon'],
    // Written as text: JSON.parse makes "__proto__" an own member, as it does with a file.
    [
      'a module with a __proto__ member',
      '{"id":"0123456789abcdef01234567","name":"B","style":{"custom":{}},"modules":[{"id":"m","icon":"x","__proto__":{"id":"n"}}]}',
      'modules[0].__proto__',
    ],
    [
      'a __proto__ member deeper in a module',
      '{"id":"0123456789abcdef01234567","name":"B","style":{"custom":{}},"modules":[{"id":"m","icon":"x","fields":[{"__proto__":1}]}]}',
      'modules[0].fields[0].__proto__',
    ],
    [
      'a __proto__ member of the record',
      '{"id":"0123456789abcdef01234567","name":"B","style":{"custom":{},"__proto__":null},"modules":[]}',
      'style.__proto__',
    ],
  ])('refuses %s and writes nothing', async (_, text, message) => {
    expect(await importCommand(db, file('bad.json', text), io)).toBe(1);
    expect(err.join('\n')).toContain(message);
    expect(await db.countApps()).toBe(0);
  });

  it('refuses a missing file and a directory', async () => {
    expect(await importCommand(db, join(dir, 'none.json'), io)).toBe(1);
    expect(await importCommand(db, dir, io)).toBe(1);
    expect(await db.countApps()).toBe(0);
  });
});

describe('status commands and list', () => {
  it.each([
    ['disable', 'disabled'],
    ['delete', 'deleted'],
    ['enable', 'active'],
  ])('%s marks the app %s', async (command, status) => {
    await db.upsertApp(good);
    if (command === 'enable') await db.setStatus(ID, 'disabled');
    expect(await runCommand(db, [command, ID], io)).toBe(0);
    expect((await db.getApp(ID))!.status).toBe(status);
    await runCommand(db, ['list'], io);
    expect(out.at(-1)).toMatch(new RegExp(`^${ID}\\s+${status}\\s+\\S+\\s+Bakery$`));
  });

  it.each([
    [['disable', 'ffffffffffffffffffffffff'], 1],
    [['disable', 'nope'], 2],
    [['frobnicate'], 2],
  ])('fails on %j', async (argv, code) => {
    expect(await runCommand(db, argv, io)).toBe(code);
    expect(err).not.toHaveLength(0);
  });

  it('set-image stores a sniffed PNG and refuses other files', async () => {
    await db.upsertApp(good);
    const png = file('logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]));
    expect(await runCommand(db, ['set-image', ID, 'logo', png], io)).toBe(0);
    expect((await db.getImage(ID, 'logo'))!.mime).toBe('image/png');
    expect(await runCommand(db, ['set-image', ID, 'bg', file('x.svg', '<svg/>')], io)).toBe(1);
    expect(await db.getImage(ID, 'bg')).toBeUndefined();
  });
});

describe('runCli', () => {
  it('opens the database named by DATABASE_URL, else by BACKEND_DB', async () => {
    const env = targetEnv(await freshTarget(dir));
    expect(await runCli(['import', file('good.json', JSON.stringify(good))], io, env)).toBe(0);
    expect(await runCli(['list'], io, env)).toBe(0);
    expect(out.at(-1)).toContain(ID);
  });

  it('says it could not open the database, naming it without its password', async () => {
    const env = { DATABASE_URL: 'postgres://owner:Sesame-secret@127.0.0.1:1/apps' };
    expect(await runCli(['list'], io, env)).toBe(1);
    expect(err.join('\n')).toContain(
      'Cannot open the database: PostgreSQL at postgres://127.0.0.1:1/apps: connect ECONNREFUSED',
    );
    expect(err.join('\n')).not.toContain('Sesame-secret');
    expect(await runCli(['list'], io, { DATABASE_URL: 'mysql://owner:Sesame-secret@host/apps' })).toBe(1);
    expect(err.join('\n')).toContain('DATABASE_URL must be a postgres://');
    expect(err.join('\n')).not.toContain('Sesame-secret');
  });

  it('reports bad settings', async () => {
    expect(await runCli(['list'], io, { BACKEND_PORT: 'x' })).toBe(1);
    expect(err[0]).toContain('BACKEND_PORT');
  });
});

describe('the owner command', () => {
  const README = readFileSync('README.md', 'utf8');

  it('answers an unknown command with the usage and status 2, before any database is made', async () => {
    const path = join(dir, 'never.db');
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'backend/cli/index.ts', 'frobnicate'], {
      env: { ...process.env, BACKEND_DB: path },
    });
    const failed = await run.then(
      () => undefined,
      (e: { code?: number; stderr?: string }) => e,
    );
    expect(failed?.code).toBe(2);
    expect(failed?.stderr).toContain('Unknown command frobnicate\nUsage: npm run owner -- <command>');
    expect(existsSync(path)).toBe(false);
  });

  it.each([['constructor'], ['toString'], ['__proto__'], ['LIST']])('refuses %s as a command', async (name) => {
    expect(await runCommand(db, [name], io)).toBe(2);
    expect(err.join('\n')).toContain(USAGE);
  });

  it('has a usage that names each command, called the way the README calls them', async () => {
    expect(USAGE.split('\n')[0]).toBe('Usage: npm run owner -- <command>');
    expect(README).toContain('`npm run owner -- <command>`');
    const commands = USAGE.split('\n')
      .map((line) => /^ {2}([a-z-]+)/.exec(line)?.[1])
      .filter((name) => name !== undefined);
    expect(commands.length).toBeGreaterThan(10);
    for (const name of commands) expect(README, name).toContain(`\`${name}`);
  });

  it("imports the README's example record as it stands", async () => {
    const example = /The file `import` reads[\s\S]*?```json\n([\s\S]*?)```/.exec(README)?.[1];
    expect(await importCommand(db, file('example.json', example ?? ''), io)).toBe(0);
    expect((await db.getApp('0123456789abcdef01234567'))?.record.modules).toHaveLength(2);
  });
});
