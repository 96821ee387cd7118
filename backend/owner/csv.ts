// Submissions as CSV for a spreadsheet. A cell that starts like a formula (= + - @, a tab or a
// carriage return) gets a leading apostrophe, so a customer's text never runs as one.
import { fieldRows } from '../outbox/message';
import type { Submission } from '../submissions';
import { ENGLISH_PAGE, type PageLanguage } from './texts';

export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/**
 * One row per submission: its number, its time, then one column per field label met, in order;
 * the words are those of the page it was exported from.
 */
export function submissionsCsv(submissions: readonly Submission[], language: PageLanguage = ENGLISH_PAGE): string {
  const rows = submissions.map((s) => ({ s, fields: fieldRows(s, language.lang) }));
  const labels: string[] = [];
  for (const { fields } of rows) for (const { label } of fields) if (!labels.includes(label)) labels.push(label);
  const lines = [['#', language.texts.received, ...labels]];
  for (const { s, fields } of rows) {
    const byLabel = new Map(fields.map((f) => [f.label, f.value]));
    lines.push([String(s.id), s.receivedAt, ...labels.map((l) => byLabel.get(l) ?? '')]);
  }
  // The byte order mark lets spreadsheets read UTF-8.
  return '\uFEFF' + lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
