/**
 * The app's own database on the device (IndexedDB through `idb`): content last read from the
 * network and the submissions waiting to be sent. Loaded only with the code that uses it. Storage
 * the device refuses (private windows, a web view without it, a full disk) leaves it unopened, and
 * every caller then goes on as if nothing were kept: the app works as it does without it.
 */
import { DBSchema, IDBPDatabase, openDB } from 'idb';

export interface KeptMeta {
  key: string;
  /** Characters of the reply's JSON text. */
  size: number;
  savedAt: number;
}

export interface QueuedSubmission {
  /** Made on the device once; sent as the `Idempotency-Key` header where the backend takes it. */
  id: string;
  appId: string;
  /** The module API address of the send, as the form built it. */
  address: string;
  /** The body exactly as the form would have sent it. */
  body: unknown;
  /** How the form tells it was received (see `SentRule`; older saves name it otherwise). */
  sentRule: string;
  /** Which alerts tell the outcome: the message forms' or the custom form's. */
  texts: 'message' | 'custom';
  queuedAt: number;
  /** Tries that failed while the backend was reachable: it answered them, or answered others meanwhile. */
  failedTries?: number;
  lastTriedAt?: number;
  /** The backend refused it for good: it waits only for the customer to read it. */
  refused?: boolean;
}

interface DeviceSchema extends DBSchema {
  /** Reply texts by key, apart from their sizes so that eviction reads little. */
  replies: { key: string; value: string };
  'reply-meta': { key: string; value: KeptMeta; indexes: { savedAt: number } };
  outbox: { key: string; value: QueuedSubmission; indexes: { appId: string } };
}

export type DeviceDb = IDBPDatabase<DeviceSchema>;

const NAME = 'app-runtime';

let opened: Promise<DeviceDb | undefined> | undefined;

/** The database, or undefined where the device keeps none; opened once per run. */
export function deviceDb(): Promise<DeviceDb | undefined> {
  // Refused (private window, blocked, full): nothing is kept this run, and the app works without.
  opened ??= open().catch(() => undefined);
  return opened;
}

async function open(): Promise<DeviceDb | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  const db = await openDB<DeviceSchema>(NAME, 1, {
    upgrade(db) {
      db.createObjectStore('replies');
      db.createObjectStore('reply-meta', { keyPath: 'key' }).createIndex('savedAt', 'savedAt');
      db.createObjectStore('outbox', { keyPath: 'id' }).createIndex('appId', 'appId');
    },
    // Another tab holds an older version open: let it go, this one opens again next run.
    blocking() {
      db.close();
      opened = undefined;
    },
  });
  return db;
}
