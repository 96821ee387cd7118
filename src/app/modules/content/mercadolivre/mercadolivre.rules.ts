import { objectOf, textOf } from '../../../shell/records';
import type { ListState } from '../../../shell/screen/paged-list';

export interface Installments {
  quantity: number;
  amount: number;
}

/** A row of the listing, read from one search result. */
export interface ProductSummary {
  id?: string;
  title: string;
  price?: number;
  thumbnail?: string;
  installments?: Installments;
  /** The result's own instalment record, handed on to the detail page as it came. */
  installmentsRecord?: Record<string, unknown>;
}

export interface ProductDetail {
  title: string;
  price?: number;
  pictures: string[];
  permalink?: string;
  installments?: Installments;
}

const amountOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** An amount in Brazilian reais, in the conventions of `locale` (a language tag). */
export function formatBrl(amount: number, locale: string): string {
  let format: Intl.NumberFormat;
  try {
    format = new Intl.NumberFormat(locale, { style: 'currency', currency: 'BRL' });
  } catch {
    format = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'BRL' });
  }
  return format.format(amount);
}

/** Instalments shown only when both numbers are there: `installments: null` is common. */
export function installmentsOf(value: unknown): Installments | undefined {
  const record = objectOf(value);
  const quantity = amountOf(record?.['quantity']);
  const amount = amountOf(record?.['amount']);
  return quantity !== undefined && amount !== undefined ? { quantity, amount } : undefined;
}

/** "6x de R$ 10,00" in Portuguese and a Brazilian locale; `before` is the language pack's words. */
export function installmentLine(
  installments: Installments,
  locale: string,
  before: (quantity: number) => string,
): string {
  return before(installments.quantity) + formatBrl(installments.amount, locale);
}

export function toSummary(value: unknown): ProductSummary | undefined {
  const record = objectOf(value);
  if (!record) return undefined;
  const thumbnail = textOf(record['thumbnail']);
  const installments = installmentsOf(record['installments']);
  const installmentsRecord = objectOf(record['installments']);
  return {
    id: textOf(record['id']),
    title: textOf(record['title']) ?? '',
    price: amountOf(record['price']),
    ...(thumbnail ? { thumbnail } : {}),
    ...(installments ? { installments } : {}),
    ...(installmentsRecord ? { installmentsRecord } : {}),
  };
}

/** The rows of a "get-results" reply; a reply without a list of `results` has none. */
export function summariesOf(reply: unknown): ProductSummary[] {
  const results = objectOf(reply)?.['results'];
  if (!Array.isArray(results)) return [];
  return results.map(toSummary).filter((row): row is ProductSummary => row !== undefined);
}

/** The listing after a page: its rows added and the page moved on. The seller's listing has no end the page can see. */
export function nextProducts(
  reply: unknown,
  list: ListState<ProductSummary, number>,
): ListState<ProductSummary, number> {
  return { ...list, items: [...list.items, ...summariesOf(reply)], cursor: list.cursor + 1 };
}

/** What the detail page shows of a product; the instalments come from the list entry only. */
export function productDetail(product: unknown, installments: unknown): ProductDetail {
  const record = objectOf(product) ?? {};
  const pictures = Array.isArray(record['pictures']) ? record['pictures'] : [];
  const addresses = pictures.map((p) => textOf(objectOf(p)?.['secure_url'])).filter((a): a is string => !!a);
  const detail: ProductDetail = {
    title: textOf(record['title']) ?? '',
    price: amountOf(record['price']),
    pictures: addresses,
    permalink: textOf(record['permalink']),
  };
  const line = installmentsOf(installments);
  return line ? { ...detail, installments: line } : detail;
}

/**
 * The address to open outside the app: "http://" in front when it has no scheme. Only web
 * addresses leave the app; a "javascript:" or similar one from outside would run in our origin.
 */
export function externalAddress(value: unknown): string | undefined {
  const text = textOf(value)?.trim();
  if (!text) return undefined;
  // "shop.example:8080/x" is a host and port, not a scheme.
  const scheme = /^[a-z][a-z0-9+.-]*:\d+(\/|$)/i.test(text)
    ? undefined
    : /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) return 'http://' + text.replace(/^\/+/, '');
  return scheme === 'http' || scheme === 'https' ? text : undefined;
}
