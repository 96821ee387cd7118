// What a module handler is given and gives back. Handlers import from here, never from the
// handler table (./index.ts), which imports every handler: a value taken back from it would
// make an import cycle that throws at load.
import type { FastifyBaseLogger } from 'fastify';
import type { FetchLimits } from '../adapters/fetch';
import type { BackendDb } from '../db';
import type { AppRecord, ModuleRecord } from '../records';
import type { BackendSettings } from '../settings';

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
  /**
   * The limits of this read's outside calls: time and size, the replies kept for a while, and the
   * budget a fetch is charged to (its client's and its app's).
   */
  limits: FetchLimits;
  /** The id the device made for a submission (`Idempotency-Key` header), checked; a repeat is stored once. */
  submissionId?: string;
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
