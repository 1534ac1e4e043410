// The store tools of the launcher, as a store worker uses them in STORE-3 with a hardware
// scanner: the scanner types into the focused field and ends with Enter. Each test checks
// what the stand-in cloud received besides what the screen shows.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test, type AppUnderTest, type CloudControl, type RecordedRequest } from './fixtures';

test.use({ appAutoOpen: false });

const STORE = 'STORE-3';
const API = `/stores/${STORE}`;

/** Shared widgets left out of the accessibility check: none. */
const SHARED_WIDGETS: string[] = [];

const toastText = (page: Page, type: string) => page.locator(`ion-toast.toaster${type} .toast-message`);
const failedLoad = (status: number) => new RegExp(`Failed to load resource: the server responded with a status of ${status}`);
const interceptorLog = (status: number) => new RegExp(`ErrorInterceptor\\|intercept\\|err : ${status} `);

/** Starts the app set up for STORE-3 with an API key and opens a tool from the home tab's launcher. */
async function openTool(app: AppUnderTest, cloudUrl: string, tool: string, storage: Record<string, string> = {}): Promise<void> {
  await app.seedStorage({ TOKEN_KEY: 'key-0003', STORE_ID_KEY: STORE, APIM_URL: cloudUrl, ...storage });
  await app.open();
  await expect(app.page.locator('qum-matching ion-input.label-field input')).toBeFocused();
  await app.page.locator('page-home qum-session-stats .app-store-button').click();
  await app.page.locator(`page-home .mini-app[data-app="${tool}"]`).click();
}

/** What a hardware scanner does: the whole code into the focused, writable field at once, then Enter. */
async function scan(page: Page, field: Locator, code: string): Promise<void> {
  await expect(field).toBeFocused();
  await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement && !document.activeElement.readOnly);
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

/** The hardware back button, as the device reports it to the web view. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

async function posts(cloud: CloudControl, path: string | RegExp): Promise<RecordedRequest[]> {
  return cloud.requests({ method: 'POST', path });
}

test.describe('package and pallet registration', () => {
  const PACKAGES = `/tavex-pro/v1${API}/labels/packages`;

  test('registers scanned packages and pallets; a refused one keeps its id and says so', async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(/BoxRegisterComponent\|sendBoxRegistering\|refused/);
    await openTool(app, cloudUrl, 'box-register');
    const page = app.page;
    const field = page.locator('page-box-register ion-input.box-id-field input');
    await field.click();
    await expectAccessible(page, 'package and pallet registration', { exclude: SHARED_WIDGETS });

    await scan(page, field, 'PA123456789');
    await expect(toastText(page, 'success')).toHaveText('Box registering request sent successfully');
    await expect(field).toHaveValue('');

    // Not known to the cloud: its answer names it in "errors".
    await scan(page, field, 'RA000000001');
    await expect(toastText(page, 'error')).toHaveText('Error sending box regestering request');
    await expect(field).toHaveValue('RA000000001');

    // Any error the cloud names fails the package, whatever its text.
    await cloud.fail({ method: 'POST', path: `^${PACKAGES}$`, status: 200, body: { errors: ['Package already registered'] } });
    await field.fill('');
    await scan(page, field, 'Q1234567890');
    await expect(toastText(page, 'error')).toHaveCount(2);
    await expect(field).toHaveValue('Q1234567890');

    // An id of the wrong form is not sent.
    await field.fill('');
    await scan(page, field, 'qA123456789');
    await expect(page.locator('qum-box-register .invalid-id')).toHaveText('This id is not a valid');

    expect((await posts(cloud, PACKAGES)).map((request) => request.body)).toEqual([
      [{ id: 'PA123456789' }],
      [{ id: 'RA000000001' }],
      [{ id: 'Q1234567890' }],
    ]);
  });
});

test.describe('warranty', () => {
  test('looks labels up one after another and lists each warranty, newest first', async ({ app, cloud, cloudUrl }) => {
    await openTool(app, cloudUrl, 'warranty');
    const page = app.page;
    const field = page.locator('page-warranty ion-input.label-field input');
    await field.click();

    await scan(page, field, 'A3000001');
    await expect(page.locator('page-warranty .warranty-card')).toHaveCount(1);
    await scan(page, field, 'B3000002');
    await expect(page.locator('page-warranty .warranty-card')).toHaveCount(2);
    // A rail id whose first characters already form another label id: looked up whole.
    await scan(page, field, '0130000000000001');
    const cards = page.locator('page-warranty .warranty-card');
    await expect(cards).toHaveCount(3);
    await expect(cards.locator('.label-id')).toHaveText(['0130000000000001', 'B3000002', 'A3000001']);
    await expect(cards.nth(0)).toHaveClass(/first/);
    await expect(cards.locator('.reason-text')).toHaveText(['', 'Expired warranty date', 'Overconsuming flash']);
    await expect(cards.nth(2).locator('.warning-picture')).toHaveCount(1);
    await expect(cards.nth(1).locator('.warning-picture')).toHaveCount(0);
    await expectAccessible(page, 'warranty', { exclude: SHARED_WIDGETS });

    const lookups = await cloud.requests({ method: 'GET', path: /^\/search\/v2\/stores\/STORE-3\/labels\// });
    expect(lookups.map((request) => [request.path, request.query])).toEqual([
      [`/search/v2${API}/labels/A3000001`, { warranty: 'true' }],
      [`/search/v2${API}/labels/B3000002`, { warranty: 'true' }],
      [`/search/v2${API}/labels/0130000000000001`, { warranty: 'true' }],
    ]);
  });

  test('a failed lookup says so and keeps the label for another try; back leaves the tool', async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(failedLoad(500));
    app.allowConsoleErrors(interceptorLog(500));
    await openTool(app, cloudUrl, 'warranty');
    const page = app.page;
    const field = page.locator('page-warranty ion-input.label-field input');
    await field.click();
    await cloud.fail({ method: 'GET', path: '/labels/A3000001$', status: 500 });
    await scan(page, field, 'A3000001');
    await expect(toastText(page, 'error')).toHaveText('Error searching warranty request');
    await expect(field).toHaveValue('A3000001');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-warranty .warranty-card')).toHaveCount(1);

    await pressBack(page);
    await expect(page.locator('page-warranty')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
  });
});

test.describe('printer', () => {
  const PRINT = `/dravo/v1${API}/items/print`;

  test('lists the printers, test-prints on the one chosen as default, and sticker prints use it', async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(failedLoad(500));
    app.allowConsoleErrors(interceptorLog(500));
    await openTool(app, cloudUrl, 'printer', { IS_STORE_FULL_LF: 'true' });
    const page = app.page;
    const cards = page.locator('page-printer .printer-card');
    await expect(cards.locator('.printer-id')).toHaveText(['PRN-FRONT', 'PRN BACK 2']);
    await expect(page.locator('page-printer .default-printer')).toHaveCount(0);
    await expectAccessible(page, 'printer', { exclude: SHARED_WIDGETS });

    await page.locator('page-printer .test-button').click();
    await expect(toastText(page, 'warn')).toHaveText('No printer selected, please select a printer');

    await cards.nth(1).click();
    await expect(cards.nth(1)).toHaveClass(/default-printer/);
    await expect(page.locator('page-printer .space-y')).toHaveText('5');
    expect(await app.readStorage('LOCAL_DEFAULT_PDA_ID_KEY')).toBe('PRN BACK 2');

    await cloud.fail({ method: 'POST', path: '/testprint$', status: 500 });
    await page.locator('page-printer .test-button').click();
    await expect(toastText(page, 'error')).toHaveText('Error while printing test');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('page-printer .test-button').click();
    await expect(toastText(page, 'success')).toHaveText('Test printed successfully');

    const tests = await posts(cloud, /\/testprint$/);
    expect(tests.map((request) => [request.path, request.body])).toEqual([
      [`/dravo/v1${API}/printers/PRN%20BACK%202/testprint`, {}],
      [`/dravo/v1${API}/printers/PRN%20BACK%202/testprint`, {}],
    ]);
    expect((await cloud.requests({ method: 'GET', path: `/search/v2${API}` })).length).toBe(1);

    // Back on the home tab, a segmented label linked to an item: its sticker goes to that printer.
    await page.locator('page-printer exit-button ion-button').click();
    await expect(page.locator('page-printer')).toHaveCount(0);
    const labelField = page.locator('qum-matching ion-input.label-field input');
    await scan(page, labelField, '02300000000000000001');
    await scan(page, page.locator('qum-matching ion-input.item-field input').first(), '7610000000011');
    await expect(toastText(page, 'success').filter({ hasText: 'Matching sent successfully' })).toBeVisible();
    await page.locator('qum-matching ion-fab.print-list ion-fab-button').click();
    await page.locator('qum-segmented-history .print-button').click();
    await page.locator('page-confirmation .confirm-button').click();
    await expect(toastText(page, 'success').filter({ hasText: 'Successfully sent to printer' })).toBeVisible();
    const prints = await posts(cloud, PRINT);
    expect(prints.map((request) => [request.query, request.body])).toEqual([[{ printerName: 'PRN BACK 2' }, ['7610000000011']]]);
    expect(prints[0].url).toContain('printerName=PRN%20BACK%202');
  });
});
