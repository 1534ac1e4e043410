// Finding labels and items on the search tab, as a store worker does it: a hardware
// scanner types into the focused search field and ends with Enter; the worker touches
// the screen for the detail's buttons, a listed item and the choices of a form. Each
// test checks what the stand-in cloud received besides what the screen shows.
import type { Page } from '@playwright/test';
import { expectScreen } from './accessibility';
import { expect, test, type AppUnderTest, type CloudControl } from './fixtures';
import { failedLoad, itemField, labelField, openStore, scan, toastText } from './kit';

// Every test below opens the app itself, through openSearch or directly through openStore, so that
// the store set-up comes first.
test.use({ appAutoOpen: false });

/**
 * Goes between a service's version and the rest of a path: `/search/v2${STORE}/items` becomes
 * /search/v2/stores/STORE-1/items.
 */
const STORE = '/stores/STORE-1';
/**
 * The tests count on the fixture linking this label to the HAZELNUT item with the scenario named
 * Standard price; a change to that link breaks the detail, scenario and display page tests.
 */
const HF_LABEL = 'A1B2C3D4';
const OFFLINE_LABEL = 'B7C8D9E0';
/** Linked to yogurt plain, at a shelf position. */
const PLACED_LABEL = 'C3D4E5F6';
/**
 * The fixture links it to COLA, which is why the print test expects that item id in the request.
 */
const SEGMENTED_LABEL = '01234567890123456789';
/**
 * Must stay out of the fixture: the state test needs the cloud to answer 404 for it.
 */
const UNKNOWN_LABEL = '9B8C7D6E';
const HAZELNUT = '3017620422003';
const COLA = '5449000000996';
const YOGURT_STRAWBERRY = '7610000000028';
const YOGURT_VANILLA = '7610000000035';

/**
 * Points at the native input inside the Ionic component, because value and focus are checked on
 * that element and not on its ion-input host.
 */
const searchField = (page: Page) => page.locator('qum-search ion-input.search-field input');
const labelDetail = (page: Page) => page.locator('qum-search-label');
const itemDetail = (page: Page) => page.locator('qum-search-items');
/**
 * The doubled backslash leaves an escaped pipe in the pattern, so interceptorLog(404) matches the
 * literal text "ErrorInterceptor|intercept|err : 404". An unescaped pipe would mean "or", and the
 * pattern would then let through any message holding just one of the parts.
 */
const interceptorLog = (status: number) => new RegExp(`ErrorInterceptor\\|intercept\\|err : ${status}`);

/** Starts the app set up for STORE-1 with an API key and opens the search tab. */
async function openSearch(app: AppUnderTest, cloudUrl: string): Promise<void> {
  await openStore(app, cloudUrl);
  await app.page.locator('.search-button').click();
  await expect(searchField(app.page)).toBeVisible();
  // A scan is plain typing into whatever has the focus, so the first scan of a test would go
  // astray if this returned before the field had it.
  await expect(searchField(app.page)).toBeFocused();
}

/** The accessibility check of a screen once its loading overlay is gone. */
async function checkAccessible(page: Page, screen: string): Promise<void> {
  // This also passes at once when no overlay has appeared yet, so callers first wait for something
  // the screen itself shows, such as an id or a title.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectScreen(page, screen);
}

/** The API requests the cloud received since the app started, as "METHOD path", without the start-up ones. */
async function traffic(cloud: CloudControl): Promise<string[]> {
  const requests = await cloud.requests();
  // The end anchors matter: /search/v2/stores alone is dropped as start-up traffic, while
  // /search/v2/stores/STORE-1/labels/A1B2C3D4 is kept. Query strings are not part of the result.
  return requests
    .filter((request) => !/\/mobilehub\/|\/labels\/scenarios$|\/search\/v2\/stores$/.test(request.path))
    .map((request) => `${request.method} ${request.path}`);
}

test.describe('a label found by its id', () => {
  test('shows its state, flashes and refreshes it', async ({ app, cloud, cloudUrl }) => {
    await openSearch(app, cloudUrl);
    // Empties the record after the set-up, so the exact list at the end of the test starts with
    // the scan.
    await cloud.clearRequests();
    await scan(app.page, HF_LABEL);

    const detail = labelDetail(app.page);
    await expect(detail.locator('.label-id')).toHaveText(HF_LABEL);
    // An array given to toHaveText fixes the number and the order of the elements as well as their
    // texts, so an extra or missing status column fails here too.
    await expect(detail.locator('.status-column')).toHaveText(['Online', 'Synchronized', 'Good']);
    await expect(detail.locator('.item-block')).toHaveText([/3017620422003\s*Hazelnut spread 400 g\s*3.49EUR/]);
    await expect(detail.locator('.action')).toHaveCount(4);
    await checkAccessible(app.page, 'label detail');

    await detail.locator('.action.flash').click();
    await expect(toastText(app.page, 'success')).toHaveText('Flash sent successfully');
    await detail.locator('.action.refresh').click();
    // The flash toast may still be on screen, and a locator that matches two elements fails in a
    // text check; last() takes the newer one.
    await expect(toastText(app.page, 'success').last()).toHaveText('Refresh sent successfully');

    const flashes = await cloud.requests({ method: 'POST', path: `/brontal/v1${STORE}/labels/flashes` });
    expect(flashes.map((request) => request.body)).toEqual([
      [{ labelId: HF_LABEL, color: 'WHITE', duration: 10, pattern: 'EACH_2_SECONDS' }],
    ]);
    const refreshes = await cloud.requests({ method: 'POST', path: `/dravo/v1${STORE}/labels/refresh` });
    expect(refreshes.map((request) => request.body)).toEqual([[HF_LABEL]]);
    // The whole list is compared, so the test also fails on a surplus request: opening the detail
    // costs one read, and each button sends one request.
    expect(await traffic(cloud)).toEqual([
      `GET /search/v2${STORE}/labels/${HF_LABEL}`,
      `POST /brontal/v1${STORE}/labels/flashes`,
      `POST /dravo/v1${STORE}/labels/refresh`,
    ]);
  });
});

/** Opens a select's popover and picks the option of that text. */
async function pick(page: Page, select: ReturnType<Page['locator']>, option: string): Promise<void> {
  await select.click();
  // The popover is looked up on the page and not inside the select, because Ionic attaches it
  // elsewhere in the document.
  const popover = page.locator('ion-popover');
  await popover.locator('ion-radio', { hasText: option }).click();
  // Waits until the popover has left the page, so that the caller's next click, often a save
  // button, is not caught by the closing overlay.
  await expect(popover).toHaveCount(0);
}

/** Goes back from a detail page with its own back arrow. */
async function back(page: Page, detail: ReturnType<Page['locator']>): Promise<void> {
  await detail.locator('.back').click();
  // Asks for the detail to be gone from the document, not merely hidden, so a later check cannot
  // match a leftover of the old detail.
  await expect(detail).toHaveCount(0);
}

// The tests hand the simulated reader the bytes of a real text record and watch two things: which
// tab reacts, and whether the search field's content holds the read back.
test.describe('a label id read from an NFC tag', () => {
  /** Holds a tag with an NDEF text record to the simulated reader. */
  const holdTag = (page: Page, text: string) =>
    page.evaluate((text) => {
      // An NDEF text record starts with a status byte whose low bits give the length of the
      // language code, here 2 for "en"; the text follows. "tag:9A4C17E3" thus gives 1 + 2 + 12 =
      // 15 bytes. One byte per character is right for ASCII text only.
      const payload = [2, ...Array.from('en', (c) => c.charCodeAt(0)), ...Array.from(text, (c) => c.charCodeAt(0))];
      // This runs inside the browser page, which cannot see the test's variables; that is why the
      // text is passed to evaluate as an argument. The values tnf 1 and type T mark a well-known
      // text record.
      (window as unknown as { tavexDevices: { nfc: { read(event: unknown): void } } }).tavexDevices.nfc.read({
        message: [{ tnf: 1, type: 'T', payload }],
      });
    }, text);

  test('opens its detail while the field is empty; a read while the field holds text is dropped', async ({ app, cloud, cloudUrl }) => {
    await openStore(app, cloudUrl);
    // A tag read on the home tab is the home tab's: the search tab looks nothing up.
    await holdTag(app.page, 'tag:9A4C17E3');
    // The field gets the id alone: the "tag:" in front of it is cut off.
    await expect(labelField(app.page)).toHaveValue('9A4C17E3');
    await app.page.locator('qum-matching .clear-label').click();
    await app.page.locator('.search-button').click();
    await expect(searchField(app.page)).toBeFocused();
    await expect(labelDetail(app.page)).toHaveCount(0);
    expect(await cloud.requests({ method: 'GET', path: /\/labels\/9A4C17E3$/ })).toEqual([]);

    // Keys typed into a read-only input are lost, and having the focus does not prove that the
    // field is writable. The test waits for both before it types.
    await app.page.waitForFunction(() => document.activeElement instanceof HTMLInputElement && !document.activeElement.readOnly);
    await app.page.keyboard.type('milk', { delay: 0 });
    await expect(searchField(app.page)).toHaveValue('milk');
    await holdTag(app.page, 'tag:A1B2C3D4');
    // Within a span, the tag opens nothing and leaves the typed text.
    await app.page.waitForTimeout(600);
    // A check for zero elements passes the moment it holds, so right after the tag it would prove
    // nothing. Only the pause before it gives a wrongly accepted read the time to open a detail.
    await expect(labelDetail(app.page)).toHaveCount(0);
    await expect(searchField(app.page)).toHaveValue('milk');

    await app.page.locator('qum-search .clear-search').click();
    await expect(searchField(app.page)).toHaveValue('');
    await holdTag(app.page, 'tag:A1B2C3D4');
    await expect(labelDetail(app.page).locator('.label-id')).toHaveText(HF_LABEL);
    // Exactly one request, although this tag was held twice: the read made while "milk" stood in
    // the field was discarded, not kept for later. A queued read would make it two.
    expect(await cloud.requests({ method: 'GET', path: `/search/v2${STORE}/labels/${HF_LABEL}` })).toHaveLength(1);
  });
});

test.describe('the state of a label', () => {
  test('each kind and state as the cloud tells it; a label the cloud does not know shows its id alone', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    // The last case asks for a label the cloud does not know. Its 404 leaves two kinds of console
    // message, one for the failed load and one from the interceptor, and each needs its own
    // pattern.
    app.allowConsoleErrors(failedLoad(404));
    app.allowConsoleErrors(interceptorLog(404));
    await openSearch(app, cloudUrl);
    const detail = labelDetail(app.page);
    // A screen given with a case is checked whole too: the other kinds show the same rows.
    const cases: { labelId: string; states: string[]; actions: string[]; infos: RegExp[]; screen?: string }[] = [
      { labelId: OFFLINE_LABEL, states: ['Offline', 'Unreachable', 'Low'], actions: ['delete', 'refresh', 'flash', 'pages'], infos: [] },
      { labelId: '1A2B3C4D', states: ['Online', 'Synchronized', 'Bad'], actions: ['delete', 'refresh', 'flash', 'pages'], infos: [] },
      { labelId: '0112345678901234', states: ['Online', 'Synchronized', 'Good'], actions: ['delete', 'refresh', 'pages'], infos: [] },
      {
        labelId: SEGMENTED_LABEL,
        states: [],
        actions: ['delete', 'refresh', 'print'],
        infos: [/Type\s*Segment 7/],
        screen: 'segmented label detail',
      },
      { labelId: '05987654321098765432', states: [], actions: ['delete', 'refresh'], infos: [/Type\s*Qorn LF/] },
      {
        labelId: UNKNOWN_LABEL,
        states: [],
        actions: ['delete', 'refresh', 'flash', 'pages'],
        infos: [],
        screen: 'detail of a label the cloud does not know',
      },
    ];
    // All cases share one running app, so each round must end where it began, with the search
    // field empty and focused. Otherwise the next id would be added to the old text or typed
    // elsewhere.
    for (const { labelId, states, actions, infos, screen } of cases) {
      await scan(app.page, labelId);
      await expect(detail.locator('.label-id')).toHaveText(labelId);
      // An empty list is a check of its own: it asks for no status column at all, as for the
      // segmented label.
      await expect(detail.locator('.status-column')).toHaveText(states);
      // Reads the second class of each button, so "action flash" gives "flash". This relies on
      // "action" coming first in the class attribute. The buttons are read once without a retry,
      // after the label id has been awaited.
      const shown = await detail.locator('.action').evaluateAll((buttons) => buttons.map((button) => button.classList[1]));
      // The label id is passed as the message, so a failure tells which case of the loop it
      // belongs to.
      expect(shown, labelId).toEqual(actions);
      await expect(detail.locator('.info-row')).toHaveText(infos);
      if (screen) await checkAccessible(app.page, screen);
      await back(app.page, detail);
      await expect(searchField(app.page)).toHaveValue('');
      await expect(searchField(app.page)).toBeFocused();
    }
    // The more-info rows of a placed label: its type, its scenario and its shelf position.
    await scan(app.page, PLACED_LABEL);
    await detail.locator('.more-infos').click();
    await expect(detail.locator('.info-row')).toHaveText([/Type\s*Moxel 1.6 BW/, /Template\s*Standard price/, /LOC-B02-01/]);
    // One request for the unknown label shows that the 404 was taken as the answer and not tried
    // again.
    expect((await cloud.requests({ method: 'GET', path: `/search/v2${STORE}/labels/${UNKNOWN_LABEL}` })).length).toBe(1);
  });
});

test.describe('the actions of a label', () => {
  test('a scenario change refused once keeps the scenario the label has; sent again, it takes', async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(failedLoad(500));
    app.allowConsoleErrors(interceptorLog(500));
    app.allowConsoleErrors(/SearchLabelComponent\|sendMatching\|scenario change refused/);
    await openSearch(app, cloudUrl);
    await scan(app.page, HF_LABEL);
    const detail = labelDetail(app.page);
    await detail.locator('.more-infos').click();
    const template = detail.locator('.template-row');
    await expect(template.locator('.scenario-name')).toHaveText('Standard price');

    // The refusal has to hit the first save alone, since the second one is expected to pass with
    // the same request.
    await cloud.fail({ method: 'POST', path: '/tavex-pro/v1/stores/STORE-1/labels/matchings$', status: 500 });
    await template.locator('.edit-template').click();
    await pick(app.page, template.locator('ion-select'), 'Promotion');
    await template.locator('.save-template').click();
    await expect(toastText(app.page, 'error')).toHaveText('Error sending the matching');
    // The shown name must not run ahead of the cloud: after a refusal it is still the scenario the
    // label really has.
    await expect(template.locator('.scenario-name')).toHaveText('Standard price');

    await template.locator('.edit-template').click();
    // The select still holds the refused choice, so the second save needs no new pick.
    await expect(template.locator('ion-select')).toHaveText(/Promotion/);
    await template.locator('.save-template').click();
    await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully');
    await expect(template.locator('.scenario-name')).toHaveText('Promotion');

    const sent = await cloud.requests({ method: 'POST', path: `/tavex-pro/v1${STORE}/labels/matchings` });
    // A scenario change is sent as a complete link, with label, scenario and items, and not as the
    // new scenario alone. The refused and the repeated request must carry the same body.
    const relink = [{ labelId: HF_LABEL, scenarioId: 'PROMOTION', items: [{ position: 0, itemId: HAZELNUT, extended: {} }] }];
    expect(sent.map((request) => request.body)).toEqual([relink, relink]);
    // Besides the requests, the cloud's stored link is read, to show that the second one took
    // effect.
    const stored = (await cloud.state()).labels['STORE-1'].find((label) => label.labelId === HF_LABEL);
    expect(stored?.matching?.scenario.scenarioId).toBe('PROMOTION');
  });

  test('a label with a shelf position is re-linked at that position', async ({ app, cloud, cloudUrl }) => {
    await openSearch(app, cloudUrl);
    await scan(app.page, PLACED_LABEL);
    const template = labelDetail(app.page).locator('.template-row');
    await labelDetail(app.page).locator('.more-infos').click();
    await template.locator('.edit-template').click();
    await pick(app.page, template.locator('ion-select'), 'Promotion');
    await template.locator('.save-template').click();
    await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully');
    // A placed label goes to the geoloc service, with its shelf position beside the link; the
    // unplaced label of the test before is sent to tavex-pro without one.
    const sent = await cloud.requests({ method: 'POST', path: `/geoloc/v1${STORE}/labels/matchings` });
    expect(sent.map((request) => [request.query, request.body])).toEqual([
      [
        { geoloc: 'true' },
        {
          position: 'LOC-B02-01',
          matchings: [{ labelId: PLACED_LABEL, scenarioId: 'PROMOTION', items: [{ position: 0, itemId: '7610000000011', extended: {} }] }],
        },
      ],
    ]);
  });

  test("a segmented label's sticker is printed; without a printer the worker is told so", async ({ app, cloud, cloudUrl }) => {
    app.allowConsoleErrors(failedLoad(412));
    app.allowConsoleErrors(interceptorLog(412));
    app.allowConsoleErrors(/SearchLabelComponent\|actionPrintSticker\|err/);
    await openSearch(app, cloudUrl);
    await scan(app.page, SEGMENTED_LABEL);
    const detail = labelDetail(app.page);
    await detail.locator('.action.print').click();
    await expect(toastText(app.page, 'success')).toHaveText('Successfully sent to printer');
    // Set only after the first print has succeeded, so one test covers both outcomes.
    await cloud.fail({ method: 'POST', path: '/items/print$', status: 412 });
    await detail.locator('.action.print').click();
    await expect(toastText(app.page, 'error')).toHaveText(
      'You do not have printer in store, please make sure you have a connected printer.',
    );
    const prints = await cloud.requests({ method: 'POST', path: `/dravo/v1${STORE}/items/print` });
    // The body names the linked item, not the label. The refused print is recorded as well, hence
    // two entries.
    expect(prints.map((request) => request.body)).toEqual([[COLA], [COLA]]);
  });

  test('its display pages show their pictures, and the label is switched to page 2', async ({ app, cloud, cloudUrl }) => {
    await openSearch(app, cloudUrl);
    await scan(app.page, HF_LABEL);
    await labelDetail(app.page).locator('.action.pages').click();
    const pages = app.page.locator('page-label-pages');
    await expect(pages.locator('.label-id')).toHaveText(HF_LABEL);
    await expect(pages.locator('.heading')).toHaveText('Select an image to switch page');
    const pictures = pages.locator('img.page-picture');
    await expect(pictures).toHaveCount(3);
    // An image that has not loaded, or is broken, has a natural width of 0, so a width of 8 proves
    // that each picture arrived. The widths are read in one go, and the poll repeats this until
    // all three are there.
    await expect
      .poll(() => pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)))
      .toEqual([8, 8, 8]);
    await checkAccessible(app.page, 'label display pages');

    // Pages count from zero here and in the request: the second button is nth(1), its path ends in
    // /switch/1, and the cloud then stores page 1 for what the worker calls page 2.
    await pages.locator('.switch').nth(1).click();
    await expect(toastText(app.page, 'success')).toHaveText('Switch page request sent');
    await expect(pictures).toHaveCount(3);
    const switches = await cloud.requests({ method: 'POST', path: `/brontal/v1${STORE}/labels/switch/1` });
    expect(switches).toHaveLength(1);
    expect(switches[0].body).toEqual([HF_LABEL]);
    // The header names PROMOTION although the label itself is linked with Standard price.
    expect(switches[0].headers['scenarioid']).toBe('PROMOTION');
    const timeoutAt = Date.parse(String(switches[0].query['timeoutAt']));
    // The request must expire about two minutes after it arrives; the bounds leave ten seconds on
    // either side for clock and transport. A missing or unreadable time parses to NaN and fails
    // both comparisons.
    expect(timeoutAt - switches[0].receivedAt).toBeGreaterThan(110_000);
    expect(timeoutAt - switches[0].receivedAt).toBeLessThan(130_000);
    expect((await cloud.state()).labels['STORE-1'].find((label) => label.labelId === HF_LABEL)?.page).toBe(1);
    await back(app.page, pages);
    await expect(labelDetail(app.page)).toBeVisible();
  });

  test('unlinked after the confirmation: the detail closes and the search field is empty', async ({ app, cloud, cloudUrl }) => {
    await openSearch(app, cloudUrl);
    await scan(app.page, HF_LABEL);
    await labelDetail(app.page).locator('.action.delete').click();
    const alert = app.page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Delete label?');
    await expect(alert.locator('.alert-message')).toHaveText('Do you want to delete label?');
    await checkAccessible(app.page, 'unlink confirmation');
    await alert.locator('button', { hasText: 'Confirm' }).click();
    await expect(toastText(app.page, 'success')).toHaveText('Unmatching sent successfully');
    await expect(labelDetail(app.page)).toHaveCount(0);
    await expect(searchField(app.page)).toHaveValue('');
    await expect(searchField(app.page)).toBeFocused();
    const unlinks = await cloud.requests({ method: 'DELETE', path: `/tavex-pro/v1${STORE}/labels/matchings` });
    expect(unlinks.map((request) => request.body)).toEqual([[HF_LABEL]]);
    expect((await cloud.state()).labels['STORE-1'].find((label) => label.labelId === HF_LABEL)?.matching).toBeUndefined();
  });
});

test.describe('items found by a text', () => {
  test('three hits are listed; one opened, its shelf name edited and saved (refused once), and the list shows it', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    // The save is refused once on purpose; its 500 shows up as a failed load, an interceptor
    // message and the component's own message.
    app.allowConsoleErrors(failedLoad(500));
    app.allowConsoleErrors(interceptorLog(500));
    app.allowConsoleErrors(/SearchItemsComponent\|actionUpdateItem\|item not saved/);
    await openSearch(app, cloudUrl);
    await scan(app.page, 'yogurt');
    const rows = app.page.locator('qum-search .result-item');
    await expect(rows.locator('.item-name')).toHaveText(['Yogurt plain 125 g', 'Yogurt strawberry 125 g', 'Yogurt vanilla 125 g']);
    await expect(rows.nth(1).locator('.item-price')).toHaveText('0.49 EUR');
    await checkAccessible(app.page, 'search results');

    // The click goes to the name because the row also holds the quick-matching button, which would
    // hand the item to the home tab instead of opening it.
    await rows.nth(1).locator('.item-name').click();
    const detail = itemDetail(app.page);
    await expect(detail.locator('.item-id')).toHaveText(YOGURT_STRAWBERRY);
    await expect(detail.locator('.label-entry')).toHaveCount(0);
    await checkAccessible(app.page, 'item detail');

    await detail.locator('.edit-item').click();
    const name = detail.locator('.field-row[data-field="name"] ion-input input');
    await name.fill('Yogurt strawberry 4 x 125 g');
    await expect(detail.locator('.field-row')).toHaveCount(5);
    await checkAccessible(app.page, 'item detail in edit mode');
    // A field of a few values is chosen in Ionic's select popover, audited open.
    await detail.locator('ion-select.boolean-choice').first().click();
    const choices = app.page.locator('ion-popover.select-popover');
    await expect(choices.getByRole('radio').first()).toBeVisible();
    await checkAccessible(app.page, 'item field choice open');
    // Escape closes the popover without choosing, so the audit leaves the item as it was; the
    // saves below still expect organic to be false.
    await app.page.keyboard.press('Escape');
    await expect(choices).toHaveCount(0);

    await cloud.fail({ method: 'POST', path: '/items/editableFields$', status: 500 });
    // Used for the refused save and for the repeated one. It ends only when the alert has gone, so
    // the second call cannot find the first call's alert.
    const confirmSave = async (screen?: string) => {
      await detail.locator('.save-item').click();
      const alert = app.page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Edit item?');
      if (screen) await checkAccessible(app.page, screen);
      await alert.locator('button', { hasText: 'Confirm' }).click();
      await expect(alert).toHaveCount(0);
    };
    await confirmSave('item save confirmation');
    await expect(toastText(app.page, 'error')).toHaveText(/Error while sending item/);
    // After the refusal the detail stays in edit mode with the typed name, so the worker can save
    // again without typing.
    await expect(detail.locator('.save-item')).toBeVisible();
    await expect(name).toHaveValue('Yogurt strawberry 4 x 125 g');

    await confirmSave();
    await expect(toastText(app.page, 'success')).toHaveText('Item sent successfully');
    await expect(detail.locator('.edit-item')).toBeVisible();
    await expect(detail.locator('.item-name')).toHaveText('Yogurt strawberry 4 x 125 g');

    const saves = await cloud.requests({ method: 'POST', path: `/dravo/v1${STORE}/items/editableFields` });
    expect(saves).toHaveLength(2);
    // Both saves must carry the same item. Other top-level fields may be present, but the store
    // object is compared as a whole, so a field added to or missing from it fails the test.
    for (const save of saves) {
      expect(save.body).toEqual([
        expect.objectContaining({
          id: YOGURT_STRAWBERRY,
          name: 'Yogurt strawberry 4 x 125 g',
          store: { aisle: 'D3', organic: false, facings: 4 },
        }),
      ]);
    }
    await back(app.page, detail);
    // No new search is made before this check: the list left behind the detail has taken over the
    // saved name and kept its order.
    await expect(rows.locator('.item-name')).toHaveText(['Yogurt plain 125 g', 'Yogurt strawberry 4 x 125 g', 'Yogurt vanilla 125 g']);
  });

  test('a search for 123 lists 123 and 1234; 123 opens 123', async ({ app, cloud, cloudUrl }) => {
    await openSearch(app, cloudUrl);
    await cloud.clearRequests();
    await scan(app.page, '123');
    const rows = app.page.locator('qum-search .result-item');
    await expect(rows.locator('.item-id')).toHaveText(['123', '1234']);
    await rows.first().locator('.item-name').click();
    const detail = itemDetail(app.page);
    await expect(detail.locator('.item-id')).toHaveText('123');
    await expect(detail.locator('.item-name')).toHaveText('Sparkling water 1 l');
    // The star makes the query a prefix search, so 123* finds 1234 as well. Opening the first hit
    // gets both answers again and must still show 123.
    const searches = await cloud.requests({ method: 'POST', path: `/search/v2${STORE}/items` });
    // The list asks for one page; opening a hit reads it again by its text.
    expect(searches.map((request) => request.body)).toEqual([
      { query: { query_string: { default_operator: 'and', query: '123*' } }, pageSize: 20, page: 1 },
      { query: { query_string: { default_operator: 'and', query: '123*' } } },
    ]);
    // Labels are searched by the same text without the star, and just once: opening the item does
    // not repeat it.
    const labelSearches = await cloud.requests({ method: 'POST', path: `/search/v2${STORE}/labels` });
    expect(labelSearches.map((request) => request.body)).toEqual([{ query: { query_string: { default_operator: 'and', query: '123' } } }]);

    // 1234 names its label: the item is read again by id and the label by its id.
    await back(app.page, detail);
    // The result list has outlived the detail, so the second hit is opened without another scan.
    await rows.nth(1).locator('.item-name').click();
    await expect(detail.locator('.item-id')).toHaveText('1234');
    await expect(detail.locator('.label-entry .label-id')).toHaveText(['8E5F6A7B']);
    await checkAccessible(app.page, 'item detail with its labels');
    await detail.locator('.label-entry').click();
    await expect(labelDetail(app.page).locator('.label-id')).toHaveText('8E5F6A7B');
  });

  test('a text that finds nothing says so', async ({ app, cloudUrl }) => {
    await openSearch(app, cloudUrl);
    await scan(app.page, 'quince');
    // Waiting for the message comes first, because zero result rows is also true before the search
    // has been answered.
    await expect(app.page.locator('qum-search .no-result')).toBeVisible();
    await expect(app.page.locator('qum-search .result-item')).toHaveCount(0);
    await checkAccessible(app.page, 'search that found nothing');
  });

  test('an item handed to the home tab waits there in the first item slot', async ({ app, cloudUrl }) => {
    await openSearch(app, cloudUrl);
    await scan(app.page, 'yogurt');
    const rows = app.page.locator('qum-search .result-item');
    // The third row is the vanilla yogurt, as the hits come in the order plain, strawberry,
    // vanilla.
    await rows.nth(2).locator('.quick-matching').click();
    // The button sits inside a row that opens the item when its name is clicked; its own click
    // must not open the detail too.
    await expect(itemDetail(app.page)).toHaveCount(0);
    // The home tab is shown, and took the item as it was entered.
    await expect(app.page.locator('page-home')).toBeVisible();
    const slot = itemField(app.page, 1);
    await expect(slot).toHaveValue(YOGURT_VANILLA);
    await checkAccessible(app.page, 'home with an item handed from the search');
  });
});
