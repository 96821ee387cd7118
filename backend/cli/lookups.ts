// What most owner commands look up first: the app their first argument names. The wording is
// the same for every command, so an owner's script can match it.
import type { AppRow, BackendDb } from '../db';
import { APP_ID } from '../records';
import type { CliIo } from './io';

const NEEDS_APP_ID = 'an app id of 24 lower-case hexadecimal digits is needed';

/** Says that no app has the id; the exit code for it. */
export function noApp(appId: string, io: CliIo): 1 {
  io.err(`No app ${appId}`);
  return 1;
}

/** Whether `appId` is an app id; if not, says what is needed (`needs`). */
export function isAppId(appId: string | undefined, io: CliIo, needs = NEEDS_APP_ID): appId is string {
  if (appId && APP_ID.test(appId)) return true;
  io.err(needs);
  return false;
}

/** The app `appId` names, or the exit code after saying why there is none: 2 for no id, 1 for no such app. */
export async function appOf(
  db: BackendDb,
  appId: string | undefined,
  io: CliIo,
  needs = NEEDS_APP_ID,
): Promise<AppRow | 1 | 2> {
  if (!isAppId(appId, io, needs)) return 2;
  return (await db.getApp(appId)) ?? noApp(appId, io);
}
