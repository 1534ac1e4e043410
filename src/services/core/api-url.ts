const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether an API base URL taken from outside the app may receive its credentials:
 * https, or plain http to this machine's loopback for the development run.
 */
export function isSafeApiUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) {
    return false;
  }
  if (parsed.protocol === 'https:') {
    return true;
  }
  return parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
}
