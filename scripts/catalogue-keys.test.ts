// Every catalogue key the app names in its code and templates is in some catalogue: a misspelt
// key shows blank text and nothing else notices. Runs in the servers' suite, as it reads files.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/** A call whose arguments at `keys` name catalogue keys. Extend when a new lookup appears. */
interface KeyCall {
  /** Matches up to and including the opening parenthesis. */
  callee: RegExp;
  keys: number[];
  /** Only in files whose path matches (for page-local helpers). */
  files?: RegExp;
  /** Groups the callee puts before the key ("GROUP." + key). */
  groups?: string[];
}

const CALLS: KeyCall[] = [
  { callee: /\btranslate(?:Service)?\s*\.\s*(?:instant|get|stream)\s*\(/g, keys: [0] },
  // The shell's typed lookup of immediate texts.
  { callee: /\btexts\s*\.\s*instant\s*\(/g, keys: [0] },
  // The message forms' template names keys of the page's group.
  {
    callee: /\btext\s*\(/g,
    keys: [0],
    files: /message-form\.page\.html$/,
    groups: ['CONTACTUS', 'QUOTATION', 'DELIVERY'],
  },
];

/** An object member whose value names keys: every literal in it but a `fixed` text. */
interface KeyMember {
  member: RegExp;
  /** Only in files whose source matches. */
  when: RegExp;
  groups?: string[];
}

const MEMBERS: KeyMember[] = [
  // The shell's alerts: { title, message or subTitle }, each a key or { fixed: text }.
  { member: /[{,]\s*(?:title|message|subTitle)\s*:\s*/g, when: /\bAlertTexts\b|\.alert\(\{/ },
  // The message forms' rows: label and error line under the page's group.
  { member: /[{,]\s*(?:label|error)\s*:\s*/g, when: /\bCONTACT_FIELDS\b.*MessageField/s, groups: ['CONTACTUS'] },
  {
    member: /[{,]\s*(?:label|error)\s*:\s*/g,
    when: /\bORDER_FIELDS\b.*MessageField/s,
    groups: ['QUOTATION', 'DELIVERY'],
  },
];

/** The language pack's texts: one member per key, named in quotes. */
const PACK = { member: /^\s*'([\w.]+)'\s*:/gm, when: /\bCataloguePack\b/ };

/** A quoted key straight before the template pipe. */
const PIPE = /(['"])([^'"\n]*)\1\s*\|\s*translate\b/g;

/** A file matching any of these uses translation, so the scan must find keys in it. */
const USES_TRANSLATION = [/@ngx-translate\/core/, /\|\s*translate\b/, /\btexts\s*\.\s*instant\b/];

/** Files that use translation yet name no key of their own, and why. */
const NO_KEYS_OF_THEIR_OWN: Record<string, string> = {
  'src/app/shell/i18n/i18n.ts': 'sets the translator up; its one lookup is computed (the DELIVERY rule below)',
  'src/app/shell/i18n/catalogue-texts.ts': 'the typed lookup itself; its callers name the keys',
  'src/app/modules/forms/message-form.ts':
    "hands its pages the translate pipe; the rows' keys are in their tables, the alerts' in the outbox",
};

/**
 * Groups no catalogue holds, filled at run time from another group (LastResortTexts in
 * src/app/shell/i18n/i18n.ts, pinned by its test): the delivery order reads the quotation's texts.
 */
const FILLED_FROM: Record<string, string> = { 'DELIVERY.': 'QUOTATION.' };

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CATALOGUE_DIR = join(ROOT, 'src/assets/i18n');

interface Found {
  key: string;
  line: number;
  /** The literal as written, before any group. */
  written: string;
}

/** The argument texts of a call whose opening parenthesis ends just before `start`. */
function argumentsAt(source: string, start: number): string[] {
  const args: string[] = [];
  let depth = 0;
  let from = start;
  for (let i = start; i < source.length; i++) {
    const c = source.charAt(i);
    if (c === "'" || c === '"' || c === '`') {
      const close = source.indexOf(c, i + 1);
      if (close < 0) break;
      i = close;
    } else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) {
      if (depth === 0) {
        args.push(source.slice(from, i));
        return args;
      }
      depth--;
    } else if (c === ',' && depth === 0) {
      args.push(source.slice(from, i));
      from = i + 1;
    }
  }
  return args;
}

const LITERAL = String.raw`(?:'([^'\\\n]*)'|"([^"\\\n]*)")`;
const ONE = new RegExp(`^\\s*${LITERAL}\\s*$`);
const EITHER = new RegExp(`^[^?'"]+\\?\\s*${LITERAL}\\s*:\\s*${LITERAL}\\s*$`);

/** The keys an argument names: a literal or a choice of two; nothing when it is computed. */
function literalsOf(arg: string | undefined): string[] {
  const one = ONE.exec(arg ?? '');
  if (one) return [one[1] ?? one[2] ?? ''];
  const either = EITHER.exec(arg ?? '');
  if (either) return [either[1] ?? either[2] ?? '', either[3] ?? either[4] ?? ''];
  return [];
}

function keysIn(source: string, file: string): Found[] {
  const lineAt = (index: number) => source.slice(0, index).split('\n').length;
  const found: Found[] = [];
  for (const match of source.matchAll(PIPE)) {
    found.push({ key: match[2] ?? '', line: lineAt(match.index), written: match[2] ?? '' });
  }
  for (const call of CALLS) {
    if (call.files && !call.files.test(file)) continue;
    for (const match of source.matchAll(call.callee)) {
      const args = argumentsAt(source, match.index + match[0].length);
      for (const written of call.keys.flatMap((position) => literalsOf(args[position]))) {
        const line = lineAt(match.index);
        for (const group of call.groups ?? ['']) {
          found.push({ key: group ? `${group}.${written}` : written, line, written });
        }
      }
    }
  }
  for (const { member, when, groups } of MEMBERS) {
    if (!when.test(source)) continue;
    for (const match of source.matchAll(member)) {
      const value = argumentsAt(source, match.index + match[0].length)[0] ?? '';
      const line = lineAt(match.index);
      for (const literal of value.matchAll(/(fixed\s*:\s*)?(?:'([^'\\\n]*)'|"([^"\\\n]*)")/g)) {
        if (literal[1]) continue;
        const written = literal[2] ?? literal[3] ?? '';
        for (const group of groups ?? ['']) found.push({ key: group ? `${group}.${written}` : written, line, written });
      }
    }
  }
  if (PACK.when.test(source)) {
    for (const match of source.matchAll(PACK.member)) {
      found.push({ key: match[1] ?? '', line: lineAt(match.index), written: match[1] ?? '' });
    }
  }
  return found;
}

function flatten(node: unknown, prefix: string, into: Set<string>): Set<string> {
  if (typeof node === 'string') into.add(prefix);
  else if (node && typeof node === 'object') {
    for (const [name, child] of Object.entries(node)) flatten(child, prefix ? `${prefix}.${name}` : name, into);
  }
  return into;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'assets' ? [] : sourceFiles(path);
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const catalogueFiles = readdirSync(CATALOGUE_DIR).filter((name) => name.endsWith('.json'));
const known = new Set<string>();
for (const name of catalogueFiles) flatten(JSON.parse(readFileSync(join(CATALOGUE_DIR, name), 'utf8')), '', known);

function resolves(key: string): boolean {
  if (known.has(key)) return true;
  return Object.entries(FILLED_FROM).some(
    ([group, from]) => key.startsWith(group) && known.has(from + key.slice(group.length)),
  );
}

const scanned = sourceFiles(join(ROOT, 'src')).map((path) => {
  const file = relative(ROOT, path).split('\\').join('/');
  const source = readFileSync(path, 'utf8');
  return { file, source, found: keysIn(source, file) };
});

describe('catalogue keys', () => {
  it('reads keys from each way the app looks a text up', () => {
    const keys = (source: string, file = 'src/app/x.page.ts') => keysIn(source, file).map((f) => f.key);
    expect(keys(`<p>{{ 'A.B' | translate }}</p> [label]="'C.D'|translate"`)).toEqual(['A.B', 'C.D']);
    expect(keys(`this.translate\n  .get('A.B')\n  .pipe()`)).toEqual(['A.B']);
    expect(keys(`translate.instant(\n  sent ? 'A.OK' : 'A.FAILED',\n) as string`)).toEqual(['A.OK', 'A.FAILED']);
    expect(keys(`translateService.instant('QUOTATION.' + key.slice(9)); text(images?.['album'])`)).toEqual([]);
    expect(keys(`{{ text('SUBMIT') | translate }}`, 'src/app/modules/forms/message-form.page.html')).toEqual([
      'CONTACTUS.SUBMIT',
      'QUOTATION.SUBMIT',
      'DELIVERY.SUBMIT',
    ]);
    const alerts = `import { AlertTexts } from '../../shell/screen-calls';
      const FAILED: AlertTexts = { title: 'A.TITLE', subTitle: 'A.MESSAGE' };
      alert({ title: { fixed: 'Erro' }, message: wait ? { fixed: text(wait) } : 'A.WAIT' });`;
    expect(keys(alerts)).toEqual(['A.TITLE', 'A.MESSAGE', 'A.WAIT']);
    const pack = `const PACK: CataloguePack = {\n  texts: {\n    'A.B': 'x',\n    'C.D':\n      'y',\n  },\n};`;
    expect(keys(pack)).toEqual(['A.B', 'C.D']);
  });

  it('loaded the catalogues', () => {
    expect(catalogueFiles.sort()).toEqual(['en.json', 'es.json', 'pt-BR.json']);
    expect(known.size).toBeGreaterThan(50);
  });

  it('every key named in code and templates is in some catalogue', () => {
    const missing = scanned.flatMap(({ file, found }) =>
      found.filter(({ key }) => !resolves(key)).map(({ key, line }) => `${file}:${line} ${key}`),
    );
    expect(missing).toEqual([]);
    expect(scanned.reduce((sum, { found }) => sum + found.length, 0)).toBeGreaterThan(80);
  });

  it('finds keys in every file that uses translation', () => {
    const byFile = new Map(scanned.map((entry) => [entry.file, entry]));
    // A component's keys may all sit in its template file.
    const keysWithTemplate = ({ file, source, found }: (typeof scanned)[number]) => {
      const template = /templateUrl:\s*'([^']+)'/.exec(source)?.[1];
      const templateFile = template && join(dirname(file), template).split('\\').join('/');
      return found.length + (templateFile ? (byFile.get(templateFile)?.found.length ?? 0) : 0);
    };
    const silent = scanned
      .filter(({ source }) => USES_TRANSLATION.some((marker) => marker.test(source)))
      .filter((entry) => keysWithTemplate(entry) === 0 && !(entry.file in NO_KEYS_OF_THEIR_OWN))
      .map(({ file }) => file);
    expect(silent).toEqual([]);
    for (const file of Object.keys(NO_KEYS_OF_THEIR_OWN)) expect(existsSync(join(ROOT, file)), file).toBe(true);
  });

  it('sees every quoted catalogue key through one of the patterns above', () => {
    // A key the patterns do not see is one whose typo would go unnoticed: add its call shape.
    const unseen = scanned.flatMap(({ file, source, found }) => {
      const seen = new Set(found.map(({ written }) => written));
      return [...source.matchAll(/(['"])([\w.-]+)\1/g)]
        .map((match) => match[2] ?? '')
        .filter((text) => known.has(text) && !seen.has(text))
        .map((text) => `${file} ${text}`);
    });
    expect(unseen).toEqual([]);
  });
});
