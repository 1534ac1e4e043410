/*
 * Checks the secrets of a sign-in attempt and the reading of the authority's answer, using plain
 * strings and byte arrays without any network. The first group covers what the attempt creates:
 * verifier, challenge and state. The other groups cover what comes back, first the textual look-up
 * of one query parameter, then the decision whether a whole address yields a code. That decision
 * builds on the look-up, so a fault in the look-up can show up in both groups.
 */
import { base64UrlEncode, createCodeChallenge, createCodeVerifier, createState, getQueryParam, readAuthorizationCode } from './pkce';

const REDIRECT = 'https://tavex.app.example/auth/redirect';
const ISSUER = 'https://login.example/tenant/v2.0';
const STATE = 'Zm9vYmFyLXN0YXRlLTAx';

describe('PKCE values', () => {
  // Two tests count calls of the same global method, so a spy left in place could carry its
  // wrapper and its count into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('makes the verifier from the secure random source: 32 bytes as 64 lowercase hex characters', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const verifier = createCodeVerifier();
    expect(spy).toHaveBeenCalledTimes(1);
    // The spy keeps a reference to the array, which is filled in place, so after the call it holds
    // the very bytes the verifier was made from.
    const filled = spy.mock.calls[0][0] as Uint8Array;
    expect(filled.length).toBe(32);
    expect(verifier).toBe(Array.from(filled, (b) => b.toString(16).padStart(2, '0')).join(''));
    expect(verifier).toMatch(/^[0-9a-f]{64}$/);
    expect(createCodeVerifier()).not.toBe(verifier);
  });

  it('encodes every byte value of the source, leading zeros kept', () => {
    // Byte 0x0a prints as the single digit "a", so this fails if the padding is lost: 32
    // characters instead of 64. The comma expression hands back the same array, as the real method
    // does.
    const random = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => ((a as unknown as Uint8Array).fill(0x0a), a) };
    expect(createCodeVerifier(random)).toBe('0a'.repeat(32));
  });

  it('derives the S256 challenge of the published example verifier', async () => {
    // The verifier is hashed as ASCII text, not decoded to bytes first; a fixed pair shows that,
    // where a pattern check would not.
    await expect(createCodeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).resolves.toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('gives a 43-character unpadded base64url challenge for a fresh verifier', async () => {
    const challenge = await createCodeChallenge(createCodeVerifier());
    // A SHA-256 digest has 256 bits; at 6 bits per character that takes 43 characters, and the one
    // "=" of padding is cut off.
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('refuses an empty or non-ASCII verifier', async () => {
    await expect(createCodeChallenge('')).rejects.toBeInstanceOf(Error);
    // The function is async, so its throw arrives as a rejected promise.
    await expect(createCodeChallenge('vérifier')).rejects.toBeInstanceOf(Error);
  });

  it('makes a fresh URL-safe state from the secure source each time', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const first = createState();
    const second = createState();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
  });

  it('writes base64url with "-" and "_" and no padding', () => {
    // The bits 111110 111111 111110 111111 are the values 62, 63, 62, 63, "+/+/" in plain base64.
    // The single byte below gives "/w==" before replacement and trimming.
    expect(base64UrlEncode(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('-_-_');
    expect(base64UrlEncode(new Uint8Array([0xff]))).toBe('_w');
  });
});

describe('getQueryParam', () => {
  it.each([
    ['the first of two parameters', 'https://x/r?code=abc&state=s', 'code', 'abc'],
    ['a later parameter', 'https://x/r?state=s&code=abc', 'code', 'abc'],
    ['the first of repeated parameters', 'https://x/r?code=one&code=two', 'code', 'one'],
    ['a value as it stands, not decoded', 'https://x/r?code=a%2Fb', 'code', 'a%2Fb'],
    ['nothing for a longer name', 'https://x/r?code_challenge=abc', 'code', undefined],
    ['nothing for an empty value', 'https://x/r?code=&state=s', 'code', undefined],
    ['nothing for a name inside a value', 'https://x/r?x=code=abc', 'code', undefined],
    ['nothing without the parameter', 'https://x/r', 'code', undefined],
  ])('takes %s', (_case, address, name, expected) => {
    expect(getQueryParam(address, name)).toBe(expected);
  });
});

describe('readAuthorizationCode', () => {
  it('takes the code of the redirect address with the attempt state', () => {
    expect(readAuthorizationCode(`${REDIRECT}?code=c0de&state=${STATE}`, REDIRECT, STATE)).toBe('c0de');
    // "session_state" is not taken for "state", because a name must directly follow "?" or "&".
    expect(readAuthorizationCode(`${REDIRECT}?state=${STATE}&session_state=x&code=c0de`, REDIRECT, STATE)).toBe('c0de');
  });

  it.each([
    ['another state', `${REDIRECT}?code=c0de&state=other`],
    ['no state', `${REDIRECT}?code=c0de`],
    ['a state that only begins like the attempt state', `${REDIRECT}?code=c0de&state=${STATE}x`],
    ['no code', `${REDIRECT}?state=${STATE}`],
    ['only a code challenge', `${REDIRECT}?code_challenge=c0de&state=${STATE}`],
    ['an error answer', `${REDIRECT}?error=access_denied&error_description=no&state=${STATE}`],
    ['another host', `https://evil.example/auth/redirect?code=c0de&state=${STATE}`],
    ['the redirect address followed by another host name', `${REDIRECT}.evil.example/?code=c0de&state=${STATE}`],
    ['the redirect address with a longer path', `${REDIRECT}x?code=c0de&state=${STATE}`],
    ['the redirect address inside another address', `https://evil.example/?next=${REDIRECT}&code=c0de&state=${STATE}`],
    ['the authority page', `https://login.example/authorize?client_id=a&redirect_uri=${REDIRECT}&code=c0de&state=${STATE}`],
    ['no address', undefined],
  ])('takes nothing from %s', (_case, address) => {
    expect(readAuthorizationCode(address, REDIRECT, STATE)).toBeUndefined();
  });

  // The issuer is compared only when both sides have one. A value that fails to decode becomes
  // undefined, which differs from the expected issuer and so is refused.
  it.each([
    ['the expected issuer', `&iss=${encodeURIComponent(ISSUER)}`, ISSUER, 'c0de'],
    ['no issuer, none expected', '', '', 'c0de'],
    ['no issuer although one is expected (an authority that does not name itself)', '', ISSUER, 'c0de'],
    ['an issuer, none expected', '&iss=https%3A%2F%2Fanywhere.example', '', 'c0de'],
    ['another issuer', '&iss=https%3A%2F%2Fevil.example%2Fv2.0', ISSUER, undefined],
    ['an issuer that only begins with the expected one', `&iss=${encodeURIComponent(ISSUER + '.evil')}`, ISSUER, undefined],
    ['an issuer that cannot be decoded', '&iss=%E0%A4%A', ISSUER, undefined],
  ])('with %s in the redirect answers %s', (_case, iss, expected, code) => {
    expect(readAuthorizationCode(`${REDIRECT}?code=c0de&state=${STATE}${iss}`, REDIRECT, STATE, expected)).toBe(code);
  });

  it('matches nothing without a redirect address or a state', () => {
    // Every string starts with the empty string, so an empty redirect address must be refused
    // before the prefix comparison.
    expect(readAuthorizationCode(`${REDIRECT}?code=c0de&state=${STATE}`, '', STATE)).toBeUndefined();
    expect(readAuthorizationCode(`${REDIRECT}?code=c0de&state=`, REDIRECT, '')).toBeUndefined();
  });
});
