/** The folder under the external storage root that holds downloaded app packages. */
export const UPDATE_FOLDER = 'tavex';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

/** A version as the cloud announces it: letters, digits, dots, dashes and underscores. */
const VERSION = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/**
 * The one path a version's package is saved under and looked for: built from the version
 * alone, so that nothing of the download link reaches the file name. Nothing for a
 * version that could not stand in a file name.
 */
export function packagePath(version: string | null | undefined): string | undefined {
  if (typeof version !== 'string' || !VERSION.test(version) || version.includes('..')) {
    return undefined;
  }
  return `${UPDATE_FOLDER}/Tavex-${version}.apk`;
}

/**
 * Whether the app may download a package from the link: https on the API's own host or
 * on a host the deployment allows ("host" or "host:port"), or, where the build lets the
 * API be plain http to this machine's loopback (development and test builds), the API's
 * own origin. No credentials in the link.
 */
export function isAllowedDownloadLink(link: string, apiUrl: string, allowedHosts: readonly string[], loopbackHttp = false): boolean {
  const target = parse(link);
  const api = parse(apiUrl);
  if (!target || target.username || target.password) {
    return false;
  }
  if (target.protocol === 'https:') {
    const host = target.hostname.toLowerCase();
    return (
      (api !== undefined && host === api.hostname.toLowerCase()) ||
      allowedHosts.includes(host) ||
      allowedHosts.includes(target.host.toLowerCase())
    );
  }
  return (
    loopbackHttp &&
    target.protocol === 'http:' &&
    api !== undefined &&
    api.protocol === 'http:' &&
    LOOPBACK.has(api.hostname) &&
    target.origin === api.origin
  );
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function parse(url: string): URL | undefined {
  try {
    return new URL(url.trim());
  } catch {
    return undefined;
  }
}
