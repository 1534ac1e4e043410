/**
 * Builds an API path from literal parts and values taken from outside (store ids,
 * label ids, device ids, pages): each value becomes exactly one percent-encoded path
 * segment, so no value can add a segment, a query or a fragment, or climb with "..".
 *
 *   apiPath`/mobilehub/v1/stores/${storeId}/applications/Tavex/options`
 */
export function apiPath(literals: TemplateStringsArray, ...values: unknown[]): string {
  let path = literals[0];
  values.forEach((value, index) => {
    path += encodeSegment(value) + literals[index + 1];
  });
  return path;
}

export function encodeSegment(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '.' || text === '..') {
    throw new Error('apiPath|encodeSegment|a dot segment cannot be a path value');
  }
  return encodeURIComponent(text);
}

/** Joins the configured base URL and a path built by `apiPath`. */
export function apiUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/**
 * Whether a request URL goes to the configured API: the base URL followed by the
 * end, a "/", a "?" or a "#", so that "https://api.example" does not also cover
 * "https://api.example.other".
 */
export function isApiRequest(url: string, base: string): boolean {
  const root = base.trim().replace(/\/+$/, '');
  if (!root || !url.startsWith(root)) {
    return false;
  }
  const next = url.charAt(root.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}
