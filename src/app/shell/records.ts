/**
 * Configuration records as the backend sends them. A record keeps every member of its JSON
 * object, read by name; the members typed here are the ones the shell reads.
 */

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A member counts as set when present and neither null, false, 0 nor the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Reads a text member, treating any other type as absent. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Reads an object member, treating any other type (lists included) as absent. */
export function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export interface AppStyle {
  layout?: string;
  home?: { logoType?: string; [key: string]: unknown };
  custom?: { logo?: unknown; bg?: unknown; [key: string]: unknown };
  iconBgColor?: string;
  iconColor?: string;
  textColor?: string;
  [key: string]: unknown;
}

export class AppRecord {
  [key: string]: unknown;
  id!: string;
  name?: string;
  updated_at?: string | number;
  style?: AppStyle;
  images?: { logo?: unknown; [key: string]: unknown };
  modules?: JsonObject[];
}

export class ModuleRecord {
  [key: string]: unknown;
  id!: string | number;
  name?: string;
  title?: string;
  icon?: string;
  custom_icon?: unknown;
  order?: number;
  style?: { bgColor?: string; [key: string]: unknown };
  type?: string | number;
  page?: unknown;

  setPage(page: unknown): void {
    this.page = page;
  }

  getPage(): unknown {
    return this.page;
  }
}

export type ImageType = 'logo' | 'bg';

/**
 * `API_ENDPOINT/images/<id>/<updated_at>?type=<type>`, id and stamp unchanged (the backend
 * writes the stamp; the home page and the web version's manifest both ask with it).
 */
export function imageAddress(
  endpoint: string,
  app: { id?: unknown; updated_at?: unknown } | undefined,
  type: ImageType,
): string {
  return `${endpoint}/images/${String(app?.id ?? '')}/${String(app?.updated_at ?? '')}?type=${type}`;
}

export const InstanceMapper = {
  /** Copies every member of `source` onto `target`, one level deep, and returns `target`. */
  toInstance<T extends object>(target: T, source: object): T {
    for (const [key, value] of Object.entries(source)) {
      // A "__proto__" member of a reply is data: assigned, it would swap the record's prototype.
      if (key !== '__proto__') (target as Record<string, unknown>)[key] = value;
    }
    return target;
  },
};

/** Removes one leading "ion-": the builder names the second icon font's glyphs with it. */
export function applyIconRule(icon: unknown): unknown {
  return typeof icon === 'string' && icon.startsWith('ion-') ? icon.slice(4) : icon;
}

export function toAppRecord(reply: object): AppRecord {
  return InstanceMapper.toInstance(new AppRecord(), reply);
}

export function toModuleRecord(source: object): ModuleRecord {
  const record = InstanceMapper.toInstance(new ModuleRecord(), source);
  record.icon = applyIconRule(record.icon) as string | undefined;
  return record;
}
