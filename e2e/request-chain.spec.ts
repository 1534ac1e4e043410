// The request chain as the cloud sees it: the headers of every API call in both sign-in
// modes and none on anything else, the log-out on a refused authorisation, and the
// degraded mode after a 401 on the store's application requests.
import type { Page, Request } from '@playwright/test';
import { expect, test, TOKEN_PATH, type CloudControl, type RecordedRequest } from './fixtures';

test.use({ appAutoOpen: false });

const ME = '/users-management/v2/users/me';
const LATEST = '/mobilehub/v1/stores/STORE-1/applications/Tavex/latest';
const SCENARIOS = '/tavex-pro/v1/stores/STORE-1/labels/scenarios';
const OPTIONS = '/mobilehub/v1/stores/STORE-1/applications/Tavex/options';
const APP_VERSION = '0.1.0';

/** Every header the chain may add, in the lower case of the request log. */
const CHAIN_HEADERS = ['authorization', 'ocp-apim-subscription-key', 'sworigin', 'swuuid', 'swtavexversion'];
/** What a sign-in leaves stored, and a log-out removes. */
const SIGN_IN_KEYS = ['TOKEN_SSO', 'AUTH_TYPE', 'STORE_ID_KEY', 'TOKEN_KEY', 'APIM_URL', 'STORE_LIST_KEY'];

/**
 * The sign-in keys that still hold a value. A key may hold its empty default (an empty
 * text, an empty list) rather than be gone: a reset blanks some keys.
 */
async function signInLeft(app: { readAllStorage(): Promise<Record<string, string>> }): Promise<Record<string, string>> {
  const stored = await app.readAllStorage();
  return Object.fromEntries(SIGN_IN_KEYS.filter((key) => !['', '[]', undefined].includes(stored[key])).map((key) => [key, stored[key]]));
}

const tabs = (page: Page) => page.locator('page-tabs');
const onBoarding = (page: Page) => page.locator('onBoarding-page');

/** API calls received: every logged request but the authorities' token requests. */
async function apiCalls(cloud: CloudControl): Promise<RecordedRequest[]> {
  return (await cloud.requests()).filter((request) => !TOKEN_PATH.test(request.path));
}

/** Collects the requests the page makes to anywhere but the stand-in cloud, with all their headers. */
function offApiRequests(page: Page, cloudUrl: string): () => Promise<{ url: string; headers: Record<string, string> }[]> {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(cloudUrl)) seen.push(request);
  });
  return () => Promise.all(seen.map(async (request) => ({ url: request.url(), headers: await request.allHeaders() })));
}

function expectNoChainHeaders(requests: { url: string; headers: Record<string, string | string[] | undefined> }[]) {
  for (const { url, headers } of requests) {
    const added = CHAIN_HEADERS.filter((name) => name in headers);
    expect(added, url).toEqual([]);
  }
}

test.describe('headers', () => {
  test('signed in: every API call carries the bearer ID token and no key; nothing else carries either', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    const offApi = offApiRequests(app.page, cloudUrl);
    const seeded = await app.seedSignIn({ storage: { STORE_ID_KEY: 'STORE-1' } });
    await app.open();
    await expect(tabs(app.page)).toBeAttached();
    await expect
      .poll(async () => (await apiCalls(cloud)).map((call) => call.path))
      .toEqual(expect.arrayContaining([ME, LATEST, SCENARIOS, OPTIONS]));
    await app.page.waitForLoadState('networkidle');

    // A call may leave before the start-up refresh has answered: the stored ID token, or the refreshed one.
    const storedIdToken = async () => (JSON.parse((await app.readStorage('TOKEN_SSO')) ?? '{}') as { id_token?: string }).id_token;
    await expect.poll(storedIdToken).not.toBe(seeded.id_token);
    const refreshed = await storedIdToken();
    const bearers = [`Bearer ${seeded.id_token}`, `Bearer ${refreshed}`];
    const calls = await apiCalls(cloud);
    const uuids = new Set<unknown>();
    for (const call of calls) {
      expect(bearers, call.path).toContain(call.headers['authorization']);
      expect(call.headers, call.path).toMatchObject({ swtavexversion: APP_VERSION });
      expect(call.headers, call.path).not.toHaveProperty('ocp-apim-subscription-key');
      expect(call.headers, call.path).not.toHaveProperty('sworigin');
      uuids.add(call.headers['swuuid']);
    }
    // One device, one id.
    expect([...uuids]).toEqual([expect.stringMatching(/\S/)]);

    // The token requests go outside the chain.
    const tokenRequests = await cloud.tokenRequests();
    expect(tokenRequests.length).toBeGreaterThan(0);
    expectNoChainHeaders(tokenRequests.map((request) => ({ url: request.path, headers: request.headers })));

    const assets = await offApi();
    expect(assets.some(({ url }) => /\/assets\/i18n\/[^/]+\.json$/.test(url))).toBe(true);
    expectNoChainHeaders(assets);
  });

  test('with a key: every API call carries the origin and the key and no Authorization; nothing else carries them', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    const offApi = offApiRequests(app.page, cloudUrl);
    await app.seedStorage({ TOKEN_KEY: 'key-0001', STORE_ID_KEY: 'STORE-1', APIM_URL: cloudUrl });
    await app.open();
    await expect(tabs(app.page)).toBeAttached();
    await expect
      .poll(async () => (await apiCalls(cloud)).map((call) => call.path))
      .toEqual(expect.arrayContaining([LATEST, SCENARIOS, OPTIONS]));
    await app.page.waitForLoadState('networkidle');

    const calls = await cloud.requests();
    const uuids = new Set<unknown>();
    for (const call of calls) {
      expect(call.headers, call.path).toMatchObject({
        sworigin: 'Tavex',
        'ocp-apim-subscription-key': 'key-0001',
        swtavexversion: APP_VERSION,
      });
      expect(call.headers, call.path).not.toHaveProperty('authorization');
      uuids.add(call.headers['swuuid']);
    }
    expect([...uuids]).toEqual([expect.stringMatching(/\S/)]);

    const assets = await offApi();
    expect(assets.some(({ url }) => /\/assets\/i18n\/[^/]+\.json$/.test(url))).toBe(true);
    expectNoChainHeaders(assets);
  });
});

test.describe('a refused authorisation logs out', () => {
  test('a 403 on the store list of a signed-in start: storage cleared and the on-boarding screen', async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 403/);
    app.allowConsoleErrors(/ErrorInterceptor\|intercept\|err : 403 GET \S+\/users-management\/v2\/users\/me/);
    app.allowConsoleErrors(/AppStartUp\|loadUserStores\|store list failed: +403/);
    const offApi = offApiRequests(app.page, cloudUrl);
    await cloud.fail({ method: 'GET', path: `^${ME}$`, status: 403 });
    await app.seedSignIn({ storage: { STORE_ID_KEY: 'STORE-1', STORE_LIST_KEY: '["STORE-1"]' } });
    await app.open();

    await expect(onBoarding(app.page)).toBeAttached();
    await expect.poll(() => signInLeft(app)).toEqual({});
    await expect(tabs(app.page)).toHaveCount(0);
    await app.page.waitForLoadState('networkidle');
    expectNoChainHeaders(await offApi());
  });

  test('a 403 on the background scenario request of a key set-up: storage cleared and the on-boarding screen', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 403/);
    app.allowConsoleErrors(/ErrorInterceptor\|intercept\|err : 403 GET \S+\/tavex-pro\/v1\/stores\/STORE-1\/labels\/scenarios/);
    app.allowConsoleErrors(/BackgroundRefresh\|run\|scenario table not refreshed: +403/);
    await cloud.fail({ method: 'GET', path: SCENARIOS, status: 403 });
    await app.seedStorage({ TOKEN_KEY: 'key-0001', STORE_ID_KEY: 'STORE-1', APIM_URL: cloudUrl });
    await app.open();

    // The tab frame shows at once and gives way to the on-boarding screen when the 403 comes.
    await expect(onBoarding(app.page)).toBeAttached();
    await expect(tabs(app.page)).toHaveCount(0);
    await expect.poll(() => signInLeft(app)).toEqual({});
    // A failed scenario refresh ends the background refresh: the options are not asked for.
    await app.page.waitForLoadState('networkidle');
    expect(await cloud.requests({ path: OPTIONS })).toEqual([]);
  });
});

test.describe('degraded mode', () => {
  test('a 401 on the options request: sent once more at once, a warning 5 s later, and the user stays signed in', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 401/);
    app.allowConsoleErrors(/ErrorInterceptor\|intercept\|err : 401 GET \S+\/applications\/Tavex\/options/);
    app.allowConsoleErrors(/BackgroundRefresh\|run\|store options not read: +401/);
    // Every options request is refused, so that a loop of re-sends would show.
    await cloud.fail({ method: 'GET', path: OPTIONS, status: 401, times: -1 });
    await app.seedStorage({ TOKEN_KEY: 'key-0001', STORE_ID_KEY: 'STORE-1', APIM_URL: cloudUrl });
    await app.open();
    await expect(tabs(app.page)).toBeAttached();

    await expect.poll(async () => (await cloud.requests({ path: OPTIONS })).length).toBe(2);
    const [first, second] = await cloud.requests({ path: OPTIONS });
    expect(second.receivedAt - first.receivedAt).toBeLessThan(1000);
    const warning = app.page.locator('ion-toast.toasterwarn');
    await expect(warning).toHaveCount(0);

    await expect(warning.locator('.toast-message')).toHaveText(
      'Your application is running on degraded mode. Our technical team is working to resolve this issue.',
      { timeout: 10_000 },
    );
    const shownAfter = Date.now() - first.receivedAt;
    expect(shownAfter).toBeGreaterThanOrEqual(4900);
    expect(shownAfter).toBeLessThan(7000);
    await expect(warning).toHaveAttribute('data-duration', '10000');

    // No log-out, and no third request.
    expect(await app.readAllStorage()).toMatchObject({ TOKEN_KEY: 'key-0001', STORE_ID_KEY: 'STORE-1' });
    await expect(tabs(app.page)).toBeAttached();
    expect(await onBoarding(app.page).count()).toBe(0);
    expect(await cloud.requests({ path: OPTIONS })).toHaveLength(2);

    // Its close button closes it.
    await warning.locator('button.toast-button').click();
    await expect(warning).toHaveCount(0);
  });
});
