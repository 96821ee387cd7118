import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from './index';
import { printable, type CliIo } from './io';
import type { BackendDb } from '../db';
import { openTestDb } from '../../testing/test-db';
import { submissionsOf } from '../submissions';

const ID = '0123456789abcdef01234567';
const at = (s: string) => new Date(`2026-02-0${s}T10:00:00.000Z`);

let dir: string;
let db: BackendDb;
let out: string[];
let err: string[];
const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l) };
const run = (...args: string[]) => runCommand(db, args, io);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backend-subs-'));
  db = await openTestDb();
  await db.upsertApp({
    id: ID,
    name: 'Bakery',
    style: { custom: {} },
    modules: [
      { id: 'info', name: 'InfoPage', title: 'Welcome', icon: 'x' },
      { id: 'c1', name: 'ContactUs', title: 'Contact', icon: 'x' },
      { id: 'q1', name: 'Quotation', title: 'Quote', icon: 'x' },
    ],
  });
  const store = submissionsOf(db);
  await store.add(ID, 'contactus', 'c1', { yourName: 'Ana', message: 'Hi \u001b[2J\u009b31m there\u202e' }, at('1'));
  await store.add(ID, 'contactus', 'c1', { yourName: 'Bo', message: 'Second' }, at('2'));
  await store.add(ID, 'custom-form', 'gone', { 0: 'x' }, at('3'));
  out = [];
  err = [];
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('submissions', () => {
  it("lists the app's forms with their counts, also a removed one that still has submissions", async () => {
    expect(await run('submissions', ID)).toBe(0);
    expect(out).toHaveLength(3);
    expect(out[0]).toMatch(/^c1\s+ContactUs\s+2\s+2026-02-02T10:00:00.000Z\s+Contact$/);
    expect(out[1]).toMatch(/^q1\s+Quotation\s+0\s+-\s+Quote$/);
    expect(out[2]).toMatch(/^gone\s+custom-form\s+1\s+2026-02-03T10:00:00.000Z\s+\(no longer in the app\)$/);
  });

  it("lists one module's submissions, oldest first, labelled as the CSV export labels them, control characters escaped", async () => {
    // The form was relabelled after the first entry: that entry keeps its labels of the time.
    await submissionsOf(db).add(
      ID,
      'custom-form',
      'f1',
      { 0: 'Ana', 1: 'Terrace\r\nby the window', 2: 'sent by an older screen' },
      at('4'),
      [
        { key: '0', label: 'Your name' },
        { key: '1', label: 'Table' },
      ],
    );
    await submissionsOf(db).add(ID, 'custom-form', 'f1', { 0: 'Bo' }, at('5'), [{ key: '0', label: 'Full name' }]);
    const listed = async (moduleId: string) => {
      out = [];
      expect(await run('submissions', ID, moduleId)).toBe(0);
      return out;
    };
    expect(await listed('c1')).toEqual([
      '#1  2026-02-01T10:00:00.000Z',
      '  Name: Ana',
      '  Message: Hi \\u001b[2J\\u009b31m there\\u202e',
      '#2  2026-02-02T10:00:00.000Z',
      '  Name: Bo',
      '  Message: Second',
    ]);
    expect(await listed('f1')).toEqual([
      '#4  2026-02-04T10:00:00.000Z',
      '  Your name: Ana',
      '  Table:',
      '    Terrace',
      '    by the window',
      '  2: sent by an older screen',
      '#5  2026-02-05T10:00:00.000Z',
      '  Full name: Bo',
    ]);
    // eslint-disable-next-line no-control-regex -- no raw control character may reach the terminal
    expect(out.join('').match(/[\u0000-\u001f\u007f-\u009f\u202e]/)).toBeNull();
  });

  it('exports a module as JSON to a new file, and never over an existing one', async () => {
    const file = join(dir, 'contact.json');
    expect(await run('export-submissions', ID, 'c1', file)).toBe(0);
    expect(out).toEqual([`Wrote 2 submissions to ${file}`]);
    const list = JSON.parse(readFileSync(file, 'utf8'));
    expect(list).toEqual([
      {
        id: 1,
        receivedAt: '2026-02-01T10:00:00.000Z',
        kind: 'contactus',
        moduleId: 'c1',
        body: { yourName: 'Ana', message: 'Hi \u001b[2J\u009b31m there\u202e' },
      },
      { id: 2, receivedAt: '2026-02-02T10:00:00.000Z', kind: 'contactus', moduleId: 'c1', body: expect.any(Object) },
    ]);

    await submissionsOf(db).add(ID, 'custom-form', 'f1', { 0: 'Ana' }, at('4'), [{ key: '0', label: 'Your name' }]);
    out = [];
    expect(await run('export-submissions', ID, 'f1')).toBe(0);
    expect(JSON.parse(out.join('\n'))[0]).toMatchObject({
      body: { 0: 'Ana' },
      labels: [{ key: '0', label: 'Your name' }],
    });

    const earlier = join(dir, 'earlier.json');
    writeFileSync(earlier, 'keep me');
    expect(await run('export-submissions', ID, 'c1', earlier)).toBe(1);
    expect(readFileSync(earlier, 'utf8')).toBe('keep me');
    expect(err).toEqual([`${earlier} already exists; choose another file name`]);
  });

  it('prints the export when no file is named', async () => {
    expect(await run('export-submissions', ID, 'q1')).toBe(0);
    expect(JSON.parse(out.join('\n'))).toEqual([]);
  });

  it.each([
    [['submissions'], 2],
    [['submissions', 'not-an-id'], 2],
    [['submissions', ID, '../etc'], 2],
    [['export-submissions', ID], 2],
    [['submissions', 'ffffffffffffffffffffffff'], 1],
    [['export-submissions', 'ffffffffffffffffffffffff', 'c1'], 1],
  ])('refuses %j', async (args, code) => {
    expect(await run(...args)).toBe(code);
    expect(err.length).toBe(1);
    expect(out).toEqual([]);
  });
});

describe('printable', () => {
  it.each([
    ['plain text', 'Olá, café ☕', 'Olá, café ☕'],
    ['escape and C1 controls', 'a\u001bb\u009bc\u007f', 'a\\u001bb\\u009bc\\u007f'],
    ['direction overrides', 'x\u202ey\u2066', 'x\\u202ey\\u2066'],
  ])('%s', async (_, text, expected) => {
    expect(printable(text)).toBe(expected);
  });
});
