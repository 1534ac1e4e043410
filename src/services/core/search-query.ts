/**
 * Every character with a meaning of its own in the cloud's query-string syntax. Blanks
 * stay: they part the words of a typed search, as the user means them to.
 */
const RESERVED = /[+\-=&|><!(){}[\]^"~*?:\\/]/g;

/**
 * Makes a text taken from outside (a scanned id, a typed search) stand in a search
 * query as plain text: each reserved character is escaped with a backslash.
 */
export function escapeQueryText(text: string): string {
  return text.replace(RESERVED, (character) => '\\' + character);
}

/**
 * Makes one value taken from outside (a scanned id, a store id) stand in a search query
 * as a single term: reserved characters and blanks are all escaped.
 */
export function escapeQueryValue(value: string): string {
  return escapeQueryText(value).replace(/\s/g, (blank) => '\\' + blank);
}
