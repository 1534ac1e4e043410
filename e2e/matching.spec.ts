// Linking labels to items on the home tab, as a store worker does it with a hardware
// scanner: the scanner types into the focused field and ends with Enter; the worker
// touches the screen only for a choice (scenario card, similar item, print buttons).
// Each test checks what the stand-in cloud received besides what the screen shows.
import type { Page } from '@playwright/test';
import { expect, test, type AppUnderTest, type CloudControl, type RecordedRequest } from './fixtures';
import { failedLoad, itemField, itemFields, labelField, link, openStore, posts, queueCount, scan, scanItems, toastText } from './kit';
import { watchPopoverShown } from './popover-shown';

test.use({ appAutoOpen: false });

const ITEM_SEARCH = '/search/v2/stores/STORE-1/items';
const LINKS = '/tavex-pro/v1/stores/STORE-1/labels/matchings';
const PRINT = '/dravo/v1/stores/STORE-1/items/print';

const HF_LABEL = 'A1B2C3D4';
const SEGMENTED_LABEL = '02345678901234567890';
/** An item without children: the similar-item check finds only itself. */
const OAT_DRINK = '3760091720016';
/** A parent item with two children in the fixture. */
const HAZELNUT_PARENT = '3017620422003';
const HAZELNUT_1KG = '3017620429484';
const COLA_1_5L = '5449000054227';
const UNKNOWN_ITEM = '4006381333931';

/** The screen moves the focus 500 ms after a tap; a worker takes that long before the next scan. */
const AFTER_TAP_MS = 600;
/** On a device the home tab re-checks the focus every 2 s. */
const FOCUS_POLL_MS = 2000;

const interceptorLog = (status: number) => new RegExp(`ErrorInterceptor\\|intercept\\|err : ${status} POST`);

/** The options the app applies to the item check are the cloud's current ones. */
async function storeOptionsArrived(app: AppUnderTest, cloud: CloudControl): Promise<void> {
  const options = (await cloud.state()).applications['STORE-1'].options ?? {};
  await expect.poll(async () => JSON.parse((await app.readStorage('STORE_OPTIONS')) ?? '{}')).toMatchObject(options);
  await expect(labelField(app.page)).toBeFocused();
}

/** The body of a link request: one record, items numbered from 1. */
const linkBody = (labelId: string, scenarioId: string, itemIds: string[]) => [
  { labelId, scenarioId, items: itemIds.map((itemId, index) => ({ position: index + 1, itemId, extended: {} })) },
];

/** The search the item check makes with the similar-item choice on. */
const similarQuery = (itemId: string) => ({
  query: {
    query_string: { default_operator: 'and', query: `id:${itemId} OR itemId:${itemId} OR parentItemId:${itemId} OR references:${itemId}` },
  },
});

/** The item searches and link requests the cloud received, with their bodies. */
async function linkTraffic(cloud: CloudControl): Promise<{ searches: unknown[]; links: unknown[] }> {
  const bodies = (requests: RecordedRequest[]) => requests.map((request) => request.body);
  return { searches: bodies(await posts(cloud, ITEM_SEARCH)), links: bodies(await posts(cloud, LINKS)) };
}

/** The link requests the browser sent, and the statuses of the answers it received, in order. */
function watchLinkRequests(page: Page): { statuses: number[] } {
  const watched = { statuses: [] as number[] };
  const isLink = (method: string, url: string) => method === 'POST' && new URL(url).pathname === LINKS;
  page.on('response', (response) => {
    if (isLink(response.request().method(), response.url())) watched.statuses.push(response.status());
  });
  return watched;
}

const storedQueue = (app: AppUnderTest) => app.readQueue<{ matchings: unknown }>();

const linkedItems = async (cloud: CloudControl, labelId: string) =>
  (await cloud.state()).labels['STORE-1'].find((label) => label.labelId === labelId)?.matching?.items?.map((item) => item?.itemId ?? null);

test.describe('a link made on the matching screen', () => {
  test('one item: sent once, then the screen is empty and ready for the next label without a touch', async ({ app, cloud, cloudUrl }) => {
    await openStore(app, cloudUrl, { cloud });
    await link(app.page, HF_LABEL, [OAT_DRINK]);

    await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully');
    await expect(labelField(app.page)).toHaveValue('');
    await expect(itemFields(app.page)).toHaveCount(0);
    await expect(labelField(app.page)).toBeFocused();
    expect(await linkTraffic(cloud)).toEqual({
      searches: [similarQuery(OAT_DRINK)],
      links: [linkBody(HF_LABEL, 'STANDARD_PRICE', [OAT_DRINK])],
    });
    expect(await linkedItems(cloud, HF_LABEL)).toEqual([OAT_DRINK]);

    // The next scan lands in the label field and leads on to its item.
    await scan(app.page, '9A4C17E3');
    await expect(labelField(app.page)).toHaveValue('9A4C17E3');
    await expect(itemField(app.page, 1)).toBeFocused();
    expect(await linkTraffic(cloud)).toMatchObject({ searches: { length: 1 }, links: { length: 1 } });
  });

  test('two items: the two-item scenario chosen on its card, one item scanned into each slot', async ({ app, cloud, cloudUrl }) => {
    await openStore(app, cloudUrl, { cloud });
    await scan(app.page, HF_LABEL);
    const cards = app.page.locator('qum-matching .scenario-card');
    await expect(cards).toHaveCount(3);
    // The one-item standard scenario is taken until the worker picks another.
    await expect(cards.filter({ hasText: 'standard price' })).toHaveClass(/selected/);
    await expect(itemFields(app.page)).toHaveCount(1);
    await expect(itemField(app.page, 1)).toBeFocused();

    await cards.filter({ hasText: '2 Item(s)' }).click();
    await expect(cards.filter({ hasText: 'two items' })).toHaveClass(/selected/);
    await expect(itemFields(app.page)).toHaveCount(2);
    // The moment chosen: the items scanned this long after the tap.
    await app.page.waitForTimeout(AFTER_TAP_MS);
    await scanItems(app.page, [OAT_DRINK, COLA_1_5L]);

    await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully');
    await expect(labelField(app.page)).toBeFocused();
    expect(await linkTraffic(cloud)).toEqual({
      searches: [similarQuery(OAT_DRINK)],
      links: [linkBody(HF_LABEL, 'DUO_PRICE', [OAT_DRINK, COLA_1_5L])],
    });
    expect(await linkedItems(cloud, HF_LABEL)).toEqual([OAT_DRINK, COLA_1_5L]);
  });

  test('an item the store does not know is refused while the options forbid it, and linked once they allow it', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    app.allowConsoleErrors(/MatchingComponent\|saveAssoc\|.*item 4006381333931 not found/);
    await openStore(app, cloudUrl, { cloud });
    await link(app.page, HF_LABEL, [UNKNOWN_ITEM]);

    await expect(toastText(app.page, 'error')).toHaveText('No item found in store for your selection nor similar item.');
    await app.page.waitForLoadState('networkidle');
    expect(await linkTraffic(cloud)).toEqual({ searches: [similarQuery(UNKNOWN_ITEM)], links: [] });

    // The store now allows unknown items; the app learns it when it starts again.
    await cloud.patchState({ applications: { 'STORE-1': { options: { matchUnknownItems: true } } } });
    await app.page.reload();
    await storeOptionsArrived(app, cloud);
    await link(app.page, HF_LABEL, [UNKNOWN_ITEM]);

    await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully');
    expect(await linkTraffic(cloud)).toEqual({
      searches: [similarQuery(UNKNOWN_ITEM), similarQuery(UNKNOWN_ITEM)],
      links: [linkBody(HF_LABEL, 'STANDARD_PRICE', [UNKNOWN_ITEM])],
    });
    expect(await linkedItems(cloud, HF_LABEL)).toEqual([UNKNOWN_ITEM]);
  });

  test('a parent item offers its children; the child chosen is the one linked', async ({ app, cloud, cloudUrl }) => {
    await openStore(app, cloudUrl, { cloud });
    await link(app.page, HF_LABEL, [HAZELNUT_PARENT]);

    const choices = app.page.locator('page-similar-item-select .similar-item');
    await expect(choices.locator('.similar-name')).toHaveText(['Hazelnut spread 750 g', 'Hazelnut spread 1 kg']);
    expect(await posts(cloud, LINKS)).toEqual([]);
    await choices.filter({ hasText: 'Hazelnut spread 1 kg' }).click();

    await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully');
    await expect(app.page.locator('page-similar-item-select')).toHaveCount(0);
    await expect(labelField(app.page)).toBeFocused();
    expect(await linkTraffic(cloud)).toEqual({
      searches: [similarQuery(HAZELNUT_PARENT)],
      links: [linkBody(HF_LABEL, 'STANDARD_PRICE', [HAZELNUT_1KG])],
    });
    expect(await linkedItems(cloud, HF_LABEL)).toEqual([HAZELNUT_1KG]);
  });
});

test.describe('a link the cloud does not take at once', () => {
  test.beforeEach(({ app }) => {
    app.allowConsoleErrors(failedLoad(503));
    app.allowConsoleErrors(interceptorLog(503));
  });

  test('six refusals: the link waits in the queue, counted on the home tab, until the seventh attempt takes it', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    const watched = watchLinkRequests(app.page);
    await openStore(app, cloudUrl, { cloud });
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: 6 });
    await link(app.page, HF_LABEL, [OAT_DRINK]);

    await expect(queueCount(app.page)).toHaveText('1');
    expect((await storedQueue(app)).map(([labelId]) => labelId)).toEqual([HF_LABEL]);
    await expect(queueCount(app.page)).toHaveCount(0);
    await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully');
    expect(await storedQueue(app)).toEqual([]);

    expect(watched.statuses).toEqual([503, 503, 503, 503, 503, 503, 200]);
    const attempts = await posts(cloud, LINKS);
    expect(attempts.map((attempt) => attempt.body)).toEqual(Array(7).fill(linkBody(HF_LABEL, 'STANDARD_PRICE', [OAT_DRINK])));
    // Five quick retries, then the first back-off step before the seventh.
    expect(attempts[6].receivedAt - attempts[5].receivedAt).toBeGreaterThanOrEqual(1900);
    expect(await cloud.faults()).toEqual([]);
    expect(await posts(cloud, ITEM_SEARCH)).toHaveLength(1);
    expect(await linkedItems(cloud, HF_LABEL)).toEqual([OAT_DRINK]);
  });

  test('a reload during the back-off keeps the queued link, and entering the home tab sends it once', async ({ app, cloud, cloudUrl }) => {
    const watched = watchLinkRequests(app.page);
    await openStore(app, cloudUrl, { cloud });
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
    await link(app.page, HF_LABEL, [OAT_DRINK]);
    const sent = linkBody(HF_LABEL, 'STANDARD_PRICE', [OAT_DRINK]);
    await expect
      .poll(async () => (await storedQueue(app)).map(([labelId, batch]) => [labelId, batch.matchings]))
      .toEqual([[HF_LABEL, sent]]);

    await app.page.reload();
    await expect(queueCount(app.page)).toHaveText('1');
    expect((await storedQueue(app)).map(([labelId, batch]) => [labelId, batch.matchings])).toEqual([[HF_LABEL, sent]]);

    await cloud.clearFaults();
    await expect(queueCount(app.page)).toHaveCount(0);
    expect(await storedQueue(app)).toEqual([]);
    // Every attempt carried the same link; exactly one was taken, the last. An attempt cut
    // short by the reload has no answer, but the cloud still counts it.
    expect(watched.statuses.filter((status) => status >= 200 && status < 300)).toEqual([200]);
    expect(watched.statuses.at(-1)).toBe(200);
    // The page may not see an attempt the browser sends as the reload tears the page down, so
    // the cloud's own record says which attempt its route took: one, the last.
    const attempts = await posts(cloud, LINKS);
    expect(attempts.filter((attempt) => attempt.routedAt !== undefined)).toEqual([attempts.at(-1)]);
    expect(new Set(attempts.map((attempt) => JSON.stringify(attempt.body)))).toEqual(new Set([JSON.stringify(sent)]));
    expect(await posts(cloud, ITEM_SEARCH)).toHaveLength(1);
    expect(await linkedItems(cloud, HF_LABEL)).toEqual([OAT_DRINK]);
  });
});

test.describe('a segmented label', () => {
  const PRINTER = 'PRN BACK OFFICE';
  const printButton = (page: Page) => page.locator('qum-matching ion-fab.print-list ion-fab-button');
  const printList = (page: Page) => page.locator('qum-segmented-history');

  async function linkSegmented(app: AppUnderTest, cloud: CloudControl): Promise<void> {
    await expect(printButton(app.page)).toHaveCount(0);
    await link(app.page, SEGMENTED_LABEL, [OAT_DRINK]);
    await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully');
    expect(await linkTraffic(cloud)).toEqual({
      searches: [similarQuery(OAT_DRINK)],
      links: [linkBody(SEGMENTED_LABEL, 'SEGMENT_PRICE', [OAT_DRINK])],
    });
  }

  test('once linked, goes on the print list, kept on the device, and the print button appears', async ({ app, cloud, cloudUrl }) => {
    await openStore(app, cloudUrl, { cloud, storage: { LOCAL_DEFAULT_PDA_ID_KEY: PRINTER } });
    await linkSegmented(app, cloud);
    await expect(printButton(app.page)).toBeVisible();
    expect(JSON.parse((await app.readStorage('SEGMENTED_HISTORY')) ?? 'null')).toEqual([{ labelId: SEGMENTED_LABEL, itemId: OAT_DRINK }]);
    expect(await posts(cloud, PRINT)).toEqual([]);
  });

  test('is printed on the default printer after a confirmation; without a printer the notice says so and the list stays', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    app.allowConsoleErrors(failedLoad(412));
    app.allowConsoleErrors(interceptorLog(412));
    await openStore(app, cloudUrl, { cloud, storage: { LOCAL_DEFAULT_PDA_ID_KEY: PRINTER } });
    await linkSegmented(app, cloud);
    await printButton(app.page).click();
    const list = printList(app.page);
    await expect(list.locator('.segmented-entry')).toHaveText([OAT_DRINK]);
    // The worker reads the list for a moment, past one focus poll of the home tab.
    await app.page.waitForTimeout(FOCUS_POLL_MS + 500);
    app.expectNoConsoleErrors();
    const printAndConfirm = async () => {
      await list.locator('.print-button').click();
      await app.page.locator('page-confirmation .confirm-button').click();
    };

    // Closed by a tap beside it, the confirmation is a refusal: nothing is printed, the list stays.
    const shown = await watchPopoverShown(app.page);
    await list.locator('.print-button').click();
    // A tap before it has finished appearing is not taken: the worker taps once it stands.
    await shown();
    await app.page.mouse.click(5, 5);
    await expect(app.page.locator('page-confirmation')).toHaveCount(0);
    await expect(list.locator('.segmented-entry')).toHaveText([OAT_DRINK]);

    // First the store has no printer: the notice, and the list stays for another try.
    await cloud.fail({ method: 'POST', path: `^${PRINT}$`, status: 412 });
    await printAndConfirm();
    await expect(toastText(app.page, 'error')).toHaveText(
      'You do not have printer in store, please make sure you have a connected printer.',
    );
    await expect(list.locator('.segmented-entry')).toHaveText([OAT_DRINK]);

    // The stand-in has no print route of its own: it is told to take the next one.
    await cloud.fail({ method: 'POST', path: `^${PRINT}$`, status: 204 });
    await printAndConfirm();
    await expect(toastText(app.page, 'success').filter({ hasText: 'Successfully sent to printer' })).toBeVisible();
    await expect(list).toHaveCount(0);
    await expect(printButton(app.page)).toHaveCount(0);
    expect(JSON.parse((await app.readStorage('SEGMENTED_HISTORY')) ?? 'null')).toEqual([]);

    const prints = await posts(cloud, PRINT);
    expect(prints.map((print) => ({ query: print.query, body: print.body }))).toEqual([
      { query: { printerName: PRINTER }, body: [OAT_DRINK] },
      { query: { printerName: PRINTER }, body: [OAT_DRINK] },
    ]);
    expect(prints[0].url).toContain('printerName=PRN%20BACK%20OFFICE');
    expect(await linkTraffic(cloud)).toMatchObject({ searches: { length: 1 }, links: { length: 1 } });
  });
});
