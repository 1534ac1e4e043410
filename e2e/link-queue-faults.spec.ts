// The queue of unsent links as a worker's day goes wrong: the network gone while scanning,
// storage that refuses to write, two windows of the app on one storage, a cloud that asks
// to wait, answers without a body or answers late. Every test reads what the stand-in
// took and what the app stored: every link taken once, none lost, none out of order.
import type { Page, Response } from '@playwright/test';
import { expect, test, type AppUnderTest, type CloudControl } from './fixtures';
import { labelField, openStoreReady, queueCount, ready, scan, toastText } from './kit';

test.use({ appAutoOpen: false });

const LINKS = /^\/tavex-pro\/v1\/stores\/[^/]+\/labels\/matchings$/;
const STORE_1_LINKS = '/tavex-pro/v1/stores/STORE-1/labels/matchings';

/** A segmented label: its first 8 characters are a sub-one id, its first 16 a rail id. */
const SEGMENTED_LABEL = '01234567890123456789';
const HF_LABEL = 'A1B2C3D4';
const HF_LABEL_2 = 'B7C8D9E0';
const HF_LABEL_3 = '9A4C17E3';
const OAT_DRINK = '3760091720016';
/** A label and an item of STORE-2. */
const LF_LABEL = '98765432109876543210';
const LF_ITEM = '8594001021505';
const COLA_1_5L = '5449000054227';

/** What the browser and the app write when links or item checks fail on purpose. */
function allowFailures(app: AppUnderTest): void {
  app.allowConsoleErrors(/Failed to load resource|net::ERR_|ErrorInterceptor\|intercept\|err : /);
  app.allowConsoleErrors(
    /labels-service\|matchAndRetry\|catchError|MatchingDelivery\|(sendLink|resend)\||MatchingDelivery\|checkFirstItem\|/,
  );
  app.allowConsoleErrors(
    /WebKeyValueStore\|enqueue\|durable write failed|ItemService|searchItem|refreshInBackground|LabelStep\|lookUp\||MatchingFocus\|openLabelOverlay\|/,
  );
}

/** A label and its item, at scanner speed, once the screen has taken the link before. */
async function link(page: Page, labelId: string, itemId: string): Promise<void> {
  await expect(labelField(page)).toHaveValue('');
  await expect(labelField(page)).toBeFocused();
  await scan(page, labelId);
  await scan(page, itemId);
}

const record = (labelId: string, scenarioId: string, itemId: string) => ({
  labelId,
  scenarioId,
  items: [{ position: 1, itemId, extended: {} }],
});

/**
 * The links the stand-in took, in the order they reached the route: label and item. A
 * link is taken only when the route itself ran (a fault's answer, even a 200, takes
 * nothing) and did not refuse it; its client may have given up on the answer meanwhile.
 */
async function taken(cloud: CloudControl) {
  const requests = await cloud.requests({ method: 'POST', path: LINKS });
  return requests
    .filter(
      (request) => request.routedAt !== undefined && (request.status === undefined || (request.status >= 200 && request.status < 300)),
    )
    .sort((a, b) => (a.routedAt as number) - (b.routedAt as number))
    .map((request) => {
      const [first] = request.body as { labelId: string; items: ({ itemId: string } | null)[] }[];
      return `${first.labelId}:${first.items[0]?.itemId}`;
    });
}

const queuedLabels = async (app: AppUnderTest) => (await app.readQueue()).map(([labelId]) => labelId);

/** The item the stand-in holds linked to a label now. */
async function linkedItem(cloud: CloudControl, labelId: string, storeId = 'STORE-1'): Promise<string | undefined> {
  const label = (await cloud.state()).labels[storeId].find((candidate) => candidate.labelId === labelId);
  return label?.matching?.items?.[0]?.itemId;
}

/** A queued link as stored, with the fields the tests read. */
interface QueuedLink {
  storeId?: string;
  matchings: { items: ({ itemId: string } | null)[] }[];
}

/** A link record as the app stores it, for seeding. */
const storedLink = (cloudUrl: string, labelId: string, itemId: string, madeAt: number) =>
  JSON.stringify({
    position: '',
    matchings: [record(labelId, 'STANDARD_PRICE', itemId)],
    storeId: 'STORE-1',
    cloud: cloudUrl,
    env: '',
    madeAt,
    order: madeAt,
  });

/** The browser shows the window, or another tab over it: what the page sees when its tab is left. */
async function setShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** A second window of the app on the same storage, started and ready. */
async function secondWindow(app: AppUnderTest): Promise<Page> {
  const second = await app.page.context().newPage();
  await second.goto(app.url);
  await ready(second);
  return second;
}

test.describe('nothing lost', () => {
  test('links scanned at scanner speed with the network gone are kept, the screen stays free, and each reaches the cloud once it is back', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    test.setTimeout(90_000);
    allowFailures(app);
    await openStoreReady(app, cloudUrl);
    // The app has what it needs offline: the store's scenario table, taken in after the start.
    await expect.poll(async () => (await app.readStorage('STORE_TEMPLATE')) ?? '').not.toBe('');
    await app.page.context().setOffline(true);
    const links = [
      [HF_LABEL, OAT_DRINK],
      [SEGMENTED_LABEL, COLA_1_5L],
      [HF_LABEL_2, OAT_DRINK],
    ];
    for (const [labelId, itemId] of links) {
      await link(app.page, labelId, itemId);
    }
    // Never stuck: the label field is free for the next label.
    await expect(labelField(app.page)).toHaveValue('');
    await expect(labelField(app.page)).toBeFocused();
    await expect.poll(() => queuedLabels(app)).toEqual([HF_LABEL, SEGMENTED_LABEL, HF_LABEL_2]);

    await app.page.context().setOffline(false);
    await expect.poll(() => queuedLabels(app), { timeout: 60_000 }).toEqual([]);
    // No further send within a span once the queue is empty.
    await app.page.waitForTimeout(1500);
    expect((await taken(cloud)).sort()).toEqual(
      [`${HF_LABEL}:${OAT_DRINK}`, `${SEGMENTED_LABEL}:${COLA_1_5L}`, `${HF_LABEL_2}:${OAT_DRINK}`].sort(),
    );
  });

  test('storage that refuses to write: the worker is told, the links are kept and written once storage works again', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    test.setTimeout(90_000);
    allowFailures(app);
    // Full storage, switched from the test: every write of a link record throws as a full quota does.
    await app.page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if ((window as { refuseLinkWrites?: boolean }).refuseLinkWrites && key.startsWith('CapacitorStorage.MATCHINGS_KEY/')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return setItem.call(this, key, value);
      };
    });
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
    await openStoreReady(app, cloudUrl);
    await app.page.evaluate(() => ((window as { refuseLinkWrites?: boolean }).refuseLinkWrites = true));
    await link(app.page, HF_LABEL, OAT_DRINK);
    await link(app.page, HF_LABEL_2, COLA_1_5L);
    await expect(toastText(app.page, 'error').filter({ hasText: 'not yet saved' })).toHaveText(
      'Links are not yet saved on this device: its storage refused them. Keep the app open; saving is tried again.',
    );
    expect(await queuedLabels(app)).toEqual([]);

    await app.page.evaluate(() => ((window as { refuseLinkWrites?: boolean }).refuseLinkWrites = false));
    await expect.poll(() => queuedLabels(app), { timeout: 10_000 }).toEqual([HF_LABEL, HF_LABEL_2]);
    await expect(toastText(app.page, 'success').filter({ hasText: 'saved on this device' })).toHaveText(
      'The links are saved on this device again.',
    );

    await app.page.reload();
    await expect(queueCount(app.page)).toHaveText('2');
    await cloud.clearFaults();
    await expect.poll(() => queuedLabels(app), { timeout: 40_000 }).toEqual([]);
    expect(await taken(cloud)).toEqual([`${HF_LABEL}:${OAT_DRINK}`, `${HF_LABEL_2}:${COLA_1_5L}`]);
  });

  test('two windows of the app on one storage: each link taken once, none lost when the window that sent goes', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    test.setTimeout(120_000);
    allowFailures(app);
    const queued = [HF_LABEL_3, '1A2B3C4D', '02345678901234567890'].map((labelId) => [
      labelId,
      { position: '', matchings: [record(labelId, 'STANDARD_PRICE', OAT_DRINK)], storeId: 'STORE-1', madeAt: 1 },
    ]);
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
    await openStoreReady(app, cloudUrl, { MATCHINGS_KEY: JSON.stringify(queued) });
    const second = await app.page.context().newPage();
    await second.goto(app.url);
    await ready(second);

    await link(app.page, HF_LABEL, OAT_DRINK);
    await link(second, HF_LABEL_2, COLA_1_5L);
    // The second window leaves the send to the first one and says so.
    await expect(toastText(second, 'warn')).toHaveText('Another window of the app sends the links: this link is kept for it.');
    await link(second, SEGMENTED_LABEL, OAT_DRINK);
    await expect
      .poll(() => queuedLabels(app))
      .toEqual([HF_LABEL_3, '1A2B3C4D', '02345678901234567890', HF_LABEL, HF_LABEL_2, SEGMENTED_LABEL]);
    await expect(queueCount(second)).toHaveText('6');

    // The window that sends goes; the other takes over once the cloud is back.
    await app.page.close();
    await cloud.clearFaults();
    await expect
      .poll(() => second.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('MATCHINGS_KEY/')).length), {
        timeout: 60_000,
      })
      .toBe(0);
    // No further send within a span once the queues are empty.
    await second.waitForTimeout(1500);
    expect((await taken(cloud)).sort()).toEqual(
      [
        `${HF_LABEL_3}:${OAT_DRINK}`,
        `1A2B3C4D:${OAT_DRINK}`,
        `02345678901234567890:${OAT_DRINK}`,
        `${HF_LABEL}:${OAT_DRINK}`,
        `${HF_LABEL_2}:${COLA_1_5L}`,
        `${SEGMENTED_LABEL}:${OAT_DRINK}`,
      ].sort(),
    );
    await second.close();
  });
});

test.describe('nothing sent twice, nothing out of order', () => {
  test('a 429 with Retry-After is waited for before the next attempt', async ({ app, cloud, cloudUrl }) => {
    allowFailures(app);
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 429, headers: { 'Retry-After': '4' } });
    await openStoreReady(app, cloudUrl);
    await link(app.page, HF_LABEL, OAT_DRINK);
    await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully', { timeout: 15_000 });
    const attempts = await cloud.requests({ method: 'POST', path: STORE_1_LINKS });
    expect(attempts.map((request) => request.status)).toEqual([429, 200]);
    expect(attempts[1].receivedAt - attempts[0].receivedAt).toBeGreaterThanOrEqual(3900);
  });

  for (const [name, fault] of [
    ['an empty body', { status: 200 }],
    ['JSON null', { status: 200, body: 'null' }],
    ['an empty object', { status: 200, body: {} }],
    ['a sign-in page', { status: 200, body: '<html><body>Sign in to the Wi-Fi</body></html>', headers: { 'Content-Type': 'text/html' } }],
    ["another label's object", { status: 200, body: { labelId: HF_LABEL_2, scenarioId: 'STANDARD_PRICE', items: [] } }],
  ] as const) {
    test(`a 200 with ${name} is no receipt: the link stays queued, is sent again as after a failure, and only the cloud's receipt takes it`, async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      allowFailures(app);
      app.allowConsoleErrors(/LabelsMatchingSend\|attempt\|the answer is no receipt/);
      await cloud.fail({ method: 'POST', path: '/labels/matchings$', ...fault });
      await openStoreReady(app, cloudUrl);
      await link(app.page, HF_LABEL, OAT_DRINK);
      await expect.poll(() => queuedLabels(app), { timeout: 15_000 }).toEqual([]);
      const sent = await cloud.requests({ method: 'POST', path: STORE_1_LINKS });
      expect(sent.map((request) => request.body)).toEqual([
        [record(HF_LABEL, 'STANDARD_PRICE', OAT_DRINK)],
        [record(HF_LABEL, 'STANDARD_PRICE', OAT_DRINK)],
      ]);
      // The fault's answer took nothing: the route ran once.
      expect(await taken(cloud)).toEqual([`${HF_LABEL}:${OAT_DRINK}`]);
    });
  }

  test('a cloud answering later than the app waits: the repeat carries the same body, a relink goes at once and again once the late copy cannot land', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    test.setTimeout(180_000);
    allowFailures(app);
    // The first attempt is taken 35 s late, after the app has given up on it at 30 s.
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', delayMs: 35_000 });
    await openStoreReady(app, cloudUrl);
    const watched: string[] = [];
    app.page.on('response', (response: Response) => {
      if (response.request().method() === 'POST' && LINKS.test(new URL(response.url()).pathname)) watched.push(String(response.status()));
    });
    await link(app.page, HF_LABEL, OAT_DRINK);
    await expect(toastText(app.page, 'success')).toHaveText('Matching sent successfully', { timeout: 45_000 });
    // The worker links the same label again at once, to another item.
    await expect(toastText(app.page, 'success')).toHaveCount(0, { timeout: 10_000 });
    await link(app.page, HF_LABEL, COLA_1_5L);
    // The newer link goes at once, and again once the late copy cannot land any more: the label ends on it.
    await expect.poll(() => taken(cloud), { timeout: 150_000, intervals: [1000] }).toHaveLength(4);
    const routed = await taken(cloud);
    expect(routed.at(-1)).toBe(`${HF_LABEL}:${COLA_1_5L}`);
    expect(routed.filter((entry) => entry.endsWith(OAT_DRINK))).toHaveLength(2);
    const attempts = await cloud.requests({ method: 'POST', path: STORE_1_LINKS });
    const late = attempts[0];
    const last = attempts.at(-1)!;
    expect(last.routedAt!).toBeGreaterThan(late.routedAt!);
    expect(await queuedLabels(app)).toEqual([]);
  });
});

test.describe('nothing crossing stores', () => {
  test('a log-out keeps the unsent links of two stores; each reaches its own store once, when signed in again into it', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    test.setTimeout(90_000);
    allowFailures(app);
    const queued = [
      [HF_LABEL, { position: '', matchings: [record(HF_LABEL, 'STANDARD_PRICE', OAT_DRINK)], storeId: 'STORE-1', madeAt: 1 }],
      [LF_LABEL, { position: '', matchings: [record(LF_LABEL, 'LF_PRICE', LF_ITEM)], storeId: 'STORE-2', madeAt: 2 }],
    ];
    // Signed in to STORE-1 while its cloud refuses links: its link stays unsent.
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
    await openStoreReady(app, cloudUrl, { MATCHINGS_KEY: JSON.stringify(queued), STORE_LIST_KEY: '["STORE-1","STORE-2"]' });
    await expect(queueCount(app.page)).toHaveText('1');
    await app.page.locator('page-home qum-session-stats .settings-button').click();
    await app.page.locator('page-settings.can-go-back log-out-btn ion-button').click();
    await app.page.locator('page-log-out-confirmation ion-button', { hasText: 'Confirm' }).click();
    await expect(app.page.locator('onBoarding-page')).toBeVisible();
    expect(await queuedLabels(app)).toEqual([HF_LABEL, LF_LABEL]);
    await cloud.clearFaults();

    // Signed in again, into STORE-2 first: only its own link goes, to it. The sign-in is
    // stored as the next start finds it, before the app's scripts run.
    const signIn = (storeId: string) => app.seedStorage({ TOKEN_KEY: 'key-0001', APIM_URL: cloudUrl, STORE_ID_KEY: storeId });
    await signIn('STORE-2');
    await app.page.reload();
    await ready(app.page);
    await expect.poll(() => queuedLabels(app), { timeout: 20_000 }).toEqual([HF_LABEL]);
    await signIn('STORE-1');
    await app.page.reload();
    await ready(app.page);
    await expect.poll(() => queuedLabels(app), { timeout: 20_000 }).toEqual([]);
    // No further send within a span once the queue is empty.
    await app.page.waitForTimeout(1000);
    const sent = (await cloud.requests({ method: 'POST', path: LINKS })).filter(
      (request) => request.routedAt !== undefined && request.status === 200,
    );
    expect(sent.map((request) => [request.path, (request.body as { labelId: string }[])[0].labelId])).toEqual([
      ['/tavex-pro/v1/stores/STORE-2/labels/matchings', LF_LABEL],
      [STORE_1_LINKS, HF_LABEL],
    ]);
  });

  test("a label detail left open over a store change never acts on the new store with the old store's label", async ({ app, cloud }) => {
    await app.seedSignIn({ storage: { STORE_ID_KEY: 'STORE-1', STORE_LIST_KEY: '["STORE-1","STORE-2"]' } });
    await app.open();
    await app.page.locator('.search-button').click();
    const search = app.page.locator('qum-search ion-input.search-field input');
    await expect(search).toBeFocused();
    await scan(app.page, HF_LABEL);
    const detail = app.page.locator('qum-search-label');
    await expect(detail.locator('.label-id')).toHaveText(HF_LABEL);

    // The store is changed from the detail's own header.
    await app.page.locator('page-labels-result qum-session-stats .settings-button').click();
    const settings = app.page.locator('page-settings.can-go-back');
    await settings.locator('.advanced-head button').click();
    await settings.locator('ion-select.store-select').click();
    await app.page.locator('ion-popover ion-radio', { hasText: 'STORE-2' }).click();
    await expect(settings.locator('.store-title')).toHaveText('Tavex Demo Store Brno');
    await cloud.clearRequests();
    await settings.locator('ion-back-button').click();

    // Back from the settings: the old store's detail has gone, its actions with it.
    await expect(app.page.locator('page-labels-result')).toHaveCount(0);
    await expect(detail).toHaveCount(0);
    await expect(search).toBeVisible();
    expect(await cloud.requests({ path: /^\/brontal\/v1\/stores\/STORE-2\// })).toEqual([]);
  });
});

test.describe("a worker's day gone wrong", () => {
  for (const cut of ['a reload', 'the sending window closed'] as const) {
    test(`${cut} while a slow first link of a label is on its way, then the label relinked: the label ends on the newer item`, async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      test.setTimeout(200_000);
      allowFailures(app);
      // The first attempt reaches the cloud 35 s late, whoever waits for its answer.
      await cloud.fail({ method: 'POST', path: '/labels/matchings$', delayMs: 35_000 });
      await openStoreReady(app, cloudUrl);
      const second = cut === 'a reload' ? undefined : await secondWindow(app);
      await link(app.page, HF_LABEL, OAT_DRINK);
      await expect.poll(() => cloud.requests({ method: 'POST', path: STORE_1_LINKS }).then((sent) => sent.length)).toBe(1);
      let relinking = app.page;
      if (second) {
        await app.page.close();
        relinking = second;
      } else {
        await app.page.reload();
        await ready(app.page);
      }
      await link(relinking, HF_LABEL, COLA_1_5L);
      // The slow copy lands after the relink was taken; the relink is taken again after it.
      const landings = async () => {
        const [slow, ...rest] = await cloud.requests({ method: 'POST', path: STORE_1_LINKS });
        const itemOf = (request: { body: unknown }) => (request.body as { items: { itemId: string }[] }[])[0].items[0].itemId;
        const after = rest.filter((request) => request.routedAt !== undefined && request.routedAt > (slow.routedAt ?? Infinity));
        return { slow: slow.routedAt === undefined ? undefined : itemOf(slow), after: after.map(itemOf) };
      };
      await expect.poll(landings, { timeout: 150_000, intervals: [1000] }).toEqual({ slow: OAT_DRINK, after: [COLA_1_5L] });
      await expect
        .poll(() => relinking.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('MATCHINGS_KEY/')).length))
        .toBe(0);
      expect((await taken(cloud)).at(-1)).toBe(`${HF_LABEL}:${COLA_1_5L}`);
      expect(await linkedItem(cloud, HF_LABEL)).toBe(COLA_1_5L);
      await second?.close();
    });
  }

  test('the device clock set back 10 minutes, the app restarted, the label relinked: the relink is taken and the label ends on it', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    test.setTimeout(180_000);
    allowFailures(app);
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
    await openStoreReady(app, cloudUrl);
    await link(app.page, HF_LABEL, OAT_DRINK);
    await expect.poll(() => queuedLabels(app)).toEqual([HF_LABEL]);

    // Network time sets the device clock 10 minutes back; the app is started again.
    await app.page.addInitScript((shift: number) => {
      const RealDate = Date;
      const now = () => RealDate.now() + shift;
      globalThis.Date = new Proxy(RealDate, {
        construct: (target, args: unknown[]) => (args.length === 0 ? new target(now()) : new target(...(args as [string]))),
        apply: () => new RealDate(now()).toString(),
        get: (target, key) => (key === 'now' ? now : Reflect.get(target, key)),
      });
    }, -600_000);
    await app.page.reload();
    await ready(app.page);
    expect(await app.page.evaluate(() => Date.now())).toBeLessThan(Date.now() - 590_000);
    await link(app.page, HF_LABEL, COLA_1_5L);
    // The relink takes the older link's place in the queue.
    await expect
      .poll(async () => (await app.readQueue<QueuedLink>()).map(([labelId, queued]) => [labelId, queued.matchings[0].items[0]?.itemId]))
      .toEqual([[HF_LABEL, COLA_1_5L]]);
    await cloud.clearFaults();
    await expect.poll(() => queuedLabels(app), { timeout: 150_000, intervals: [1000] }).toEqual([]);
    const routed = await taken(cloud);
    expect(routed).not.toContain(`${HF_LABEL}:${OAT_DRINK}`);
    expect(routed.at(-1)).toBe(`${HF_LABEL}:${COLA_1_5L}`);
    expect(await linkedItem(cloud, HF_LABEL)).toBe(COLA_1_5L);
  });

  for (const [name, leave, back] of [
    [
      'left on another tab of the app',
      (page: Page) => page.locator('page-tabs ion-tab-button[tab="unmatching"]').click(),
      (page: Page) => page.locator('page-tabs ion-tab-button[tab="home"]').click(),
    ],
    ['hidden behind another tab of the browser', (page: Page) => setShown(page, false), (page: Page) => setShown(page, true)],
  ] as const) {
    test(`the window that sends ${name} while a second window makes links: each is taken once, within the retry times`, async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      test.setTimeout(90_000);
      allowFailures(app);
      await openStoreReady(app, cloudUrl);
      const second = await secondWindow(app);
      await leave(app.page);
      await link(second, SEGMENTED_LABEL, OAT_DRINK);
      await link(second, HF_LABEL_2, COLA_1_5L);
      // Within the home tab's resend period, whichever window sends now.
      await expect.poll(() => queuedLabels(app), { timeout: 20_000 }).toEqual([]);
      await back(app.page);
      // A moment for a window that should not send to do so anyway: nothing more is taken.
      await second.waitForTimeout(2000);
      expect((await taken(cloud)).sort()).toEqual([`${SEGMENTED_LABEL}:${OAT_DRINK}`, `${HF_LABEL_2}:${COLA_1_5L}`].sort());
      await second.close();
    });
  }

  test('the window that sends stalls without a word while a second window makes links: the second takes the send over, and the stalled one sends nothing once it wakes', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    test.setTimeout(120_000);
    allowFailures(app);
    await openStoreReady(app, cloudUrl);
    const second = await secondWindow(app);
    // Its script runs nothing for 40 s: no event, no timer, no lock given up.
    const stalled = app.page
      .evaluate(() => {
        const until = performance.now() + 40_000;
        while (performance.now() < until) {
          // Busy.
        }
      })
      .catch(() => undefined);
    await link(second, SEGMENTED_LABEL, OAT_DRINK);
    await link(second, HF_LABEL_2, COLA_1_5L);
    await expect
      .poll(() => second.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('MATCHINGS_KEY/')).length), {
        timeout: 38_000,
      })
      .toBe(0);
    await stalled;
    // The stalled window runs again: a moment for it to send what it had: nothing more is taken.
    await app.page.waitForTimeout(3000);
    expect((await taken(cloud)).sort()).toEqual([`${SEGMENTED_LABEL}:${OAT_DRINK}`, `${HF_LABEL_2}:${COLA_1_5L}`].sort());
    await second.close();
  });

  test('two windows, links made in the one that does not send, no fault at all: each link taken exactly once', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    test.setTimeout(90_000);
    allowFailures(app);
    await openStoreReady(app, cloudUrl);
    const second = await secondWindow(app);
    await link(second, SEGMENTED_LABEL, OAT_DRINK);
    await link(second, HF_LABEL_2, COLA_1_5L);
    await link(second, HF_LABEL, OAT_DRINK);
    await expect(toastText(second, 'warn').first()).toHaveText('Another window of the app sends the links: this link is kept for it.');
    await expect.poll(() => queuedLabels(app), { timeout: 20_000 }).toEqual([]);
    // A moment for a window that would write back or send again a link already taken.
    await second.waitForTimeout(3000);
    expect(await queuedLabels(app)).toEqual([]);
    expect((await taken(cloud)).sort()).toEqual(
      [`${SEGMENTED_LABEL}:${OAT_DRINK}`, `${HF_LABEL_2}:${COLA_1_5L}`, `${HF_LABEL}:${OAT_DRINK}`].sort(),
    );
    await second.close();
  });

  for (const [name, odd] of [
    [
      'without any link',
      (cloudUrl: string) => JSON.stringify({ ...JSON.parse(storedLink(cloudUrl, HF_LABEL_3, OAT_DRINK, 1)), matchings: [] }),
    ],
    [
      'a link without items',
      (cloudUrl: string) =>
        JSON.stringify({
          ...JSON.parse(storedLink(cloudUrl, HF_LABEL_3, OAT_DRINK, 1)),
          matchings: [{ labelId: HF_LABEL_3, scenarioId: 'STANDARD_PRICE' }],
        }),
    ],
    ['null', () => 'null'],
  ] as const) {
    test(`one odd stored record (${name}) before sound ones: the sound ones are taken, the odd one told once and kept`, async ({
      app,
      cloud,
      cloudUrl,
    }) => {
      test.setTimeout(60_000);
      allowFailures(app);
      app.allowConsoleErrors(/LinkQueue\|putAside\|link record set aside/);
      const oddRecord = odd(cloudUrl);
      await openStoreReady(app, cloudUrl, {
        [`MATCHINGS_KEY/${HF_LABEL_3}`]: oddRecord,
        [`MATCHINGS_KEY/${SEGMENTED_LABEL}`]: storedLink(cloudUrl, SEGMENTED_LABEL, OAT_DRINK, 2),
        [`MATCHINGS_KEY/${HF_LABEL}`]: storedLink(cloudUrl, HF_LABEL, COLA_1_5L, 3),
      });
      const told = toastText(app.page, 'error').filter({ hasText: HF_LABEL_3 });
      await expect(told).toHaveText(
        `A stored link of label ${HF_LABEL_3} cannot be read or sent: it is kept aside on this device. Link the label again.`,
      );
      await expect
        .poll(() => taken(cloud), { timeout: 20_000 })
        .toEqual(expect.arrayContaining([`${SEGMENTED_LABEL}:${OAT_DRINK}`, `${HF_LABEL}:${COLA_1_5L}`]));
      await expect
        .poll(async () => [await app.readStorage(`MATCHINGS_KEY/${SEGMENTED_LABEL}`), await app.readStorage(`MATCHINGS_KEY/${HF_LABEL}`)])
        .toEqual([null, null]);
      expect(await taken(cloud)).toHaveLength(2);
      expect(await app.readStorage(`MATCHINGS_KEY/${HF_LABEL_3}`)).toBe(oddRecord);

      // Told once: not again after a restart, and still kept.
      await app.page.reload();
      await ready(app.page);
      // A span in which the notice would have been shown again.
      await app.page.waitForTimeout(3000);
      await expect(told).toHaveCount(0);
      expect(await app.readStorage(`MATCHINGS_KEY/${HF_LABEL_3}`)).toBe(oddRecord);
      expect(await taken(cloud)).toHaveLength(2);
    });
  }

  test('links of an older version without a store, the cloud down at the upgrade, the worker then moves to STORE-2: none sent there, none lost', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    test.setTimeout(90_000);
    allowFailures(app);
    const old = [HF_LABEL_3, SEGMENTED_LABEL].map((labelId) => [
      labelId,
      { position: '', matchings: [record(labelId, 'STANDARD_PRICE', OAT_DRINK)] },
    ]);
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
    await openStoreReady(app, cloudUrl, { MATCHINGS_KEY: JSON.stringify(old) });
    // Moved into records of the store they were made in.
    await expect
      .poll(async () => (await app.readQueue<QueuedLink>()).map(([labelId, queued]) => [labelId, queued.storeId]))
      .toEqual([
        [HF_LABEL_3, 'STORE-1'],
        [SEGMENTED_LABEL, 'STORE-1'],
      ]);

    await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.STORE_ID_KEY', 'STORE-2'));
    await app.page.reload();
    await ready(app.page);
    await cloud.clearFaults();
    // A span in which the links would have gone to the store now chosen.
    await app.page.waitForTimeout(3000);
    expect(await cloud.requests({ method: 'POST', path: '/tavex-pro/v1/stores/STORE-2/labels/matchings' })).toEqual([]);
    expect(await queuedLabels(app)).toEqual([HF_LABEL_3, SEGMENTED_LABEL]);

    await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.STORE_ID_KEY', 'STORE-1'));
    await app.page.reload();
    await ready(app.page);
    await expect.poll(() => queuedLabels(app), { timeout: 30_000 }).toEqual([]);
    expect((await taken(cloud)).sort()).toEqual([`${HF_LABEL_3}:${OAT_DRINK}`, `${SEGMENTED_LABEL}:${OAT_DRINK}`].sort());
    expect(await cloud.requests({ method: 'POST', path: '/tavex-pro/v1/stores/STORE-2/labels/matchings' })).toEqual([]);
  });
});
