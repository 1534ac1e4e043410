// Every scan whole on the scanning screens that share the one scan field, as a store
// worker with a hardware scanner makes them: a whole id typed in a few milliseconds into
// whatever has the focus at the moment the test chooses, then Enter, without waiting for
// the screen. Each case checks what the stand-in cloud received: exactly the ids scanned,
// each once.
import type { Page } from '@playwright/test';
import { expect, test, type AppUnderTest, type CloudControl } from './fixtures';
import { itemField, labelField, openGeolocSetUp, openStore, openTool, scan, toastText } from './kit';

// With automatic opening off, each case starts the app through openStore, openTool or
// openGeolocSetUp, which lets openUnmatchingTab patch the cloud state before the app first reads
// it.
test.use({ appAutoOpen: false });

/** Twenty digits; its first sixteen already form a rail label id. */
const LF_LABEL = '01234567890123456789';
/** In the fixture's store. */
const HF_LABEL = 'A1B2C3D4';
/** No label id: a label's id glued to digits. */
const REFUSED = 'A1B2C3D401234567890123456789';

/**
 * Serves two forms: bare, to select entries of the request log, and between ^ and $, as the
 * pattern of the requests that cloud.fail delays.
 */
const UNLINK_PATH = '/tavex-pro/v1/stores/STORE-1/labels/matchings';

/**
 * A locator is looked up anew at each assertion, so the same call follows the list as it grows.
 * Compared with an array, toHaveText checks the number of entries and their order as well as their
 * texts.
 */
const listed = (page: Page) => page.locator('qum-unmatching .listed-id');

/**
 * Leaves the unlinking tab tapped but not settled: nothing is awaited after the tap, so the
 * caller's first keys race the field's focus. A wait added at the end would take that race out of
 * the cases that scan at once.
 */
async function openUnmatchingTab(app: AppUnderTest, cloud: CloudControl, cloudUrl: string): Promise<void> {
  await cloud.patchState({ applications: { 'STORE-1': { options: { onDeleteLabel: 'DELETE_MATCHING' } } } });
  await openStore(app, cloudUrl, { focused: false });
  // Waits until the patched option has reached the app's storage. While the key is missing, '{}'
  // stands in, onDeleteLabel is undefined and the poll goes on.
  await expect.poll(async () => JSON.parse((await app.readStorage('STORE_OPTIONS')) ?? '{}').onDeleteLabel).toBe('DELETE_MATCHING');
  // The first screen must have settled before the tab is tapped, so that its own late focus cannot
  // mix with the race that the tap starts.
  await expect(labelField(app.page)).toBeFocused();
  // The moment the test chooses: right after the tab entry, before the field has the focus.
  await app.page.locator('ion-tab-button[tab="unmatching"]').click();
}

/** The label ids the stand-in was asked to unlink, in order. */
async function unlinked(cloud: CloudControl): Promise<unknown[]> {
  // Each DELETE carries an array of ids, and flattening joins the arrays in the order received.
  // Duplicates are kept, so an id sent twice fails the comparison; how the ids were split over
  // requests does not show.
  return (await cloud.requests({ method: 'DELETE', path: UNLINK_PATH })).flatMap((request) => request.body as unknown[]);
}

// The loop registers the whole group once per typing speed. The speed is part of the group's title
// because Playwright refuses two tests with the same full title in one file.
for (const delay of [0, 5]) {
  test.describe(`the unlinking list at ${delay} ms per key`, () => {
    test('scans right after the tab entry and during a slow send arrive whole; the stand-in gets each id once', async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      await openUnmatchingTab(app, cloud, cloudUrl);
      const page = app.page;
      await scan(page, LF_LABEL, { delay });
      await scan(page, HF_LABEL, { delay });
      // Order and wholeness are checked together: an id cut at sixteen digits, or the two scans
      // run into one entry, would not match these two texts.
      await expect(listed(page)).toHaveText([LF_LABEL, HF_LABEL]);

      // The send is slow; the worker scans the next label at once, the focus still on the button.
      await cloud.fail({ method: 'DELETE', path: `^${UNLINK_PATH}$`, delayMs: 800, times: 2 });
      await page.locator('qum-unmatching .unmatch-button').click();
      // The loading overlay shows that the send is under way. Without this wait the third scan
      // could come before the send and be part of it.
      await expect(page.locator('ion-loading')).toHaveCount(1);
      await scan(page, '0130000000000001', { delay });
      await expect(toastText(page, 'success')).toHaveCount(1);
      // The list now holds the third id alone: the two sent ids have left it, and the one scanned
      // during the send was not wiped along with them.
      await expect(listed(page)).toHaveText(['0130000000000001']);
      // Two ids, not three: the label scanned during the send is listed but must not have reached
      // the cloud.
      expect(await unlinked(cloud)).toEqual([LF_LABEL, HF_LABEL]);
    });

    // Each row is a title, the steps run first, and the ids expected in the end. The shared body
    // scans LF_LABEL after those steps, so every expected list ends with it. The rows sit inside
    // the loop because their steps use its delay.
    const cases: [string, (page: Page) => Promise<void>, string[]][] = [
      [
        'the clear cross discards a half-typed id',
        async (page) => {
          // Typed with no Enter, so these eight digits are still pending in the field when the
          // cross is tapped. Left there, they would join the twenty digits of the next scan.
          await page.keyboard.type('01234567', { delay });
          await page.locator('qum-unmatching .clear-label').click();
        },
        [LF_LABEL],
      ],
      [
        'a refused text never swallows the next scan',
        async (page) => {
          // The text is 28 characters: the eight of HF_LABEL, then the twenty of LF_LABEL. Neither
          // id inside it may be listed, which is why only the later scan is expected.
          await scan(page, REFUSED, { delay });
          await expect(toastText(page, 'error')).toHaveText('Input is not a label');
        },
        [LF_LABEL],
      ],
      [
        'a link that holds a label id lists that id',
        (page) => scan(page, 'https://labels.example/l/' + HF_LABEL, { delay }),
        [HF_LABEL, LF_LABEL],
      ],
    ];
    for (const [name, before, expected] of cases) {
      test(name + '; the stand-in gets exactly the ids listed', async ({ app, cloud, cloudUrl }) => {
        await openUnmatchingTab(app, cloud, cloudUrl);
        const page = app.page;
        await before(page);
        await scan(page, LF_LABEL, { delay });
        // The list must be complete before the button is tapped; otherwise the send could leave
        // without the last scan and the comparison below would depend on timing.
        await expect(listed(page)).toHaveText(expected);
        await page.locator('qum-unmatching .unmatch-button').click();
        await expect(toastText(page, 'success')).toHaveCount(1);
        expect(await unlinked(cloud)).toEqual(expected);
      });
    }
  });
}

/**
 * The barcode, then two labels at once, before the label field has the focus; with `cpuSlowdown`
 * the page runs that many times slower, as on a busy shop-floor device.
 */
async function geolocSetUpCase(app: AppUnderTest, cloud: CloudControl, cloudUrl: string, delay: number, cpuSlowdown = 1): Promise<void> {
  await openGeolocSetUp(app, cloudUrl);
  const page = app.page;
  // Throttling goes through a DevTools session, which only Chromium offers, so none is opened at
  // the normal speed. It is set after the page has opened, so that opening is not slowed.
  if (cpuSlowdown > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const setUp = page.locator('page-init-geoloc');
  // No Enter follows, so the cross meets a half-entered barcode. The absence of
  // qum-locate-matching below shows that this text was not taken as a position.
  await page.keyboard.type('SHELF-1', { delay });
  await setUp.locator('qum-geoloc .clear-barcode').click();
  await expect(setUp.locator('qum-geoloc ion-input.barcode-field input')).toHaveValue('');
  await expect(setUp.locator('qum-locate-matching')).toHaveCount(0);

  // The labels follow the barcode at once, before the label field has the focus.
  await scan(page, 'AISLE-7', { delay });
  await scan(page, LF_LABEL, { delay });
  await scan(page, HF_LABEL, { delay });
  // The badge counts the labels waiting to be saved. Saving before it reads 2 could send the first
  // label alone.
  await expect(setUp.locator('qum-locate-matching .save-button ion-badge')).toHaveText('2');
  await setUp.locator('qum-locate-matching .save-button').click();
  await expect(toastText(page, 'success')).toHaveText('Matching sent successfully');
  const locates = await cloud.requests({ method: 'POST', path: '/geoloc/v1/stores/STORE-1/matchings/locate' });
  // The outer array is the list of requests and the inner one a single body: exactly one POST with
  // both labels, in scan order, each tied to AISLE-7. A second POST or a trace of SHELF-1 fails
  // it.
  expect(locates.map((request) => request.body)).toEqual([
    [
      { refEsl: 'AISLE-7', eslCode: LF_LABEL, layerId: 0 },
      { refEsl: 'AISLE-7', eslCode: HF_LABEL, layerId: 0 },
    ],
  ]);
}

/**
 * A path segment shared by the tool cases, whose requests go to this store; the other cases use
 * STORE-1.
 */
const STORE_3 = '/stores/STORE-3';

for (const delay of [0, 5]) {
  test.describe(`every scanning screen at ${delay} ms per key`, () => {
    test('geolocation set-up: the labels scanned right after the barcode go to its position; the cross publishes nothing', ({
      app,
      cloud,
      cloudUrl,
    }) => geolocSetUpCase(app, cloud, cloudUrl, delay));

    test('rail set-up: the clear cross registers nothing; the code scanned after it fills both fields', async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      await openStore(app, cloudUrl, { storage: { LANEX_MODE: 'ON' }, focused: false });
      const page = app.page;
      await page.locator('page-home qum-session-stats .settings-button').click();
      await page.locator('ion-tab[tab="home"] page-settings .init-lanex').click();
      // Right after the page opens, before its field has the focus.
      await page.keyboard.type('LX-2041', { delay });
      await page.locator('page-init-lanex .clear-device').click();
      await expect(page.locator('page-init-lanex ion-input.device-field input')).toHaveValue('');
      // The exclamation mark parts the two values: LX-20417!4711 puts LX-20417 in the device field
      // and 4711 in the PIN field. Had the cross left its text behind, the device would read
      // LX-2041LX-20417.
      await scan(page, 'LX-20417!4711', { delay });
      await expect(page.locator('page-init-lanex ion-input.device-field input')).toHaveValue('LX-20417');
      await expect(page.locator('page-init-lanex ion-input.pin-field input')).toHaveValue('4711');
      // The expression matches any call under the rail service's path, so neither the cleared text
      // nor the complete code may have sent anything by now.
      expect(await cloud.requests({ path: /^\/lanex\/v1\// })).toEqual([]);
    });

    test('rail device field: a code scanned right after the rail picture unlocks once; the clear icon sends nothing', async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      await openStore(app, cloudUrl, { storage: { LANEX_MODE: 'ON' } });
      const page = app.page;
      await page.getByRole('button', { name: 'Choose a Lanex' }).click();
      await page.keyboard.type('LX-2041', { delay });
      await page.locator('qum-lanex-device-field .clear-lanex').click();
      await expect(page.locator('qum-lanex-device-field ion-input input')).toHaveValue('');
      // Checked before the full code is scanned, because that scan does send a request and would
      // hide one caused by the cross.
      expect(await cloud.requests({ path: /^\/lanex\/v1\// })).toEqual([]);
      await scan(page, 'LX-20418!4711', { delay });
      await expect(toastText(page, 'success')).toHaveText('Lanex unlocked successfully');
      const unlocks = await cloud.requests({ path: /^\/lanex\/v1\// });
      // Comparing the whole list proves a single unlock. The path holds the device alone; the PIN
      // after the exclamation mark is no part of it.
      expect(unlocks.map((request) => [request.method, request.path])).toEqual([
        ['POST', '/lanex/v1/stores/STORE-1/devices/LX-20418/unlock'],
      ]);
    });

    test('search: a scan made while a search runs waits for it; the next scan replaces the text left', async ({ app, cloud, cloudUrl }) => {
      await openStore(app, cloudUrl);
      const page = app.page;
      await page.locator('.search-button').click();
      const field = page.locator('qum-search ion-input.search-field input');
      // The delay keeps the first search running while the second text is typed, which is the
      // overlap under test.
      await cloud.fail({ method: 'POST', path: '^/search/v2/stores/STORE-1/items$', delayMs: 800 });
      await scan(page, 'zzzz', { delay });
      await scan(page, 'yogurt', { delay });
      // The three results belong to the second search. Waiting for them means that both searches
      // have ended before the field's text is read and the third scan begins.
      await expect(page.locator('qum-search .result-item .item-name')).toHaveCount(3);
      await expect(field).toHaveValue('yogurt');
      // The list stays; the next scan replaces the text instead of joining it.
      await scan(page, 'milk', { delay });
      await expect(field).toHaveValue('milk');
      await expect.poll(async () => (await cloud.requests({ method: 'POST', path: '/search/v2/stores/STORE-1/items' })).length).toBe(3);
      const searches = await cloud.requests({ method: 'POST', path: '/search/v2/stores/STORE-1/items' });
      const texts = searches.map((request) => JSON.stringify(request.body));
      // Request by request, in scan order: the first must contain zzzz, the second yogurt, the
      // third milk. The optional call yields undefined for a missing request, which fails the
      // comparison instead of throwing.
      expect(['zzzz', 'yogurt', 'milk'].map((text, index) => texts[index]?.includes(text))).toEqual([true, true, true]);
      // Needed besides the check above, since a joined text would pass that one: zzzzyogurt also
      // contains yogurt.
      expect(texts.some((text) => text.includes('yogurtmilk') || text.includes('zzzzyogurt'))).toBe(false);
    });

    test('returns: the next label scanned at once after a send is returned too, each once', async ({ app, cloud, cloudUrl }) => {
      await openTool(app, cloudUrl, 'returns');
      const page = app.page;
      const RETURNS = `/asset-management/v2${STORE_3}/labels/returns`;
      // The reason is tapped once, ahead of all three scans, so the second and third labels must
      // be returned without another tap.
      await page.locator('page-returns #battery-problem').click();
      await cloud.fail({ method: 'POST', path: `^${RETURNS}$`, delayMs: 600 });
      await scan(page, '0130000000000001', { delay });
      await scan(page, 'A3000001', { delay });
      await scan(page, 'B3000002', { delay });
      await expect(page.locator('page-returns .history-card')).toHaveCount(3);
      // The cards alone do not prove that the returns were received, so the requests are counted
      // too before their ids are compared.
      await expect.poll(async () => (await cloud.requests({ method: 'POST', path: RETURNS })).length).toBe(3);
      await expect(page.locator('page-returns .history-card .return-state')).toHaveCount(0);
      // Reads the first entry of each body, so the expected list holds only if each POST leads
      // with its own label, in the order scanned.
      const sent = (await cloud.requests({ method: 'POST', path: RETURNS })).map((request) => (request.body as { id: string }[])[0].id);
      expect(sent).toEqual(['0130000000000001', 'A3000001', 'B3000002']);
    });

    test('warranty: a second scan during a slow look-up is looked up after it, whole', async ({ app, cloud, cloudUrl }) => {
      await openTool(app, cloudUrl, 'warranty');
      const page = app.page;
      await cloud.fail({ method: 'GET', path: '/labels/A3000001$', delayMs: 800 });
      await scan(page, 'A3000001', { delay });
      await scan(page, 'B3000002', { delay });
      // The latest look-up comes first on the page, although the first was the slow one: A3000001
      // had to finish before B3000002 was placed above it. The request log below runs the other
      // way, oldest first.
      await expect(page.locator('page-warranty .warranty-card .label-id')).toHaveText(['B3000002', 'A3000001']);
      const lookups = await cloud.requests({ method: 'GET', path: /^\/search\/v2\/stores\/STORE-3\/labels\// });
      expect(lookups.map((request) => request.path)).toEqual([
        `/search/v2${STORE_3}/labels/A3000001`,
        `/search/v2${STORE_3}/labels/B3000002`,
      ]);
    });

    test('package registration: a second package scanned right after the first is sent too; a refused id never swallows the next', async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      // The refusals provoked here are logged by the app as console errors, so they are declared
      // as expected up front.
      app.allowConsoleErrors(/BoxRegisterComponent\|sendBoxRegistering\|refused/);
      await openTool(app, cloudUrl, 'box-register');
      const page = app.page;
      const PACKAGES = `/tavex-pro/v1${STORE_3}/labels/packages`;
      await scan(page, 'PA123456789', { delay });
      await scan(page, 'PA123456780', { delay });
      await scan(page, 'RA000000001', { delay });
      // The cloud knows only some of these packages: each refusal has its notice.
      await expect(toastText(page, 'error').last()).toHaveText('Error sending box regestering request');
      // This scan comes after a refusal notice is on screen, whereas the three before it were made
      // back to back.
      await scan(page, 'Q1234567890', { delay });
      await expect.poll(async () => (await cloud.requests({ method: 'POST', path: PACKAGES })).length).toBe(4);
      const sent = (await cloud.requests({ method: 'POST', path: PACKAGES })).map((request) => request.body);
      // Four bodies of one package each: scans made in quick succession are neither merged into
      // one request nor dropped when an earlier one is refused.
      expect(sent).toEqual([[{ id: 'PA123456789' }], [{ id: 'PA123456780' }], [{ id: 'RA000000001' }], [{ id: 'Q1234567890' }]]);
    });
  });
}

test('scans made while a tool that cannot be downloaded is opened are named in a notice, not lost unseen', async ({ app, cloudUrl }) => {
  app.allowConsoleErrors(/AppStoreComponenet\|goToModule\|Cannot load module/);
  app.allowConsoleErrors(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
  await openStore(app, cloudUrl, { store: 'STORE-3' });
  const page = app.page;
  await page.locator('page-home qum-session-stats .app-store-button').click();
  await expect(page.locator('page-home .mini-app[data-app="warranty"]')).toBeVisible();
  // The network drops while the tool is first opened: its code never arrives.
  await page.route(/\.js(\?|$)/, async (route) => {
    // The script is fetched for real and recognised by its content: the one naming page-warranty
    // is aborted, and the others are passed on with their text unchanged. The route is set once
    // the tile is visible, so the scripts of the start-up have loaded normally.
    const response = await route.fetch();
    const code = await response.text();
    await (code.includes('page-warranty') ? route.abort('internetdisconnected') : route.fulfill({ response, body: code }));
  });
  await page.locator('page-home .mini-app[data-app="warranty"]').click();
  await scan(page, HF_LABEL);
  // This second id gets no closing Enter, unlike the first, yet the notice must count it as a scan
  // of its own.
  await page.keyboard.type(LF_LABEL, { delay: 0 });
  // The notice gives the number of scans and then each id in the order typed, so a worker can tell
  // which labels to scan again.
  await expect(toastText(page, 'error')).toHaveText(`2 scans not taken: «${HF_LABEL}», «${LF_LABEL}». Scan them again.`, {
    timeout: 10_000,
  });
  // The tool must not have opened behind the notice.
  await expect(page.locator('page-warranty')).toHaveCount(0);
});

test('a rail code with its PIN scanned into the label field is never written with its PIN', async ({ app, cloudUrl }) => {
  const lines: string[] = [];
  // The listener is attached before the app opens, so the lines of the start-up are collected as
  // well.
  app.page.on('console', (message) => lines.push(message.text()));
  await openStore(app, cloudUrl);
  await scan(app.page, 'LX-20418!4711');
  // Waiting for the masked form proves that the scan was logged at all; without it, the check for
  // the bare PIN could pass simply because nothing had been written yet.
  await expect.poll(() => lines.some((line) => line.includes('LX-20418!***'))).toBe(true);
  // Comparing the offending lines with an empty list, rather than testing a boolean, makes a
  // failure print them.
  expect(lines.filter((line) => line.includes('4711'))).toEqual([]);
});

test('keys typed on a control reached with Tab go to the scan field, and the focus stays on the control', async ({
  app,
  cloud,
  cloudUrl,
}) => {
  await openUnmatchingTab(app, cloud, cloudUrl);
  const page = app.page;
  const cancel = page.locator('qum-unmatching .cancel-button');
  // The field's own focus on entry must have happened first; arriving later, it would pull the
  // focus back in the middle of the Tab presses.
  await expect(labelField(page, 'qum-unmatching')).toBeFocused();
  // The focus is tested before each press, and the loop stops at the button or after eight
  // presses. If the button was not reached, the assertion after the loop fails, so the cap cannot
  // hide it.
  for (let presses = 0; presses < 8 && !(await cancel.evaluate((button) => button === document.activeElement)); presses++) {
    await page.keyboard.press('Tab');
  }
  await expect(cancel).toBeFocused();
  await scan(page, LF_LABEL);
  await expect(listed(page)).toHaveText([LF_LABEL]);
  // Nothing takes the focus from the button within a span.
  await page.waitForTimeout(800);
  // Asserting straight after the scan would miss a focus change that comes with a delay, hence the
  // pause before this second check.
  await expect(cancel).toBeFocused();
});

for (const delay of [0, 5]) {
  test.describe(`the matching screen and the store check at ${delay} ms per key`, () => {
    test('matching: the item field cross discards a half-typed item; the whole item scanned next is linked once', async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      await openStore(app, cloudUrl);
      const page = app.page;
      await scan(page, HF_LABEL, { delay });
      const item = itemField(page, 1);
      // The label just scanned moves the focus on to the first item field. The digits that follow
      // are meant for that field, so the test waits for it.
      await expect(item).toBeFocused();
      // The first eight digits of 3760091720016, without Enter. If they survived the cross, the
      // next scan would give 376009173760091720016.
      await page.keyboard.type('37600917', { delay });
      await page.locator('qum-matching .clear-item').first().click();
      await expect(item).toHaveValue('');
      // Within a span, the half-typed item is sent nowhere.
      await page.waitForTimeout(600);
      const LINKS = '/tavex-pro/v1/stores/STORE-1/labels/matchings';
      // Must come before the full item is scanned, as that scan sends a legitimate POST to the
      // same path.
      expect(await cloud.requests({ method: 'POST', path: LINKS })).toEqual([]);
      await scan(page, '3760091720016', { delay });
      await expect(toastText(page, 'success')).toHaveText('Matching sent successfully');
      const links = await cloud.requests({ method: 'POST', path: LINKS });
      // Reduces each request to its pairs of label and item ids. The expected nesting reads: one
      // request, holding one link, from HF_LABEL to a single item.
      expect(
        links.map((request) =>
          (request.body as { labelId: string; items: { itemId: string }[] }[]).map((link) => [
            link.labelId,
            link.items.map((slot) => slot.itemId),
          ]),
        ),
      ).toEqual([[[HF_LABEL, ['3760091720016']]]]);
    });

    test('store check: the cross looks nothing up with the half-typed text; a link holding a label id looks that id up', async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      await openTool(app, cloudUrl, 'store-check');
      const page = app.page;
      await page.locator('store-check ion-checkbox.filter-unreachable').click();
      await expect(page.locator('store-check .label-card')).toHaveCount(10);
      await page.locator('store-check ion-input.search-input input').click();
      // With no Enter, the three characters stay a half-typed text, and the cross has to drop them
      // before any search goes out.
      await page.keyboard.type('C31', { delay });
      await page.locator('store-check .clear-button').click();
      await expect(page.locator('store-check ion-input.search-input input')).toHaveValue('');
      await scan(page, 'https://labels.example/l/C3100001', { delay });
      await expect(page.locator('page-label-details .label-title')).toHaveText('C3100001');
      // One page opened: one step back is the store check again.
      await expect(page.locator('page-label-details')).toHaveCount(1);
      await page.locator('page-label-details .back-button').click();
      await expect(page.locator('page-label-details')).toHaveCount(0);
      await expect(page.locator('store-check ion-input.search-input input')).toBeVisible();
      const searches = await cloud.requests({ method: 'POST', path: `/search/v2${STORE_3}/labels/` });
      const texts = searches.map((request) => JSON.stringify(request.body));
      // The quotes and the star make the match exact: "C31*" is not found inside "C3100001*", so
      // only a search for the half-typed text trips it. The second test catches the link being
      // searched as it stands.
      expect(texts.some((text) => text.includes('"C31*"') || text.includes('https'))).toBe(false);
      // The positive half of the check: the id taken out of the link was searched in full. Without
      // it, the line above would also pass if no search had been sent.
      expect(texts.some((text) => text.includes('"C3100001*"'))).toBe(true);
    });

    test('label details replacement: the cross returns nothing; a refused text never swallows the next scan; the new id arrives whole', async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      const RETURNS = `/asset-management/v2${STORE_3}/labels/returns`;
      const LINKS = `/tavex-pro/v1${STORE_3}/labels/matchings`;
      await openTool(app, cloudUrl, 'store-check');
      const page = app.page;
      await page.locator('store-check ion-checkbox.filter-unreachable').click();
      await expect(page.locator('store-check .label-card')).toHaveCount(10);
      await page.locator('store-check ion-input.search-input input').click();
      await scan(page, 'C3100001', { delay });
      const details = page.locator('page-label-details');
      await expect(details.locator('.label-title')).toHaveText('C3100001');
      const replacement = details.locator('label-input ion-input input');
      // The focus stays on the reason just tapped: the scans below are typed there.
      await details.locator('reason-selector .reason', { hasText: 'Broken display' }).click();
      // The focus is on the reason, not in the replacement field, so these keys have to be led to
      // the field; the cross then discards them.
      await page.keyboard.type('E31', { delay });
      await details.locator('label-input .clear-button').click();
      await expect(replacement).toHaveValue('');
      // Within a span, the half-typed id is returned nowhere.
      await page.waitForTimeout(400);
      // Any return at this point would have come from E31, since the complete replacement id has
      // not been scanned yet.
      expect(await cloud.requests({ method: 'POST', path: RETURNS })).toEqual([]);

      await scan(page, REFUSED, { delay });
      await expect(toastText(page, 'error').last()).toHaveText('Input is not a label');
      // The return is slow: the page waits for it, the id scanned is the one replaced in.
      await cloud.fail({ method: 'POST', path: `^${RETURNS}$`, delayMs: 600 });
      // A label of the store whose first sixteen digits already form a rail label id.
      await scan(page, '02300000000000000001', { delay });
      await expect(toastText(page, 'success')).toHaveText('Label replaced successfully');
      // The details page closes by itself after the replacement, so the requests are read once the
      // whole sequence is over.
      await expect(details).toHaveCount(0);
      const returns = await cloud.requests({ method: 'POST', path: RETURNS });
      // One return, and for the old label: C3100001 goes back with the reason tapped, not the id
      // just scanned.
      expect(returns.map((request) => request.body)).toEqual([[{ id: 'C3100001', reason: 'broken_display', rma: 'INACTIVE' }]]);
      const links = await cloud.requests({ method: 'POST', path: LINKS });
      // The link must carry all twenty digits. A value cut at the sixteenth, 0230000000000000,
      // would look like a valid id but name another label.
      expect(links.map((request) => (request.body as { labelId: string }[]).map((link) => link.labelId))).toEqual([
        ['02300000000000000001'],
      ]);
    });
  });
}

test('an NFC read during a slow unlinking send joins the list after it; the send reports its own success', async ({
  app,
  cloud,
  cloudUrl,
}) => {
  await openUnmatchingTab(app, cloud, cloudUrl);
  const page = app.page;
  await scan(page, HF_LABEL);
  await expect(listed(page)).toHaveText([HF_LABEL]);
  await cloud.fail({ method: 'DELETE', path: `^${UNLINK_PATH}$`, delayMs: 800 });
  await page.locator('qum-unmatching .unmatch-button').click();
  await expect(page.locator('ion-loading')).toHaveCount(1);
  // A tag whose last eight characters are the label id.
  await page.evaluate((text) => {
    // Laid out as an NDEF text record: the length of the language code, 2 for "en", then the code,
    // then the text, each character as its code. For tag:9A4C17E3 that makes 15 bytes.
    const payload = [2, ...Array.from('en', (c) => c.charCodeAt(0)), ...Array.from(text, (c) => c.charCodeAt(0))];
    // Hands the tag straight to the page's device hook, so this id arrives without any key press
    // and does not pass through the focused control.
    (window as unknown as { tavexDevices: { nfc: { read(event: unknown): void } } }).tavexDevices.nfc.read({
      message: [{ tnf: 1, type: 'T', payload }],
    });
  }, 'tag:9A4C17E3');
  // Exactly one success and no error: the read that arrives in the middle must neither add a
  // notice nor turn the outcome of the send into a failure.
  await expect(toastText(page, 'success')).toHaveCount(1);
  await expect(toastText(page, 'error')).toHaveCount(0);
  await expect(listed(page)).toHaveText(['9A4C17E3']);
  // The id read from the tag is on the list but was not part of the request already under way.
  expect(await unlinked(cloud)).toEqual([HF_LABEL]);
});

// Each rate in the array gives one test, with the rate in its title. Keys are typed here with no
// delay, so the scans come at full speed while the page handles them six times slower.
for (const cpuSlowdown of [6]) {
  test(`geolocation set-up with the page ${cpuSlowdown} times slower: both labels scanned at once after the barcode are listed`, ({
    app,
    cloud,
    cloudUrl,
  }) => geolocSetUpCase(app, cloud, cloudUrl, 0, cpuSlowdown));
}
