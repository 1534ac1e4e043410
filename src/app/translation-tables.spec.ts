// The translation tables against each other and against the keys the app shows.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { LANGUAGES } from './languages';

const SRC = path.resolve(process.cwd(), 'src');
const I18N = path.join(SRC, 'assets', 'i18n');

type Table = { [key: string]: string | Table };

function readTable(lang: string): Table {
  return JSON.parse(readFileSync(path.join(I18N, `${lang}.json`), 'utf8')) as Table;
}

/** Every dotted key of a table with its text. */
function flatten(table: Table, prefix = '', into = new Map<string, string>()): Map<string, string> {
  for (const [name, value] of Object.entries(table)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') into.set(key, value);
    else flatten(value, key, into);
  }
  return into;
}

/** The placeholders of a text ("{{count}}"), sorted, so that their order may differ between languages. */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g)].map((match) => match[1]).sort();
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === 'assets' || name === 'testing' ? [] : sourceFiles(file);
    return /\.(ts|html)$/.test(name) && !name.endsWith('.spec.ts') ? [file] : [];
  });
}

const english = flatten(readTable('en'));
const FAMILIES = new Set([...english.keys()].map((key) => key.split('.')[0]));

/**
 * Keys the app shows that the English table leaves out on purpose: a key missing from
 * every table is shown as it stands.
 * - none so far.
 */
const SHOWN_UNCHANGED = new Set<string>([]);

/** Quoted texts of the code and templates that have the form of a key of one of the tables' families. */
function keysShown(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(['"`])([A-Za-z][\w-]*(?:\.[\w-]+)+)\1/g)) {
      const key = match[2];
      if (!FAMILIES.has(key.split('.')[0])) continue;
      // A key that ends where code appends to it ("message." + action) is a family, not a key.
      if (!found.has(key)) found.set(key, path.relative(SRC, file));
    }
  }
  return found;
}

describe('translation tables', () => {
  it('hold a text for every key the code and templates show', () => {
    const missing = [...keysShown()]
      .filter(([key]) => !english.has(key) && !SHOWN_UNCHANGED.has(key))
      // A family prefix that has keys under it (e.g. "message.matching" in "message.matching.ok") is not a key.
      .filter(([key]) => ![...english.keys()].some((known) => known.startsWith(`${key}.`)))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('finds the keys it checks', () => {
    // The scan must see at least the tab titles, or the test above checks nothing.
    expect([...keysShown().keys()]).toEqual(expect.arrayContaining(['tab.matching', 'tab.unmatching']));
  });

  const others = LANGUAGES.filter((lang) => lang !== 'en');

  it.each(others)('%s has exactly the keys of en.json, each with its placeholders', (lang) => {
    const table = flatten(readTable(lang));
    const lacking = [...english.keys()].filter((key) => !table.has(key));
    const extra = [...table.keys()].filter((key) => !english.has(key));
    const wrongPlaceholders = [...english]
      .filter(([key, text]) => table.has(key) && placeholders(table.get(key) ?? '').join() !== placeholders(text).join())
      .map(([key]) => key);
    const empty = [...table].filter(([, text]) => !text.trim()).map(([key]) => key);
    expect({ lacking, extra, wrongPlaceholders, empty }).toEqual({ lacking: [], extra: [], wrongPlaceholders: [], empty: [] });
  });

  it('ships zh-cn as an empty table that is not offered', () => {
    expect(readTable('zh-cn')).toEqual({});
    expect(LANGUAGES as readonly string[]).not.toContain('zh-cn');
  });
});
