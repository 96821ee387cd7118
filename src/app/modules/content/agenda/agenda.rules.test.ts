/*
 * Pins down how month names are formed and how a loose agenda value becomes titled cards. The
 * names come from Angular's date formatting, so the Portuguese locale data must be registered
 * before the cases run.
 */
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { formattingLocale } from '../../../shell/i18n/locale';
import { agendaCards, monthNames, upperFirst } from './agenda.rules';

// Angular has only en-US data built in; formatDate throws for a locale without data.
registerLocaleData(localePt, 'pt');

describe('monthNames', () => {
  it.each([
    [
      'en-US',
      [
        'January',
        'February',
        'March',
        'April',
        'May',
        'June',
        'July',
        'August',
        'September',
        'October',
        'November',
        'December',
      ],
    ],
    [
      'pt-BR',
      [
        'Janeiro',
        'Fevereiro',
        'Março',
        'Abril',
        'Maio',
        'Junho',
        'Julho',
        'Agosto',
        'Setembro',
        'Outubro',
        'Novembro',
        'Dezembro',
      ],
    ],
  ])('in %s', (tag, expected) => {
    expect(monthNames(formattingLocale(tag))).toEqual(expected);
  });

  it.each([
    ['janeiro', 'Janeiro'],
    ['març', 'Març'],
    ['', ''],
  ])('%j starts with a capital: %j', (name, expected) => {
    expect(upperFirst(name)).toBe(expected);
  });
});

describe('agendaCards', () => {
  const months = monthNames('en-US');

  it('skips blank months and keeps each entry whole', () => {
    // Indexes 0 and 2 survive, and the third entry is still March because titles go by position.
    // Trimming only decides blankness, a non-breaking space included; the kept HTML retains its
    // outer spaces.
    const cards = agendaCards(['<p>New year</p>', ' \n\t ', '  <b>Spring</b>\n', '', '\u00a0'], months);
    expect(cards).toEqual([
      { title: 'January', html: '<p>New year</p>' },
      { title: 'March', html: '  <b>Spring</b>\n' },
    ]);
  });

  it('gives entries past December an empty title', () => {
    // Twelve blanks push the first text to index 12, one past December at 11.
    const agenda = [...Array(12).fill(''), '<p>13th</p>', ' ', '<p>15th</p>'];
    expect(agendaCards(agenda, months)).toEqual([
      { title: '', html: '<p>13th</p>' },
      { title: '', html: '<p>15th</p>' },
    ]);
  });

  // The outer brackets are the row that it.each spreads into arguments, so [[]] passes an empty
  // array.
  it.each([[undefined], [null], [[]], ['<p>not a list</p>'], [{ 0: '<p>x</p>' }], [[null, 3, true, ['<p>x</p>']]]])(
    'shows nothing for %j',
    (agenda) => {
      expect(agendaCards(agenda, months)).toEqual([]);
    },
  );
});
