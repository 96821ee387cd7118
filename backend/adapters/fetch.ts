// One way out of the backend: every call to an outside service and every feed fetch goes through
// here, so each one is http/https only, bounded in time and size, redirected only when it
// carries no credential, and fails with an OutsideError.

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
}

export interface FetchOptions {
  headers?: Record<string, string>;
  /**
   * Whether a redirect is followed (fetch follows to http and https addresses only). A call that
   * carries a key or token must not be, since the key would follow to the other host; by default
   * only calls without an Authorization header follow.
   */
  followRedirects?: boolean;
  /** A status outside 2xx fails as 'status', its body unread. */
  okOnly?: boolean;
}

export interface OutsideReply {
  status: number;
  contentType: string;
  /** The body as UTF-8; `bytes` holds it undecoded for replies in other charsets. */
  text: string;
  bytes: Buffer;
}

export type OutsideFailure =
  'bad_address' | 'timeout' | 'too_large' | 'unreachable' | 'status' | 'not_json' | 'bad_reply';

/** What went wrong, without the address: it may carry a token or an owner's private feed. */
export class OutsideError extends Error {
  constructor(
    readonly reason: OutsideFailure,
    readonly status?: number,
  ) {
    super(status === undefined ? `outside call failed: ${reason}` : `outside call failed: ${reason} ${status}`);
    this.name = 'OutsideError';
  }
}

/** The address as a URL when it is absolute http or https, else undefined. */
export function httpAddress(address: string | URL): URL | undefined {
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
 * GETs an outside address. Any status is a reply (the caller decides what it means) unless
 * `okOnly`; no reply within the time, a body over the size, or a refused address is an OutsideError.
 */
export async function fetchOutside(
  address: string | URL,
  limits: FetchLimits,
  { headers = {}, followRedirects, okOnly = false }: FetchOptions = {},
): Promise<OutsideReply> {
  const url = httpAddress(address);
  if (!url) throw new OutsideError('bad_address');
  const follow = followRedirects ?? !Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    const response = await fetch(url, { headers, signal, redirect: follow ? 'follow' : 'error' });
    if (okOnly && !response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new OutsideError('status', response.status);
    }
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
    return JSON.parse(reply.text) as unknown;
  } catch {
    throw new OutsideError('not_json');
  }
}

/**
 * A JSON GET to a service's API: a status outside 2xx or a body that is not JSON fails, and no
 * redirect is followed, since these calls carry keys in their headers.
 */
export async function fetchJson(url: URL, limits: FetchLimits, headers: Record<string, string> = {}): Promise<unknown> {
  const reply = await fetchOutside(url, limits, {
    headers: { accept: 'application/json', ...headers },
    followRedirects: false,
    okOnly: true,
  });
  return replyJson(reply);
}
