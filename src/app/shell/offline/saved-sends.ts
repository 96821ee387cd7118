/**
 * Whether the device holds sends of this app saved by an earlier run. The root asks at every
 * start; only a yes loads the sender, its alerts and its HTTP code.
 */
import { deviceDb } from './device-db';

export async function hasSavedSends(appId: string): Promise<boolean> {
  try {
    const db = await deviceDb();
    return db !== undefined && (await db.countFromIndex('outbox', 'appId', appId)) > 0;
  } catch {
    return false;
  }
}
