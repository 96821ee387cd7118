import { formatDate } from '@angular/common';

/** Some languages write month names in lower case; a card title starts with a capital. */
export function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The twelve full month names of `locale`, January first, each with a capital first letter. */
export function monthNames(locale: string): string[] {
  return Array.from({ length: 12 }, (_, month) => upperFirst(formatDate(new Date(2001, month, 15), 'MMMM', locale)));
}

export interface AgendaCard {
  title: string;
  html: string;
}

/**
 * One card per month that has a programme: entry i is month i, January first. Blank entries
 * and entries that are not text are months without programme; past December there is no name.
 */
export function agendaCards(agenda: unknown, months: readonly string[]): AgendaCard[] {
  if (!Array.isArray(agenda)) return [];
  const cards: AgendaCard[] = [];
  agenda.forEach((entry: unknown, index) => {
    if (typeof entry === 'string' && entry.trim() !== '') cards.push({ title: months[index] ?? '', html: entry });
  });
  return cards;
}
