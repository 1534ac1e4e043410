/*
 * Checks that escapeQueryText puts a backslash before blanks and query symbols and leaves letters
 * and digits alone.
 */
import { escapeQueryText } from './search-query';

describe('escapeQueryText', () => {
  // These are string literals, so two backslashes in a row stand for one in the text.
  it.each([
    ['S1', 'S1'],
    ['A-1', 'A\\-1'],
    ['(x)<y>', '\\(x\\)\\<y\\>'],
    ['a OR b', 'a\\ OR\\ b'],
    ['id:* || x', 'id\\:\\*\\ \\|\\|\\ x'],
    ['a\\b', 'a\\\\b'],
    ['"q"~2^3', '\\"q\\"\\~2\\^3'],
    ['[a TO b]{c}', '\\[a\\ TO\\ b\\]\\{c\\}'],
    ['x=1&y/z?!+', 'x\\=1\\&y\\/z\\?\\!\\+'],
  ])('escapes %j as %j', (text, escaped) => {
    expect(escapeQueryText(text)).toBe(escaped);
  });
});
