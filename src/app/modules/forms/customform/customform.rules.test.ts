/*
 * Checks the custom form's rules from the owner's definitions to the customer's answers. Most
 * cases build their fields or starting values with `initFields`, then pass them to the validation
 * and tick rules, so a change to its keys or empty values shows up in the later groups too.
 * Malformed definitions and answers are covered beside ordinary ones, because the rules must give
 * a result for them rather than throw.
 */
import { anyTicked, initFields, isTicked, missingFields, withTick } from './customform.rules';

/**
 * A JSON round trip turns maps without a prototype into ordinary objects, and also serves as a
 * deep copy.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('initFields', () => {
  // The two empty definitions put the tested field at index 2, so the key '2' shows that the
  // position was used. Order 0 must stay '0': the rule goes by type, not by truthiness.
  it.each([
    ['no order, at position 2', [{}, {}, { type: 'input' }], '2'],
    ['order 7 at position 2', [{}, {}, { type: 'input', order: 7 }], '7'],
    ['order 0', [{}, {}, { type: 'input', order: 0 }], '0'],
    ['a text order', [{}, {}, { type: 'input', order: 'email' }], 'email'],
    ['a null order', [{}, {}, { type: 'input', order: null }], '2'],
    ['an order of another type', [{}, {}, { type: 'input', order: { n: 1 } }], '2'],
  ])('keys a field by its order: %s', (_, definitions, key) => {
    expect(initFields(definitions).fields[2]!.key).toBe(key);
  });

  // Only the line feed separates: ' A \r\n\nB' gives ' A \r', an empty option and 'B', spaces and
  // carriage return kept. The empty text gives no options at all, not one empty option.
  it.each([
    ['lines', 'A\nB\nC', ['A', 'B', 'C']],
    ['a trailing line feed', 'A\nB\n', ['A', 'B', '']],
    ['untrimmed lines', ' A \r\n\nB', [' A \r', '', 'B']],
    ['the empty text', '', []],
    ['no options', undefined, []],
    ['a list instead of a text', ['A', 'B'], []],
  ])('splits options at line feeds: %s', (_, options, expected) => {
    for (const type of ['dropdown', 'checkboxlist']) {
      expect(initFields([{ type, options }]).fields[0]!.options).toEqual(expected);
    }
    expect(initFields([{ type: 'input', options }]).fields[0]!.options).toEqual([]);
  });

  it('gives inputs and dropdowns the empty text and everything else an empty object', () => {
    const { formFields } = initFields([
      { type: 'input' },
      { type: 'dropdown', options: 'A' },
      { type: 'checkboxlist', options: 'A' },
      { type: 'rating' },
      { label: 'no type' },
      null,
      'junk',
    ]);
    // Entries that are not objects still take up a position, so null and 'junk' get keys 5 and 6
    // with an empty map each.
    expect(plain(formFields)).toEqual({ 0: '', 1: '', 2: {}, 3: {}, 4: {}, 5: {}, 6: {} });
  });

  it('lets fields with the same key share one value, the last one setting its start', () => {
    const { fields, formFields } = initFields([
      { type: 'checkboxlist', order: 's' },
      { type: 'input', order: 's' },
      { type: 'input', order: 's' },
    ]);
    expect(fields.map((f) => f.key)).toEqual(['s', 's', 's']);
    // The checkbox list first sets 's' to an empty map, then the inputs overwrite it with the
    // empty text.
    expect(plain(formFields)).toEqual({ s: '' });
  });

  // The text 'false' is not empty and so counts as required. Multiline holds for inputs only,
  // which is why the dropdown's true comes out as false.
  it('reads required and multiline as true-like, and labels only when texts', () => {
    const fields = initFields([
      { type: 'input', required: 1, multiline: 'yes', label: 'Name' },
      { type: 'input', required: '', multiline: 0, label: 5 },
      { type: 'dropdown', required: 'false', multiline: true },
    ]).fields;
    expect(fields.map((f) => [f.required, f.multiline, f.label])).toEqual([
      [true, true, 'Name'],
      [false, false, ''],
      [true, false, ''],
    ]);
  });

  // Each row is wrapped in its own list because `it.each` spreads a row into arguments.
  it.each([[null], [undefined], ['fields'], [{ 0: { type: 'input' } }], [42]])(
    'treats %j as an empty form',
    (definitions) => {
      const { fields, formFields } = initFields(definitions);
      expect(fields).toEqual([]);
      expect(JSON.stringify(formFields)).toBe('{}');
    },
  );

  it('leaves the definitions as they were', () => {
    const definitions = [{ type: 'dropdown', options: 'A\nB' }, { type: 'input' }];
    const before = plain(definitions);
    initFields(definitions);
    expect(definitions).toEqual(before);
  });

  it('keeps keys named like object members as plain keys', () => {
    const { formFields } = initFields([
      { type: 'checkboxlist', order: '__proto__' },
      { type: 'input', order: 'constructor' },
    ]);
    // The expected value is parsed from text because `__proto__` in an object literal would set
    // the prototype instead of adding a member.
    expect(JSON.parse(JSON.stringify(formFields))).toEqual(JSON.parse('{"__proto__":{},"constructor":""}'));
  });
});

describe('missingFields', () => {
  const fields = initFields([
    { type: 'input', required: true },
    { type: 'dropdown', required: true, options: 'A\nB' },
    { type: 'checkboxlist', required: true, options: 'A\nB' },
    { type: 'input', required: false },
    { type: 'rating', required: true },
  ]).fields;

  // Spaces count as an answer, since only the empty text is missing. Keys 3 and 4 are never
  // reported: one field is optional, and the rating type has no rule for being empty.
  it.each([
    ['a fresh form', {}, ['0', '1', '2']],
    ['spaces in the input and a choice', { 0: '  ', 1: 'B', 2: { A: true } }, []],
    ['boxes ticked and unticked again', { 0: 'x', 1: 'A', 2: { A: false, B: false } }, ['2']],
    ['values of another type', { 0: {}, 1: 3, 2: 'A' }, ['0', '1', '2']],
  ])('%s: %j misses %j', (_, answers, missing) => {
    // Definitions without a type start as empty maps, so in the fresh form keys 0 and 1 are
    // missing for not being texts. The cast lets in answers of types the signature forbids.
    const formFields = { ...initFields([{}, {}, {}, {}, {}]).formFields, ...answers } as never;
    expect(missingFields(fields, formFields)).toEqual(missing);
  });

  it('never passes a required dropdown without options', () => {
    const only = initFields([{ type: 'dropdown', required: true }]);
    expect(only.fields[0]!.options).toEqual([]);
    expect(missingFields(only.fields, only.formFields)).toEqual(['0']);
  });

  // Both fields read the same value, so the second is skipped once 'k' is in the result.
  it('names a shared key once', () => {
    const shared = initFields([
      { type: 'input', order: 'k', required: true },
      { type: 'input', order: 'k', required: true },
    ]);
    expect(missingFields(shared.fields, shared.formFields)).toEqual(['k']);
  });
});

describe('ticks', () => {
  it('records touched boxes only: A ticked, B ticked and unticked, C never touched', () => {
    let value = initFields([{ type: 'checkboxlist', options: 'A\nB\nC' }]).formFields['0'];
    // `withTick` returns a new map and leaves its input alone, so each result has to be assigned
    // to carry the ticks forward.
    value = withTick(value, 'A', true);
    value = withTick(value, 'B', true);
    value = withTick(value, 'B', false);
    expect(JSON.stringify(value)).toBe('{"A":true,"B":false}');
    expect(['A', 'B', 'C'].map((o) => isTicked(value, o))).toEqual([true, false, false]);
    expect(anyTicked(value)).toBe(true);
    // Unticking A leaves A and B both present as false, so having members is not enough to count
    // as ticked.
    expect(anyTicked(withTick(value, 'A', false))).toBe(false);
  });

  it('starts over from a value of another type, and finds nothing inherited', () => {
    expect(JSON.stringify(withTick('text', 'A', true))).toBe('{"A":true}');
    // `toString` is inherited by the plain object, and only own members count as ticks.
    expect(isTicked({}, 'toString')).toBe(false);
    expect(isTicked('A', 'A')).toBe(false);
  });
});
