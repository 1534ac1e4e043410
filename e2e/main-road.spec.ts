// The main road under the conditions of the shop floor: a hardware scanner typing at its
// own speed, scans that start the moment a field is ready (or before), a link path that
// fails or hangs, reloads, store changes and tab switches. Every test checks what the
// stand-in cloud received: every link once, whole, to its own store.
import type { Page, Response } from '@playwright/test';
import { expectScreen } from './accessibility';
import { expect, test, type AppUnderTest } from './fixtures';
import { failedLoad, itemFields, labelField, openStoreReady, queueCount, ready, scan, toastText } from './kit';

// Each test opens the app itself through openStore, because seeded storage, and in some tests a
// fault, an option or a fake clock, must be in place before the app starts.
test.use({ appAutoOpen: false });

/**
 * Matches the link path of any one store, so a link posted to the wrong store is still seen.
 * STORE_1_LINKS is the exact path, for tests that count what store 1 received.
 */
const LINKS = /^\/tavex-pro\/v1\/stores\/[^/]+\/labels\/matchings$/;
const STORE_1_LINKS = '/tavex-pro/v1/stores/STORE-1/labels/matchings';
const STORE_1_OPTIONS = '/mobilehub/v1/stores/STORE-1/applications/Tavex/options';

/** A segmented label: its first 8 characters are a sub-one id, its first 16 a rail id. */
const SEGMENTED_LABEL = '01234567890123456789';
/**
 * The eight-character ids are expected to go out as STANDARD_PRICE and SEGMENTED_LABEL as
 * SEGMENT_PRICE, so a long id cut short would show in the label and could show in the scenario
 * too.
 */
const HF_LABEL = 'A1B2C3D4';
const HF_LABEL_2 = 'B7C8D9E0';
const HF_LABEL_3 = '9A4C17E3';
const OAT_DRINK = '3760091720016';
const COLA_1_5L = '5449000054227';

const tabButton = (page: Page, tab: string) => page.locator(`page-tabs ion-tab-button[tab="${tab}"]`);

const interceptorLog = (status: number) => new RegExp(`ErrorInterceptor\\|intercept\\|err : ${status} POST`);
/** What the browser and the app write for a failed link attempt. */
function allowLinkFailures(app: AppUnderTest, ...statuses: number[]): void {
  for (const status of statuses) {
    app.allowConsoleErrors(failedLoad(status));
    app.allowConsoleErrors(interceptorLog(status));
  }
  app.allowConsoleErrors(/net::ERR_|ErrorInterceptor\|intercept\|err : 0 POST/);
  app.allowConsoleErrors(
    /labels-service\|matchAndRetry\|catchError|MatchingDelivery\|(sendLink|resend)\|send failed|LabelsMatchingSend\|run\|refused/,
  );
}

/** A label, then its item the moment the label's Enter is pressed: no wait for any field. */
async function linkAtOnce(page: Page, labelId: string, itemId: string, delay = 0): Promise<void> {
  await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement);
  await scan(page, labelId, { delay });
  await scan(page, itemId, { delay });
}

/** The label, then the item once its field has the focus, as a careful worker does. */
async function linkStepByStep(page: Page, labelId: string, itemId: string): Promise<void> {
  await expect(labelField(page)).toBeFocused();
  // Focus alone is not enough here: a read-only input can hold the focus and yet take no typed
  // text.
  await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement && !document.activeElement.readOnly);
  await scan(page, labelId);
  await expect(itemFields(page).first()).toBeFocused();
  await scan(page, itemId);
}

/**
 * The complete expected request: one record with one item at position 1. Compared as a whole, it
 * fails on a cut id, a wrong scenario or an extra record.
 */
const body = (labelId: string, scenarioId: string, itemId: string) => [
  { labelId, scenarioId, items: [{ position: 1, itemId, extended: {} }] },
];

/** The links the stand-in took (answered 2xx), label by label, as the browser saw them. */
function watchTakenLinks(page: Page): { taken: unknown[][]; statuses: number[] } {
  // Call this before the first link is made, as the listener sees only later answers. It hangs on
  // the page and not on the loaded document, so it goes on collecting over reloads.
  const watched = { taken: [] as unknown[][], statuses: [] as number[] };
  page.on('response', (response: Response) => {
    const request = response.request();
    // The method check leaves out a CORS preflight to the same path, and comparing only the
    // pathname leaves out the host and the query.
    if (request.method() !== 'POST' || !LINKS.test(new URL(response.url()).pathname)) return;
    watched.statuses.push(response.status());
    // Refused attempts are not added, so a link answered 503, 503 and then 200 appears once, and a
    // link taken twice appears twice.
    if (response.ok()) watched.taken.push(request.postDataJSON() as unknown[]);
  });
  // The caller gets the live arrays, which fill up as answers come in.
  return watched;
}

/**
 * The queue is stored as pairs of label id and entry. The entry carries the store the link was
 * made in.
 */
const storedQueue = (app: AppUnderTest) => app.readQueue<{ matchings: { labelId: string }[]; storeId?: string }>();
const queuedLabels = async (app: AppUnderTest) => (await storedQueue(app)).map(([labelId]) => labelId);

/** Changes the stored store as the settings would, and starts the app again. */
async function restartInStore(app: AppUnderTest, storeId: string): Promise<void> {
  // Capacitor's web storage keeps its keys in localStorage under this prefix. The id is passed as
  // an argument because the function runs in the browser and cannot see the test's variables.
  await app.page.evaluate((id) => localStorage.setItem('CapacitorStorage.STORE_ID_KEY', id), storeId);
  // Returns once the page has loaded, not once the app can take a scan, so callers follow it with
  // ready().
  await app.page.reload();
}

test.describe('every scan whole', () => {
  for (const delay of [0, 5, 20]) {
    test(`at ${delay} ms per key, ids whose first characters are ids themselves are linked whole, the item scanned at once after the label`, async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      await openStoreReady(app, cloudUrl);
      await linkAtOnce(app.page, SEGMENTED_LABEL, OAT_DRINK, delay);
      await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully');
      await linkAtOnce(app.page, HF_LABEL, COLA_1_5L, delay);
      await expect.poll(async () => (await cloud.requests({ method: 'POST', path: STORE_1_LINKS })).length).toBe(2);
      const links = await cloud.requests({ method: 'POST', path: STORE_1_LINKS });
      expect(links.map((request) => request.body)).toEqual([
        body(SEGMENTED_LABEL, 'SEGMENT_PRICE', OAT_DRINK),
        body(HF_LABEL, 'STANDARD_PRICE', COLA_1_5L),
      ]);
      await expect(labelField(app.page)).toHaveValue('');
      await expect(labelField(app.page)).toBeFocused();
    });
  }

  test('the item scanned at any moment after the label’s Enter lands in the item slot, and one request is made per link', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    await cloud.patchState({ applications: { 'STORE-1': { options: { matchUnknownItems: true, similarItemSelect: false } } } });
    await openStoreReady(app, cloudUrl);
    // The start-up reads the store's options once the label field is ready: their answer has come.
    await expect.poll(async () => (await cloud.requests({ path: STORE_1_OPTIONS })).length).toBe(1);
    await app.page.waitForLoadState('networkidle');
    await cloud.clearRequests();
    const labels = [HF_LABEL, HF_LABEL_2, HF_LABEL_3, SEGMENTED_LABEL];
    for (const [index, pause] of [0, 100, 300, 600].entries()) {
      await app.page.waitForFunction(() => document.activeElement instanceof HTMLInputElement);
      await scan(app.page, labels[index]);
      // The moment chosen for the item: this long after the label's Enter.
      await app.page.waitForTimeout(pause);
      await scan(app.page, OAT_DRINK);
      await expect.poll(async () => (await cloud.requests({ method: 'POST', path: STORE_1_LINKS })).length).toBe(index + 1);
      await expect(labelField(app.page)).toHaveValue('');
    }
    const links = await cloud.requests({ method: 'POST', path: STORE_1_LINKS });
    expect(links.map((request) => (request.body as { labelId: string }[])[0].labelId)).toEqual(labels);
    expect(links.every((request) => JSON.stringify(request.body).includes(OAT_DRINK))).toBe(true);
    // With the item check off by the store's options, a link costs one request and nothing more.
    const all = await cloud.requests();
    expect(all.filter((request) => !LINKS.test(request.path)).map((request) => `${request.method} ${request.path}`)).toEqual([]);
  });
  test('on a device too slow for the loading overlay, an item scanned at once after the label or the moment its field is focused is linked whole', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    await openStoreReady(app, cloudUrl);
    // Overlay animations ten times slower: the label step's overlay is still coming up, or
    // going, when the item field gets the focus, as on a busy shop-floor device.
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    // The item scanned once its field has the focus, or at once after the label's Enter.
    const labels: [string, boolean][] = [
      [HF_LABEL, true],
      [HF_LABEL_2, false],
      [SEGMENTED_LABEL, true],
    ];
    for (const [index, [labelId, waitForItemField]] of labels.entries()) {
      await expect(labelField(app.page)).toBeFocused();
      await scan(app.page, labelId);
      if (waitForItemField) await expect(itemFields(app.page).first()).toBeFocused();
      // A scanner at a tenth of its speed, as the animations: its keys span the overlay's steps.
      await scan(app.page, OAT_DRINK, { delay: 150 });
      await expect.poll(async () => (await cloud.requests({ method: 'POST', path: STORE_1_LINKS })).length).toBe(index + 1);
      await expect(labelField(app.page)).toHaveValue('');
    }
    const links = await cloud.requests({ method: 'POST', path: STORE_1_LINKS });
    expect(links.map((request) => request.body)).toEqual([
      body(HF_LABEL, 'STANDARD_PRICE', OAT_DRINK),
      body(HF_LABEL_2, 'STANDARD_PRICE', OAT_DRINK),
      body(SEGMENTED_LABEL, 'SEGMENT_PRICE', OAT_DRINK),
    ]);
  });
});

test.describe('links back to back', () => {
  test('three links scanned without any pause, the item search of each on its way meanwhile, each arrive whole and once', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    await openStoreReady(app, cloudUrl);
    const links = [
      [HF_LABEL, OAT_DRINK],
      [SEGMENTED_LABEL, COLA_1_5L],
      [HF_LABEL_2, OAT_DRINK],
    ];
    await app.page.waitForFunction(() => document.activeElement instanceof HTMLInputElement);
    for (const [labelId, itemId] of links) {
      await scan(app.page, labelId);
      await scan(app.page, itemId);
    }
    await expect.poll(async () => (await cloud.requests({ method: 'POST', path: STORE_1_LINKS })).length).toBe(3);
    // No fourth send within a span.
    await app.page.waitForTimeout(1500);
    const sent = await cloud.requests({ method: 'POST', path: STORE_1_LINKS });
    expect(sent.map((request) => request.body)).toEqual([
      body(HF_LABEL, 'STANDARD_PRICE', OAT_DRINK),
      body(SEGMENTED_LABEL, 'SEGMENT_PRICE', COLA_1_5L),
      body(HF_LABEL_2, 'STANDARD_PRICE', OAT_DRINK),
    ]);
    await expect(labelField(app.page)).toHaveValue('');
    await expect(labelField(app.page)).toBeFocused();
    expect(await storedQueue(app)).toEqual([]);
  });
});

test.describe('every link sent once', () => {
  test('two links made during an outage are counted and kept over a reload, and each reaches the cloud once it is back', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    allowLinkFailures(app, 503);
    const watched = watchTakenLinks(app.page);
    await openStoreReady(app, cloudUrl);
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
    await linkStepByStep(app.page, HF_LABEL, OAT_DRINK);
    // The second link is made while the first is still being retried.
    await expect(labelField(app.page)).toBeFocused();
    await linkStepByStep(app.page, HF_LABEL_2, COLA_1_5L);
    await expect(queueCount(app.page)).toHaveText('2');
    expect(await queuedLabels(app)).toEqual([HF_LABEL, HF_LABEL_2]);
    await expectScreen(app.page, 'home tab with unsent links');

    await app.page.reload();
    await expect(queueCount(app.page)).toHaveText('2');
    expect(await queuedLabels(app)).toEqual([HF_LABEL, HF_LABEL_2]);

    await cloud.clearFaults();
    await expect(queueCount(app.page)).toHaveCount(0, { timeout: 20_000 });
    expect(await storedQueue(app)).toEqual([]);
    // No further send within a span once the queue is empty.
    await app.page.waitForTimeout(1500);
    expect(watched.taken).toEqual([body(HF_LABEL, 'STANDARD_PRICE', OAT_DRINK), body(HF_LABEL_2, 'STANDARD_PRICE', COLA_1_5L)]);
  });

  test('a hung answer is given up after 30 s and the link is sent again', async ({ app, cloud, cloudUrl }) => {
    test.setTimeout(90_000);
    allowLinkFailures(app);
    const watched = watchTakenLinks(app.page);
    await openStoreReady(app, cloudUrl);
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', hang: true });
    await linkStepByStep(app.page, HF_LABEL, OAT_DRINK);
    await expect.poll(async () => (await queuedLabels(app)).length).toBe(1);
    await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully', { timeout: 40_000 });
    expect(watched.taken).toEqual([body(HF_LABEL, 'STANDARD_PRICE', OAT_DRINK)]);
    expect(await storedQueue(app)).toEqual([]);
    const attempts = await cloud.requests({ method: 'POST', path: STORE_1_LINKS });
    expect(attempts).toHaveLength(2);
    expect(attempts[1].receivedAt - attempts[0].receivedAt).toBeGreaterThanOrEqual(29_000);
  });

  test('a refusal no retry can mend ends the send with a notice naming the label, and the link leaves the queue', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    allowLinkFailures(app, 404);
    await openStoreReady(app, cloudUrl);
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 404, times: -1 });
    await linkStepByStep(app.page, HF_LABEL, OAT_DRINK);
    await expect(toastText(app.page, 'error')).toContainText(HF_LABEL, { timeout: 5000 });
    expect(await storedQueue(app)).toEqual([]);
    // No second attempt within a span after the refusal.
    await app.page.waitForTimeout(2000);
    expect(await cloud.requests({ method: 'POST', path: STORE_1_LINKS })).toHaveLength(1);
    await expect(queueCount(app.page)).toHaveCount(0);
    await expect(labelField(app.page)).toBeFocused();
  });

  test('a queued link of store A survives a change to store B and back, and reaches store A only', async ({ app, cloud, cloudUrl }) => {
    allowLinkFailures(app, 503);
    await openStoreReady(app, cloudUrl);
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
    await linkStepByStep(app.page, HF_LABEL, OAT_DRINK);
    await expect(queueCount(app.page)).toHaveText('1');

    await restartInStore(app, 'STORE-2');
    await ready(app.page);
    await cloud.clearFaults();
    // Within a span with the cloud answering again: not counted, not sent here, still kept.
    await app.page.waitForTimeout(3000);
    await expect(queueCount(app.page)).toHaveCount(0);
    expect(await queuedLabels(app)).toEqual([HF_LABEL]);
    expect(await cloud.requests({ method: 'POST', path: '/tavex-pro/v1/stores/STORE-2/labels/matchings' })).toEqual([]);

    const before = (await cloud.requests({ method: 'POST', path: STORE_1_LINKS })).length;
    await restartInStore(app, 'STORE-1');
    await ready(app.page);
    await expect.poll(() => queuedLabels(app)).toEqual([]);
    const sent = (await cloud.requests({ method: 'POST', path: STORE_1_LINKS })).slice(before);
    expect(sent.map((request) => request.body)).toEqual([body(HF_LABEL, 'STANDARD_PRICE', OAT_DRINK)]);
    expect((await cloud.state()).labels['STORE-1'].find((label) => label.labelId === HF_LABEL)?.matching?.items?.[0]?.itemId).toBe(
      OAT_DRINK,
    );
  });
});

test.describe('tab switches', () => {
  test('three entries to the home tab while a queued link is re-sent make one send of it', async ({ app, cloud, cloudUrl }) => {
    const queued = [[HF_LABEL, { position: '', matchings: body(HF_LABEL, 'STANDARD_PRICE', OAT_DRINK), storeId: 'STORE-1', madeAt: 1 }]];
    // The re-send at start-up gets its answer only after a while.
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', delayMs: 4000 });
    await openStoreReady(app, cloudUrl, { MATCHINGS_KEY: JSON.stringify(queued) });
    for (let i = 0; i < 3; i += 1) {
      await tabButton(app.page, 'unmatching').click();
      await tabButton(app.page, 'home').click();
    }
    await expect.poll(() => queuedLabels(app), { timeout: 10_000 }).toEqual([]);
    // No second send within a span once the queue is empty.
    await app.page.waitForTimeout(1000);
    expect(await cloud.requests({ method: 'POST', path: STORE_1_LINKS })).toHaveLength(1);
  });

  test('coming back to the home tab from another tab re-sends a link queued there', async ({ app, cloud, cloudUrl }) => {
    allowLinkFailures(app, 503);
    await app.page.clock.install();
    await openStoreReady(app, cloudUrl);
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
    await linkStepByStep(app.page, HF_LABEL, OAT_DRINK);
    await expect(queueCount(app.page)).toHaveText('1');
    // Ten minutes on, the send gives up; the link stays queued.
    await app.page.clock.fastForward('10:05');
    await expect(toastText(app.page, 'error')).toHaveText('Error sending the matching');
    expect(await queuedLabels(app)).toEqual([HF_LABEL]);

    await cloud.clearFaults();
    const before = (await cloud.requests({ method: 'POST', path: STORE_1_LINKS })).length;
    await tabButton(app.page, 'unmatching').click();
    // Another tab entered: no send within a span.
    await app.page.waitForTimeout(500);
    expect(await cloud.requests({ method: 'POST', path: STORE_1_LINKS })).toHaveLength(before);
    await tabButton(app.page, 'home').click();
    await expect.poll(() => queuedLabels(app)).toEqual([]);
    const sent = (await cloud.requests({ method: 'POST', path: STORE_1_LINKS })).slice(before);
    expect(sent.map((request) => request.body)).toEqual([body(HF_LABEL, 'STANDARD_PRICE', OAT_DRINK)]);
  });

  test('a scan made on another tab never lands in the matching fields', async ({ app, cloud, cloudUrl }) => {
    await openStoreReady(app, cloudUrl);
    await tabButton(app.page, 'unmatching').click();
    await expect(app.page.locator('page-unmatching')).toBeVisible();
    // The moment chosen: past the home tab's focus poll and its delayed focus steps.
    await app.page.waitForTimeout(2500);
    await scan(app.page, HF_LABEL);
    await scan(app.page, OAT_DRINK);
    // Nothing of the scans reaches the home tab within a span.
    await app.page.waitForTimeout(1000);
    await tabButton(app.page, 'home').click();
    await expect(labelField(app.page)).toBeFocused();
    await expect(labelField(app.page)).toHaveValue('');
    await expect(itemFields(app.page)).toHaveCount(0);
    expect(await cloud.requests({ method: 'POST', path: STORE_1_LINKS })).toEqual([]);
  });
});

test.describe('under a failing link path and reloads', () => {
  /** A small seeded generator, so that a failing run can be run again as it was. */
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const SOAK_LABELS = [HF_LABEL, HF_LABEL_2, HF_LABEL_3, '1A2B3C4D', '01A1B2C3', '4R-7M3P9Q', '2K-4F7A9B', SEGMENTED_LABEL];
  const SEED = Number(process.env['TAVEX_SOAK_SEED'] ?? 20261228);

  test(`60 links under random 500, 503, dropped and hung answers with reloads: none lost, none misrouted (seed ${SEED})`, async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    test.setTimeout(240_000);
    allowLinkFailures(app, 500, 503);
    const next = random(SEED);
    await cloud.patchState({ applications: { 'STORE-1': { options: { matchUnknownItems: true, similarItemSelect: false } } } });
    await openStoreReady(app, cloudUrl);
    const made: { labelId: string; itemId: string }[] = [];
    let reloads = 0;
    for (let n = 0; n < 60; n += 1) {
      const roll = next();
      if (n === 7) {
        // One attempt of the run gets no answer at all.
        await cloud.fail({ method: 'POST', path: '/labels/matchings$', hang: true });
      } else if (roll < 0.5) {
        const kind = next();
        const times = 1 + Math.floor(next() * 3);
        if (kind < 0.35) {
          await cloud.fail({ method: 'POST', path: '/labels/matchings$', drop: true, times });
        } else {
          await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: kind < 0.7 ? 500 : 503, times });
        }
      }
      const link = { labelId: SOAK_LABELS[Math.floor(next() * SOAK_LABELS.length)], itemId: `SOAK-${String(n).padStart(3, '0')}` };
      await app.page.waitForFunction(() => document.activeElement instanceof HTMLInputElement);
      await scan(app.page, link.labelId, { delay: Math.floor(next() * 3) * 5 });
      // The moment chosen for the item, and below for the reload: a random span after the last step.
      await app.page.waitForTimeout(Math.floor(next() * 4) * 100);
      await scan(app.page, link.itemId);
      made.push(link);
      await expect(labelField(app.page)).toHaveValue('');
      if (next() < 0.12) {
        reloads += 1;
        await app.page.waitForTimeout(Math.floor(next() * 1500));
        await app.page.reload();
        await ready(app.page);
      }
    }

    const faultsLeft = (await cloud.faults()).length;
    test.info().annotations.push({ type: 'soak', description: `${made.length} links, ${reloads} reloads, ${faultsLeft} faults unused` });
    await cloud.clearFaults();
    await app.page.reload();
    await ready(app.page);
    await expect.poll(() => storedQueue(app), { timeout: 90_000, intervals: [1000] }).toEqual([]);
    // No further send within a span once the queue is empty.
    await app.page.waitForTimeout(1000);

    // Each label shows the last link made of it, and the cloud took no link that was not made.
    const lastOf = new Map(made.map((link) => [link.labelId, link.itemId]));
    const linked = (await cloud.state()).labels['STORE-1'];
    for (const [labelId, itemId] of lastOf) {
      expect(linked.find((label) => label.labelId === labelId)?.matching?.items?.[0]?.itemId, `label ${labelId}`).toBe(itemId);
    }
    const madePairs = new Set(made.map((link) => `${link.labelId} ${link.itemId}`));
    const sent = await cloud.requests({ method: 'POST', path: LINKS });
    for (const request of sent) {
      expect(request.path).toBe(STORE_1_LINKS);
      const [record] = request.body as { labelId: string; items: { itemId: string }[] }[];
      expect(madePairs.has(`${record.labelId} ${record.items[0].itemId}`), JSON.stringify(record)).toBe(true);
    }
  });
});
