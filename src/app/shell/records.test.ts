/*
 * Checks how a parsed backend reply becomes a typed record. toAppRecord and toModuleRecord both
 * copy members through InstanceMapper.toInstance, so the cases look at the class, the prototype
 * and the members that survive. isSet and applyIconRule are checked alone, with tables of inputs.
 */
import { AppRecord, InstanceMapper, ModuleRecord, applyIconRule, isSet, toAppRecord, toModuleRecord } from './records';

describe('records', () => {
  // isSet compares by identity, not truthiness: the number 0 is unset while the text '0' is set,
  // and empty objects and lists count as set.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    ['x', true],
    ['0', true],
    [{}, true],
    [[], true],
  ])('isSet(%j) is %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });

  // The prefix is cut once and only at the very start, so 'ion-ion-star' keeps its second "ion-"
  // and the address stays whole.
  it.each([
    ['ion-ios-home', 'ios-home'],
    ['ion-', ''],
    ['ion-ion-star', 'ion-star'],
    ['fa-coffee', 'fa-coffee'],
    ['ios-ion-x', 'ios-ion-x'],
    ['https://cdn.example.com/ion-icon.png', 'https://cdn.example.com/ion-icon.png'],
    [undefined, undefined],
  ])('icon rule turns %j into %j', (icon, expected) => {
    expect(applyIconRule(icon)).toBe(expected);
  });

  it('keeps every member of the reply, nested values shared as they came', () => {
    const style = { layout: 'list', custom: {} };
    const reply = { id: 'a', name: 'Shop', style, modules: [{ id: 1 }], extra: { deep: [1, 2] } };
    const app = toAppRecord(reply);
    expect(app).toBeInstanceOf(AppRecord);
    expect(app['extra']).toEqual({ deep: [1, 2] });
    // Identity, not equality: the copy is shallow, so a change to app.style also changes the
    // reply.
    expect(app.style).toBe(style);
    expect(app.modules).toBe(reply.modules);
  });

  it('makes module records with the icon rule applied whatever custom_icon says', () => {
    const record = toModuleRecord({ id: 'm1', name: 'InfoPage', icon: 'ion-images', custom_icon: true, unknown: 7 });
    expect(record).toBeInstanceOf(ModuleRecord);
    expect(record.icon).toBe('images');
    expect(record['unknown']).toBe(7);
  });

  it('stores and returns a page reference', () => {
    const record = new ModuleRecord();
    expect(record.getPage()).toBeUndefined();
    class Page {}
    record.setPage(Page);
    expect(record.getPage()).toBe(Page);
  });

  it('toInstance overwrites one level deep and returns the target', () => {
    const target = { a: 1, b: { x: 1 } };
    // b is replaced rather than merged, so its x is lost; a stays because the source does not name
    // it.
    const result = InstanceMapper.toInstance(target, { b: { y: 2 }, c: 3 });
    expect(result).toBe(target);
    expect(result).toEqual({ a: 1, b: { y: 2 }, c: 3 });
  });

  // As the app receives them: JSON.parse makes "__proto__" an own member.
  it.each([
    ['an object', '{"getPage":"x","id":"other"}'],
    ['null', 'null'],
    ['a text', '"x"'],
  ])('skips a __proto__ member holding %s, keeping the record whole', (_, value) => {
    const module = toModuleRecord(JSON.parse(`{"id":"m1","icon":"ion-a","__proto__":${value}}`) as object);
    expect(Object.getPrototypeOf(module)).toBe(ModuleRecord.prototype);
    expect(module.id).toBe('m1');
    expect(module.icon).toBe('a');
    // setPage lives on the prototype, so this call would throw if an object or null had replaced
    // it.
    module.setPage('p');
    expect(module.getPage()).toBe('p');
    expect(Object.hasOwn(module, '__proto__')).toBe(false);

    const app = toAppRecord(JSON.parse(`{"id":"a","modules":[],"__proto__":${value}}`) as object);
    expect(Object.getPrototypeOf(app)).toBe(AppRecord.prototype);
    expect(app.id).toBe('a');
  });
});
