/**
 * The secrets of one account sign-in attempt (OAuth2 authorization code with PKCE)
 * and the check of the authority's answer at the redirect address.
 */

/** What the sign-in needs of the platform's cryptography; the Web Crypto object by default. */
export type SecureRandom = Pick<Crypto, 'getRandomValues'>;
export type Digest = Pick<SubtleCrypto, 'digest'>;

const VERIFIER_BYTES = 32;
const STATE_BYTES = 32;

/** A fresh code verifier: 32 secure random bytes as 64 lowercase hexadecimal characters. */
export function createCodeVerifier(random: SecureRandom = globalThis.crypto): string {
  return Array.from(randomBytes(random, VERIFIER_BYTES), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The S256 code challenge: base64url without padding of the SHA-256 digest of the verifier's ASCII text. */
export async function createCodeChallenge(verifier: string, digest: Digest = globalThis.crypto.subtle): Promise<string> {
  if (!/^[\x20-\x7e]+$/.test(verifier)) {
    throw new Error('pkce|createCodeChallenge|the verifier must be non-empty ASCII text');
  }
  const hash = await digest.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64UrlEncode(new Uint8Array(hash));
}

/** A fresh, unguessable `state`: 32 secure random bytes in base64url (43 URL-safe characters). */
export function createState(random: SecureRandom = globalThis.crypto): string {
  return base64UrlEncode(randomBytes(random, STATE_BYTES));
}

/** Base64url of RFC 4648 section 5, without padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) {
    binary += String.fromCharCode(byte);
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The value of the first query parameter `name` of an address: the text after "?" or
 * "&", the name and "=", up to the next "&" or the end; at least one character, taken
 * as it stands (not percent-decoded). A parameter whose name only begins with `name`
 * ("code_challenge" for "code") does not count.
 */
export function getQueryParam(address: string, name: string): string | undefined {
  if (!name) {
    return undefined;
  }
  const pattern = new RegExp('[?&]' + escapeRegExp(name) + '=([^&]+)');
  return pattern.exec(address)?.[1];
}

/**
 * Whether an address is the redirect address itself, possibly followed by its query or
 * fragment: "https://app/auth/redirect?code=1" is, "https://app/auth/redirect.evil/?code=1"
 * and "https://app/auth/redirectx" are not. An empty redirect address matches nothing.
 */
export function isRedirectAddress(address: string, redirectUri: string): boolean {
  if (!redirectUri || !address.startsWith(redirectUri)) {
    return false;
  }
  const next = address.charAt(redirectUri.length);
  if (next === '' || next === '?' || next === '#') {
    return true;
  }
  // A redirect address with a query of its own goes on with more parameters.
  return next === '&' && redirectUri.includes('?');
}

/**
 * The authorization code of the authority's answer: only from the redirect address,
 * only with a code, only when the answer carries the attempt's own `state`, and, where
 * the answer names its issuer ("iss") and the expected issuer is known, only when that
 * is the one expected (a code sent back by another authority is not redeemed).
 */
export function readAuthorizationCode(address: string | undefined, redirectUri: string, state: string, issuer = ''): string | undefined {
  if (!address || !state || !isRedirectAddress(address, redirectUri)) {
    return undefined;
  }
  const code = getQueryParam(address, 'code');
  if (!code || getQueryParam(address, 'state') !== state) {
    return undefined;
  }
  const iss = getQueryParam(address, 'iss');
  if (iss !== undefined && issuer && decodeQueryValue(iss) !== issuer) {
    return undefined;
  }
  return code;
}

function decodeQueryValue(value: string): string | undefined {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

function randomBytes(random: SecureRandom, count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  random.getRandomValues(bytes);
  return bytes;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
