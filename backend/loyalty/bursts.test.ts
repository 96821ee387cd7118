/*
 * Checks how minutes with wrong codes join into bursts and how a burst's span is worded. The
 * tables hold times as text, and `at` turns both the input and the expected bounds into minute
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { burstTimes, wrongCodeBursts } from './bursts';

/**
 * The appended seconds and `Z` make the text UTC, so the result does not depend on the machine's
 * time zone.
 */
const at = (text: string) => Date.parse(`${text}:00.000Z`) / 60_000;

describe('wrongCodeBursts', () => {
  // The gap counts from a burst's last minute, not its first: 10:07 is six after 10:01 but five
  // after 10:02, so it joins, giving 10 + 10 + 1 = 21 with a peak of 10.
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

describe('burstTimes', () => {
  // Only the span over midnight repeats the date.
  it.each([
    ['2026-05-01T10:01', '2026-05-01T10:01', '2026-05-01 10:01 UTC'],
    ['2026-05-01T10:01', '2026-05-01T10:03', '2026-05-01 10:01–10:03 UTC'],
    ['2026-05-01T23:58', '2026-05-02T00:02', '2026-05-01 23:58–2026-05-02 00:02 UTC'],
  ])('%s to %s: %s', (first, last, text) => {
    expect(burstTimes({ first: at(first), last: at(last) })).toBe(text);
  });
});
