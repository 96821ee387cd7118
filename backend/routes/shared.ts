// What the route plugins share: id patterns, the error replies and the one error handler.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendDb } from '../db';
import { ModuleError } from '../modules/types';
import type { AppRecord } from '../records';

export const APP_ID_PATTERN = '^[0-9a-f]{24}$';

export const INACTIVE = { error: 'inactive', message: 'This app is disabled or has been deleted.' } as const;

export const errorBody = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
  required: ['error'],
} as const;

export function sendError(reply: FastifyReply, status: number, error: string, message?: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send(message === undefined ? { error } : { error, message });
}

/** The record of an app that is active; disabled, deleted and unknown apps have none. */
export async function activeRecord(db: BackendDb, id: string): Promise<AppRecord | undefined> {
  const row = await db.getApp(id);
  return row?.status === 'active' ? row.record : undefined;
}

function errorCode(status: number): string {
  switch (status) {
    case 400:
      return 'bad_request';
    case 404:
      return 'not_found';
    case 405:
      return 'method_not_allowed';
    case 413:
      return 'payload_too_large';
    case 415:
      return 'unsupported_media_type';
    default:
      return 'request_error';
  }
}

export function handleError(this: FastifyInstance, err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err }, 'request failed');
    return sendError(reply, status, 'internal');
  }
  if (err instanceof ModuleError) return sendError(reply, status, err.code, err.message);
  // Fastify's own 4xx messages are written for clients; other libraries' may not be.
  const ownMessage = typeof err.code === 'string' && err.code.startsWith('FST_');
  return sendError(reply, status, errorCode(status), ownMessage ? err.message : undefined);
}
