/**
 * Replies that the web host page's early script asked for ahead of the app, handed to the app's
 * own request for the same address so that each goes out once. Kept free of the framework: the
 * early script is built from it too.
 */

/** What the app needs of a reply: its status and its text. */
export interface EarlyReply {
  status: number;
  body: string;
}

const HANDOVER = '__earlyReplies';

type Handover = Map<string, Promise<EarlyReply>>;

function handover(create: boolean): Handover | undefined {
  const holder = globalThis as unknown as Record<string, unknown>;
  const found = holder[HANDOVER];
  // Only a map this file made counts: nothing else on the page can stand in for it.
  if (found instanceof Map) return found as Handover;
  if (!create) return undefined;
  const made: Handover = new Map();
  Object.defineProperty(holder, HANDOVER, { value: made });
  return made;
}

/** Offers the reply for `address` to the app's first request for it. */
export function offerEarly(address: string, reply: Promise<EarlyReply>): void {
  handover(true)?.set(address, reply);
  // The app reports failures when it takes the reply; unclaimed, one must not show as unhandled.
  reply.catch(() => undefined);
}

/** Asks for `address` as the app would (no credentials, no headers) and offers the reply. */
export function askEarly(address: string): Promise<EarlyReply> {
  const reply = fetch(address, { credentials: 'omit' }).then(async (response) => ({
    status: response.status,
    body: await response.text(),
  }));
  offerEarly(address, reply);
  return reply;
}

/** The early reply for `address`, once: a later request for it goes to the network. */
export function takeEarly(address: string): Promise<EarlyReply> | undefined {
  const map = handover(false);
  const reply = map?.get(address);
  map?.delete(address);
  return reply;
}
