/*
 * Ties the demo calendar and shop to the demo app record, so that the calendar id and seller name
 * there match the ones the data uses. The calendar is then laid out for one known month and for a
 * range across New Year, and the shop is read page by page with each listing looked up again by
 * its id.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CALENDAR_ID, demoEvents } from './calendar';
import { demoApp } from './record';
import { DEMO_SELLER, demoListing, demoResults } from './shop';

type Item = { id: string; status: string; summary?: string; start?: { date?: string; dateTime?: string } };

describe('demo calendar and shop', () => {
  it('are the ones the demo modules name', () => {
    const modules = demoApp('data:,').modules!;
    expect(modules.find((m) => m.name === 'GoogleCalendar')?.['calendar_id']).toBe(DEMO_CALENDAR_ID);
    expect(modules.find((m) => m.name === 'Mercadolivre')?.['username']).toBe(DEMO_SELLER);
  });

  it('lay the monthly programme on the right days', () => {
    // Local midnight to local midnight, which is 03:00Z at -03:00. The 1st is a Wednesday, so the
    // first Saturday is 1 + 3 = 4 and the second Thursday 1 + 1 + 7 = 9.
    const october = { start: new Date('2025-10-01T03:00:00Z'), end: new Date('2025-11-01T03:00:00Z') };
    const starts = (demoEvents(october) as Item[])
      .filter((item) => item.status === 'confirmed')
      .map((item) => `${item.summary} ${item.start!.date ?? item.start!.dateTime}`);
    expect(starts).toEqual([
      'Latte art class 2025-10-04T10:00:00-03:00',
      'Single-origin cupping 2025-10-09T18:00:00-03:00',
      'Roastery closed for maintenance 2025-10-13',
      'Latte art class 2025-10-18T10:00:00-03:00',
      'Harvest week: beans from Minas Gerais 2025-10-20',
      'Sunday brunch with live piano 2025-10-26T11:00:00-03:00',
      'Live forró in the courtyard 2025-10-31T19:00:00-03:00',
    ]);
  });

  it('give only events that overlap the range, across a year end', () => {
    const range = { start: new Date('2025-12-28T03:00:00Z'), end: new Date('2026-02-08T03:00:00Z') };
    const items = demoEvents(range) as (Item & { end?: { date?: string; dateTime?: string } })[];
    // Ids end in the year and month they were laid out for. December gets in only through the
    // brunch on the 28th, February only through the class on the 7th.
    const months = new Set(items.map((item) => item.id.slice(-6)));
    expect([...months].sort()).toEqual(['202512', '202601', '202602']);
    // A cancelled item has just an id and a status, so reading its start or end would throw.
    for (const item of items.filter((i) => i.status === 'confirmed')) {
      expect(Date.parse(item.start!.date ?? item.start!.dateTime!)).toBeLessThan(range.end.getTime());
      expect(Date.parse(item.end!.date ?? item.end!.dateTime!)).toBeGreaterThan(range.start.getTime());
    }
  });

  it('page the shop and find each listing it lists', () => {
    const listed = demoResults(1);
    expect(demoResults(2)).toEqual([]);
    for (const result of listed) expect(demoListing(result['id'] as string)?.['title']).toBe(result['title']);
    expect(demoListing('MLB1')).toBeUndefined();
  });
});
