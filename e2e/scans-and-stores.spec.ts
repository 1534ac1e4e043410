// Scans a worker makes at scanner speed while the screen is busy (an item check that takes
// its time, a similar-item choice on screen, a refused item), fields left without Enter,
// scanner mode switched before a tab was first opened, and the store a sign-in lands on.
// Every scan is typed into whatever has the focus at the moment the test chooses; no
// helper waits for a focused, writable field.
import { expect, test, type CloudControl } from './fixtures';
import { itemField, labelField, openStore, scan, toastText } from './kit';
import { watchPopoverShown } from './popover-shown';

test.use({ appAutoOpen: false });

const ITEM_SEARCH = '/search/v2/stores/STORE-1/items';
const LINKS = '/tavex-pro/v1/stores/STORE-1/labels/matchings';

const HF_LABEL = 'A1B2C3D4';
const NEXT_LABEL = '9A4C17E3';
/** Its first six digits form another item id of the fixture's kind. */
const OAT_DRINK = '3760091720016';
const COLA_1_5L = '5449000054227';
/** A parent item with two children in the fixture. */
const HAZELNUT_PARENT = '3017620422003';
const HAZELNUT_1KG = '3017620429484';
const UNKNOWN_ITEM = '4006381333931';

/** The link requests the cloud received: label and item ids, in order. */
async function links(cloud: CloudControl): Promise<string[][]> {
  const requests = await cloud.requests({ method: 'POST', path: LINKS });
  return requests.map((request) => {
    const [record] = request.body as { labelId: string; items: ({ itemId: string } | null)[] }[];
    return [record.labelId, ...record.items.map((item) => item?.itemId ?? '')];
  });
}

test.describe('scans while the screen is busy', () => {
  test('an item typed and left without Enter in scanner mode is a link; the next scan starts anew', async ({ app, cloud, cloudUrl }) => {
    await openStore(app, cloudUrl, { cloud });
    await scan(app.page, HF_LABEL);
    await expect(itemField(app.page, 1)).toBeFocused();
    await app.page.keyboard.type(OAT_DRINK, { delay: 0 });
    // The worker taps beside the field.
    await app.page.locator('qum-matching .matching-title').click();

    await expect.poll(() => links(cloud)).toEqual([[HF_LABEL, OAT_DRINK]]);
    await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully');
    await expect(labelField(app.page)).toBeFocused();
    await scan(app.page, NEXT_LABEL);
    await expect(labelField(app.page)).toHaveValue(NEXT_LABEL);
    await expect(itemField(app.page, 1)).toHaveValue('');
  });

  test('after an unknown item the next item replaces it, and a label starts a new link with a notice', async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(/MatchingComponent\|saveAssoc\|.*item 4006381333931 not found/);
    await openStore(app, cloudUrl, { cloud });
    await scan(app.page, HF_LABEL);
    await expect(itemField(app.page, 1)).toBeFocused();
    await scan(app.page, UNKNOWN_ITEM);
    await expect(toastText(app.page, 'error')).toHaveText('No item found in store for your selection nor similar item.');
    // The next scan, an item: it takes the refused one's place.
    await scan(app.page, OAT_DRINK);
    await expect.poll(() => links(cloud)).toEqual([[HF_LABEL, OAT_DRINK]]);

    await expect(labelField(app.page)).toHaveValue('');
    await scan(app.page, NEXT_LABEL);
    await expect(itemField(app.page, 1)).toBeFocused();
    await scan(app.page, UNKNOWN_ITEM);
    await expect(toastText(app.page, 'error').last()).toHaveText('No item found in store for your selection nor similar item.');
    // The next scan, a label: the refused link goes, and the worker is told which.
    await scan(app.page, HF_LABEL);
    await expect(toastText(app.page, 'warn')).toContainText(`${NEXT_LABEL} with the unknown item ${UNKNOWN_ITEM} is dropped`);
    await expect(labelField(app.page)).toHaveValue(HF_LABEL);
    await expect(itemField(app.page, 1)).toHaveValue('');
    await scan(app.page, COLA_1_5L);
    await expect
      .poll(() => links(cloud))
      .toEqual([
        [HF_LABEL, OAT_DRINK],
        [HF_LABEL, COLA_1_5L],
      ]);
  });

  test('the next link scanned during a slow item check is sent too, after the first', async ({ app, cloud, cloudUrl }) => {
    await openStore(app, cloudUrl, { cloud });
    await cloud.fail({ method: 'POST', path: ITEM_SEARCH, delayMs: 3000, times: 1 });
    await scan(app.page, HF_LABEL);
    await expect(itemField(app.page, 1)).toBeFocused();
    await scan(app.page, OAT_DRINK);
    // While the first item is being checked: the next label and its item, at once.
    await scan(app.page, NEXT_LABEL);
    await scan(app.page, COLA_1_5L);

    await expect
      .poll(() => links(cloud), { timeout: 15_000 })
      .toEqual([
        [HF_LABEL, OAT_DRINK],
        [NEXT_LABEL, COLA_1_5L],
      ]);
    await expect(labelField(app.page)).toHaveValue('');
  });

  test('a label scanned while the similar-item choice is open is kept and placed once it closes', async ({ app, cloud, cloudUrl }) => {
    await openStore(app, cloudUrl, { cloud });
    await scan(app.page, HF_LABEL);
    await expect(itemField(app.page, 1)).toBeFocused();
    const shown = await watchPopoverShown(app.page);
    await scan(app.page, HAZELNUT_PARENT);
    await shown();
    await scan(app.page, NEXT_LABEL);
    await app.page.locator('page-similar-item-select .similar-item', { hasText: 'Hazelnut spread 1 kg' }).click();

    await expect.poll(() => links(cloud)).toEqual([[HF_LABEL, HAZELNUT_1KG]]);
    await expect(labelField(app.page)).toHaveValue(NEXT_LABEL);
    await expect(itemField(app.page, 1)).toBeFocused();
    await scan(app.page, OAT_DRINK);
    await expect
      .poll(() => links(cloud))
      .toEqual([
        [HF_LABEL, HAZELNUT_1KG],
        [NEXT_LABEL, OAT_DRINK],
      ]);
  });
});

test('the unlinking tab follows scanner mode switched off before it was first opened', async ({ app, cloud, cloudUrl }) => {
  await openStore(app, cloudUrl, { cloud });
  const toggle = app.page.locator('page-home qum-session-stats ion-toggle');
  await toggle.click();
  await expect(toggle).not.toHaveClass(/toggle-checked/);
  await app.page.locator('ion-tab-button[tab="unmatching"]').click();
  const field = labelField(app.page, 'qum-unmatching');
  await expect(field).toBeVisible();
  await expect(field).toHaveAttribute('inputmode', 'text');
  await expect(app.page.locator('page-unmatching qum-session-stats ion-toggle')).not.toHaveClass(/toggle-checked/);
});

test('a sign-in that lands on another store reads its options: the unlink follows that store, and its name shows', async ({
  app,
  cloud,
}) => {
  // What the store signed out of left on the device: its options and its low-frequency flag.
  await cloud.patchState({
    user: { storeProfiles: [{ storeId: 'STORE-2', profile: { name: 'store-staff', rights: ['application:tavex'] } }] },
  });
  await app.seedStorage({
    STORE_OPTIONS: JSON.stringify({ matchUnknownItems: false, similarItemSelect: true, onDeleteLabel: 'DELETE_MATCHING' }),
    IS_STORE_FULL_LF: 'false',
  });
  await app.open();
  await app.page.locator('onBoarding-page ion-button', { hasText: /europe/i }).click();
  const popup = app.page.waitForEvent('popup');
  await app.page.locator('login-page .login__choice--ad').click();
  await popup;

  await expect(app.page.locator('page-home .store-name')).toHaveText('Tavex Demo Store Brno');
  expect(JSON.parse((await app.readStorage('STORE_OPTIONS')) ?? '{}').onDeleteLabel).toBe('DELETE_LABEL');
  await app.page.locator('ion-tab-button[tab="unmatching"]').click();
  const field = labelField(app.page, 'qum-unmatching');
  await expect(field).toBeFocused();
  await scan(app.page, '98765432109876543210');
  await expect(app.page.locator('qum-unmatching .listed-id')).toHaveText(['98765432109876543210']);
  await app.page.locator('qum-unmatching .unmatch-button').click();
  await expect
    .poll(async () => (await cloud.requests({ method: 'DELETE' })).map((request) => request.path))
    .toEqual(['/dravo/v1/stores/STORE-2/labels']);
});
