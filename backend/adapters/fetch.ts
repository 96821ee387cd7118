// One way out of the backend: every call to an outside service and every feed fetch goes through
// here, so each one is http/https only, bounded in time and size, and fails with an OutsideError.

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
}

export interface OutsideReply {
  status: number;
  contentType: string;
  /** The body as UTF-8; `bytes` holds it undecoded for replies in other charsets. */
  text: string;
  bytes: Buffer;
}

export type OutsideFailure = 'bad_address' | 'timeout' | 'too_large' | 'unreachable' | 'bad_reply';

/** What went wrong, without the address: it may carry a token or an owner's private feed. */
export class OutsideError extends Error {
  constructor(readonly reason: OutsideFailure) {
    super(`outside call failed: ${reason}`);
    this.name = 'OutsideError';
  }
}

/** The address as a URL when it is absolute http or https, else undefined. */
export function httpAddress(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

async function readLimited(body: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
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
  return Buffer.concat(chunks);
}

/**
 * GETs an outside address. Any status is a reply (the caller decides what it means); no reply
 * within the time, a body over the size, or a refused address is an OutsideError.
 */
export async function fetchOutside(
  address: string,
  limits: FetchLimits,
  headers: Record<string, string> = {},
): Promise<OutsideReply> {
  const url = httpAddress(address);
  if (!url) throw new OutsideError('bad_address');
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    // fetch follows redirects to http and https addresses only, so the scheme rule holds there too.
    // A call carrying a token is never redirected: the token could follow to another host.
    const secret = Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
    const response = await fetch(url, { headers, signal, redirect: secret ? 'error' : 'follow' });
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > limits.maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw new OutsideError('too_large');
    }
    const body = await readLimited(response.body, limits.maxBytes);
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      text: new TextDecoder('utf-8').decode(body),
      bytes: body,
    };
  } catch (err) {
    if (err instanceof OutsideError) throw err;
    if (signal.aborted) throw new OutsideError('timeout');
    throw new OutsideError('unreachable');
  }
}

/** The reply's body as JSON, or an OutsideError when it is not JSON. */
export function replyJson(reply: OutsideReply): unknown {
  try {
    return JSON.parse(reply.text);
  } catch {
    throw new OutsideError('bad_reply');
  }
}
