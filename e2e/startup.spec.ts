// Start-up on a device: which first screen each stored state leads to, what the app asks
// the cloud for on the way, and the set-up from a configuration file on the device's
// external storage.
import type { Page, Request } from '@playwright/test';
import { expect, test, type CloudControl } from './fixtures';
import { openStore, scan, toastText, watchForTabs } from './kit';

// Each test puts its storage, files or faults in place and only then starts the app, so the first
// load already meets the prepared state.
test.use({ appAutoOpen: false });

const CONFIG_FILE = 'Qum/Tavex/config.json';
const STORE_SEARCH = '/search/v2/stores';
const LATEST = '/mobilehub/v1/stores/STORE-1/applications/Tavex/latest';
const SCENARIOS = '/tavex-pro/v1/stores/STORE-1/labels/scenarios';
const OPTIONS = '/mobilehub/v1/stores/STORE-1/applications/Tavex/options';
/** A file of the app's code loaded on use. */
const CHUNK = /\/chunk-[\w-]+\.js$/;

const tabs = (page: Page) => page.locator('page-tabs');
const onBoarding = (page: Page) => page.locator('onBoarding-page');

/**
 * Reads the request log afresh on each call, which lets `expect.poll` wait on it, and leaves the
 * log's order and repeats as they are.
 */
const paths = async (cloud: CloudControl) => (await cloud.requests()).map((request) => request.path);

test.describe('a stored sign-in', () => {
  test("shows the tab frame once the user's stores have arrived, and keeps that store list", async ({ app, cloud }) => {
    // The delay opens a window between the request and its answer in which the missing tab frame
    // can be observed.
    await cloud.fail({ method: 'GET', path: '^/users-management/v2/users/me$', delayMs: 1500 });
    await app.seedSignIn({ storage: { STORE_ID_KEY: 'STORE-1', STORE_LIST_KEY: '["STORE-OLD"]' } });
    await app.open();

    // The request has to be logged before the absence checks below; on a page that had not started
    // yet they would pass without proving anything.
    await expect.poll(() => paths(cloud)).toContain('/users-management/v2/users/me');
    // The answer is held back: the frame waits for it.
    await expect(onBoarding(app.page)).toHaveCount(0);
    // Read once, without a retry: a frame already there at this moment fails the test at once.
    expect(await tabs(app.page).count()).toBe(0);
    await expect(tabs(app.page)).toBeAttached({ timeout: 10_000 });
    // STORE-9's profile lacks the app's right; STORE-1 is listed once.
    expect(JSON.parse((await app.readStorage('STORE_LIST_KEY')) ?? 'null')).toEqual(['STORE-1', 'STORE-2']);
    expect(await app.readStorage('STORE_ID_KEY')).toBe('STORE-1');
  });
});

test.describe('a stored key and store', () => {
  test('shows the tab frame at once and refreshes the store in the background, one request after another', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    await app.seedStorage({ TOKEN_KEY: 'key-0001', STORE_ID_KEY: 'STORE-1', APIM_URL: cloudUrl });
    await app.open();
    await expect(tabs(app.page)).toBeAttached();

    // The filter keeps order and repeats, so the poll passes through [LATEST] and [LATEST,
    // SCENARIOS] and ends only on the exact three. A second LATEST before OPTIONS would keep it
    // from ever matching.
    await expect
      .poll(async () => (await paths(cloud)).filter((path) => [LATEST, SCENARIOS, OPTIONS].includes(path)))
      .toEqual([LATEST, SCENARIOS, OPTIONS]);
    const [scenarios] = await cloud.requests({ path: SCENARIOS });
    expect(scenarios.query).toEqual({ type: 'SELECTABLE' });
    expect(await cloud.requests({ path: '/users-management/v2/users/me' })).toEqual([]);

    expect(JSON.parse((await app.readStorage('STORE_LIST_KEY')) ?? 'null')).toEqual(['STORE-1']);
    // What the background refresh brought is kept on the device.
    await expect
      .poll(async () => JSON.parse((await app.readStorage('STORE_OPTIONS')) ?? '{}'))
      .toMatchObject({ onDeleteLabel: 'DELETE_MATCHING', similarItemSelect: true });
    // Read once, with no poll of its own: this relies on the template being stored by the time the
    // options are, as the scenarios are asked for first.
    const table = JSON.parse((await app.readStorage('STORE_TEMPLATE')) ?? '[]') as { labelType: string }[];
    expect(table.map((entry) => entry.labelType)).toEqual((await cloud.state()).scenarios['STORE-1'].map((entry) => entry.labelType));
  });

  test("has its overlays' code once the label field is ready: with the app's files then out of reach, a slow search still shows its loading overlay", async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    const page = app.page;
    // Chunk requests begun and not yet ended: two started and one finished gives 1. The listeners
    // go on before the app opens, since an end whose start was missed would take the count to -1.
    let chunksOnTheWay = 0;
    page.on('request', (request) => {
      if (CHUNK.test(request.url())) chunksOnTheWay++;
    });
    const arrived = (request: Request) => {
      if (CHUNK.test(request.url())) chunksOnTheWay--;
    };
    // A request ends in one of these two events, so a failed chunk is counted off as well and
    // cannot hold the count above 0.
    page.on('requestfinished', arrived);
    page.on('requestfailed', arrived);
    await openStore(app, cloudUrl);
    // Once the field is ready the app loads the other tabs, the background refresh and the
    // overlays' code, all at one moment. When the other tabs and the refresh are there and no
    // file is on its way, the network loses the app's files.
    await expect(page.locator('qum-search')).toBeAttached();
    // OPTIONS is the last request of the background refresh. This wait comes before the one on the
    // count, which is also 0 before any chunk has started.
    await expect.poll(() => paths(cloud)).toContain(OPTIONS);
    await expect.poll(() => chunksOnTheWay).toBe(0);
    // From here on a chunk not yet loaded cannot be fetched, so an overlay that appears below runs
    // on code the page already has.
    await page.route(CHUNK, (route) => route.abort());

    await page.locator('.search-button').click();
    await expect(page.locator('qum-search ion-input.search-field input')).toBeFocused();
    // Set before the scan that triggers the search; the three seconds keep the loading overlay up
    // long enough to be seen.
    await cloud.fail({ method: 'POST', path: '/search/v2/stores/STORE-1/items$', delayMs: 3000 });
    await scan(page, 'yogurt');
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('qum-search .result-item').first()).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('the configuration file', () => {
  // `change` is spread last and so replaces the defaults: { storeId: 'STORE-404' } gives the same
  // file with only the store changed.
  const configFile = (cloudUrl: string, change: Record<string, unknown> = {}) =>
    JSON.stringify({
      env: 'PROD',
      apiUrl: cloudUrl,
      storeId: 'STORE-1',
      apimKey: 'file-key-0001',
      language: 'en',
      options: { geoloc: false, lanex: false },
      ...change,
    });

  test("sets the device up: the store is looked up with the file's key, then the tab frame and the notice", async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    // The watch is in place before the app opens. Seeing true here also shows that it does notice
    // the frame, which gives the false in the failing set-ups below its meaning.
    const tabsSeen = await watchForTabs(app.page);
    await app.seedFiles({ [CONFIG_FILE]: configFile(cloudUrl) });
    await app.open();

    await expect(tabs(app.page)).toBeAttached();
    expect(await tabsSeen()).toBe(true);
    await expect(toastText(app.page, 'success')).toHaveText('Automatic set up done');
    await expect.poll(() => app.readStorage('FILE_CONFIG_MODE')).toBe('ON');
    expect(await app.readAllStorage()).toMatchObject({ STORE_ID_KEY: 'STORE-1', TOKEN_KEY: 'file-key-0001', APIM_URL: cloudUrl });

    const [search] = await cloud.requests({ method: 'POST', path: STORE_SEARCH });
    // The id's special characters come escaped, as in every query text of the app.
    expect(search.body).toMatchObject({ query: { query_string: { query: 'storeId=STORE\\-1' } } });
    // The key in the file is the only credential of this search: it travels in the subscription
    // header, and no authorization header goes with it.
    expect(search.headers).toMatchObject({ sworigin: 'Tavex', 'ocp-apim-subscription-key': 'file-key-0001' });
    expect(search.headers).not.toHaveProperty('authorization');
  });

  test('naming a store the cloud does not know leads to the on-boarding screen with a notice, never to the tab frame', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    app.allowConsoleErrors(/ConfigFileSetUp\|run\|set-up failed: +StoreProbe\|findStore\|store not found/);
    const tabsSeen = await watchForTabs(app.page);
    await app.seedFiles({ [CONFIG_FILE]: configFile(cloudUrl, { storeId: 'STORE-404' }) });
    await app.open();

    await expect(onBoarding(app.page)).toBeAttached();
    await expect(toastText(app.page, 'error')).toHaveText('Store not found for automatic set up');
    // Exactly one search: an unknown store is not looked up again.
    expect(await cloud.requests({ method: 'POST', path: STORE_SEARCH })).toHaveLength(1);
    // Lets the traffic settle first, so that a tab frame arriving late would still be caught by
    // the check that follows.
    await app.page.waitForLoadState('networkidle');
    expect(await tabsSeen()).toBe(false);
    expect(await app.readStorage('FILE_CONFIG_MODE')).not.toBe('ON');
  });

  test('a file that is not JSON leaves the device as it was, with its notice', async ({ app, cloud }) => {
    app.allowConsoleErrors(/ConfigFileSetUp\|run\|set-up failed: +.*JSON/);
    const tabsSeen = await watchForTabs(app.page);
    // Cut off after a readable store id: the checks at the end show that not even this part is
    // kept.
    await app.seedFiles({ [CONFIG_FILE]: '{"storeId": "STORE-1", "apimKey": ' });
    await app.open();

    await expect(onBoarding(app.page)).toBeAttached();
    await expect(toastText(app.page, 'error')).toHaveText('File configuration bad JSON format');
    await app.page.waitForLoadState('networkidle');
    expect(await tabsSeen()).toBe(false);
    // The file fails to parse before any lookup, so the cloud hears nothing of the store.
    expect(await cloud.requests({ path: STORE_SEARCH })).toEqual([]);
    const stored = await app.readAllStorage();
    // A key that is absent and one stored empty both count as not set up.
    expect(stored['TOKEN_KEY'] ?? '').toBe('');
    expect(stored['STORE_ID_KEY'] ?? '').toBe('');
  });
});
