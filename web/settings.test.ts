/*
 * Holds loadWebSettings to expectations about FRAME_ANCESTORS and WEB_WORKERS, passing literal
 * objects in place of process.env. Refusals are matched by message, and a string given to toThrow
 * need only be part of the message thrown.
 */
import { describe, expect, it } from 'vitest';
import { loadWebSettings } from './settings';

describe('loadWebSettings', () => {
  it('lets no site frame the pages by default', () => {
    expect(loadWebSettings({}).frameAncestors).toEqual([]);
  });

  // The spaces before, between and after the two entries are part of the case: the expected
  // origins carry none.
  it('reads the origins FRAME_ANCESTORS names', () => {
    expect(
      loadWebSettings({ FRAME_ANCESTORS: ' https://builder.example, http://127.0.0.1:9000 ' }).frameAncestors,
    ).toEqual(['https://builder.example', 'http://127.0.0.1:9000']);
  });

  it.each([
    "'self'",
    '*',
    'https://builder.example/',
    'https://builder.example/editor',
    'builder.example',
    'ftp://x.example',
    "https://x.example 'unsafe-inline'",
  ])('refuses %j in FRAME_ANCESTORS', (entry) => {
    expect(() => loadWebSettings({ FRAME_ANCESTORS: entry })).toThrow(
      'FRAME_ANCESTORS entries must be exact http or https origins',
    );
  });

  it('runs one process unless WEB_WORKERS says more', () => {
    expect(loadWebSettings({}).workers).toBe(1);
    expect(loadWebSettings({ WEB_WORKERS: ' 8 ' }).workers).toBe(8);
  });

  // 0 and 257 lie just outside the range the message names.
  it.each(['0', '-1', '1.5', 'all', '257'])('refuses %j in WEB_WORKERS', (value) => {
    expect(() => loadWebSettings({ WEB_WORKERS: value })).toThrow('WEB_WORKERS must be a whole number from 1 to 256');
  });
});
