// The stand-in's sign-in authorities: the authorize and token endpoints, their PKCE,
// redirect and state checks, the refresh tokens, the ID tokens, the bearer check of the
// API routes and the control switches. Plain HTTP, without a browser.
import type { ApiRequest, ApiResponse } from './api-request';
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, test, type CloudControl } from './cloud-test';

/**
 * Both authority paths end in a slash because authorizeAddress and postToken append "authorize" or
 * "token" straight to them. The issuer in the ID tokens is the same path without that slash.
 */
const AD = '/oauth2/ad/v2.0/';
/**
 * The region is put in unchecked, so a test can also ask for one that has no authority, such as
 * "mars", and expect a 404.
 */
const personal = (region: string) => `/oauth2/b2c/${region}/v2.0/`;
/**
 * The default in authorizeAddress, codeForm and refreshForm. A code exchange must repeat the
 * address its sign-in used, so these have to stay the same constant.
 */
const REDIRECT = 'http://localhost:8100/assets/auth/redirect.html';
/**
 * Written with "+" because authorizeAddress does no encoding of its own. The token answer gives
 * the same scope with blanks.
 */
const AD_SCOPE = 'profile+email+openid+offline_access';
/**
 * The API route on which the bearer check is tried.
 */
const ME = '/users-management/v2/users/me';

/**
 * A fresh pair for each sign-in. 32 random bytes make a verifier of 64 hex characters, within the
 * 43 to 128 that PKCE allows. The hash is taken over that text, not over the raw bytes, and its
 * 32-byte digest gives a challenge of 43 base64url characters without padding.
 */
function pkce() {
  const verifier = randomBytes(32).toString('hex');
  return { verifier, challenge: createHash('sha256').update(verifier, 'ascii').digest('base64url') };
}

/** Claims of a JWT's header or payload. */
function segment(jwt: string, index: 0 | 1): Record<string, unknown> {
  // Index 0 is the header, 1 the payload. The signature is not checked here; a part that is not
  // base64url JSON makes the parse throw and fails the test.
  return JSON.parse(Buffer.from(jwt.split('.')[index], 'base64url').toString('utf8'));
}

/**
 * Values go into the address raw, so one value may carry a second field: state "s1&state=s2" sends
 * state twice.
 */
interface AuthorizeFields {
  client_id?: string;
  response_type?: string;
  redirect_uri?: string;
  response_mode?: string;
  scope?: string;
  state?: string;
  code_challenge?: string;
  code_challenge_method?: string;
  nonce?: string;
}

/**
 * The authorize address as the app writes it: the redirect address as it stands, the
 * scope with "+" for blanks. A field set to undefined is left out.
 */
function authorizeAddress(cloudUrl: string, authority: string, fields: AuthorizeFields): string {
  // The spread comes last so that a caller's field wins over the default. That includes a key
  // given as undefined, which replaces the default and is then filtered out below; this is how a
  // test leaves out a required field.
  const all: AuthorizeFields = {
    client_id: 'tavex-europe',
    response_type: 'code',
    redirect_uri: REDIRECT,
    response_mode: 'query',
    scope: AD_SCOPE,
    state: 'state-0123456789abcdef',
    code_challenge_method: 'S256',
    ...fields,
  };
  // Nothing is encoded here. A caller whose value holds "&", "?", "#" or "%" as data must encode
  // it first, as the reserved-characters test does.
  const query = Object.entries(all)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return `${cloudUrl}${authority}authorize?${query}`;
}

/**
 * Redirects are not followed, since the redirect itself is the answer under test. `location` keeps
 * the raw text, for checks on spelling and encoding; `back` is the same address parsed, for
 * reading decoded parameters. Both are undefined when the authority answers without a redirect.
 */
async function authorize(request: ApiRequest, address: string) {
  const answer = await request.get(address, { maxRedirects: 0 });
  const location = answer.headers()['location'];
  return { status: answer.status(), location, back: location ? new URL(location) : undefined, text: await answer.text() };
}

/**
 * What a later code exchange has to present: the code, the verifier behind its challenge, and the
 * same redirect address. The challenge is kept for the test that wrongly sends it as the verifier.
 */
interface SignIn {
  code: string;
  verifier: string;
  challenge: string;
  redirectUri: string;
}

/**
 * Runs the authorize step and returns the parts for codeForm. `fields` is spread after the
 * challenge, so a caller passing its own code_challenge would get back a verifier that does not
 * belong to it.
 */
async function signIn(request: ApiRequest, cloudUrl: string, authority = AD, fields: AuthorizeFields = {}): Promise<SignIn> {
  const { verifier, challenge } = pkce();
  const answer = await authorize(request, authorizeAddress(cloudUrl, authority, { code_challenge: challenge, ...fields }));
  // The answer's text is given as the message, so a failure shows why the authority refused.
  expect(answer.status, answer.text).toBe(302);
  // A 302 alone proves no success, because errors are sent back by redirect too. Without a code
  // the thrown message shows the address, which then names the error.
  const code = answer.back?.searchParams.get('code');
  if (!code) throw new Error(`no code in ${answer.location}`);
  return { code, verifier, challenge, redirectUri: fields.redirect_uri ?? REDIRECT };
}

/**
 * The status is left unchecked, so the same call serves exchanges that should succeed and those
 * that should be refused.
 */
function postToken(request: ApiRequest, cloudUrl: string, authority: string, form: Record<string, string>): Promise<ApiResponse> {
  return request.post(`${cloudUrl}${authority}token`, { form });
}

/** The app's code exchange form, in its order. */
function codeForm(signedIn: SignIn, change: Record<string, string> = {}) {
  // The scope has real blanks here because the form is URL-encoded when sent. `change` can replace
  // a field but not remove one, so the tests give an empty text for a missing value.
  return {
    client_id: 'tavex-europe',
    scope: 'profile email openid offline_access',
    redirect_uri: signedIn.redirectUri,
    grant_type: 'authorization_code',
    code_verifier: signedIn.verifier,
    code: signedIn.code,
    ...change,
  };
}

/** The app's refresh form, in its order. */
function refreshForm(refreshToken: string, change: Record<string, string> = {}) {
  // The scope asked for is narrower than the one in AD_SCOPE, without "profile". A refresh may ask
  // for no more than was granted: adding Files.Read gives invalid_scope.
  return {
    client_id: 'tavex-europe',
    scope: 'email openid offline_access',
    redirect_uri: REDIRECT,
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
    ...change,
  };
}

/**
 * Only `error` is compared, so the answer may carry further fields such as a description. The
 * default of 400 holds for each refusal tested here, invalid_client included.
 */
async function expectOAuthError(answer: ApiResponse, error: string, status = 400) {
  expect(answer.status()).toBe(status);
  expect(await answer.json()).toMatchObject({ error });
}

describe('authorize', () => {
  // The two authority kinds are covered with matching clients, and the AD authority with a second
  // client as well.
  for (const [authority, clientId] of [
    [AD, 'tavex-europe'],
    [personal('usa'), 'tavex-usa'],
    [AD, 'tavex-qa'],
  ]) {
    test(`${clientId} at ${authority} signs in at once and gets a code with its state back`, async ({ cloudUrl, request }) => {
      // Holds the four unreserved marks "-", "_", "." and "~", which percent-encoding must leave
      // alone.
      const state = 'Ab0-_.~9f3c2e';
      const { challenge } = pkce();
      const answer = await authorize(
        request,
        authorizeAddress(cloudUrl, authority, {
          client_id: clientId,
          state,
          code_challenge: challenge,
          scope: 'email+openid+offline_access',
        }),
      );
      expect(answer.status).toBe(302);
      expect(answer.location.split('?')[0]).toBe(REDIRECT);
      // 43 base64url characters are the length of 32 bytes without padding.
      expect(answer.back?.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The app compares the raw text of the parameter: unreserved characters stay as they are.
      expect(answer.location).toContain(`&state=${state}`);
    });
  }

  test('a state with reserved characters comes back percent-encoded, decoding to itself', async ({ cloudUrl, request }) => {
    // Each reserved character would do harm if sent back raw: "&code=x" would add a second code,
    // "#" would cut off the rest as a fragment, and "+" would be read as a blank. The three checks
    // below look for these effects.
    const state = 'a b&code=x/é?#+%';
    const { challenge } = pkce();
    // The state is encoded here because authorizeAddress would otherwise put its "&" and "#" into
    // the address as they are.
    const answer = await authorize(
      request,
      authorizeAddress(cloudUrl, AD, { state: encodeURIComponent(state), code_challenge: challenge }),
    );
    // getAll rather than get, so that a state split up or repeated fails as well.
    expect(answer.back?.searchParams.getAll('state')).toEqual([state]);
    expect(answer.back?.searchParams.getAll('code')).toHaveLength(1);
    expect(answer.back?.hash).toBe('');
  });

  test('a test app on any loopback port may be the redirect address', async ({ cloudUrl, request }) => {
    // Both loopback spellings are tried, each with a port other than the 8100 of REDIRECT. The
    // path stays the same, since another path is refused.
    for (const redirect of ['http://127.0.0.1:45678/assets/auth/redirect.html', 'http://localhost:4200/assets/auth/redirect.html']) {
      const { challenge } = pkce();
      const answer = await authorize(request, authorizeAddress(cloudUrl, AD, { redirect_uri: redirect, code_challenge: challenge }));
      // The code must be the first parameter straight after the unchanged address, so an error
      // redirect would not pass.
      expect(answer.location?.startsWith(`${redirect}?code=`)).toBe(true);
    }
  });

  // Nobody safe to send these back to: the authority answers them itself.
  const refusedOnTheSpot: { name: string; authority?: string; fields: AuthorizeFields }[] = [
    { name: 'an unknown client', fields: { client_id: 'tavex-mars' } },
    { name: "another region's client at a personal-account authority", authority: personal('europe'), fields: { client_id: 'tavex-usa' } },
    { name: 'no client', fields: { client_id: undefined } },
    { name: 'a redirect address on another host', fields: { redirect_uri: 'http://evil.example/assets/auth/redirect.html' } },
    { name: 'a redirect address with another path', fields: { redirect_uri: 'http://localhost:8100/assets/auth/other.html' } },
    { name: 'a redirect address over https', fields: { redirect_uri: 'https://localhost:8100/assets/auth/redirect.html' } },
    { name: 'a redirect address with a query of its own', fields: { redirect_uri: encodeURIComponent(`${REDIRECT}?next=x`) } },
    {
      name: 'a redirect address with a port that is not a number',
      fields: { redirect_uri: 'http://localhost:x/assets/auth/redirect.html' },
    },
    { name: 'no redirect address', fields: { redirect_uri: undefined } },
    { name: 'two client ids', fields: { client_id: 'tavex-europe&client_id=tavex-usa' } },
  ];
  // Each case starts from a valid request and spoils one thing, so the refusal can only come from
  // that. The fields are spread last to win over the valid ones.
  for (const { name, authority = AD, fields } of refusedOnTheSpot) {
    test(`${name} is refused without a redirect`, async ({ cloudUrl, request }) => {
      const answer = await authorize(request, authorizeAddress(cloudUrl, authority, { code_challenge: pkce().challenge, ...fields }));
      expect(answer.status).toBe(400);
      expect(answer.location).toBeUndefined();
      // The refusal is a text for the user to read, not an OAuth error in JSON.
      expect(answer.text).toContain('Sign-in refused');
    });
  }

  test('a region without an authority is not found', async ({ cloudUrl, request }) => {
    // The other fields are valid; it is the region in the path that leads to the 404.
    const answer = await authorize(request, authorizeAddress(cloudUrl, personal('mars'), { code_challenge: pkce().challenge }));
    expect(answer.status).toBe(404);
  });

  // In these cases the client and the redirect address stay valid, so the authority can report the
  // error to the app by redirect instead of answering it itself.
  const sentBack: { name: string; fields: AuthorizeFields; error: string }[] = [
    { name: 'another response type', fields: { response_type: 'token' }, error: 'unsupported_response_type' },
    { name: 'no code challenge', fields: { code_challenge: undefined }, error: 'invalid_request' },
    { name: 'the plain challenge method', fields: { code_challenge_method: 'plain' }, error: 'invalid_request' },
    { name: 'no challenge method', fields: { code_challenge_method: undefined }, error: 'invalid_request' },
    { name: 'a challenge that is no SHA-256', fields: { code_challenge: 'abc' }, error: 'invalid_request' },
    { name: 'a scope without openid', fields: { scope: 'email+offline_access' }, error: 'invalid_scope' },
    { name: 'the fragment response mode', fields: { response_mode: 'fragment' }, error: 'invalid_request' },
    { name: 'a repeated field', fields: { state: 's1&state=s2' }, error: 'invalid_request' },
  ];
  for (const { name, fields, error } of sentBack) {
    test(`${name} is sent back as ${error}`, async ({ cloudUrl, request }) => {
      // The state stands before the spread so that the repeated-field case can replace it with its
      // own.
      const answer = await authorize(
        request,
        authorizeAddress(cloudUrl, AD, { code_challenge: pkce().challenge, state: 'st-1', ...fields }),
      );
      expect(answer.status).toBe(302);
      expect(answer.location.split('?')[0]).toBe(REDIRECT);
      expect(answer.back?.searchParams.get('error')).toBe(error);
      expect(answer.back?.searchParams.has('code')).toBe(false);
      // The repeated-field case sends two states, so there is no single one to expect back. In the
      // other cases the state must return with the error, or the app could not match the answer to
      // its request.
      if (!fields.state) expect(answer.back?.searchParams.get('state')).toBe('st-1');
    });
  }

  test('the deny switch sends the user back with access_denied, and the state', async ({ cloud, cloudUrl, request }) => {
    await cloud.setAuthority({ denySignIn: true });
    const answer = await authorize(request, authorizeAddress(cloudUrl, AD, { code_challenge: pkce().challenge, state: 'st-2' }));
    expect(answer.back?.searchParams.get('error')).toBe('access_denied');
    expect(answer.back?.searchParams.get('state')).toBe('st-2');
    expect(answer.back?.searchParams.has('code')).toBe(false);
  });
});

describe('code exchange', () => {
  test('the right verifier gets a JWT-shaped ID token and a refresh token', async ({ cloudUrl, request }) => {
    const signedIn = await signIn(request, cloudUrl);
    const answer = await postToken(request, cloudUrl, AD, codeForm(signedIn));
    expect(answer.status()).toBe(200);
    // The answer carries tokens, so no cache may keep it.
    expect(answer.headers()['cache-control']).toBe('no-store');
    const token = await answer.json();
    expect(token).toMatchObject({
      token_type: 'Bearer',
      expires_in: 300,
      refresh_token: expect.any(String),
      scope: 'profile email openid offline_access',
    });
    // Header, payload and signature, parted by dots.
    expect(token.id_token.split('.')).toHaveLength(3);
    expect(segment(token.id_token, 0)).toMatchObject({ alg: 'HS256', typ: 'JWT' });
    const claims = segment(token.id_token, 1);
    expect(claims).toMatchObject({
      sub: 'u-0001',
      aud: 'tavex-europe',
      email: 'sam.staff@tavex.example',
      iss: `${cloudUrl}/oauth2/ad/v2.0`,
    });
    // The default lifetime of 300 seconds, the same number as expires_in above.
    expect(claims['exp']).toBe((claims['iat'] as number) + 300);
    // JWT times are in seconds, hence the division; 5 seconds of leeway cover a slow run.
    expect(Math.abs((claims['iat'] as number) - Date.now() / 1000)).toBeLessThan(5);
  });

  test('a code is good once', async ({ cloudUrl, request }) => {
    const signedIn = await signIn(request, cloudUrl);
    expect((await postToken(request, cloudUrl, AD, codeForm(signedIn))).status()).toBe(200);
    // The form is identical to the one that has just succeeded, so only the spent code can be the
    // reason.
    await expectOAuthError(await postToken(request, cloudUrl, AD, codeForm(signedIn)), 'invalid_grant');
  });

  test('a refused attempt spends the code too', async ({ cloudUrl, request }) => {
    const signedIn = await signIn(request, cloudUrl);
    // The wrong verifier has to go first. The second call is correct in every field and still
    // fails, which shows that the first attempt used up the code.
    await expectOAuthError(await postToken(request, cloudUrl, AD, codeForm(signedIn, { code_verifier: pkce().verifier })), 'invalid_grant');
    await expectOAuthError(await postToken(request, cloudUrl, AD, codeForm(signedIn)), 'invalid_grant');
  });

  // `change` is a function because some cases are built from the sign-in itself, such as its
  // challenge or a cut of its verifier, and that exists only once the test runs. `authority` is
  // where the code is redeemed; the sign-in is at AD in each case.
  const refused: { name: string; change: (signedIn: SignIn) => Record<string, string>; authority?: string; error?: string }[] = [
    { name: 'another verifier', change: () => ({ code_verifier: pkce().verifier }) },
    { name: 'the challenge given as the verifier', change: (signedIn) => ({ code_verifier: signedIn.challenge }) },
    { name: 'a verifier too short to be one', change: (signedIn) => ({ code_verifier: signedIn.verifier.slice(0, 42) }) },
    { name: 'another redirect address', change: () => ({ redirect_uri: 'http://127.0.0.1:8100/assets/auth/redirect.html' }) },
    { name: 'another known client', change: () => ({ client_id: 'tavex-usa' }) },
    { name: 'an unknown code', change: () => ({ code: 'not-a-code' }) },
    { name: 'the code at another authority', change: () => ({}), authority: personal('europe') },
    { name: 'no verifier', change: () => ({ code_verifier: '' }), error: 'invalid_request' },
    { name: 'an unknown client', change: () => ({ client_id: 'tavex-mars' }), error: 'invalid_client' },
    { name: 'an unknown grant type', change: () => ({ grant_type: 'password' }), error: 'unsupported_grant_type' },
  ];
  // Missing and wrong values are told apart: an empty verifier gives invalid_request, a wrong one
  // invalid_grant. The short verifier has 42 characters, one below the PKCE minimum of 43.
  for (const { name, change, authority = AD, error = 'invalid_grant' } of refused) {
    test(`${name} is refused with ${error}`, async ({ cloudUrl, request }) => {
      const signedIn = await signIn(request, cloudUrl);
      await expectOAuthError(await postToken(request, cloudUrl, authority, codeForm(signedIn, change(signedIn))), error);
    });
  }

  test('an expired code is refused', async ({ cloud, cloudUrl, request }) => {
    // Set before the sign-in, so that the code is issued under it. A lifetime of 0 leaves no
    // moment in which the code is good, and the test need not wait.
    await cloud.setAuthority({ codeLifetimeSeconds: 0 });
    const signedIn = await signIn(request, cloudUrl);
    await expectOAuthError(await postToken(request, cloudUrl, AD, codeForm(signedIn)), 'invalid_grant');
  });

  test('a body that is not a form is refused', async ({ cloudUrl, request }) => {
    const signedIn = await signIn(request, cloudUrl);
    // The fields are those of a valid exchange. Given as `data` they go out as JSON, so only the
    // encoding can be refused.
    await expectOAuthError(await request.post(`${cloudUrl}${AD}token`, { data: codeForm(signedIn) }), 'invalid_request');
  });

  test('the chosen account signs in, and the nonce comes back in its ID token', async ({ cloud, cloudUrl, request }) => {
    await cloud.setAuthority({ signInAs: 'alex.auditor@tavex.example' });
    // Client and region must fit together at a personal-account authority. The exchange below has
    // to name the same client again, as another known client is refused with invalid_grant.
    const signedIn = await signIn(request, cloudUrl, personal('asia'), {
      client_id: 'tavex-asia',
      scope: 'email+openid+offline_access',
      nonce: 'n-42',
    });
    const answer = await postToken(request, cloudUrl, personal('asia'), codeForm(signedIn, { client_id: 'tavex-asia' }));
    const claims = segment((await answer.json()).id_token, 1);
    // The account was chosen by its address, while `sub` holds its id. The issuer names the
    // region's own authority.
    expect(claims).toMatchObject({ sub: 'u-0002', aud: 'tavex-asia', nonce: 'n-42', iss: `${cloudUrl}/oauth2/b2c/asia/v2.0` });
  });

  test('a sign-in without offline_access gets no refresh token', async ({ cloudUrl, request }) => {
    const signedIn = await signIn(request, cloudUrl, AD, { scope: 'email+openid' });
    // codeForm still asks for offline_access here, yet no refresh token comes: the scope granted
    // at sign-in decides, not the one in the exchange.
    const token = await (await postToken(request, cloudUrl, AD, codeForm(signedIn))).json();
    expect(token.id_token).toEqual(expect.any(String));
    expect(token).not.toHaveProperty('refresh_token');
  });
});

describe('refresh', () => {
  async function refresh(request: ApiRequest, cloudUrl: string, refreshToken: string, change: Record<string, string> = {}, authority = AD) {
    return postToken(request, cloudUrl, authority, refreshForm(refreshToken, change));
  }

  test('by default a refresh answers a new refresh token and retires the old one', async ({ cloud, cloudUrl, request }) => {
    // mintToken yields a token answer without a sign-in. With no arguments it belongs to
    // tavex-europe at AD, which is what refreshForm and `refresh` use by default.
    const minted = await cloud.mintToken();
    const answer = await refresh(request, cloudUrl, minted.refresh_token!);
    expect(answer.status()).toBe(200);
    const token = await answer.json();
    expect(token.id_token).not.toBe(minted.id_token);
    expect(token.refresh_token).toEqual(expect.any(String));
    expect(token.refresh_token).not.toBe(minted.refresh_token);
    expect(token.scope).toBe('email openid offline_access');
    // The order matters: the old token is tried after the refresh that replaced it, then the new
    // one is used to show that the chain goes on.
    await expectOAuthError(await refresh(request, cloudUrl, minted.refresh_token!), 'invalid_grant');
    expect((await refresh(request, cloudUrl, token.refresh_token)).status()).toBe(200);
  });

  test('without rotation the answer has no refresh token and the old one stays good', async ({ cloud, cloudUrl, request }) => {
    await cloud.setAuthority({ rotateRefreshTokens: false });
    const minted = await cloud.mintToken();
    // Two rounds with the same refresh token: the second would fail if the first had retired it.
    for (let round = 0; round < 2; round++) {
      const answer = await refresh(request, cloudUrl, minted.refresh_token!);
      expect(answer.status()).toBe(200);
      const token = await answer.json();
      expect(token).not.toHaveProperty('refresh_token');
      expect(segment(token.id_token, 1)).toMatchObject({ sub: 'u-0001', aud: 'tavex-europe' });
    }
  });

  // `setUp` turns a switch for the case, `change` alters the refresh form, and `authority` sends
  // the form elsewhere than the AD authority that issued the token.
  const refused: {
    name: string;
    setUp?: (cloud: CloudControl) => Promise<unknown>;
    change?: Record<string, string>;
    authority?: string;
    error?: string;
  }[] = [
    { name: 'the refuse switch', setUp: (cloud) => cloud.setAuthority({ refuseRefresh: true }) },
    { name: 'an unknown refresh token', change: { refresh_token: 'not-a-token' } },
    { name: 'another known client', change: { client_id: 'tavex-usa' } },
    { name: 'the token at another authority', authority: personal('europe') },
    { name: 'no refresh token', change: { refresh_token: '' }, error: 'invalid_request' },
    { name: 'a scope beyond the granted one', change: { scope: 'email openid offline_access Files.Read' }, error: 'invalid_scope' },
  ];
  for (const { name, setUp, change = {}, authority = AD, error = 'invalid_grant' } of refused) {
    test(`${name} is refused with ${error}`, async ({ cloud, cloudUrl, request }) => {
      const minted = await cloud.mintToken();
      // Runs after the minting, so the token was issued under default settings and only the
      // refresh meets the switch.
      await setUp?.(cloud);
      await expectOAuthError(await refresh(request, cloudUrl, minted.refresh_token!, change, authority), error);
    });
  }

  // Unlike a code, which a refused exchange uses up, a refresh token survives a refusal. Rotation
  // is on by default, so this also shows that a refused refresh does not rotate.
  test('a refused refresh leaves the refresh token good', async ({ cloud, cloudUrl, request }) => {
    const minted = await cloud.mintToken();
    await cloud.setAuthority({ refuseRefresh: true });
    await expectOAuthError(await refresh(request, cloudUrl, minted.refresh_token!), 'invalid_grant');
    await cloud.setAuthority({ refuseRefresh: false });
    expect((await refresh(request, cloudUrl, minted.refresh_token!)).status()).toBe(200);
  });
});

describe('ID tokens', () => {
  // Whole seconds, the unit of `exp`.
  const now = () => Math.floor(Date.now() / 1000);

  test('the lifetime is a setting', async ({ cloud, cloudUrl, request }) => {
    // The lifetime has to be set before the exchange that issues the token. It must show both in
    // expires_in and in the distance from iat to exp.
    await cloud.setAuthority({ idTokenLifetimeSeconds: 30 });
    const answer = await postToken(request, cloudUrl, AD, codeForm(await signIn(request, cloudUrl)));
    const token = await answer.json();
    const claims = segment(token.id_token, 1);
    expect(token.expires_in).toBe(30);
    expect((claims['exp'] as number) - (claims['iat'] as number)).toBe(30);
  });

  test('the expired switch issues ID tokens whose exp has passed, at sign-in and refresh', async ({ cloud, cloudUrl, request }) => {
    await cloud.setAuthority({ issueExpiredTokens: true });
    const signedIn = await (await postToken(request, cloudUrl, AD, codeForm(await signIn(request, cloudUrl)))).json();
    // The refresh token works even though the ID token beside it has already expired.
    const refreshed = await (await postToken(request, cloudUrl, AD, refreshForm(signedIn.refresh_token))).json();
    for (const token of [signedIn, refreshed]) {
      expect(segment(token.id_token, 1)['exp']).toBeLessThan(now());
      // Zero, not a negative number, although exp lies in the past.
      expect(token.expires_in).toBe(0);
    }
  });

  test('a minted answer follows its request', async ({ cloud, cloudUrl }) => {
    const token = await cloud.mintToken({ authority: 'b2c', region: 'usa', account: 'u-0002', expired: true });
    expect(token.scope).toBe('email openid offline_access');
    expect(segment(token.id_token, 1)).toMatchObject({ aud: 'tavex-usa', sub: 'u-0002', iss: `${cloudUrl}/oauth2/b2c/usa/v2.0` });
    expect(segment(token.id_token, 1)['exp']).toBeLessThan(now());
    const lasting = await cloud.mintToken({ lifetimeSeconds: 3600 });
    // The bound leaves 100 seconds of slack under the 3600 asked for, and lies far above the
    // default lifetime of 300.
    expect(segment(lasting.id_token, 1)['exp']).toBeGreaterThan(now() + 3500);
  });

  // `as const` keeps each entry a pair, so that `name` is a text and `mint` an object. Some values
  // lie outside what mintToken accepts by type, hence the cast to never below.
  for (const [name, mint] of [
    ['an unknown client', { clientId: 'tavex-mars' }],
    ["another region's client at a personal-account authority", { authority: 'b2c', region: 'europe', clientId: 'tavex-usa' }],
    ['an unknown account', { account: 'nobody@tavex.example' }],
    ['an unknown authority', { authority: 'ldap' }],
  ] as const) {
    test(`no answer is minted for ${name}`, async ({ cloud }) => {
      await expect(cloud.mintToken(mint as never)).rejects.toThrow(/\|400 .*Token refused/);
    });
  }
});

describe('bearer check of the API routes', () => {
  test('without the switch the API routes take any request', async ({ cloudUrl, request }) => {
    expect((await request.get(cloudUrl + ME)).status()).toBe(200);
    // With the switch off even a senseless token does no harm to the request.
    expect((await request.get(cloudUrl + ME, { headers: { Authorization: 'Bearer nonsense' } })).status()).toBe(200);
  });

  // `header` is a function because tokens must be minted inside the test: those from before its
  // reset no longer count. Undefined means that no Authorization header is sent.
  const bearers: { name: string; header: (cloud: CloudControl) => Promise<string | undefined>; status: number }[] = [
    { name: 'an ID token of the authority', header: async (cloud) => `Bearer ${(await cloud.mintToken()).id_token}`, status: 200 },
    { name: 'no token', header: async () => undefined, status: 401 },
    { name: 'a text that is no JWT', header: async () => 'Bearer nonsense', status: 401 },
    { name: 'an expired ID token', header: async (cloud) => `Bearer ${(await cloud.mintToken({ expired: true })).id_token}`, status: 401 },
    {
      name: 'an ID token whose payload was changed',
      // Moves exp 3600 seconds later but keeps the old signature. An expired token is the starting
      // point, so the change is one that would matter: a server reading only the claims could take
      // it as current again.
      header: async (cloud) => {
        const [head, payload, signature] = (await cloud.mintToken({ expired: true })).id_token.split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
        const forged = Buffer.from(JSON.stringify({ ...claims, exp: claims.exp + 3600 })).toString('base64url');
        return `Bearer ${head}.${forged}.${signature}`;
      },
      status: 401,
    },
    { name: 'a refresh token', header: async (cloud) => `Bearer ${(await cloud.mintToken()).refresh_token}`, status: 401 },
  ];
  for (const { name, header, status } of bearers) {
    test(`with the switch, ${name} is answered ${status}`, async ({ cloud, cloudUrl, request }) => {
      // Turned on before `header` mints its token: the control calls need no bearer themselves.
      await cloud.setAuthority({ requireAuth: true });
      const authorization = await header(cloud);
      const answer = await request.get(cloudUrl + ME, { headers: authorization ? { Authorization: authorization } : {} });
      expect(answer.status()).toBe(status);
    });
  }

  test('an ID token of before the reset no longer counts; the authorities need none', async ({ cloud, cloudUrl, request }) => {
    const before = await cloud.mintToken();
    await cloud.reset();
    // The reset also puts requireAuth back to false, so the switch must come after it.
    await cloud.setAuthority({ requireAuth: true });
    expect((await request.get(cloudUrl + ME, { headers: { Authorization: `Bearer ${before.id_token}` } })).status()).toBe(401);
    // No Authorization header goes with the sign-in or the exchange, and both must work while the
    // switch is on.
    const signedIn = await signIn(request, cloudUrl);
    expect((await postToken(request, cloudUrl, AD, codeForm(signedIn))).status()).toBe(200);
  });
});

describe('control', () => {
  test('the reset puts the switches back and forgets the tokens', async ({ cloud, cloudUrl, request }) => {
    const defaults = await cloud.authority();
    // toEqual compares the whole object, so a new setting has to be added here with its default.
    expect(defaults).toEqual({
      signInAs: null,
      denySignIn: false,
      idTokenLifetimeSeconds: 300,
      issueExpiredTokens: false,
      refuseRefresh: false,
      rotateRefreshTokens: true,
      codeLifetimeSeconds: 60,
      requireAuth: false,
    });
    const minted = await cloud.mintToken();
    // The answer holds all settings, not just those changed: rotateRefreshTokens was not sent and
    // is there with its default.
    expect(await cloud.setAuthority({ refuseRefresh: true, idTokenLifetimeSeconds: 10 })).toMatchObject({
      refuseRefresh: true,
      idTokenLifetimeSeconds: 10,
      rotateRefreshTokens: true,
    });
    await cloud.reset();
    expect(await cloud.authority()).toEqual(defaults);
    // The reset has turned refuseRefresh off again, so this refusal comes from the forgotten token
    // and not from the switch.
    await expectOAuthError(await postToken(request, cloudUrl, AD, refreshForm(minted.refresh_token!)), 'invalid_grant');
  });

  for (const [name, change] of [
    ['an unknown setting', { rotate: true }],
    ['a switch that is not a boolean', { refuseRefresh: 'yes' }],
    ['a negative lifetime', { idTokenLifetimeSeconds: -1 }],
    ['a lifetime that is not whole', { codeLifetimeSeconds: 1.5 }],
    ['an account that is not in the fixture', { signInAs: 'nobody' }],
  ] as const) {
    // Each wrong entry travels with a valid denySignIn. That one staying false shows that the
    // change is checked in full before any of it is applied.
    test(`a settings change with ${name} is refused whole`, async ({ cloud }) => {
      await expect(cloud.setAuthority({ denySignIn: true, ...change } as never)).rejects.toThrow(/\|400 .*Settings refused/);
      expect((await cloud.authority()).denySignIn).toBe(false);
    });
  }

  test('the request log holds the sign-in requests, the token forms parsed', async ({ cloud, cloudUrl, request }) => {
    const signedIn = await signIn(request, cloudUrl);
    // Posted directly because postToken takes no headers, and an Origin is wanted here.
    await request.post(`${cloudUrl}${AD}token`, { form: codeForm(signedIn), headers: { Origin: 'http://127.0.0.1:4200' } });
    // The order is that of sending. `rest` must be empty, so the control client's own calls do not
    // show up in the log.
    const [authorizeRequest, tokenRequest, ...rest] = await cloud.requests();
    expect(rest).toEqual([]);
    expect(authorizeRequest).toMatchObject({
      method: 'GET',
      path: '/oauth2/ad/v2.0/authorize',
      query: { client_id: 'tavex-europe', state: 'state-0123456789abcdef' },
    });
    // codeForm builds the same object again from the same sign-in, so it can serve as the expected
    // parsed body.
    expect(tokenRequest).toMatchObject({ method: 'POST', path: '/oauth2/ad/v2.0/token', body: codeForm(signedIn) });
    expect(tokenRequest.headers['content-type']).toContain('application/x-www-form-urlencoded');
    // tokenRequests picks by grant type, so the authorize request is left out and the refresh list
    // stays empty.
    expect(await cloud.tokenRequests('authorization_code')).toEqual([tokenRequest]);
    expect(await cloud.tokenRequests('refresh_token')).toEqual([]);
  });

  test('the token endpoint answers a local origin across origins', async ({ cloud, cloudUrl, request }) => {
    const minted = await cloud.mintToken();
    const answer = await request.post(`${cloudUrl}${AD}token`, {
      form: refreshForm(minted.refresh_token!),
      headers: { Origin: 'http://127.0.0.1:4200' },
    });
    expect(answer.status()).toBe(200);
    // The caller's own origin is named in the answer, not "*".
    expect(answer.headers()['access-control-allow-origin']).toBe('http://127.0.0.1:4200');
  });

  test('a fault queued on a token endpoint applies there', async ({ cloud, cloudUrl, request }) => {
    const minted = await cloud.mintToken();
    // The path is a pattern, and "$" ties it to the end. The fault hits one request and is then
    // used up. The second call succeeds with the same refresh token, so the failed one did not
    // rotate it.
    await cloud.fail({ path: 'token$', status: 503 });
    expect((await postToken(request, cloudUrl, AD, refreshForm(minted.refresh_token!))).status()).toBe(503);
    expect((await postToken(request, cloudUrl, AD, refreshForm(minted.refresh_token!))).status()).toBe(200);
  });
});
