// What a failed sign-in or set-up leaves behind: nothing. A device whose QR or file set-up
// failed, whose user was logged out during a slow refresh, or whose QR code names a server
// the deployment does not allow, is found as it was, and the sign-in choices show again.
import type { Page, Request } from '@playwright/test';
import { expect, test, type AppUnderTest, type CloudControl } from './fixtures';
import { giveCameraNextRead, keysHolding, toastText, watchForTabs } from './kit';

test.use({ appAutoOpen: false });

const CONFIG_FILE = 'Qum/Tavex/config.json';
const STORE_SEARCH = '/search/v2/stores';
const OPTIONS = '^/mobilehub/v1/stores/STORE-1/applications/Tavex/options$';
const WORK_TOKEN = '^/oauth2/ad/v2.0/token$';
const SIMULATED_FILES_KEY = 'tavex.simulator.files';

/** What a finished sign-in or set-up leaves behind; none of it may be there after a failed one. */
const SIGN_IN_KEYS = [
  'TOKEN_SSO',
  'TOKEN_KEY',
  'STORE_ID_KEY',
  'STORE_LIST_KEY',
  'APIM_URL',
  'ENV_ID_KEY',
  'AUTH_TYPE',
  'FILE_CONFIG_MODE',
];
/** The values a key may hold when nobody has signed in (its default, as a reset or an earlier version left it). */
const SIGNED_OUT_VALUES: Record<string, string[]> = { AUTH_TYPE: ['NONE'], STORE_LIST_KEY: ['[]'], FILE_CONFIG_MODE: ['OFF'] };

const signInLeftovers = (app: AppUnderTest) => keysHolding(app, SIGN_IN_KEYS, SIGNED_OUT_VALUES);

const onBoarding = (page: Page) => page.locator('onBoarding-page');
const choices = (page: Page) => page.locator('login-page .login__choice--qr');

async function chooseRegion(page: Page): Promise<void> {
  await page.locator('onBoarding-page ion-button', { hasText: /europe/i }).click();
  await expect(choices(page)).toBeVisible();
}

async function scanQrCode(page: Page, text: string): Promise<void> {
  await giveCameraNextRead(page, text);
  await choices(page).click();
}

const qrRecord = (apiUrl: string) => JSON.stringify({ storeId: 'STORE-1', apiUrl, env: 'dev', apimKey: 'key-1', lang: 'fr' });

/** After a reload: the region choice, then the sign-in choices, and no tab frame on the way. */
async function expectChoicesAfterReload(app: AppUnderTest, tabsSeen: () => Promise<boolean>): Promise<void> {
  await app.page.reload();
  await expect(onBoarding(app.page)).toBeVisible();
  await chooseRegion(app.page);
  await app.page.waitForLoadState('networkidle');
  await expect(choices(app.page)).toBeVisible();
  expect(await tabsSeen()).toBe(false);
}

test.describe('a failed QR set-up', () => {
  test.beforeEach(({ app }) => {
    app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 500/);
    app.allowConsoleErrors(/ErrorInterceptor\|intercept\|err : 500/);
    app.allowConsoleErrors(/QrSetUp\|loadStoreOptions\|store options not loaded: +500/);
  });

  test('whose options request fails once leaves nothing stored, and the next visit shows the sign-in choices', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    await cloud.fail({ method: 'GET', path: OPTIONS, status: 500 });
    const tabsSeen = await watchForTabs(app.page);
    await app.open();
    await chooseRegion(app.page);
    await scanQrCode(app.page, qrRecord(cloudUrl));

    await expect(toastText(app.page, 'error')).toHaveText('Could not load your store settings');
    await expect(onBoarding(app.page)).toBeVisible();
    await expect.poll(() => signInLeftovers(app)).toEqual({});
    // The record's language was not kept either.
    expect((await app.readStorage('LANG_STORAGE_KEY')) ?? 'en').toBe('en');
    expect(await cloud.requests({ method: 'GET', path: new RegExp(OPTIONS) })).toHaveLength(1);

    await expectChoicesAfterReload(app, tabsSeen);
  });

  test('whose failure lands while the tab frame is loading never opens the tab frame', async ({ app, cloud, cloudUrl }) => {
    const tabsSeen = await watchForTabs(app.page);
    await app.open();
    await chooseRegion(app.page);
    // From here on, every script the app loads on demand (the tab frame's first) is held for 3 s,
    // and the options request fails after 1.5 s: while the tab frame is still on its way.
    const held: string[] = [];
    let released = 0;
    await app.page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      held.push(route.request().url());
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
      released += 1;
    });
    await cloud.fail({ method: 'GET', path: OPTIONS, status: 500, delayMs: 1500 });
    await scanQrCode(app.page, qrRecord(cloudUrl));

    await expect(toastText(app.page, 'error')).toHaveText('Could not load your store settings');
    await expect(onBoarding(app.page)).toBeVisible();
    expect(held.length).toBeGreaterThan(0);
    // Once the held scripts have come in: still no tab frame.
    await expect.poll(() => released, { timeout: 15_000 }).toBe(held.length);
    await app.page.waitForLoadState('networkidle');
    expect(await tabsSeen()).toBe(false);
    await expect(app.page.locator('page-tabs')).toHaveCount(0);
    expect(await signInLeftovers(app)).toEqual({});

    await app.page.unrouteAll({ behavior: 'ignoreErrors' });
    await expectChoicesAfterReload(app, tabsSeen);
  });
});

test('a QR code naming an https host that the deployment does not allow sends nothing there and stores nothing', async ({ app, cloud }) => {
  const sent: string[] = [];
  app.page.context().on('request', (request: Request) => sent.push(request.url()));
  await app.open();
  await chooseRegion(app.page);
  await scanQrCode(app.page, qrRecord('https://api.elsewhere.example'));

  await expect(toastText(app.page, 'error')).toHaveText(
    'This QR code names a server this app may not use. Please scan the QR code from Ordaro.',
  );
  await expect(choices(app.page)).toBeVisible();
  await app.page.waitForLoadState('networkidle');
  expect(sent.filter((address) => new URL(address).hostname === 'api.elsewhere.example')).toEqual([]);
  expect(await cloud.requests({ path: STORE_SEARCH })).toEqual([]);
  expect(await signInLeftovers(app)).toEqual({});
});

test('log-out during a slow refresh is final: the late answer is dropped, no refresh follows', async ({ app, cloud }) => {
  app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 403/);
  app.allowConsoleErrors(/ErrorInterceptor\|intercept\|err : 403/);
  app.allowConsoleErrors(/AppStartUp\|loadUserStores\|store list failed: +403/);
  // Tokens that would be refreshed 2 s after they are stored.
  await cloud.setAuthority({ idTokenLifetimeSeconds: 62 });
  await app.seedSignIn({ storage: { STORE_ID_KEY: 'STORE-1' } });
  // The start-up refresh is held for 2.5 s; meanwhile the cloud refuses the user: the chain logs out.
  await cloud.fail({ method: 'POST', path: WORK_TOKEN, delayMs: 2500 });
  await cloud.fail({ method: 'GET', path: '^/users-management/v2/users/me$', status: 403 });
  await app.open();

  await expect(onBoarding(app.page)).toBeVisible();
  await expect.poll(() => cloud.tokenRequests('refresh_token')).toHaveLength(1);
  expect(await app.readStorage('TOKEN_SSO')).toBeNull();
  // The refresh answers at 2.5 s; a timer armed from it would refresh again 2 s later: none
  // comes within a span past that.
  await app.page.waitForTimeout(6000);
  expect(await app.readStorage('TOKEN_SSO')).toBeNull();
  expect(await app.readStorage('AUTH_TYPE')).toBeNull();
  expect(await cloud.tokenRequests('refresh_token')).toHaveLength(1);
  await expect(onBoarding(app.page)).toBeVisible();
});

test.describe('a failed configuration-file set-up', () => {
  const configFile = (cloudUrl: string, change: Record<string, unknown> = {}) =>
    JSON.stringify({
      env: 'PROD',
      apiUrl: cloudUrl,
      storeId: 'STORE-1',
      apimKey: 'file-key-1',
      language: 'fr',
      options: { geoloc: true },
      ...change,
    });
  const BEFORE = { FLASH_COLOR: 'RED', LANG_STORAGE_KEY: 'en', STORE_NAME: 'Kept', LANEX_MODE: 'ON' };

  async function restartWithoutFile(app: AppUnderTest, cloud: CloudControl): Promise<void> {
    await cloud.clearRequests();
    await app.page.evaluate((key) => localStorage.setItem(key, '{}'), SIMULATED_FILES_KEY);
    await app.page.reload();
    await expect(onBoarding(app.page)).toBeVisible();
    await app.page.waitForLoadState('networkidle');
  }

  test('naming a store the cloud answers with an empty search stores nothing', async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(/ConfigFileSetUp\|run\|set-up failed: +StoreProbe\|findStore\|store not found/);
    const tabsSeen = await watchForTabs(app.page);
    await app.seedStorage(BEFORE);
    await app.seedFiles({ [CONFIG_FILE]: configFile(cloudUrl, { storeId: 'STORE-UNKNOWN' }) });
    await app.open();

    await expect(onBoarding(app.page)).toBeVisible();
    await expect(toastText(app.page, 'error')).toHaveText('Store not found for automatic set up');
    const [search, ...more] = await cloud.requests({ method: 'POST', path: STORE_SEARCH });
    expect(more).toEqual([]);
    expect(search.headers['ocp-apim-subscription-key']).toBe('file-key-1');
    expect(await signInLeftovers(app)).toEqual({});
    expect(await app.readAllStorage()).toMatchObject(BEFORE);
    expect(await tabsSeen()).toBe(false);
  });

  test('whose store look-up fails leaves the device as before, also at the next start without the file', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    app.allowConsoleErrors(/ConfigFileSetUp\|run\|set-up failed: +500/);
    app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 500/);
    const tabsSeen = await watchForTabs(app.page);
    await cloud.fail({ method: 'POST', path: `^${STORE_SEARCH}$`, status: 500 });
    await app.seedStorage(BEFORE);
    await app.seedFiles({ [CONFIG_FILE]: configFile(cloudUrl) });
    await app.open();

    await expect(onBoarding(app.page)).toBeVisible();
    await expect(toastText(app.page, 'error')).toHaveText('Error getting the store for automatic set up');
    expect(await signInLeftovers(app)).toEqual({});
    expect(await app.readAllStorage()).toMatchObject(BEFORE);
    expect((await app.readStorage('GEOLOC_MODE')) ?? 'OFF').toBe('OFF');

    await restartWithoutFile(app, cloud);
    expect(await tabsSeen()).toBe(false);
    expect(await signInLeftovers(app)).toEqual({});
    expect(await app.readAllStorage()).toMatchObject(BEFORE);
    // Nothing of the file's access is sent at the next start.
    const requests = await cloud.requests();
    expect(requests.filter((request) => request.headers['ocp-apim-subscription-key'] === 'file-key-1')).toEqual([]);
  });
});

test.describe('an authority that names another issuer', () => {
  test.use({ deployment: { prod: { regions: { europe: { adIssuer: 'https://login.other.example/oauth2/ad/v2.0' } } } } });

  test('has its code refused: no token is asked for, the sign-in choices show again', async ({ app, cloud }) => {
    await app.open();
    await chooseRegion(app.page);
    const popup = app.page.waitForEvent('popup');
    await app.page.locator('login-page .login__choice--ad').click();
    const window = await popup;
    if (!window.isClosed()) await window.waitForEvent('close');

    await expect(choices(app.page)).toBeVisible();
    expect(await cloud.tokenRequests()).toEqual([]);
    expect(await signInLeftovers(app)).toEqual({});
  });
});
