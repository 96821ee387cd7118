// One JSON GET to an outside service, bounded in time and in size, with failures reduced to a reason
// that can be logged without the address (which may carry what the caller put in it) or any header.

export type OutsideFailure = 'timeout' | 'unreachable' | 'status' | 'too_large' | 'not_json' | 'unexpected';

export class OutsideError extends Error {
  constructor(
    readonly reason: OutsideFailure,
    readonly status?: number,
  ) {
    super(status === undefined ? `outside service: ${reason}` : `outside service: ${reason} ${status}`);
    this.name = 'OutsideError';
  }
}

export interface OutsideRequest {
  url: URL;
  headers?: Record<string, string>;
  timeoutMs: number;
  /** Replies larger than this are refused while they stream in. */
  maxBytes: number;
}

export const DEFAULT_MAX_BYTES = 2 * 1024 * 1024;

export async function fetchJson({ url, headers = {}, timeoutMs, maxBytes }: OutsideRequest): Promise<unknown> {
  const signal = AbortSignal.timeout(timeoutMs);
  const failed = () => new OutsideError(signal.aborted ? 'timeout' : 'unreachable');
  let response: Response;
  try {
    // A redirect could carry the key header to another host: refuse it instead of following.
    response = await fetch(url, { headers: { accept: 'application/json', ...headers }, signal, redirect: 'error' });
  } catch {
    throw failed();
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new OutsideError('status', response.status);
  }
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new OutsideError('too_large');
  }

  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > maxBytes) {
          await reader.cancel().catch(() => undefined);
          throw new OutsideError('too_large');
        }
        chunks.push(value);
      }
    } catch (err) {
      if (err instanceof OutsideError) throw err;
      throw failed();
    }
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw new OutsideError('not_json');
  }
}
