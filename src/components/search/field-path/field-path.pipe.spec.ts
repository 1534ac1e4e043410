/*
 * Calls `FieldPathPipe.transform` directly, without a template, on a table of keys and objects.
 * The cases settle which value wins when a dotted key exists both whole and as a path, at which
 * value a walk stops, and which members are not read at all.
 */
import { FieldPathPipe } from './field-path.pipe';

describe('FieldPathPipe', () => {
  const pipe = new FieldPathPipe();

  // The columns are case name, key, object and expected value. For `a.b` on `{ 'a.b': 0, a: { b: 6
  // } }` the whole key holds 0, which counts as absent, so the walk goes through `a` to `b` and
  // gives 6.
  it.each<[string, string | string[], unknown, unknown]>([
    ['the whole dotted key when present', 'a.b', { 'a.b': 5, a: { b: 6 } }, 5],
    ['the nested path when the whole key holds 0', 'a.b', { 'a.b': 0, a: { b: 6 } }, 6],
    ['the nested path when the whole key holds ""', 'a.b', { 'a.b': '', a: { b: 6 } }, 6],
    ['the nested path when the whole key holds null', 'a.b', { 'a.b': null, a: { b: 6 } }, 6],
    ['the first absent value on the way: null', 'a.b', { a: null }, null],
    ['the first absent value on the way: false', 'a.b.c', { a: { b: false } }, false],
    ['the first absent value on the way: 0', 'a.b.c', { a: 0 }, 0],
    ['an absent value at the end as it is', 'a.b', { a: { b: false } }, false],
    ['nothing for a missing member', 'a.b', { x: 1 }, undefined],
    ['a plain key', 'name', { name: 'Milk 1L' }, 'Milk 1L'],
    ['a deeper path', 'store.fields.price', { store: { fields: { price: 1.99 } } }, 1.99],
    ['a list of names as the path itself', ['a', 'b'], { a: { b: 6 } }, 6],
    ['a list of names, not joined to a whole key', ['a', 'b'], { 'a.b': 5, a: { b: 6 } }, 6],
    ['a list of names through an array', ['list', '0'], { list: ['first'] }, 'first'],
    ['nothing for no object', 'a.b', undefined, undefined],
    ['nothing for a null object', 'a', null, undefined],
    ['nothing for an inherited member', 'constructor', {}, undefined],
    ['nothing for a member of a text', 'name.length', { name: 'Milk' }, undefined],
  ])('gives %s', (_case, key, object, expected) => {
    // `toBe` tells null, false, 0 and undefined apart, so the exact absent value is checked.
    expect(pipe.transform(key, object)).toBe(expected);
  });

  it('gives the nested object itself, not a copy', () => {
    const b = { c: 1 };
    expect(pipe.transform('a.b', { a: { b } })).toBe(b);
  });
});
