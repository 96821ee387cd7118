/**
 * The custom form's rules over the owner's field definitions. Definitions come from the builder
 * as the owner left them: any member may be missing or of another type, and none of that may
 * break the page.
 */
import { isSet, objectOf, textOf } from '../../../shell/records';

/** One field of the form, normalised from the owner's definition. */
export interface CustomFormField {
  /** "input", "dropdown", "checkboxlist", or anything else (shows nothing). */
  type: string;
  label: string;
  required: boolean;
  multiline: boolean;
  options: string[];
  /** The definition's `order`, or the position as text when it has none. */
  order: string | number;
  /** The name of the field's value in the request body and in the errors. */
  key: string;
}

export type Ticks = Record<string, boolean>;
export type FieldValue = string | Ticks;
/** The answers, by field key; this is the request body. */
export type FormFields = Record<string, FieldValue>;

/**
 * Maps keyed by owner or customer text ("__proto__", "constructor" are possible keys) have no
 * prototype, so every key is an own member and nothing inherited answers for a missing one.
 */
export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function orderOf(value: unknown, position: number): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : String(position);
}

function optionsOf(value: unknown): string[] {
  const text = textOf(value);
  return text ? text.split('\n') : [];
}

function hasOptions(type: string): boolean {
  return type === 'dropdown' || type === 'checkboxlist';
}

function isTextField(type: string): boolean {
  return type === 'input' || type === 'dropdown';
}

/** Normalises the definitions and gives every answer its empty value; `fields` itself is left as it was. */
export function initFields(definitions: unknown): { fields: CustomFormField[]; formFields: FormFields } {
  const list = Array.isArray(definitions) ? definitions : [];
  const formFields = emptyMap<FieldValue>();
  const fields = list.map((entry: unknown, position): CustomFormField => {
    const definition = objectOf(entry) ?? {};
    const type = textOf(definition['type']) ?? '';
    const order = orderOf(definition['order'], position);
    const field: CustomFormField = {
      type,
      label: textOf(definition['label']) ?? '',
      required: isSet(definition['required']),
      multiline: type === 'input' && isSet(definition['multiline']),
      options: hasOptions(type) ? optionsOf(definition['options']) : [],
      order,
      key: String(order),
    };
    formFields[field.key] = isTextField(type) ? '' : emptyMap<boolean>();
    return field;
  });
  return { fields, formFields };
}

/** True while some box of the list is ticked. */
export function anyTicked(value: unknown): boolean {
  const ticks = objectOf(value);
  return !!ticks && Object.values(ticks).some((ticked) => ticked === true);
}

/** The keys of required fields left empty, each once, in list order. */
export function missingFields(fields: readonly CustomFormField[], formFields: FormFields): string[] {
  const missing: string[] = [];
  for (const field of fields) {
    if (!field.required || missing.includes(field.key)) continue;
    const value = formFields[field.key];
    const empty = isTextField(field.type)
      ? typeof value !== 'string' || value === ''
      : field.type === 'checkboxlist'
        ? !anyTicked(value)
        : false;
    if (empty) missing.push(field.key);
  }
  return missing;
}

/** The list's value after a box was ticked or unticked; boxes never touched stay absent. */
export function withTick(value: unknown, option: string, ticked: boolean): Ticks {
  const ticks = emptyMap<boolean>();
  const before = objectOf(value);
  if (before) for (const [name, was] of Object.entries(before)) if (typeof was === 'boolean') ticks[name] = was;
  ticks[option] = ticked;
  return ticks;
}

/** Whether the box of `option` is ticked in the list's value. */
export function isTicked(value: unknown, option: string): boolean {
  const ticks = objectOf(value);
  return !!ticks && Object.hasOwn(ticks, option) && ticks[option] === true;
}

/**
 * The answers of a saved body under the fields' labels, for the customer to read again: a text as
 * typed, a list's ticked options joined; unanswered fields and unknown keys are left out.
 */
export function describeAnswers(fields: readonly CustomFormField[], body: unknown): { label: string; value: string }[] {
  const answers = objectOf(body);
  const lines: { label: string; value: string }[] = [];
  const seen = new Set<string>();
  for (const field of fields) {
    if (seen.has(field.key) || !answers || !Object.hasOwn(answers, field.key)) continue;
    seen.add(field.key);
    const answer = answers[field.key];
    const value =
      typeof answer === 'string'
        ? answer
        : Object.entries(objectOf(answer) ?? {})
            .filter(([, ticked]) => ticked === true)
            .map(([option]) => option)
            .join(', ');
    if (value !== '') lines.push({ label: field.label, value });
  }
  return lines;
}
