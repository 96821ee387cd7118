// The configuration record as the app reads it, and the checks an imported record must pass.

export const APP_ID = /^[0-9a-f]{24}$/;

export type JsonObject = { [member: string]: unknown };

/** One module entry; members beyond the generic ones are carried untouched. */
export interface ModuleRecord extends JsonObject {
  id?: string | number;
  name?: string;
  title?: string;
  icon?: string;
  order?: number;
}

/**
 * What gets stored: the record, where any `updated_at` is ignored (the server keeps it). Owner
 * imports pass `checkAppInput`; the storage itself also takes looser records, so that tests can
 * serve the shapes the app has to survive.
 */
export interface AppInput extends JsonObject {
  id: string;
  name?: string;
  style?: JsonObject;
  modules?: ModuleRecord[];
}

export interface AppRecord extends AppInput {
  updated_at: string;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Where a member named "__proto__" sits, if anywhere: copied into an object it replaces that
 * object's prototype (the app's records break), so a record must not hold one. Walked without
 * recursion, whatever the nesting.
 */
function protoMemberPath(value: unknown): string | undefined {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [node, path] = stack.pop()!;
    if (Array.isArray(node)) node.forEach((item, i) => stack.push([item, `${path}[${i}]`]));
    else if (isObject(node)) {
      for (const [key, item] of Object.entries(node)) {
        const at = path === '' ? key : `${path}.${key}`;
        if (key === '__proto__') return at;
        stack.push([item, at]);
      }
    }
  }
  return undefined;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: string[] };

export function checkAppInput(value: unknown): Checked<AppInput> {
  if (!isObject(value)) return { ok: false, problems: ['the record must be a JSON object'] };
  const problems: string[] = [];
  if (typeof value['id'] !== 'string' || !APP_ID.test(value['id']))
    problems.push('id must be 24 lower-case hexadecimal digits');
  if (typeof value['name'] !== 'string' || value['name'].trim() === '') problems.push('name must be a non-empty text');
  if (!isObject(value['style'])) problems.push('style must be an object');
  // The app reads style.custom without a guard, so a record without it would not start.
  else if (!isObject(value['style']['custom'])) problems.push('style.custom must be an object');
  if (value['images'] !== undefined && !isObject(value['images']))
    problems.push('images must be an object when present');
  if (!Array.isArray(value['modules'])) problems.push('modules must be a list');
  else {
    value['modules'].forEach((module, i) => {
      if (!isObject(module)) return problems.push(`modules[${i}] must be an object`);
      if (typeof module['icon'] !== 'string') problems.push(`modules[${i}].icon must be a text`);
      if (module['id'] !== undefined && typeof module['id'] !== 'string' && typeof module['id'] !== 'number') {
        problems.push(`modules[${i}].id must be a text or a number`);
      }
    });
  }
  const proto = protoMemberPath(value);
  if (proto !== undefined) problems.push(`${proto}: a member must not be named "__proto__"`);
  return problems.length > 0 ? { ok: false, problems } : { ok: true, value: value as AppInput };
}

/**
 * Tab pages compare their `order` with the tab index, so the list goes out sorted by `order`
 * with `order` equal to the position. Entries without a numeric order keep their place behind.
 */
export function normalizeModules(modules: readonly ModuleRecord[]): ModuleRecord[] {
  const key = (m: ModuleRecord): number => {
    const n = typeof m.order === 'number' ? m.order : typeof m.order === 'string' ? Number(m.order) : NaN;
    return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
  };
  return modules
    .map((module, index) => ({ module, index, key: key(module) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map(({ module }, position) => ({ ...module, order: position }));
}

/**
 * Module names as the builder writes them ("CustomForm", "GoogleCalendar") against kinds in
 * addresses ("custom-form", "google-calendar"): the same word once case and hyphens go.
 */
export function moduleIsOfKind(module: ModuleRecord, kind: string): boolean {
  const fold = (s: string) => s.toLowerCase().replace(/-/g, '');
  return typeof module.name === 'string' && fold(module.name) === fold(kind);
}

/** The module entries that can be named: objects with an id. A stored record may hold anything. */
function namedModules(record: JsonObject | undefined): ModuleRecord[] {
  const modules: unknown = record?.['modules'];
  return Array.isArray(modules) ? modules.filter((m): m is ModuleRecord => isObject(m) && m['id'] !== undefined) : [];
}

/** The record's module with the id `moduleId` (ids compared as text), if any. */
export function findModule(record: JsonObject | undefined, moduleId: string): ModuleRecord | undefined {
  return namedModules(record).find((m) => String(m.id) === moduleId);
}

/** Module id -> its title as `title` writes it, for lines that name a module by its id. */
export function moduleTitles(record: JsonObject, title: (module: ModuleRecord) => string): Map<string, string> {
  return new Map(namedModules(record).map((m) => [String(m.id), title(m)]));
}
