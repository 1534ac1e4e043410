/*
 * Pins the escaping of outside text in table rows, each with the raw text and the expected result;
 * a doubled backslash in a literal stands for one character.
 */
import { escapeQueryText, escapeQueryValue } from './search-query';

describe('escapeQueryText', () => {
  it.each([
    ['S1', 'S1'],
    ['A-1', 'A\\-1'],
    ['(x)<y>', '\\(x\\)\\<y\\>'],
    ['two words', 'two words'],
    ['id:* || x', 'id\\:\\* \\|\\| x'],
    ['a\\b', 'a\\\\b'],
    ['"q"~2^3', '\\"q\\"\\~2\\^3'],
    ['[a TO b]{c}', '\\[a TO b\\]\\{c\\}'],
    ['x=1&y/z?!+', 'x\\=1\\&y\\/z\\?\\!\\+'],
  ])('escapes %j as %j', (text, escaped) => {
    expect(escapeQueryText(text)).toBe(escaped);
  });
});

describe('escapeQueryValue', () => {
  // Blanks are escaped here too, so `b OR itemId:c` cannot act as an operator and a second field.
  it.each([
    ['S1', 'S1'],
    ['b OR itemId:c', 'b\\ OR\\ itemId\\:c'],
    ['a\tb', 'a\\\tb'],
  ])('keeps %j one term: %j', (value, escaped) => {
    expect(escapeQueryValue(value)).toBe(escaped);
  });
});
