// The store tools of the launcher, as a store worker uses them in STORE-3 with a hardware
// scanner: the scanner types into the focused field and ends with Enter. Each test checks
// what the stand-in cloud received besides what the screen shows.
import type { Page } from '@playwright/test';
import { expectFocusOnScreen, expectReachAfterDialogs, expectScreen } from './accessibility';
import { expect, test, type CloudControl } from './fixtures';
import { failedLoad, giveCameraNextRead, labelField, openTool, posts, scan, toastText } from './kit';
import { watchPopoverShown } from './popover-shown';

test.use({ appAutoOpen: false });

const STORE = 'STORE-3';
const API = `/stores/${STORE}`;

const interceptorLog = (status: number) => new RegExp(`ErrorInterceptor\\|intercept\\|err : ${status} `);

/** The hardware back button, as the device reports it to the web view. */
async function pressBack(page: Page): Promise<void> {
  // Cordova reports the button as a "backbutton" event on the document, so an event of that name
  // is enough to reach the app's handlers.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

test.describe('package and pallet registration', () => {
  const PACKAGES = `/tavex-pro/v1${API}/labels/packages`;

  test('registers scanned packages and pallets; a refused one keeps its id and says so', async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(/BoxRegisterComponent\|sendBoxRegistering\|refused/);
    await openTool(app, cloudUrl, 'box-register');
    const page = app.page;
    const field = page.locator('page-box-register ion-input.box-id-field input');
    await field.click();
    await expectScreen(page, 'package and pallet registration');

    await scan(page, 'PA123456789');
    await expect(toastText(page, 'success')).toHaveText('Box registering request sent successfully');
    await expect(field).toHaveValue('');

    // Not known to the cloud: its answer names it in "errors".
    await scan(page, 'RA000000001');
    await expect(toastText(page, 'error')).toHaveText('Error sending box regestering request');
    await expect(field).toHaveValue('RA000000001');

    // Any error the cloud names fails the package, whatever its text.
    await cloud.fail({ method: 'POST', path: `^${PACKAGES}$`, status: 200, body: { errors: ['Package already registered'] } });
    await field.fill('');
    await scan(page, 'Q1234567890');
    await expect(toastText(page, 'error')).toHaveCount(2);
    await expect(field).toHaveValue('Q1234567890');

    // An id of the wrong form is not sent.
    await field.fill('');
    await scan(page, 'qA123456789');
    await expect(page.locator('qum-box-register .invalid-id')).toHaveText('This id is not a valid package id');
    // The message is announced, and read with the field it speaks of.
    await expect(page.locator('qum-box-register .invalid-id')).toHaveRole('alert');
    await expect(page.locator('qum-box-register ion-input.box-id-field input')).toHaveAccessibleDescription(
      'This id is not a valid package id',
    );
    await expectScreen(page, 'package registration: an id of the wrong form, two refusals kept');

    // The hardware back button leaves the tool; the tab bar comes back.
    await pressBack(page);
    await expect(page.locator('page-box-register')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).not.toHaveClass(/hidden/);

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
    const field = labelField(page, 'page-warranty');
    await field.click();

    await scan(page, 'A3000001');
    await expect(page.locator('page-warranty .warranty-card')).toHaveCount(1);
    await scan(page, 'B3000002');
    await expect(page.locator('page-warranty .warranty-card')).toHaveCount(2);
    // A rail id whose first characters already form another label id: looked up whole.
    await scan(page, '0130000000000001');
    const cards = page.locator('page-warranty .warranty-card');
    await expect(cards).toHaveCount(3);
    await expect(cards.locator('.label-id')).toHaveText(['0130000000000001', 'B3000002', 'A3000001']);
    await expect(cards.nth(0)).toHaveClass(/first/);
    await expect(cards.locator('.reason-text')).toHaveText(['', 'Expired warranty date', 'Overconsuming flash']);
    await expect(cards.nth(2).locator('.warning-picture')).toHaveCount(1);
    await expect(cards.nth(1).locator('.warning-picture')).toHaveCount(0);
    await expectScreen(page, 'warranty');

    const lookups = await cloud.requests({ method: 'GET', path: /^\/search\/v2\/stores\/STORE-3\/labels\// });
    expect(lookups.map((request) => [request.path, request.query])).toEqual([
      [`/search/v2${API}/labels/A3000001`, { warranty: 'true' }],
      [`/search/v2${API}/labels/B3000002`, { warranty: 'true' }],
      [`/search/v2${API}/labels/0130000000000001`, { warranty: 'true' }],
    ]);
  });

  test('a failed lookup says so and keeps the label for another try; keyboard mode waits for Enter; back leaves the tool', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    app.allowConsoleErrors(failedLoad(500));
    app.allowConsoleErrors(interceptorLog(500));
    await openTool(app, cloudUrl, 'warranty');
    const page = app.page;
    const field = labelField(page, 'page-warranty');
    await field.click();
    await cloud.fail({ method: 'GET', path: '/labels/A3000001$', status: 500 });
    await scan(page, 'A3000001');
    await expect(toastText(page, 'error')).toHaveText('Error searching warranty request');
    await expect(field).toHaveValue('A3000001');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-warranty .warranty-card')).toHaveCount(1);

    // Keyboard mode: a typed id waits for Enter.
    await page.locator('page-warranty scanner-toggle ion-toggle').click();
    await field.click();
    await page.keyboard.type('B3000002');
    // Within a span without Enter, nothing is looked up.
    await page.waitForTimeout(500);
    expect(await cloud.requests({ method: 'GET', path: `/search/v2${API}/labels/B3000002` })).toEqual([]);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-warranty .warranty-card')).toHaveCount(2);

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
    await expectScreen(page, 'printer');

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
    await scan(page, '02300000000000000001');
    await scan(page, '7610000000011');
    await expect(toastText(page, 'success').filter({ hasText: 'Matching sent successfully' })).toBeVisible();
    // Each popover is checked, and tapped in, once it has finished appearing.
    const listShown = await watchPopoverShown(page);
    await page.locator('qum-matching ion-fab.print-list ion-fab-button').click();
    await listShown();
    const confirmationShown = await watchPopoverShown(page);
    await page.locator('qum-segmented-history .print-button').click();
    await confirmationShown();
    await expect(page.locator('page-confirmation .confirm-button')).toBeVisible();
    await expectScreen(page, 'print confirmation over the print list', {
      exclude: [{ selector: 'ion-popover[inert]', reason: 'the print list beneath, inert and dimmed behind the confirmation' }],
    });
    await page.locator('page-confirmation .confirm-button').click();
    await expect(toastText(page, 'success').filter({ hasText: 'Successfully sent to printer' })).toBeVisible();
    // The printed list closes; the notices that came while it was up are in reach again.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expectReachAfterDialogs(page, 'once the print confirmation and the print list are gone');
    const prints = await posts(cloud, PRINT);
    expect(prints.map((request) => [request.query, request.body])).toEqual([[{ printerName: 'PRN BACK 2' }, ['7610000000011']]]);
    expect(prints[0].url).toContain('printerName=PRN%20BACK%202');
  });
});

test.describe('returns', () => {
  const RETURNS = `/asset-management/v2${API}/labels/returns`;

  test('returns labels with their reasons; a refused return is marked, sent again and taken', async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(failedLoad(500));
    app.allowConsoleErrors(interceptorLog(500));
    await openTool(app, cloudUrl, 'returns');
    const page = app.page;
    const field = labelField(page, 'page-returns');
    const lines = page.locator('page-returns .history-card');

    // A label scanned before any reason waits for one.
    await field.click();
    await scan(page, 'A3000001');
    await expect(toastText(page, 'warn')).toHaveText('Please select a reason');
    await page.locator('page-returns #battery-problem').click();
    await expect(toastText(page, 'success')).toHaveText('Return request sent successfully');
    await expect(lines).toHaveCount(1);
    await expect(lines.nth(0).locator('.warranty-text')).toHaveText('In warranty');
    await expectScreen(page, 'returns');

    // Another reason; the cloud refuses the first send of this one.
    await page.locator('page-returns #broken-display').click();
    await cloud.fail({ method: 'POST', path: `^${RETURNS}$`, status: 500 });
    await expect(field).toBeFocused();
    await scan(page, 'B3000002');
    await expect(toastText(page, 'error')).toHaveText('Error sending return  request');
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(1)).toHaveClass(/failed/);
    await expect(lines.nth(1).locator('.return-state')).toHaveText('Not sent');
    await expect(lines.nth(1).locator('.warranty-text')).toHaveText('Out of warranty');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectScreen(page, 'returns: a line not sent');
    await lines.nth(1).locator('.retry-button').click();
    await expect(toastText(page, 'success').nth(0)).toBeVisible();
    await expect(lines.nth(1)).not.toHaveClass(/failed/);
    await expect(lines.nth(1).locator('.retry-button')).toHaveCount(0);

    // A rail id whose first characters already form another label id is returned whole.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await field.click();
    await scan(page, '0130000000000001');
    await expect(lines).toHaveCount(3);
    await expect(lines.locator('.label-id')).toHaveText(['A3000001', 'B3000002', '0130000000000001']);
    await expect(lines.locator('.return-state')).toHaveCount(0);

    const sent = (await posts(cloud, RETURNS)).map((request) => request.body);
    expect(sent).toEqual([
      [{ id: 'A3000001', reason: 'battery_problem', rma: 'INACTIVE' }],
      [{ id: 'B3000002', reason: 'broken_display', rma: 'INACTIVE' }],
      [{ id: 'B3000002', reason: 'broken_display', rma: 'INACTIVE' }],
      [{ id: '0130000000000001', reason: 'broken_display', rma: 'INACTIVE' }],
    ]);
  });

  test('with the RMA switch on, a label already in an RMA case shows its case and is not sent', async ({ app, cloud, cloudUrl }) => {
    await openTool(app, cloudUrl, 'returns');
    const page = app.page;
    const field = labelField(page, 'page-returns');
    await page.locator('page-returns #other').click();
    await page.locator('page-returns ion-toggle.rma-switch').click();
    await expect.poll(async () => JSON.parse((await app.readStorage('RMA_MODE')) ?? '{}')).toEqual({ returns: true, 'store-check': false });
    await field.click();
    await scan(page, 'B3000003');
    const popover = page.locator('rma-id-found');
    await expect(popover.locator('.case-id')).toHaveText('Case number:RMA-3003');
    await expectScreen(page, 'RMA case popover');
    await popover.locator('.close-button').click();
    await expect(popover).toHaveCount(0);
    await expect(page.locator('page-returns .history-card')).toHaveCount(0);
    expect(await posts(cloud, RETURNS)).toEqual([]);

    // The camera read nothing: a back press right after keeps the tool, the next one leaves it.
    await giveCameraNextRead(page, '');
    await page.locator('page-returns .camera-button').click();
    await expect(toastText(page, 'error')).toHaveText('Please check the form');
    await pressBack(page);
    await expect(page.locator('page-returns')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('page-returns')).toHaveCount(0);
  });
});

test.describe('store check', () => {
  const SEARCH = `/search/v2${API}/labels/`;
  const pagesOf = (labelId: string) => `/brontal/v1${API}/labels/${labelId}/pages`;

  async function listSearches(cloud: CloudControl) {
    const searches = await posts(cloud, SEARCH);
    return searches
      .map((request) => request.body as { pageSize: number; page: number; query: unknown })
      .filter((body) => body.pageSize !== 0);
  }

  test('counts the defects, pages through 60 labels with their pictures and stops at the end', async ({ app, cloud, cloudUrl }) => {
    await openTool(app, cloudUrl, 'store-check');
    const page = app.page;
    await expect(page.locator('store-check .blank-card').first()).toHaveText('Please select a reason.');
    await expect(page.locator('store-check .filter-battery .filter-count')).toHaveText('(60)');
    await expect(page.locator('store-check .filter-offline .filter-count')).toHaveText('(21)');
    await expect(page.locator('store-check .filter-unreachable .filter-count')).toHaveText('(16)');
    expect(await listSearches(cloud)).toEqual([]);
    await expectScreen(page, 'store check');

    await page.locator('store-check ion-checkbox.filter-battery').click();
    const cards = page.locator('store-check .label-card');
    const rows = page.locator('store-check .label-list > li');
    const content = page.locator('store-check ion-content');
    await expect(cards).toHaveCount(10);
    // The worker scrolls to the end until every page is listed.
    await expect
      .poll(
        async () => {
          await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
          return rows.last().getAttribute('aria-setsize');
        },
        { intervals: [200] },
      )
      .toBe('60');
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));

    // Every label is listed, but only the cards in or near the visible part are drawn.
    await expect(rows.last()).toHaveAttribute('aria-posinset', '60');
    expect(await cards.count()).toBeLessThan(60);
    // One filter on: the labels with a bad battery alone come first.
    await expect(cards.last().locator('.defect')).toHaveText(['Bad battery', 'Offline', 'Not up-to-date']);
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
    await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
    await expect(cards.nth(0).locator('.defect')).toHaveText(['Bad battery']);
    await expect(cards.locator('.label-picture img').nth(0)).toBeVisible();

    const searches = await listSearches(cloud);
    expect(searches.map((body) => [body.page, body.pageSize])).toEqual([1, 2, 3, 4, 5, 6].map((number) => [number, 10]));
    const pictureRequests = (await cloud.requests({ method: 'GET', path: /\/labels\/[^/]+\/pages$/ })).map((request) => request.path);
    expect(pictureRequests).toHaveLength(60);
    expect(new Set(pictureRequests)).toEqual(
      new Set(Array.from({ length: 60 }, (_, at) => pagesOf(`D3000${String(at + 1).padStart(3, '0')}`))),
    );

    // A second filter: labels with both defects first.
    await page.locator('store-check ion-checkbox.filter-offline').click();
    await expect(cards.nth(0).locator('.defect')).toHaveText(['Bad battery', 'Offline']);
    const last = (await listSearches(cloud)).at(-1);
    expect(last).toMatchObject({
      page: 1,
      pageSize: 10,
      query: {
        bool: { must: [{ bool: { should: [{ term: { 'hardware.battery': 'BAD' } }, { term: { 'connectivity.status': 'OFFLINE' } }] } }] },
      },
    });
    await expectScreen(page, 'store check: a list of defective labels');

    // The flash of the listed labels is confirmed first; called off, it sends nothing.
    await page.locator('store-check .flash-button').click();
    await expect(page.getByRole('dialog', { name: 'Flash labels' })).toBeVisible();
    const confirmation = page.locator('ion-modal.confirm-flash-modal');
    await expect(confirmation.locator('.count-line')).toHaveText('40 label(s) available for flashing in your selection.');
    await expectScreen(page, 'flash confirmation');
    await confirmation.locator('.cancel-button').click();
    await expect(confirmation).toHaveCount(0);
    await expectFocusOnScreen(page, 'the store check after the flash confirmation');
    expect(await cloud.requests({ method: 'POST', path: /flash/ })).toEqual([]);
  });

  test('replaces a label: its links go to the new label only after its return was taken', async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(failedLoad(500));
    app.allowConsoleErrors(interceptorLog(500));
    const RETURNS = `/asset-management/v2${API}/labels/returns`;
    const LINKS = `/tavex-pro/v1${API}/labels/matchings`;
    await openTool(app, cloudUrl, 'store-check');
    const page = app.page;
    await page.locator('store-check ion-checkbox.filter-unreachable').click();
    await expect(page.locator('store-check .label-card')).toHaveCount(10);
    const search = page.locator('store-check ion-input.search-input input');
    await search.click();
    await scan(page, 'C3100001');

    const details = page.locator('page-label-details');
    await expect(details.locator('.label-title')).toHaveText('C3100001');
    await expect(details.locator('.item-name')).toHaveText('Rye bread 500 g');
    await expectScreen(page, 'label details');

    const replacement = details.locator('label-input ion-input input');
    // The label itself is no replacement.
    await details.locator('reason-selector .reason', { hasText: 'Broken display' }).click();
    await replacement.click();
    await scan(page, 'C3100001');
    await expect(toastText(page, 'warn')).toHaveText('The replacement label must not be the label replaced');

    // The return is refused: no link is sent.
    await cloud.fail({ method: 'POST', path: `^${RETURNS}$`, status: 500 });
    await replacement.fill('');
    await scan(page, 'E3100001');
    await expect(toastText(page, 'error')).toHaveText('Error sending return  request');
    expect(await posts(cloud, LINKS)).toEqual([]);

    // The return is taken, the link refused: the link is kept. The cloud goes on refusing links
    // (the queue sends kept links in the background meanwhile, whatever screen is shown). The
    // worker leaves the label and opens it again: the next try sends the link alone, the return
    // is not sent again while its link waits.
    await cloud.fail({ method: 'POST', path: `^${LINKS}$`, status: 500, times: -1 });
    await page.keyboard.press('Enter');
    const kept = toastText(page, 'warn').filter({ hasText: 'kept and sent later' });
    await expect(kept).toHaveText('The old label is returned; the link of the new label is kept and sent later.');
    await details.locator('.back-button').click();
    await expect(details).toHaveCount(0);
    await search.click();
    await search.fill('');
    await scan(page, 'C3100001');
    await expect(details.locator('.label-title')).toHaveText('C3100001');
    await details.locator('reason-selector .reason', { hasText: 'Broken display' }).click();
    await replacement.click();
    const triedBefore = (await posts(cloud, LINKS)).length;
    await scan(page, 'E3100001');
    await expect.poll(async () => (await posts(cloud, LINKS)).length).toBeGreaterThan(triedBefore);

    // The cloud takes links again: the kept link reaches it from the queue, once.
    await cloud.clearFaults();
    const taken = async () => (await posts(cloud, LINKS)).filter((request) => request.routedAt !== undefined);
    await expect.poll(async () => (await taken()).length, { timeout: 30_000 }).toBe(1);

    const returned = { id: 'C3100001', reason: 'broken_display', rma: 'INACTIVE' };
    expect((await posts(cloud, RETURNS)).map((request) => request.body)).toEqual([[returned], [returned]]);
    const link = [
      {
        labelId: 'E3100001',
        scenarioId: 'DUO_PRICE',
        items: [
          { position: 0, itemId: '7610000000011', extended: {} },
          { position: 1, itemId: '7610000000028', extended: {} },
        ],
      },
    ];
    // Every attempt carried the same link; only the last one was taken.
    const attempts = await posts(cloud, LINKS);
    expect(new Set(attempts.map((request) => JSON.stringify(request.body)))).toEqual(new Set([JSON.stringify(link)]));
    expect(attempts.at(-1)?.routedAt).toBeDefined();
    // Every label write the app sent, in order: each link only after a return was taken, and
    // nothing else (the old label is not unlinked, the return not sent a third time).
    const writes = (await cloud.requests({ path: /\/labels\// }))
      .filter((request) => request.method !== 'GET' && request.method !== 'OPTIONS' && !request.path.startsWith('/search/'))
      .map((request) => `${request.method} ${request.path}`);
    expect(writes.slice(0, 2)).toEqual([`POST ${RETURNS}`, `POST ${RETURNS}`]);
    expect(new Set(writes.slice(2))).toEqual(new Set([`POST ${LINKS}`]));
  });
});
