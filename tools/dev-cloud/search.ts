// The stand-in's search engine: as much of the search service's query language as the
// app sends, run over the fixture's documents.
//
//   {"match_all": {}}
//   {"term": {field: value}}              exact value (also {field: {"value": v}})
//   {"terms": {field: [values]}}          any of the values
//   {"bool": {"must", "filter", "should", "must_not"}}
//                                         each a clause or a list; with no must or filter,
//                                         one should must hold (an empty should holds)
//   {"query_string": {"query", "default_operator"?, "fields"?}}
//                                         terms joined by AND, OR, NOT and parentheses (juxtaposed
//                                         terms by the default operator, "or" unless told); a term
//                                         is "field:value" or a value searched in every field (or in
//                                         `fields`); * and ? are wildcards; a backslash makes the next
//                                         character plain; "..." is a phrase; letter case is ignored
//
// A field is a dotted path; lists on the way are searched through. A text value is found
// when it is the whole text of a field or one of its words.
import { isRecord } from './fixture';

export type SearchDocument = Record<string, unknown>;
export type Predicate = (document: SearchDocument) => boolean;

/** A query the stand-in cannot read; answered 400. */
export class QueryError extends Error {}

/** The search service's names for fields that the documents hold under another path. */
const FIELD_ALIASES: [string, string][] = [['matching.item.', 'matching.items.']];

const DEFAULT_PAGE_SIZE = 20;

export function compileQuery(query: unknown): Predicate {
  if (query === undefined) return () => true;
  if (!isRecord(query) || Object.keys(query).length !== 1) {
    throw new QueryError('a query is an object with one member, such as bool, term or query_string');
  }
  const [kind, spec] = Object.entries(query)[0];
  switch (kind) {
    case 'match_all':
      return () => true;
    case 'term':
      return termQuery(spec);
    case 'terms':
      return termsQuery(spec);
    case 'bool':
      return boolQuery(spec);
    case 'query_string':
      return queryString(spec);
    default:
      throw new QueryError(`the query kind ${kind} is not served`);
  }
}

/**
 * The page of hits a search body asks for: `page` counts from 1 (default 1), `pageSize`
 * 0 asks for the count alone (default 20); `includes` narrows each document to the paths named.
 * A `sort` is taken but not applied: every hit scores the same, so hits keep the fixture's order.
 */
export function searchPage(documents: SearchDocument[], body: unknown): { count: number; values: SearchDocument[] } {
  const source = body ?? {};
  if (!isRecord(source)) throw new QueryError('the search body is a JSON object');
  const matches = compileQuery(source['query']);
  const page = wholeNumber(source['page'], 'page', 1);
  const pageSize = wholeNumber(source['pageSize'], 'pageSize', DEFAULT_PAGE_SIZE);
  if (page < 1) throw new QueryError('page counts from 1');
  const includes = source['includes'];
  if (includes !== undefined && !(Array.isArray(includes) && includes.every((path) => typeof path === 'string'))) {
    throw new QueryError('includes must be a list of field paths');
  }
  const hits = documents.filter((document) => matches(document));
  const values = hits.slice((page - 1) * pageSize, page * pageSize).map((document) => structuredClone(document));
  return { count: hits.length, values: includes === undefined ? values : values.map((document) => pick(document, includes as string[])) };
}

function wholeNumber(value: unknown, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new QueryError(`${name} must be a whole number, 0 or more`);
  return value;
}

/** The document with only the members on the given dotted paths. */
export function pick(document: SearchDocument, paths: string[]): SearchDocument {
  const result: SearchDocument = {};
  for (const path of paths) {
    const names = path.split('.');
    let from: unknown = document;
    let to: SearchDocument = result;
    for (const [index, name] of names.entries()) {
      if (!isRecord(from) || !(name in from)) break;
      const value = from[name];
      if (index === names.length - 1 || !isRecord(value)) {
        if (index === names.length - 1) to[name] = structuredClone(value);
        break;
      }
      to[name] = isRecord(to[name]) ? to[name] : {};
      to = to[name] as SearchDocument;
      from = value;
    }
  }
  return result;
}

// Fields

/** Every value found on the path, lists on the way and at the end taken apart. */
export function valuesAt(document: unknown, path: string): unknown[] {
  const aliased = FIELD_ALIASES.reduce(
    (current, [from, to]) => (current.startsWith(from) ? to + current.slice(from.length) : current),
    path,
  );
  let found: unknown[] = [document];
  for (const name of aliased.split('.')) {
    found = found
      .flatMap((value) => (Array.isArray(value) ? value : [value]))
      .flatMap((value) => (isRecord(value) && name in value ? [value[name]] : []));
  }
  return found.flatMap((value) => (Array.isArray(value) ? value : [value]));
}

/** The texts of every plain value in and under the given values. */
function leafTexts(values: unknown[]): string[] {
  const texts: string[] = [];
  const walk = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (isRecord(value)) Object.values(value).forEach(walk);
    else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') texts.push(String(value));
  };
  values.forEach(walk);
  return texts;
}

function plainTexts(values: unknown[]): string[] {
  return values.filter((value) => ['string', 'number', 'boolean'].includes(typeof value)).map(String);
}

// Structured clauses

function clauses(value: unknown, name: string): Predicate[] {
  if (value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  return list.map((clause, index) => {
    try {
      return compileQuery(clause);
    } catch (error) {
      throw new QueryError(`bool.${name}[${index}]: ${(error as Error).message}`);
    }
  });
}

function boolQuery(spec: unknown): Predicate {
  if (!isRecord(spec)) throw new QueryError('bool takes an object');
  const unknown = Object.keys(spec).filter((name) => !['must', 'filter', 'should', 'must_not'].includes(name));
  if (unknown.length > 0) throw new QueryError(`bool does not take ${unknown.join(', ')}`);
  const required = [...clauses(spec['must'], 'must'), ...clauses(spec['filter'], 'filter')];
  const alternatives = clauses(spec['should'], 'should');
  const excluded = clauses(spec['must_not'], 'must_not');
  const needsAlternative = required.length === 0 && alternatives.length > 0;
  return (document) =>
    required.every((clause) => clause(document)) &&
    !excluded.some((clause) => clause(document)) &&
    (!needsAlternative || alternatives.some((clause) => clause(document)));
}

function singleField(spec: unknown, kind: string): [string, unknown] {
  if (!isRecord(spec) || Object.keys(spec).length !== 1) throw new QueryError(`${kind} takes an object with one field`);
  return Object.entries(spec)[0];
}

function termQuery(spec: unknown): Predicate {
  const [field, raw] = singleField(spec, 'term');
  const value = isRecord(raw) ? raw['value'] : raw;
  if (!['string', 'number', 'boolean'].includes(typeof value)) throw new QueryError(`term ${field} needs a plain value`);
  const wanted = String(value);
  return (document) => plainTexts(valuesAt(document, field)).includes(wanted);
}

function termsQuery(spec: unknown): Predicate {
  const [field, list] = singleField(spec, 'terms');
  if (!Array.isArray(list)) throw new QueryError(`terms ${field} needs a list of values`);
  const wanted = new Set(list.map(String));
  return (document) => plainTexts(valuesAt(document, field)).some((text) => wanted.has(text));
}

// query_string

type Token =
  | { kind: 'open' }
  | { kind: 'close' }
  | { kind: 'word'; chars: { char: string; plain: boolean }[] }
  | { kind: 'phrase'; text: string };

type Node =
  | { kind: 'term'; field?: string; value: { char: string; plain: boolean }[] }
  | { kind: 'phrase'; field?: string; text: string }
  | { kind: 'not'; operand: Node }
  | { kind: 'and' | 'or'; operands: Node[] };

function queryString(spec: unknown): Predicate {
  if (!isRecord(spec) || typeof spec['query'] !== 'string') throw new QueryError('query_string needs a text query');
  const operator = spec['default_operator'] ?? 'or';
  if (typeof operator !== 'string' || !['and', 'or'].includes(operator.toLowerCase())) {
    throw new QueryError('default_operator is "and" or "or"');
  }
  const fields = spec['fields'];
  if (fields !== undefined && !(Array.isArray(fields) && fields.every((field) => typeof field === 'string'))) {
    throw new QueryError('fields must be a list of field paths');
  }
  const tree = new QueryParser(tokenize(spec['query']), operator.toLowerCase() as 'and' | 'or').parse();
  return (document) => evaluate(tree, document, fields as string[] | undefined);
}

function tokenize(query: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < query.length) {
    const char = query[at];
    if (/\s/.test(char)) {
      at += 1;
    } else if (char === '(' || char === ')') {
      tokens.push({ kind: char === '(' ? 'open' : 'close' });
      at += 1;
    } else if (char === '"') {
      const end = query.indexOf('"', at + 1);
      if (end < 0) throw new QueryError('a phrase is not closed');
      tokens.push({ kind: 'phrase', text: query.slice(at + 1, end) });
      at = end + 1;
    } else {
      const chars: { char: string; plain: boolean }[] = [];
      while (at < query.length && !/\s/.test(query[at]) && query[at] !== '(' && query[at] !== ')') {
        if (query[at] === '\\' && at + 1 < query.length) {
          chars.push({ char: query[at + 1], plain: true });
          at += 2;
        } else if (query[at] === '"' && chars.length > 0 && chars[chars.length - 1].char === ':' && !chars[chars.length - 1].plain) {
          // field:"a phrase": the field ends the word, the phrase is the next token.
          break;
        } else {
          chars.push({ char: query[at], plain: false });
          at += 1;
        }
      }
      if (chars.length > 0) tokens.push({ kind: 'word', chars });
    }
  }
  return tokens;
}

class QueryParser {
  private at = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly implicit: 'and' | 'or',
  ) {}

  parse(): Node {
    if (this.tokens.length === 0) throw new QueryError('the query is empty');
    const tree = this.sequence();
    if (this.at < this.tokens.length) throw new QueryError('a closing parenthesis has no opening one');
    return tree;
  }

  /** Terms and their joins up to a closing parenthesis; AND binds closer than OR. */
  private sequence(): Node {
    const groups: Node[][] = [[this.unary()]];
    while (this.at < this.tokens.length && this.tokens[this.at].kind !== 'close') {
      const join = this.keyword('AND') ? 'and' : this.keyword('OR') ? 'or' : this.implicit;
      if (join === 'or') groups.push([this.unary()]);
      else groups[groups.length - 1].push(this.unary());
    }
    const ands = groups.map((group): Node => (group.length === 1 ? group[0] : { kind: 'and', operands: group }));
    return ands.length === 1 ? ands[0] : { kind: 'or', operands: ands };
  }

  private unary(): Node {
    if (this.keyword('NOT')) return { kind: 'not', operand: this.unary() };
    const token = this.tokens[this.at];
    if (token === undefined) throw new QueryError('the query ends where a term is expected');
    this.at += 1;
    if (token.kind === 'open') {
      const inner = this.sequence();
      if (this.tokens[this.at]?.kind !== 'close') throw new QueryError('a parenthesis is not closed');
      this.at += 1;
      return inner;
    }
    if (token.kind === 'close') throw new QueryError('a closing parenthesis comes where a term is expected');
    if (token.kind === 'phrase') return { kind: 'phrase', text: token.text };
    const colon = token.chars.findIndex(({ char, plain }) => char === ':' && !plain);
    if (colon < 0) return { kind: 'term', value: token.chars };
    const field = token.chars
      .slice(0, colon)
      .map(({ char }) => char)
      .join('');
    const value = token.chars.slice(colon + 1);
    if (value.length === 0) {
      const next = this.tokens[this.at];
      if (next?.kind === 'phrase') {
        this.at += 1;
        return { kind: 'phrase', field, text: next.text };
      }
      throw new QueryError(`the field ${field} has no value`);
    }
    return { kind: 'term', field, value };
  }

  private keyword(word: 'AND' | 'OR' | 'NOT'): boolean {
    const token = this.tokens[this.at];
    if (token?.kind === 'word' && token.chars.every(({ plain }) => !plain) && token.chars.map(({ char }) => char).join('') === word) {
      this.at += 1;
      return true;
    }
    return false;
  }
}

function evaluate(node: Node, document: SearchDocument, fields: string[] | undefined): boolean {
  switch (node.kind) {
    case 'and':
      return node.operands.every((operand) => evaluate(operand, document, fields));
    case 'or':
      return node.operands.some((operand) => evaluate(operand, document, fields));
    case 'not':
      return !evaluate(node.operand, document, fields);
    case 'phrase': {
      const phrase = node.text.toLowerCase();
      return searchedTexts(document, node.field, fields).some((text) => text.toLowerCase().includes(phrase));
    }
    case 'term': {
      const pattern = new RegExp(
        '^' +
          node.value
            .map(({ char, plain }) => (plain ? escapeRegExp(char) : char === '*' ? '.*' : char === '?' ? '.' : escapeRegExp(char)))
            .join('') +
          '$',
        'i',
      );
      return searchedTexts(document, node.field, fields).some(
        (text) => pattern.test(text) || text.split(/[\s,;]+/).some((word) => pattern.test(word)),
      );
    }
  }
}

function searchedTexts(document: SearchDocument, field: string | undefined, fields: string[] | undefined): string[] {
  if (field !== undefined) return leafTexts(valuesAt(document, field));
  if (fields !== undefined) return fields.flatMap((name) => leafTexts(valuesAt(document, name)));
  return leafTexts([document]);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
