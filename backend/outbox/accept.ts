// An accepted form submission, stored with the mail that tells the owner of it when the backend
// has mail settings and the app names whom to tell.
import { randomUUID } from 'node:crypto';
import type { BackendDb } from '../db';
import type { AppRecord, ModuleRecord } from '../records';
import type { BackendSettings } from '../settings';
import type { StoredOnce } from '../submissions';
import { composeDigest, composeMail, customFormLabels, digestEntry } from './message';
import { notifyOf, outboxOf, type SubmissionMail } from './store';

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
  let told: SubmissionMail | undefined;
  if (mail && notify && notify.addresses.length > 0) {
    const appName = typeof app.name === 'string' && app.name !== '' ? app.name : app.id;
    const { locale, timeZone } = notify;
    const ownerPage = `${settings.outside.publicUrl}/owner/`;
    const submission = { kind, body, labels };
    const content = composeMail({ appName, module, submission, receivedAt: now, locale, timeZone, ownerPage });
    const limit = mail.hourlyLimit;
    told = {
      messageId: `<${randomUUID()}@${mail.fromDomain}>`,
      recipients: notify.addresses,
      ...content,
      expiresAt: now.getTime() + mail.giveUpMs,
      ...(limit === 0
        ? {}
        : {
            hourly: {
              limit,
              giveUpMs: mail.giveUpMs,
              entry: digestEntry(module, submission, now),
              digest: (list, hourStart) =>
                composeDigest({ appName, list, hourStart, limit, locale, timeZone, ownerPage }),
              digestMessageId: `<${randomUUID()}@${mail.fromDomain}>`,
            },
          }),
    };
  }
  return outboxOf(db).submit({
    appId: app.id,
    kind,
    moduleId: String(module.id),
    body,
    now,
    labels,
    mail: told,
    clientId,
  });
}
