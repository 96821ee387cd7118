/*
 * Feeds small made-up environments to SettingsReader and checks both what a reading returns and
 * what done() then throws. One table holds values that must be accepted, the other values that
 * must be refused, and two further tests cover secrets and several problems together. Every case
 * builds its own reader, because problems pile up in the reader until done() reports them.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError, SettingsReader } from './setting-checks';

/**
 * Returns unknown so that numbers, booleans, lists and addresses fit in one table.
 */
type Read = (read: SettingsReader) => unknown;

describe('SettingsReader', () => {
  // Values are trimmed before checking, so ' 9000 ' reads as 9000 and '  ' counts as unset. ' a,
  // ,b ' splits into three entries, of which the blank one is dropped.
  it.each<[string, Record<string, string>, Read, unknown]>([
    ['a port', { P: ' 9000 ' }, (r) => r.port('P', 1), 9000],
    ['port 0 where allowed', { P: '0' }, (r) => r.port('P', 1), 0],
    ['an unset port', {}, (r) => r.port('P', 8100), 8100],
    ['a blank port', { P: '  ' }, (r) => r.port('P', 8100), 8100],
    ['an integer at its bound', { N: '120000' }, (r) => r.integer('N', 1, { min: 100, max: 120000 }), 120000],
    ['a boolean', { B: 'Yes' }, (r) => r.boolean('B', false), true],
    ['a false boolean', { B: 'off' }, (r) => r.boolean('B', true), false],
    ['a list', { L: ' a, ,b ' }, (r) => r.list('L'), ['a', 'b']],
    ['an unset list', {}, (r) => r.list('L'), undefined],
    ['an address', { U: 'https://x.example/v2' }, (r) => r.url('U')?.href, 'https://x.example/v2'],
    ['an address by default', {}, (r) => r.url('U', 'http://127.0.0.1:1/')?.href, 'http://127.0.0.1:1/'],
    ['a token', { T: 'EAAB|x.y' }, (r) => r.secret('T'), 'EAAB|x.y'],
  ])('reads %s', (_, env, read, expected) => {
    const reader = new SettingsReader(env);
    expect(read(reader)).toEqual(expected);
    expect(() => reader.done()).not.toThrow();
  });

  // '1e3' would be 1000 and within bounds, yet only plain digits pass. ' , ' isn't blank, so it
  // counts as set and is refused once no entries remain.
  it.each<[string, Record<string, string>, Read, string]>([
    [
      'a port too large',
      { P: '65536' },
      (r) => r.port('P', 1),
      'P must be a whole number from 0 to 65535, got "65536"',
    ],
    ['port 0 where refused', { P: '0' }, (r) => r.port('P', 1, { min: 1 }), 'P must be a whole number from 1 to 65535'],
    ['a port with letters', { P: '80a' }, (r) => r.port('P', 1), 'got "80a"'],
    ['an exponent', { N: '1e3' }, (r) => r.integer('N', 1, { min: 0, max: 5000 }), 'N must be a whole number'],
    ['a negative number', { N: '-1' }, (r) => r.integer('N', 1, { min: 0, max: 5 }), 'N must be a whole number'],
    ['a number under its bound', { N: '99' }, (r) => r.integer('N', 1, { min: 100, max: 200 }), 'from 100 to 200'],
    ['a boolean of another word', { B: 'maybe' }, (r) => r.boolean('B', false), 'B must be true or false, got "maybe"'],
    ['an empty list', { L: ' , ' }, (r) => r.list('L'), 'L must list at least one entry'],
    ['a relative address', { U: 'nowhere' }, (r) => r.url('U'), 'U must be an absolute http or https address'],
    ['another scheme', { U: 'file:///etc/passwd' }, (r) => r.url('U'), 'got "file:///etc/passwd"'],
  ])('refuses %s with a clear message', (_, env, read, message) => {
    const reader = new SettingsReader(env);
    // A refused reading must return normally, or the test fails here; only done() may throw.
    read(reader);
    expect(() => reader.done()).toThrow(SettingsError);
    expect(() => reader.done()).toThrow(/^Bad setting: /);
    // A string matches any part of the message, so rows may give just a fragment.
    expect(() => reader.done()).toThrow(message);
  });

  it('names a bad secret without showing it', () => {
    const reader = new SettingsReader({ T: 'two words' });
    reader.secret('T');
    // The closing $ proves that no 'got "two words"' follows the rule.
    expect(() => reader.done()).toThrow(/^Bad setting: T must be printable text without spaces$/);
  });

  it('reports every problem at once', () => {
    const reader = new SettingsReader({ A: 'x', B: 'x' });
    reader.port('A', 1);
    reader.boolean('B', false);
    // Catches the error as a value so its problems can be inspected; if nothing is thrown it is
    // undefined and the next check fails.
    const thrown = (() => {
      try {
        reader.done();
      } catch (err) {
        return err;
      }
    })();
    expect(thrown).toBeInstanceOf(SettingsError);
    expect((thrown as SettingsError).problems).toHaveLength(2);
    // Two problems switch the heading to the plural and are listed in the order they were read.
    expect((thrown as SettingsError).message).toMatch(/^Bad settings:\n {2}- A .*\n {2}- B /);
  });
});
