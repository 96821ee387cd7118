// Owner commands over form submissions: count them per module, list and export one module's.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BackendDb } from '../db';
import { fieldRows } from '../outbox/message';
import { isObject } from '../records';
import { FORM_NAMES, submissionsOf, type Submission } from '../submissions';
import { printable, type CliIo } from './io';
import { appOf, isAppId } from './lookups';

const MODULE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function checkIds(appId: string | undefined, moduleId: string | undefined, moduleNeeded: boolean, io: CliIo) {
  if (!isAppId(appId, io)) return false;
  if ((moduleNeeded || moduleId !== undefined) && (!moduleId || !MODULE_ID.test(moduleId))) {
    io.err('a module id of letters, digits, "-" and "_" (at most 64) is needed');
    return false;
  }
  return true;
}

/** `submissions <app> [<module>]`: the app's form modules with their counts, or one module's submissions. */
export async function submissionsCommand(db: BackendDb, args: string[], io: CliIo): Promise<number> {
  const [appId, moduleId] = args;
  if (!checkIds(appId, moduleId, false, io)) return 2;
  const app = await appOf(db, appId, io);
  if (typeof app === 'number') return app;
  const store = submissionsOf(db);
  if (moduleId !== undefined) {
    const list = await store.list(app.id, moduleId);
    if (list.length === 0) io.out('No submissions.');
    for (const s of list) for (const text of submissionLines(s)) io.out(text);
    return 0;
  }
  const modules = (Array.isArray(app.record.modules) ? app.record.modules : []).filter(isObject);
  const counts = new Map((await store.counts(app.id)).map((c) => [c.moduleId, c]));
  const rows: string[] = [];
  for (const module of modules) {
    const id = String(module['id']);
    const count = counts.get(id);
    if (!FORM_NAMES.includes(String(module['name'])) && !count) continue;
    counts.delete(id);
    rows.push(line(id, String(module['name']), count?.count ?? 0, count?.lastAt, String(module['title'] ?? '')));
  }
  // Modules the owner has since removed keep their submissions.
  for (const c of counts.values()) rows.push(line(c.moduleId, c.kind, c.count, c.lastAt, '(no longer in the app)'));
  if (rows.length === 0) io.out('No form modules.');
  for (const row of rows) io.out(row);
  return 0;
}

/**
 * One submission for the terminal: its number and time, then its fields labelled as the owner
 * page and its CSV export label them (a custom form's labels of the time); a value of several
 * lines goes under its label.
 */
function submissionLines(s: Submission): string[] {
  const lines = [`#${s.id}  ${s.receivedAt}`];
  for (const { label, value } of fieldRows(s)) {
    const parts = value.split(/\r?\n/);
    if (parts.length === 1) lines.push(`  ${label}: ${value}`);
    else lines.push(`  ${label}:`, ...parts.map((part) => `    ${part}`));
  }
  return lines.map(printable);
}

function line(id: string, kind: string, count: number, lastAt: string | undefined, title: string): string {
  return printable(
    `${id.padEnd(24)}  ${kind.padEnd(11)}  ${String(count).padStart(5)}  ${(lastAt ?? '-').padEnd(24)}  ${title}`,
  );
}

function exported(s: Submission) {
  const { id, receivedAt, kind, moduleId, body, labels } = s;
  // A custom form's labels as they were when it came in: the body's keys alone say little.
  return { id, receivedAt, kind, moduleId, body, ...(labels ? { labels } : {}) };
}

/** `export-submissions <app> <module> [<file>]`: one module's submissions as a JSON list. */
export async function exportSubmissionsCommand(db: BackendDb, args: string[], io: CliIo): Promise<number> {
  const [appId, moduleId, file] = args;
  if (!checkIds(appId, moduleId, true, io)) return 2;
  const app = await appOf(db, appId, io);
  if (typeof app === 'number') return app;
  const list = (await submissionsOf(db).list(app.id, moduleId!)).map(exported);
  // The escapes keep it valid JSON with the same content.
  const text = JSON.stringify(list, null, 2).split('\n').map(printable).join('\n') + '\n';
  if (file === undefined) {
    io.out(text.trimEnd());
    return 0;
  }
  try {
    // Never over an existing file: an export must not destroy an earlier one.
    writeFileSync(resolve(file), text, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    const exists = (err as NodeJS.ErrnoException).code === 'EEXIST';
    io.err(
      exists ? `${file} already exists; choose another file name` : `Cannot write ${file}: ${(err as Error).message}`,
    );
    return 1;
  }
  io.out(`Wrote ${list.length} submission${list.length === 1 ? '' : 's'} to ${file}`);
  return 0;
}
