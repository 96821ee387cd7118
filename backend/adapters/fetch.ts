// One way out of the backend: every call to an outside service and every feed fetch goes through
// here, so each one is http/https only, bounded in time and size, redirected only when it
// carries no credential, sent only to public addresses (unless the settings allow private ones),
// and fails with an OutsideError.
//
// The address check and the connection use the same lookup: each hop's host name is resolved
// once, every address it gave is checked, and the socket connects to those addresses only, so a
// name that answers with a public address first and a private one later (DNS rebinding) gets
// nowhere. Redirects are followed here, hop by hop, each checked again.
import { createHash } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import ipaddr from 'ipaddr.js';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address of a host name. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  /** Whether loopback, private and other non-public addresses may be reached (tests, intranets). */
  allowPrivate: boolean;
  /** Hosts (`host:port` as in the address) reached whatever their addresses: a test's stand-ins. */
  trustedHosts?: readonly string[];
  /** How host names are resolved; the system's resolver unless a test brings its own. */
  resolve?: Resolver;
  /** What a public read passes before it goes out: without one, every call fetches. */
  gate?: ReadGate;
}

/** Replies kept per request (see reply-cache.ts). */
export interface ReplyStore {
  /** The reply kept or in flight for the request, or undefined when it must be fetched. */
  kept(key: string): Promise<OutsideReply> | undefined;
  /** Runs the fetch, shares it with identical requests meanwhile, and keeps what it gave. */
  fill(key: string, fetch: () => Promise<OutsideReply>): Promise<OutsideReply>;
}

export interface ReadGate {
  /** Undefined when replies are not kept (OUTSIDE_CACHE_MS=0). */
  cache?: ReplyStore;
  /** Called before a request that nothing kept can answer; throws to refuse the read. */
  admit(): void;
}

export interface FetchOptions {
  headers?: Record<string, string>;
  /**
   * Whether a redirect is followed (to http and https addresses only). A call that carries a key
   * or token must not be, since the key would follow to the other host; by default only calls
   * without an Authorization header follow.
   */
  followRedirects?: boolean;
  /** A redirect this refuses fails as 'refused'; by default any hop to a public address is taken. */
  redirectAllowed?: (from: URL, to: URL) => boolean;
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
  'bad_address' | 'refused' | 'timeout' | 'too_large' | 'unreachable' | 'status' | 'not_json' | 'bad_reply';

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

// ::/96, the old IPv4-compatible form, which ipaddr.js counts as unicast.
const IPV4_COMPATIBLE = ipaddr.parseCIDR('::/96');
// The well-known NAT64 prefix: an IPv6-only network reaches IPv4 sites through it, so the IPv4
// address it carries is the one judged.
const NAT64 = ipaddr.parseCIDR('64:ff9b::/96');

/**
 * Whether an address belongs to the public internet: not loopback, private, link-local,
 * unique-local, carrier-grade NAT, multicast, unspecified, broadcast or reserved, nor an IPv6
 * form of such an IPv4 address. Only ipaddr.js's "unicast" ranges pass.
 */
export function isPublicAddress(text: string): boolean {
  let address: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    // process() turns IPv4-mapped addresses into the IPv4 address they map.
    address = ipaddr.process(text);
  } catch {
    return false;
  }
  if (address.kind() === 'ipv4') return address.range() === 'unicast';
  const v6 = address as ipaddr.IPv6;
  if (v6.match(NAT64)) {
    const [, , , , , , high, low] = v6.parts as [number, number, number, number, number, number, number, number];
    return new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]).range() === 'unicast';
  }
  return v6.range() === 'unicast' && !v6.match(IPV4_COMPATIBLE);
}

const systemResolver: Resolver = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

/** Rejects when the signal fires first: a lookup cannot be cancelled, only left behind. */
function beforeAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** The addresses this hop may connect to, all of them checked; an OutsideError otherwise. */
async function checkedAddresses(url: URL, limits: FetchLimits, signal: AbortSignal): Promise<ResolvedAddress[]> {
  if (url.username !== '' || url.password !== '') throw new OutsideError('bad_address');
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const family = isIP(host);
  let addresses: ResolvedAddress[];
  if (family === 4 || family === 6) addresses = [{ address: host, family }];
  else {
    try {
      addresses = await beforeAbort((limits.resolve ?? systemResolver)(host), signal);
    } catch (err) {
      if (signal.aborted) throw err;
      throw new OutsideError('unreachable');
    }
  }
  if (addresses.length === 0) throw new OutsideError('unreachable');
  const trusted = limits.allowPrivate || (limits.trustedHosts ?? []).includes(url.host);
  if (!trusted && !addresses.every(({ address }) => isPublicAddress(address))) throw new OutsideError('refused');
  return addresses;
}

/** A lookup that answers with the checked addresses, so the socket goes nowhere else. */
function pinnedLookup(addresses: ResolvedAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
    const fitting = family ? addresses.filter((a) => a.family === family) : addresses;
    if (fitting.length === 0) {
      callback(Object.assign(new Error('no address of that family'), { code: 'ENOTFOUND' }), '', 0);
    } else if (options.all) callback(null, fitting);
    else callback(null, fitting[0]!.address, fitting[0]!.family);
  };
}

function send(
  url: URL,
  addresses: ResolvedAddress[],
  headers: OutgoingHttpHeaders,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // No shared agent: a pooled socket would outlive the check it was opened under.
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(
      url,
      { method: 'GET', headers, lookup: pinnedLookup(addresses), signal, agent: false },
      resolve,
    );
    request.on('error', reject);
    request.end();
  });
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 10;

function decoded(response: IncomingMessage): Readable {
  const decoder = {
    gzip: createGunzip,
    'x-gzip': createGunzip,
    deflate: createInflate,
    br: createBrotliDecompress,
  }[
    String(response.headers['content-encoding'] ?? '')
      .trim()
      .toLowerCase()
  ];
  return decoder ? pipeline(response, decoder(), () => undefined) : response;
}

async function readLimited(response: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const body = decoded(response);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const bytes = chunk as Buffer;
    size += bytes.byteLength;
    if (size > maxBytes) {
      response.destroy();
      body.destroy();
      throw new OutsideError('too_large');
    }
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

// Redirect rules are functions: each gets a number, so that a key tells two rules apart.
const ruleIds = new WeakMap<object, number>();
let rules = 0;

/**
 * Everything that decides a reply, hashed: the address, the headers as sent (tokens and keys among
 * them, so they never sit in a key in the clear) and how redirects and statuses are treated.
 */
function requestKey(url: URL, sent: Record<string, string>, follow: boolean, okOnly: boolean, rule?: object): string {
  if (rule && !ruleIds.has(rule)) ruleIds.set(rule, ++rules);
  const headers = Object.entries(sent)
    .map(([name, value]) => `${name.toLowerCase()}:${value}`)
    .sort();
  const ruleId = rule ? ruleIds.get(rule) : 0;
  return createHash('sha256')
    .update(JSON.stringify([url.href, headers, follow, okOnly, ruleId]))
    .digest('base64url');
}

/**
 * GETs an outside address. Any status is a reply (the caller decides what it means) unless
 * `okOnly`; no reply within the time, a body over the size, or a refused address is an OutsideError.
 * With a gate, a kept reply answers instead, and a fetch happens only once the gate admits it.
 */
export async function fetchOutside(
  address: string | URL,
  limits: FetchLimits,
  { headers = {}, followRedirects, redirectAllowed, okOnly = false }: FetchOptions = {},
): Promise<OutsideReply> {
  const url = httpAddress(address);
  if (!url) throw new OutsideError('bad_address');
  const follow = followRedirects ?? !Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
  const sent = { 'user-agent': 'node', 'accept-encoding': 'gzip, deflate', ...headers };
  const fetch = () => fetchDirect(url, limits, sent, follow, okOnly, redirectAllowed);
  const { gate } = limits;
  if (!gate) return fetch();
  const key = requestKey(url, sent, follow, okOnly, redirectAllowed);
  const kept = gate.cache?.kept(key);
  if (kept) return kept;
  gate.admit();
  return gate.cache ? gate.cache.fill(key, fetch) : fetch();
}

async function fetchDirect(
  first: URL,
  limits: FetchLimits,
  sent: Record<string, string>,
  follow: boolean,
  okOnly: boolean,
  redirectAllowed: FetchOptions['redirectAllowed'],
): Promise<OutsideReply> {
  let url = first;
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let response: IncomingMessage | undefined;
  try {
    for (let hop = 0; ; hop++) {
      response = await send(url, await checkedAddresses(url, limits, signal), sent, signal);
      const location = response.headers.location;
      if (!REDIRECTS.has(response.statusCode ?? 0) || location === undefined) break;
      response.destroy();
      if (!follow || hop === MAX_REDIRECTS) throw new OutsideError('unreachable');
      const next = httpAddress(new URL(location, url));
      if (!next) throw new OutsideError('unreachable');
      if (redirectAllowed && !redirectAllowed(url, next)) throw new OutsideError('refused');
      url = next;
    }
    const status = response.statusCode ?? 0;
    if (okOnly && (status < 200 || status > 299)) throw new OutsideError('status', status);
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.maxBytes) throw new OutsideError('too_large');
    const body = await readLimited(response, limits.maxBytes);
    return {
      status,
      contentType: response.headers['content-type'] ?? '',
      text: new TextDecoder('utf-8').decode(body),
      bytes: body,
    };
  } catch (err) {
    response?.destroy();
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
