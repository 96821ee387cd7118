// An accepted form submission, stored with the mail that tells the owner of it when the backend
// has mail settings and the app names whom to tell.
import { randomUUID } from 'node:crypto';
import type { BackendDb } from '../db';
import type { AppRecord, ModuleRecord } from '../records';
import type { BackendSettings } from '../settings';
import type { StoredOnce } from '../submissions';
import { composeMail, customFormLabels } from './message';
import { notifyOf, outboxOf, type NewMessage } from './store';

export interface AcceptInput {
  db: BackendDb;
  settings: BackendSettings;
  app: AppRecord;
  module: ModuleRecord;
  kind: string;
  body: object;
  /** The id the device made for the submission, if it sent one: stored once per app and id. */
  clientId?: string | undefined;
}

export async function acceptSubmission({
  db,
  settings,
  app,
  module,
  kind,
  body,
  clientId,
}: AcceptInput): Promise<StoredOnce> {
  // A custom form's labels as they stand now: a later change of the form must not relabel old answers.
  const labels = kind === 'custom-form' ? customFormLabels(module['fields']) : undefined;
  const now = new Date();
  const { mail } = settings;
  const notify = mail ? await notifyOf(db).get(app.id) : undefined;
  let message: NewMessage | undefined;
  if (mail && notify && notify.addresses.length > 0) {
    const content = composeMail({
      appName: typeof app.name === 'string' && app.name !== '' ? app.name : app.id,
      module,
      submission: { kind, body, labels },
      receivedAt: now,
      locale: notify.locale,
      timeZone: notify.timeZone,
      ownerPage: `${settings.outside.publicUrl}/owner/`,
    });
    message = {
      messageId: `<${randomUUID()}@${mail.fromDomain}>`,
      recipients: notify.addresses,
      ...content,
      expiresAt: now.getTime() + mail.giveUpMs,
    };
  }
  return outboxOf(db).submit(app.id, kind, String(module.id), body, now, labels, message, clientId);
}
