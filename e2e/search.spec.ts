// Finding labels and items on the search tab, as a store worker does it: a hardware
// scanner types into the focused search field and ends with Enter; the worker touches
// the screen for the detail's buttons, a listed item and the choices of a form. Each
// test checks what the stand-in cloud received besides what the screen shows.
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test, type AppUnderTest, type CloudControl } from './fixtures';

test.use({ appAutoOpen: false });

const STORE = '/stores/STORE-1';
const HF_LABEL = 'A1B2C3D4';
const OFFLINE_LABEL = 'C3D4E5F6';
const SEGMENTED_LABEL = '01234567890123456789';

const searchField = (page: Page) => page.locator('qum-search ion-input.search-field input');
const toastText = (page: Page, type: string) => page.locator(`ion-toast.toaster${type} .toast-message`);
const labelDetail = (page: Page) => page.locator('qum-search-label');
const itemDetail = (page: Page) => page.locator('qum-search-items');
/** The header bar and the tab bar stood before the search tab; their names are being mended elsewhere. */
const SHARED_WIDGETS = { exclude: ['qum-session-stats', 'ion-tab-bar'] };
const failedLoad = (status: number) => new RegExp(`Failed to load resource: the server responded with a status of ${status}`);
const interceptorLog = (status: number) => new RegExp(`ErrorInterceptor\\|intercept\\|err : ${status}`);

/** Starts the app set up for STORE-1 with an API key and opens the search tab. */
async function openSearch(app: AppUnderTest, cloudUrl: string): Promise<void> {
  await app.seedStorage({ TOKEN_KEY: 'key-0001', STORE_ID_KEY: 'STORE-1', APIM_URL: cloudUrl });
  await app.open();
  await expect(app.page.locator('qum-matching ion-input.label-field input')).toBeFocused();
  await app.page.locator('.search-button').click();
  await expect(searchField(app.page)).toBeVisible();
  await expect(searchField(app.page)).toBeFocused();
}

/** What a hardware scanner does: the whole code into the focused field at once, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement && !document.activeElement.readOnly);
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

/** The API requests the cloud received since the app started, as "METHOD path", without the start-up ones. */
async function traffic(cloud: CloudControl): Promise<string[]> {
  const requests = await cloud.requests();
  return requests
    .filter((request) => !/\/mobilehub\/|\/labels\/scenarios$|\/search\/v2\/stores$/.test(request.path))
    .map((request) => `${request.method} ${request.path}`);
}

test.describe('a label found by its id', () => {
  test('shows its state, flashes and refreshes it', async ({ app, cloud, cloudUrl }) => {
    await openSearch(app, cloudUrl);
    await cloud.clearRequests();
    await scan(app.page, HF_LABEL);

    const detail = labelDetail(app.page);
    await expect(detail.locator('.label-id')).toHaveText(HF_LABEL);
    await expect(detail.locator('.status-column')).toHaveText(['Online', 'Synchronized', 'Good']);
    await expect(detail.locator('.item-block')).toHaveText([/3017620422003\s*Hazelnut spread 400 g\s*3.49EUR/]);
    await expect(detail.locator('.action')).toHaveCount(4);
    await expectAccessible(app.page, 'label detail', SHARED_WIDGETS);

    await detail.locator('.action.flash').click();
    await expect(toastText(app.page, 'success')).toHaveText('Flash sent successfully');
    await detail.locator('.action.refresh').click();
    await expect(toastText(app.page, 'success').last()).toHaveText('Refresh sent successfully');

    const flashes = await cloud.requests({ method: 'POST', path: `/brontal/v1${STORE}/labels/flashes` });
    expect(flashes.map((request) => request.body)).toEqual([
      [{ labelId: HF_LABEL, color: 'WHITE', duration: 10, pattern: 'EACH_2_SECONDS' }],
    ]);
    const refreshes = await cloud.requests({ method: 'POST', path: `/dravo/v1${STORE}/labels/refresh` });
    expect(refreshes.map((request) => request.body)).toEqual([[HF_LABEL]]);
    expect(await traffic(cloud)).toEqual([
      `GET /search/v2${STORE}/labels/${HF_LABEL}`,
      `POST /brontal/v1${STORE}/labels/flashes`,
      `POST /dravo/v1${STORE}/labels/refresh`,
    ]);
  });
});
