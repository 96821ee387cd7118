// Checks of what the form modules post, shared by their "submit" handlers: the same rules as the
// app's forms, so that a body the app would not send is not stored either. A refused body gets a
// 4xx with a short reason. Control characters no one types are dropped from every text first
// (see withoutControls): invisible, a customer told of them could not find them to mend the text,
// so dropping them keeps the submission where a refusal would lose it.
import { EMAIL } from '../email-rule';
import { isObject } from '../records';
import { ModuleError, type KindHandlers, type ModuleContext, type ModuleKind } from './types';
import { acceptSubmission } from '../outbox/accept';
import { withoutControls } from '../outbox/message';

export interface TextMember {
  name: string;
  /** A non-empty text is needed; spaces count, as in the app. */
  required: boolean;
  /** Most characters (UTF-16 units, as the app's inputs count them). */
  max: number;
  /** Fewest characters of a non-empty text, as the app's minimum-length rule counts them. */
  min?: number;
  /** An e-mail address by the app's rule. */
  email?: boolean;
}

// The app sets no length on a custom form's inputs: an answer of 5,000 characters is a long letter,
// and a form's answers together rarely come near 32 KiB.
const CUSTOM_FORM_LIMITS = {
  members: 100,
  keyLength: 200,
  textLength: 5000,
  choices: 100,
  choiceLength: 1_000,
  /** Of the body as JSON text. */
  totalLength: 32 * 1024,
} as const;

function refuse(message: string): never {
  throw new ModuleError(400, 'invalid_submission', message);
}

/** Customer text echoed in a reason stays short and on one line. */
function quoted(name: string): string {
  return JSON.stringify(name.length > 40 ? name.slice(0, 40) + '…' : name);
}

/** A member named so would set the prototype of an object it is copied into, or be dropped. */
function refuseProtoKey(name: string, where: string): void {
  if (name === '__proto__') refuse(`${where} must not be named "__proto__"`);
}

/**
 * A form with fixed members: exactly `members`, each a text (an optional one may also be null),
 * within its length. Returns the members in the listed order.
 */
export function checkFixedBody(body: unknown, members: readonly TextMember[]): Record<string, string | null> {
  if (!isObject(body)) refuse('the body must be a JSON object');
  const known = new Set(members.map((m) => m.name));
  for (const name of Object.keys(body)) if (!known.has(name)) refuse(`unknown member ${quoted(name)}`);
  const out: Record<string, string | null> = Object.create(null);
  for (const { name, required, max, min, email } of members) {
    if (!Object.hasOwn(body, name)) refuse(`${name} is missing`);
    const sent = body[name];
    if (sent === null && !required) {
      out[name] = null;
      continue;
    }
    if (typeof sent !== 'string') refuse(`${name} must be a text`);
    const value = withoutControls(sent);
    if (required && value === '') refuse(`${name} must not be empty`);
    if (value.length > max) refuse(`${name} must be at most ${max} characters`);
    // Like the app's rules, these judge only a non-empty text.
    if (min !== undefined && value !== '' && value.length < min) refuse(`${name} must be at least ${min} characters`);
    if (email && value !== '' && !EMAIL.test(value)) refuse(`${name} must be an e-mail address`);
    out[name] = value;
  }
  return out;
}

type CustomValue = string | Record<string, boolean>;

/**
 * A custom form: one member per field key, holding a text (input, dropdown) or an object of
 * booleans (checkbox list; empty for other field types). Keys are not compared with the
 * module's fields: the owner may change them while a customer has the old form open, and that
 * customer's answers must still be kept.
 */
export function checkCustomFormBody(body: unknown): Record<string, CustomValue> {
  if (!isObject(body)) refuse('the body must be a JSON object');
  const keys = Object.keys(body);
  if (keys.length > CUSTOM_FORM_LIMITS.members) refuse(`at most ${CUSTOM_FORM_LIMITS.members} fields`);
  // Copied two levels deep at most, before anything walks the whole body: nesting thousands
  // deep would otherwise overflow the stack of the size check below.
  const out: Record<string, CustomValue> = Object.create(null);
  for (const sentKey of keys) {
    const key = withoutControls(sentKey);
    if (key.length > CUSTOM_FORM_LIMITS.keyLength)
      refuse(`field keys must be at most ${CUSTOM_FORM_LIMITS.keyLength} characters`);
    refuseProtoKey(key, 'a field');
    if (Object.hasOwn(out, key)) refuse(`two fields have the key ${quoted(key)}`);
    const value = body[sentKey];
    if (typeof value === 'string') {
      const text = withoutControls(value);
      if (text.length > CUSTOM_FORM_LIMITS.textLength) {
        refuse(`field ${quoted(key)} must be at most ${CUSTOM_FORM_LIMITS.textLength} characters`);
      }
      out[key] = text;
      continue;
    }
    if (!isObject(value)) refuse(`field ${quoted(key)} must be a text or an object of booleans`);
    const choices = Object.entries(value);
    if (choices.length > CUSTOM_FORM_LIMITS.choices) refuse(`field ${quoted(key)} has too many choices`);
    const ticks: Record<string, boolean> = Object.create(null);
    for (const [sentChoice, ticked] of choices) {
      if (typeof ticked !== 'boolean') refuse(`field ${quoted(key)} must be a text or an object of booleans`);
      const choice = withoutControls(sentChoice);
      if (choice.length > CUSTOM_FORM_LIMITS.choiceLength) refuse(`field ${quoted(key)} has a choice that is too long`);
      refuseProtoKey(choice, `a choice of field ${quoted(key)}`);
      if (Object.hasOwn(ticks, choice)) refuse(`field ${quoted(key)} has the choice ${quoted(choice)} twice`);
      ticks[choice] = ticked;
    }
    out[key] = ticks;
  }
  if (JSON.stringify(out).length > CUSTOM_FORM_LIMITS.totalLength) {
    throw new ModuleError(
      413,
      'submission_too_large',
      `the body must be at most ${CUSTOM_FORM_LIMITS.totalLength} characters`,
    );
  }
  return out;
}

/** A kind's "submit" action: check the body, store it with the owner's mail about it, answer success. */
export function submitAction(kind: ModuleKind, check: (body: unknown) => object): KindHandlers {
  return {
    submit: {
      method: 'POST',
      handler: async ({ app, module, body, db, settings, submissionId }: ModuleContext) => {
        const accepted = check(body);
        const { submission, repeated } = await acceptSubmission({
          db,
          settings,
          app,
          module,
          kind,
          body: accepted,
          clientId: submissionId,
        });
        // A repeat gets the first send's answer; an id already used for something else is a client's mistake.
        const same =
          submission.kind === kind &&
          submission.moduleId === String(module.id) &&
          JSON.stringify(submission.body) === JSON.stringify(accepted);
        if (repeated && !same) {
          throw new ModuleError(422, 'submission_id_reused', 'this submission id was sent with another submission');
        }
        return { body: { success: true } };
      },
    },
  };
}
