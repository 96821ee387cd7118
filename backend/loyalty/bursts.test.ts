/*
 * Checks how per-minute counts of staff codes are joined into bursts, and how a burst's span is
 * printed. The tables hold times as readable UTC text, and one helper turns them into minute
 * numbers for input and expected result alike. The functions under test work on their arguments
 * alone, so no case needs a database, a clock or an earlier case.
 */
import { describe, expect, it } from 'vitest';
import { burstTimes, rightCodeBursts, wrongCodeBursts } from './bursts';

/**
 * The added Z matters: without it, Date.parse would read the text as local time and the results
 * would shift with the machine's time zone.
 */
const at = (text: string) => Date.parse(`${text}:00.000Z`) / 60_000;

describe('wrongCodeBursts', () => {
  // Rows give card, minute and wrong codes; results give card, first, last, total and peak. The
  // gap runs from a burst's latest minute, not its first: 10:07 joins because 10:02 is five
  // minutes back, making 10 + 10 + 1 = 21.
  it.each([
    ['nothing', [], []],
    ['one minute', [['c', '2026-05-01T10:01', 3]], [['c', '2026-05-01T10:01', '2026-05-01T10:01', 3, 3]]],
    [
      'minutes up to five apart, as one',
      [
        ['c', '2026-05-01T10:01', 10],
        ['c', '2026-05-01T10:02', 10],
        ['c', '2026-05-01T10:07', 1],
      ],
      [['c', '2026-05-01T10:01', '2026-05-01T10:07', 21, 10]],
    ],
    [
      'six minutes apart, as two',
      [
        ['c', '2026-05-01T10:01', 2],
        ['c', '2026-05-01T10:07', 1],
      ],
      [
        ['c', '2026-05-01T10:01', '2026-05-01T10:01', 2, 2],
        ['c', '2026-05-01T10:07', '2026-05-01T10:07', 1, 1],
      ],
    ],
    [
      'cards apart',
      [
        ['a', '2026-05-01T10:01', 2],
        ['b', '2026-05-01T10:02', 4],
      ],
      [
        ['a', '2026-05-01T10:01', '2026-05-01T10:01', 2, 2],
        ['b', '2026-05-01T10:02', '2026-05-01T10:02', 4, 4],
      ],
    ],
  ] as const)('%s', (_, minutes, bursts) => {
    const given = minutes.map(([moduleId, minute, wrong]) => ({ moduleId, minute: at(minute), wrong }));
    expect(wrongCodeBursts(given)).toEqual(
      bursts.map(([moduleId, first, last, wrong, peak]) => ({
        moduleId,
        first: at(first),
        last: at(last),
        wrong,
        peak,
      })),
    );
  });
});

describe('rightCodeBursts', () => {
  // The 10:03 minute, with 2 codes and none refused, is filtered out before joining, so the total
  // is 6 + 5 = 11. Peaks include refused codes: 9 + 1 = 10.
  it.each([
    ['nothing', [], []],
    [
      'a counter at its usual pace',
      [
        ['c', '2026-05-01T10:01', 1, 0],
        ['c', '2026-05-01T10:02', 4, 0],
      ],
      [],
    ],
    [
      'a code sent again',
      [['c', '2026-05-01T10:01', 1, 19]],
      [['c', '2026-05-01T10:01', '2026-05-01T10:01', 1, 19, 20]],
    ],
    [
      'many right codes a minute, up to five minutes apart, as one, the usual minutes between left out',
      [
        ['c', '2026-05-01T10:01', 6, 0],
        ['c', '2026-05-01T10:03', 2, 0],
        ['c', '2026-05-01T10:05', 5, 0],
        ['d', '2026-05-01T10:05', 0, 1],
        ['c', '2026-05-01T10:11', 9, 1],
      ],
      [
        ['c', '2026-05-01T10:01', '2026-05-01T10:05', 11, 0, 6],
        ['d', '2026-05-01T10:05', '2026-05-01T10:05', 0, 1, 1],
        ['c', '2026-05-01T10:11', '2026-05-01T10:11', 9, 1, 10],
      ],
    ],
  ] as const)('%s', (_, minutes, bursts) => {
    const given = minutes.map(([moduleId, minute, accepted, refused]) => ({
      moduleId,
      minute: at(minute),
      accepted,
      refused,
    }));
    // toEqual also checks the order of the bursts.
    expect(rightCodeBursts(given)).toEqual(
      bursts.map(([moduleId, first, last, accepted, refused, peak]) => ({
        moduleId,
        first: at(first),
        last: at(last),
        accepted,
        refused,
        peak,
      })),
    );
  });
});

describe('burstTimes', () => {
  // The end repeats its date only when the day changes.
  it.each([
    ['2026-05-01T10:01', '2026-05-01T10:01', '2026-05-01 10:01 UTC'],
    ['2026-05-01T10:01', '2026-05-01T10:03', '2026-05-01 10:01–10:03 UTC'],
    ['2026-05-01T23:58', '2026-05-02T00:02', '2026-05-01 23:58–2026-05-02 00:02 UTC'],
  ])('%s to %s: %s', (first, last, text) => {
    expect(burstTimes({ first: at(first), last: at(last) })).toBe(text);
  });
});
