/*
 * Pins the rules for reading, writing, checking and ordering the values kept under a store item's
 * field path. The path tests write into a plain object and compare the whole object afterwards, so
 * a stray change shows up as well as a wrong answer. The parse and fit tables pass only a type and
 * a value, since the helpers look at nothing else of a field.
 */
import {
  collapseBlanks,
  fitsFieldType,
  isWritablePath,
  parseFieldText,
  readFieldValue,
  sortedValues,
  writeFieldPath,
} from './store-field-values';

describe('store field values', () => {
  describe('writeFieldPath', () => {
    it('writes along a dotted path, creating the objects missing on the way, so that the lookup reads it back', () => {
      const item: Record<string, unknown> = { store: { aisle: 'A4' } };
      expect(writeFieldPath(item, 'store.shelf.row', 3)).toBe(true);
      expect(writeFieldPath(item, 'store.aisle', 'B2')).toBe(true);
      expect(item).toEqual({ store: { aisle: 'B2', shelf: { row: 3 } } });
      expect(readFieldValue(item, 'store.shelf.row')).toBe(3);
    });

    it.each(['__proto__.polluted', 'constructor.prototype.polluted', 'store.__proto__', 'prototype', 'a..b', '', 'store.'])(
      'refuses the path %j and changes nothing',
      (path) => {
        // The store object exists so that "store.__proto__" has a real object to walk through;
        // only the check on names can refuse it.
        const item: Record<string, unknown> = { store: {} };
        expect(writeFieldPath(item, path, 'x')).toBe(false);
        expect(isWritablePath(path)).toBe(false);
        expect(item).toEqual({ store: {} });
        // A fresh object inherits whatever is written on Object.prototype, so this looks for
        // damage outside the item itself.
        expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
        expect(Object.prototype).not.toHaveProperty('polluted');
      },
    );

    it('does not write through a value that is not an object', () => {
      const item: Record<string, unknown> = { price: 2.5, tags: ['a'] };
      expect(writeFieldPath(item, 'price.amount', 3)).toBe(false);
      // An array passes a plain typeof check for objects, so the walk refuses it separately.
      expect(writeFieldPath(item, 'tags.0', 'b')).toBe(false);
      expect(item).toEqual({ price: 2.5, tags: ['a'] });
    });
  });

  it.each<[string, string, string, unknown]>([
    ['number', '12', 'a number', 12],
    ['number', '1.5', 'a fraction', 1.5],
    ['number', '', 'empty text', ''],
    ['boolean', 'true', 'true', true],
    ['boolean', 'false', 'false', false],
    ['boolean', '', 'empty text', ''],
    ['string', '12', 'text as it is', '12'],
    ['string', ' a  b ', 'text with its blanks', ' a  b '],
  ])('a %s field given %j stores %s', (type, text, _what, value) => {
    expect(parseFieldText({ type }, text)).toEqual({ valid: true, value });
  });

  // Refusal comes at two stages: "abc", "1." and "yes" are not JSON and fail in the parse, while
  // "[1]", "null" or a quoted 5 parse but give a value of another type.
  it.each<[string, string]>([
    ['number', 'abc'],
    ['number', '1.'],
    ['number', '"5"'],
    ['number', '[1]'],
    ['number', 'true'],
    ['number', 'null'],
    ['boolean', 'yes'],
    ['boolean', '1'],
    ['boolean', '"true"'],
  ])('a %s field refuses %j', (type, text) => {
    expect(parseFieldText({ type }, text)).toEqual({ valid: false });
  });

  it.each<[string, unknown, boolean]>([
    ['number', 3, true],
    ['number', '3', false],
    ['number', undefined, true],
    ['boolean', false, true],
    ['boolean', 'false', false],
    ['string', 7, true],
  ])('a %s field holding %j fits its type: %s', (type, value, fits) => {
    expect(fitsFieldType({ type }, value)).toBe(fits);
  });

  it.each([
    ['x  y', 'x y'],
    ['  x \t\n y  ', 'x y'],
    ['x y', 'x y'],
    ['   ', ''],
  ])('collapses %j to %j', (text, collapsed) => {
    expect(collapseBlanks(text)).toBe(collapsed);
  });

  it('orders values by their text code unit by code unit, an absent value last', () => {
    // Numbers are compared as text, so 10 precedes 9 because "1" sorts before "9"; "B" (code unit
    // 66) precedes "a" (97).
    expect(sortedValues(['b', undefined, 'a', 10, 9, 'B'])).toEqual([10, 9, 'B', 'a', 'b', undefined]);
  });
});
