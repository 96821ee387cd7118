// The module API's handler table: kind -> action -> handler.
//
// To serve a kind, write backend/modules/<kind>.ts exporting a `KindHandlers` object, e.g.
//
//   export const wordpress: KindHandlers = {
//     'get-posts': { method: 'GET', handler: async ({ module, query }) => ({ body: [...] }) },
//   };
//
// and add it to `moduleHandlers` below under its kind. The route has already checked that the
// app is active and that the module exists in its record and is of this kind.
import type { FastifyBaseLogger } from 'fastify';
import type { BackendDb } from '../db';
import type { AppRecord, ModuleRecord } from '../records';
import type { BackendSettings } from '../settings';
import { facebook } from './facebook';
import { gallery } from './gallery';
import { wordpress } from './wordpress';
import { googleCalendar } from './google-calendar';
import { mercadolivre } from './mercadolivre';
import { contactus } from './contactus';
import { customForm } from './custom-form';
import { delivery } from './delivery';
import { quotation } from './quotation';
import { loyaltycard } from './loyaltycard';

/** The kinds that appear in module API addresses. */
export type ModuleKind =
  | 'wordpress'
  | 'facebook'
  | 'gallery'
  | 'google-calendar'
  | 'mercadolivre'
  | 'contactus'
  | 'quotation'
  | 'delivery'
  | 'custom-form'
  | 'loyaltycard';

export interface ModuleContext {
  app: AppRecord;
  module: ModuleRecord;
  /** The action's query parameters, `app_id` left out; a repeated name keeps its first value. */
  query: Record<string, string>;
  /** Parsed JSON or form body of a POST; undefined for GET. */
  body: unknown;
  db: BackendDb;
  settings: BackendSettings;
  log: FastifyBaseLogger;
  /** The caller's address, for limits per client. */
  client?: string;
}

export interface ModuleResult {
  status?: number;
  body: unknown;
}

export type ModuleHandler = (ctx: ModuleContext) => Promise<ModuleResult> | ModuleResult;

export interface ModuleAction {
  method: 'GET' | 'POST';
  handler: ModuleHandler;
}

export type KindHandlers = Record<string, ModuleAction>;
export type ModuleHandlerTable = Partial<Record<ModuleKind, KindHandlers>>;

/**
 * A handler may throw this to answer with a 4xx and a short reason. Anything else thrown, and
 * any status of 500 or more, reaches the client only as {"error":"internal"}.
 */
export class ModuleError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'ModuleError';
  }
}

export const moduleHandlers: ModuleHandlerTable = {
  wordpress,
  facebook,
  gallery,
  'google-calendar': googleCalendar,
  mercadolivre,
  contactus,
  quotation,
  delivery,
  'custom-form': customForm,
  loyaltycard,
};

/**
 * Module names as the builder writes them ("CustomForm", "GoogleCalendar") against kinds in
 * addresses ("custom-form", "google-calendar"): the same word once case and hyphens go.
 */
export function moduleIsOfKind(module: ModuleRecord, kind: string): boolean {
  const fold = (s: string) => s.toLowerCase().replace(/-/g, '');
  return typeof module.name === 'string' && fold(module.name) === fold(kind);
}

export function findAction(table: ModuleHandlerTable, kind: string, action: string): ModuleAction | undefined {
  // Own members only: a kind or action named "constructor" must not reach the prototype.
  if (!Object.hasOwn(table, kind)) return undefined;
  const actions = table[kind as ModuleKind]!;
  return Object.hasOwn(actions, action) ? actions[action] : undefined;
}
