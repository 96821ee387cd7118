// Time limits of a client's connection, shared by the backend and the web side: a request whose
// headers and body have not all arrived within REQUEST_TIMEOUT_MS is answered 408 and its
// connection closed, however steadily it trickles in; an idle kept-alive connection closes after
// KEEP_ALIVE_TIMEOUT_MS.
import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';
import type { SettingsReader } from './setting-checks';

export interface ConnectionLimits {
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { requestTimeoutMs: 10_000, keepAliveTimeoutMs: 72_000 };

export function readConnectionLimits(read: SettingsReader): ConnectionLimits {
  return {
    requestTimeoutMs: read.integer('REQUEST_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.requestTimeoutMs, {
      min: 100,
      max: 600_000,
    }),
    keepAliveTimeoutMs: read.integer('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs, {
      min: 100,
      max: 600_000,
    }),
  };
}

/** Fastify's server options for the limits. */
export function serverTimeouts({
  requestTimeoutMs,
  keepAliveTimeoutMs,
}: ConnectionLimits): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'keepAliveTimeout' | 'http'> {
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told), so the check runs
      // often enough for the limit to hold within a second.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(requestTimeoutMs / 4)),
      // Headers get no longer than the whole request (Node's own 60 s would outlast a short limit).
      headersTimeout: requestTimeoutMs,
    },
  };
}
