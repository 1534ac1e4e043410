/** Every character with a meaning of its own in the cloud's query-string syntax. */
const RESERVED = /[+\-=&|><!(){}[\]^"~*?:\\/\s]/g;

/**
 * Makes a text taken from outside (a scanned id, a typed search) stand in a search
 * query as plain text: each reserved character is escaped with a backslash.
 */
export function escapeQueryText(text: string): string {
  return text.replace(RESERVED, (character) => '\\' + character);
}
