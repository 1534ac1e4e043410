// A new user's way in, with nothing stored: the region choice, then a work-account
// sign-in through the stand-in authority or a configuration QR code read by the camera.
import { createHash } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { expect, test, type AppUnderTest, type CloudControl } from './fixtures';
import { giveCameraNextRead, keysHolding } from './kit';

// Every test here opens the app itself, because request listeners, cloud faults and authority
// settings have to be in place before the first page load.
test.use({ appAutoOpen: false });

const REDIRECT_PATH = '/assets/auth/redirect.html';
const AUTHORIZE_PATH = '/oauth2/ad/v2.0/authorize';
const STORE_SEARCH_PATH = '/search/v2/stores';
const OLD_QR_NOTICE = 'Old QrCode detected, please scan the new one from Ordaro';

/** What a finished sign-in leaves behind; none of it may be there after a failed one. */
const SIGN_IN_KEYS = ['TOKEN_SSO', 'TOKEN_KEY', 'STORE_ID_KEY', 'STORE_LIST_KEY', 'APIM_URL', 'ENV_ID_KEY', 'AUTH_TYPE'] as const;
/** The values a key may hold when nobody has signed in (its default, as a reset or an earlier version left it). */
const SIGNED_OUT_VALUES: Record<string, string[]> = { AUTH_TYPE: ['NONE'], STORE_LIST_KEY: ['[]'] };

/** The sign-in keys that hold something, by name; {} when nobody is signed in. */
const signInLeftovers = (app: AppUnderTest) => keysHolding(app, SIGN_IN_KEYS, SIGNED_OUT_VALUES);

/**
 * Decodes the middle of the token's dot-separated parts, which holds the claims as base64url JSON.
 * The signature is not examined. An empty string has no second part, so the call throws and the
 * test fails there.
 */
function claimsOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8'));
}

/** Opens the app with nothing stored and checks the first screen. */
async function openFresh(app: AppUnderTest): Promise<void> {
  await app.open();
  await expect(app.page.locator('onBoarding-page')).toBeVisible();
}

/**
 * Waits for the work-account choice, so the caller can click a sign-in choice straight away. The
 * name is a pattern because the tests ignore the case of the button text.
 */
async function chooseRegion(page: Page, name: RegExp): Promise<void> {
  await page.locator('onBoarding-page ion-button', { hasText: name }).click();
  await expect(page.locator('login-page .login__choice--ad')).toBeVisible();
}

/** Every address the browser asked for, the sign-in window's included. */
function watchRequests(page: Page): string[] {
  const addresses: string[] = [];
  // Listening on the context rather than the page is what includes the popup. The returned array
  // keeps growing, so call this before the app opens and read the array at the end.
  page.context().on('request', (request: Request) => addresses.push(request.url()));
  return addresses;
}

function scansMade(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { tavexDevices: { scanner: { scans: number } } }).tavexDevices.scanner.scans);
}

/**
 * Returns every store search in the order given by the cloud, not just the key probe: after a
 * successful set-up the later settings searches are in the list too.
 */
async function storeProbes(cloud: CloudControl) {
  return cloud.requests({ method: 'POST', path: STORE_SEARCH_PATH });
}

test.describe('first sign-in', () => {
  test('offers the production regions in order and leads to the login screen', async ({ app }) => {
    await openFresh(app);
    // An array makes the check cover the number and the order of the buttons. The anchors refuse
    // extra words, while \s* lets white space around the label pass.
    await expect(app.page.locator('onBoarding-page ion-button')).toHaveText([/^\s*europe\s*$/i, /^\s*usa\s*$/i, /^\s*asia\s*$/i]);
    await chooseRegion(app.page, /europe/i);
    await expect(app.page.locator('login-page .login__choice')).toHaveText([/Microsoft Business/, /Personal Account/, /Scan QR code/]);
    expect(await app.readStorage('REGION_KEY')).toBe('europe');
    expect(await app.readStorage('DEV_MODE_KEY')).toBe('PROD');
  });

  test('a work account signs in through the authority with PKCE and opens the tab frame', async ({ app, cloud, cloudUrl }) => {
    // Two stores with the app's exact right (one of them twice), and rights that only look like it.
    await cloud.patchState({
      user: {
        storeProfiles: [
          { storeId: 'STORE-2', profile: { name: 'store-staff', rights: ['application:tavex'] } },
          { storeId: 'STORE-1', profile: { name: 'store-staff', rights: ['application:ordaro', 'application:tavex'] } },
          { storeId: 'STORE-1', profile: { name: 'auditor', rights: ['application:tavex'] } },
          { storeId: 'STORE-8', profile: { name: 'back-office', rights: ['application:tavex-admin'] } },
          { storeId: 'STORE-9', profile: { name: 'other', rights: ['Application:Tavex'] } },
        ],
      },
    });
    const seen = watchRequests(app.page);
    const tokenAnswers: number[] = [];
    app.page.context().on('response', (response) => {
      // The method test keeps other calls to the same path, such as a preflight, out of the list.
      if (response.request().method() === 'POST' && new URL(response.url()).pathname === '/oauth2/ad/v2.0/token')
        tokenAnswers.push(response.status());
    });

    await openFresh(app);
    await chooseRegion(app.page, /europe/i);
    // The wait starts before the click, because the window may open during the click and the event
    // would then be missed.
    const popup = app.page.waitForEvent('popup');
    await app.page.locator('login-page .login__choice--ad').click();
    await popup;

    // Several stores: the frame opens on the settings tab, where the store is picked.
    await expect(app.page.locator('page-tabs')).toBeVisible();
    await expect(app.page.locator('page-tabs page-settings qum-session-stats')).toBeVisible();
    await expect(app.page.locator('page-tabs page-home')).toBeHidden();
    await expect(app.page.locator('login-page')).toBeHidden();

    const [authorize] = await cloud.requests({ method: 'GET', path: AUTHORIZE_PATH });
    const query = authorize.query as Record<string, string>;
    // Covers the fixed parameters only; scope, challenge and state are checked separately below,
    // the last two because they have no value known beforehand.
    expect(query).toMatchObject({
      client_id: 'tavex-europe',
      response_type: 'code',
      response_mode: 'query',
      redirect_uri: app.url + REDIRECT_PATH,
      code_challenge_method: 'S256',
    });
    // Splits on white space or a plus sign, so either way of writing the separator gives the same
    // four scopes. Their order counts.
    expect(query['scope'].split(/[\s+]+/)).toEqual(['profile', 'email', 'openid', 'offline_access']);
    // A SHA-256 digest has 32 bytes, or 256 bits; at 6 bits a character, unpadded base64url needs
    // 43 characters.
    expect(query['code_challenge']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(query['state']).toMatch(/^[A-Za-z0-9._~-]{16,}$/);

    const [exchange, ...more] = await cloud.tokenRequests('authorization_code');
    expect(more).toEqual([]);
    const form = exchange.body as Record<string, string>;
    // Hashing the verifier from the token request must give the challenge from the authorize
    // request, which proves that both belong to the same sign-in.
    expect(createHash('sha256').update(form['code_verifier'], 'ascii').digest('base64url')).toBe(query['code_challenge']);
    expect(form).toMatchObject({ client_id: 'tavex-europe', redirect_uri: app.url + REDIRECT_PATH });
    // One entry means a single answer: a failed first try followed by a success would give two.
    expect(tokenAnswers).toEqual([200]);
    // The authority sent the window back with the code the app then redeemed, and the state it was given.
    const back = seen.map((address) => new URL(address)).find((address) => address.pathname === REDIRECT_PATH);
    expect(back?.searchParams.get('code')).toBe(form['code']);
    expect(back?.searchParams.get('state')).toBe(query['state']);

    // STORE-2 comes first as in the profiles, and STORE-1 is kept once although two of its
    // profiles qualify. STORE-8 has a longer right and STORE-9 one in other letter case, so both
    // drop out. Polling allows for the list being stored after the tab frame shows.
    await expect.poll(() => app.readStorage('STORE_LIST_KEY')).toBe(JSON.stringify(['STORE-2', 'STORE-1']));
    const stored = await app.readAllStorage();
    const token = JSON.parse(stored['TOKEN_SSO'] ?? '{}') as { id_token?: string; refresh_token?: string };
    expect(claimsOf(token.id_token ?? '')).toMatchObject({ aud: 'tavex-europe', sub: 'u-0001' });
    expect(token.refresh_token).toEqual(expect.any(String));
    expect(stored).toMatchObject({ AUTH_TYPE: 'AD', REGION_KEY: 'europe', APIM_URL: cloudUrl });
    // With several stores none is current until the user picks one.
    expect(stored['STORE_ID_KEY'] ?? '').toBe('');

    // The store list was read with the new ID token.
    const [me] = await cloud.requests({ method: 'GET', path: '/users-management/v2/users/me' });
    // The bearer must be the ID token that is in storage, not another token of the same answer.
    expect(me.headers['authorization']).toBe(`Bearer ${token.id_token}`);
  });

  test('a denied sign-in leaves the user on the sign-in choices with nothing stored', async ({ app, cloud }) => {
    await cloud.setAuthority({ denySignIn: true });
    const seen = watchRequests(app.page);
    await openFresh(app);
    await chooseRegion(app.page, /europe/i);
    const popup = app.page.waitForEvent('popup');
    await app.page.locator('login-page .login__choice--ad').click();
    const window = await popup;
    // The window may already have closed by itself; waiting for a close event that has passed
    // would run into the timeout.
    if (!window.isClosed()) await window.waitForEvent('close');

    await expect(app.page.locator('login-page .login__choice--ad')).toBeVisible();
    await expect(app.page.locator('page-tabs')).toHaveCount(0);
    const [authorize] = await cloud.requests({ method: 'GET', path: AUTHORIZE_PATH });
    const back = seen.map((address) => new URL(address)).find((address) => address.pathname === REDIRECT_PATH);
    expect(back?.searchParams.get('error')).toBe('access_denied');
    // The state comes back with a refusal too, which ties the error to this authorize request.
    expect(back?.searchParams.get('state')).toBe((authorize.query as Record<string, string>)['state']);
    // Without a code there is nothing to redeem, so no grant of any type may be requested.
    expect(await cloud.tokenRequests()).toEqual([]);
    expect(await signInLeftovers(app)).toEqual({});
  });
});

test.describe('set-up by configuration QR code', () => {
  const record = (apiUrl: string) => JSON.stringify({ storeId: 'STORE-1', apiUrl, env: 'dev', apimKey: 'key-1', lang: 'en' });

  test('probes the key, stores the record and opens the tab frame', async ({ app, cloud, cloudUrl }) => {
    await openFresh(app);
    await chooseRegion(app.page, /europe/i);
    await giveCameraNextRead(app.page, record(cloudUrl));
    await app.page.locator('login-page .login__choice--qr').click();

    // One store: the frame opens on its first tab.
    await expect(app.page.locator('page-tabs page-home qum-session-stats')).toBeVisible();
    await expect.poll(() => app.readStorage('AUTH_TYPE')).toBe('QR');
    expect(await app.readAllStorage()).toMatchObject({
      TOKEN_KEY: 'key-1',
      STORE_ID_KEY: 'STORE-1',
      STORE_LIST_KEY: JSON.stringify(['STORE-1']),
      APIM_URL: cloudUrl,
      ENV_ID_KEY: 'dev',
    });
    expect(await app.readStorage('TOKEN_SSO')).toBeNull();

    // The first store search is the probe of the record's key (the id escaped for the query
    // syntax), the store settings follow; all carry the key, none a bearer.
    const searches = await storeProbes(cloud);
    expect(searches.length).toBeGreaterThanOrEqual(2);
    expect(searches[0].body).toEqual({ query: { query_string: { query: String.raw`storeId=STORE\-1` } }, includes: ['storeId'] });
    for (const search of searches) {
      expect(search.headers['ocp-apim-subscription-key']).toBe('key-1');
      expect(search.headers).not.toHaveProperty('authorization');
    }
  });

  test('refuses a record whose API is plain http off this machine, without a request', async ({ app, cloud }) => {
    await openFresh(app);
    await chooseRegion(app.page, /europe/i);
    await giveCameraNextRead(app.page, record('http://203.0.113.7:8080'));
    await app.page.locator('login-page .login__choice--qr').click();

    await expect.poll(() => scansMade(app.page)).toBe(1);
    await expect(app.page.locator('login-page .login__choice--qr')).toBeVisible();
    await app.page.waitForLoadState('networkidle');
    expect(await storeProbes(cloud)).toEqual([]);
    expect(await signInLeftovers(app)).toEqual({});
  });

  test('a key refused with 401 shows the old-code notice and stores nothing', async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(/QrSetUp\|scanAndApply\|key probe failed:/);
    app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 401/);
    await cloud.fail({ method: 'POST', path: `^${STORE_SEARCH_PATH}$`, status: 401, times: -1 });
    await openFresh(app);
    await chooseRegion(app.page, /europe/i);
    await giveCameraNextRead(app.page, record(cloudUrl));
    await app.page.locator('login-page .login__choice--qr').click();

    await expect(app.page.getByText(OLD_QR_NOTICE)).toBeVisible();
    await expect(app.page.locator('onBoarding-page')).toBeVisible();
    await expect(app.page.locator('page-tabs')).toHaveCount(0);
    const [probe, ...more] = await storeProbes(cloud);
    expect(more).toEqual([]);
    expect(probe.headers['ocp-apim-subscription-key']).toBe('key-1');
    expect(await signInLeftovers(app)).toEqual({});
  });
});
