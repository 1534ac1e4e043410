// The settings tab as a store worker uses it: the store's statistics and the change of
// store, the language, the flash duration, the app update, the configuration QR code,
// and log-out.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { expectScreen } from './accessibility';
import { namesNotInLanguage } from './accessibility-signals';
import { expect, test, type AppUnderTest } from './fixtures';
import { toastText } from './kit';
import { watchPopoverShown } from './popover-shown';

test.use({ appAutoOpen: false });

const QUEUED_LABEL = 'A1B2C3D4';
const HEADER = 'qum-session-stats';
const LANGUAGES = ['en', 'fr', 'de', 'pt', 'br', 'es', 'it', 'fi', 'jp', 'cht', 'cz', 'sk'];
/** The language tag the page carries for each table. */
const DOCUMENT_LANGUAGES: Record<string, string> = {
  en: 'en',
  fr: 'fr',
  de: 'de',
  pt: 'pt-PT',
  br: 'pt-BR',
  es: 'es',
  it: 'it',
  fi: 'fi',
  jp: 'ja',
  cht: 'zh-Hant',
  cz: 'cs',
  sk: 'sk',
};

// The settings screen the header bar opened (the settings tab's own root stays hidden behind the home tab).
const settings = (page: Page) => page.locator('page-settings.can-go-back');
const labelsTotal = (page: Page) => settings(page).locator('.statistics .stats-total').first();

/** A link of a store (STORE-1 by default) that could not be sent, as the queue of unsent links keeps it. */
const queuedLink = (storeId = 'STORE-1') =>
  JSON.stringify([
    [
      QUEUED_LABEL,
      {
        position: '',
        matchings: [{ labelId: QUEUED_LABEL, scenarioId: 'SC-1', items: [{ position: 1, itemId: 'ITEM-1', extended: {} }] }],
        storeId,
        madeAt: Date.now() - 60_000,
      },
    ],
  ]);

/** Opens the app signed in with an account (stores STORE-1 and STORE-2), then the settings screen from the header. */
type Table = { [name: string]: string | Table };

/** A translation table as the app ships it. */
function shippedTable(code: string): Table {
  return JSON.parse(readFileSync(path.join(__dirname, '..', 'src', 'assets', 'i18n', `${code}.json`), 'utf8')) as Table;
}

/** The text at a path of names in a table. */
function text(table: Table, ...names: string[]): string {
  const found = names.reduce<string | Table | undefined>((node, name) => (typeof node === 'object' ? node[name] : undefined), table);
  if (typeof found !== 'string') throw new Error(`no text at ${names.join(' / ')}`);
  return found;
}

async function openSettings(app: AppUnderTest, storage: Record<string, string> = {}): Promise<void> {
  await app.seedSignIn({ storage: { STORE_ID_KEY: 'STORE-1', ...storage } });
  await app.open();
  await app.page.locator(`page-home ${HEADER} .settings-button`).click();
  await expect(settings(app.page)).toBeVisible();
}

test.describe('store', () => {
  test('after a sign-in with several stores, the settings tab offers the store list and loads the store picked', async ({ app, cloud }) => {
    await app.open();
    await app.page.locator('onBoarding-page ion-button', { hasText: /europe/i }).click();
    const popup = app.page.waitForEvent('popup');
    await app.page.locator('login-page .login__choice--ad').click();
    await popup;

    const tab = app.page.locator('page-tabs page-settings');
    await expect(tab.locator('qum-session-stats')).toBeVisible();
    // No store yet: the store select is open, the title empty, nothing of a store asked for.
    await expect(tab.locator('ion-select.store-select')).toBeVisible();
    await expect(tab.locator('.store-title')).toHaveText('');
    expect(await cloud.requests({ path: '/search/v2/stores' })).toEqual([]);
    await expectScreen(app.page, 'settings after a sign-in, no store chosen yet');

    await tab.locator('ion-select.store-select').click();
    await expect(app.page.locator('ion-popover ion-radio', { hasText: 'STORE-2' })).toBeVisible();
    await expectScreen(app.page, 'store choice open after a sign-in');
    await app.page.locator('ion-popover ion-radio', { hasText: 'STORE-2' }).click();
    await expect(tab.locator('.store-title')).toHaveText('Tavex Demo Store Brno');
    await expect(tab.locator('.statistics .stats-total').first()).toHaveText('312');
    expect(await app.readStorage('STORE_ID_KEY')).toBe('STORE-2');
    // STORE-2 is of topology KELDRAN: no rail rows.
    await expect(tab.locator('.lanex-row')).toHaveCount(0);
  });

  test('shows the statistics, changes the store, and sends no link of the old store to the new one', async ({ app, cloud }) => {
    // STORE-1 keeps refusing links, so the queued one stays queued and its sends keep trying.
    await cloud.fail({ method: 'POST', path: '^/tavex-pro/v1/stores/STORE-1/labels/matchings', status: 503, times: -1 });
    // A send still retrying when the store changes gives up, and says so.
    app.allowConsoleErrors(/503|matching|Matching|New store config cancel/);
    await openSettings(app, { MATCHINGS_KEY: queuedLink(), LANG_STORAGE_KEY: 'en' });

    await expect(settings(app.page).locator('.store-title')).toHaveText('Tavex Demo Store Lyon');
    await expect(labelsTotal(app.page)).toHaveText('1200');
    await expect(settings(app.page).locator('.connection-icon')).toHaveAttribute('src', './assets/imgs/ONLINE.svg');
    // STORE-1 is not geolocated: its geolocation toggle cannot be switched; it has rails.
    await expect(settings(app.page).locator('.geoloc-row ion-toggle')).toHaveAttribute('aria-disabled', 'true');
    await expect(settings(app.page).locator('.lanex-row')).toHaveCount(1);
    await expectScreen(app.page, 'settings');

    // The store statistics were asked for with their seven includes.
    const searches = await cloud.requests({ method: 'POST', path: '/search/v2/stores' });
    const withStatistics = searches.find((request) => (request.body as { statistics?: boolean }).statistics === true);
    expect((withStatistics?.body as { includes: string[] }).includes).toEqual([
      'store.statistics.labels.connectivity.status.online',
      'store.statistics.labels.connectivity.status.offline',
      'store.statistics.labels.status.synchronized',
      'store.statistics.labels.status.unreachable',
      'store.statistics.transmissionSystems.transmitters.status.ok',
      'store.statistics.transmissionSystems.transmitters.status.warning',
      'store.statistics.transmissionSystems.transmitters.status.unreachable',
      'storeId',
    ]);

    await settings(app.page).locator('.advanced-head button').click();
    await settings(app.page).locator('ion-select.store-select').click();
    await app.page.locator('ion-popover ion-radio', { hasText: 'STORE-2' }).click();

    await expect(settings(app.page).locator('.store-title')).toHaveText('Tavex Demo Store Brno');
    await expect(labelsTotal(app.page)).toHaveText('312');
    await expect(toastText(app.page, 'success')).toHaveText('Store settings successfully loaded.');
    expect(await app.readStorage('STORE_ID_KEY')).toBe('STORE-2');
    expect(await app.readStorage('LANG_STORAGE_KEY')).toBe('en');
    expect(await app.readStorage('SEGMENTED_HISTORY')).toBe('[]');
    // Everything the new store's settings need was asked of STORE-2.
    await expect
      .poll(async () => (await cloud.requests()).map((request) => request.path))
      .toEqual(
        expect.arrayContaining([
          '/tavex-pro/v1/stores/STORE-2/labels/scenarios',
          '/mobilehub/v1/stores/STORE-2/applications/Tavex/options',
          '/mobilehub/v1/stores/STORE-2/applications/Tavex/latest',
        ]),
      );

    // Back on the home tab, which sends queued links again as it is entered.
    await settings(app.page).locator('ion-back-button').click();
    await expect(app.page.locator('page-home')).toBeVisible();
    // Within a span after the entry, nothing goes to STORE-2.
    await app.page.waitForTimeout(1500);
    expect(await cloud.requests({ path: /^\/tavex-pro\/v1\/stores\/STORE-2\/labels\/matchings/ })).toEqual([]);
    expect(await cloud.requests({ path: /^\/geoloc\/v1\/stores\/STORE-2\// })).toEqual([]);
    // The link of STORE-1 stays queued for STORE-1, under its own store.
    const queue = await app.readQueue<{ storeId: string }>();
    expect(queue.map(([labelId, entry]) => [labelId, entry.storeId])).toEqual([[QUEUED_LABEL, 'STORE-1']]);
  });
});

test.describe('preferences', () => {
  test('switches every shown text to each shipped language, a notice included, and keeps it over a restart', async ({ app }) => {
    test.setTimeout(240_000);
    await openSettings(app);
    const matchingTab = app.page.locator('ion-tab-button[tab="home"] ion-label');
    const unmatchingTab = app.page.locator('ion-tab-button[tab="unmatching"] ion-label');
    await expect(matchingTab).toHaveText('Matching');

    for (const code of [...LANGUAGES.slice(1), 'en']) {
      const table = shippedTable(code);
      await settings(app.page).locator('.language-row button').click();
      const overlay = settings(app.page).locator('.overlay-panel');
      await expect(overlay).toBeVisible();
      if (code === 'fr') await expectScreen(app.page, 'language choice');
      await overlay.locator('button.choice').nth(LANGUAGES.indexOf(code)).click();
      await expect(matchingTab).toHaveText(text(table, 'tab', 'matching'));
      await expect(unmatchingTab).toHaveText(text(table, 'tab', 'unmatching'));
      // The choice made, the panel closes and the focus goes back to the language row.
      await expect(overlay).toHaveCount(0);
      await expect(settings(app.page).locator('.language-row button')).toBeFocused();
      // The page says which language it is in, for the screen reader's voice, and its names
      // follow: the back button's too, which Ionic's element takes only once.
      await expect(app.page.locator('html')).toHaveAttribute('lang', DOCUMENT_LANGUAGES[code]);
      await expect(settings(app.page).getByRole('button', { name: text(table, 'setting', 'back'), exact: true })).toBeVisible();
      expect(await namesNotInLanguage(app.page, code)).toEqual([]);
      // Opened again, only the chosen row is marked as chosen.
      await settings(app.page).locator('.language-row button').click();
      await expect(overlay.locator('button.choice[aria-pressed="true"]')).toHaveCount(1);
      await expect(overlay.locator('button.choice').nth(LANGUAGES.indexOf(code))).toHaveAttribute('aria-pressed', 'true');
      await app.page.keyboard.press('Escape');
      await expect(overlay).toHaveCount(0);
      expect(await app.readStorage('LANG_STORAGE_KEY')).toBe(code);

      // The choice outlives a restart, and a notice comes in the chosen language too.
      await app.page.reload();
      await expect(matchingTab).toHaveText(text(table, 'tab', 'matching'));
      await app.page.locator(`page-home ${HEADER} .settings-button`).click();
      await expect(settings(app.page)).toBeVisible();
      await settings(app.page).locator('.flash-head button').click();
      const field = settings(app.page).locator('ion-input.duration-input input');
      await field.fill('');
      await app.page.keyboard.type('0', { delay: 0 });
      await app.page.keyboard.press('Enter');
      await expect(toastText(app.page, 'error').last()).toHaveText(text(table, 'setting', 'flash', 'duration.invalid'));
    }
  });

  test('keeps the flash colour chosen, and the modes a store allows', async ({ app }) => {
    await openSettings(app, { STORE_ID_KEY: 'STORE-2', FLASH_COLOR: 'WHITE' });
    await expect(settings(app.page).locator('.store-title')).toHaveText('Tavex Demo Store Brno');
    await settings(app.page).locator('.flash-head button').click();
    await settings(app.page).locator('.flash-color-row button').click();
    const overlay = settings(app.page).locator('.overlay-panel');
    await overlay.locator('button.choice', { hasText: 'Red' }).click();
    expect(await app.readStorage('FLASH_COLOR')).toBe('RED');
    await expect(overlay).toBeVisible();
    await expect(overlay.locator('button.choice[aria-pressed="true"]')).toHaveText('Red');
    await expect(settings(app.page).locator('.flash-color-row img')).toHaveAttribute('src', 'assets/icon/flash/RED.svg');
    await app.page.locator('.overlay-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(overlay).toBeHidden();

    // STORE-2 is geolocated (its toggle can be switched) and of topology KELDRAN (no rail rows).
    const geoloc = settings(app.page).locator('.geoloc-row ion-toggle');
    await expect(geoloc).not.toHaveAttribute('aria-disabled', 'true');
    await expect(settings(app.page).locator('.lanex-row')).toHaveCount(0);
    await expect(settings(app.page).locator('.init-geoloc')).toHaveCount(0);
    await geoloc.click();
    await expect(settings(app.page).locator('.init-geoloc')).toBeVisible();
    expect(await app.readStorage('GEOLOC_MODE')).toBe('ON');
    await expectScreen(app.page, 'settings of a geolocated store, geolocation on');
  });

  test('takes a flash duration only once confirmed, and refuses one out of range', async ({ app, cloud }) => {
    await openSettings(app);
    await settings(app.page).locator('.flash-head button').click();
    const field = settings(app.page).locator('ion-input.duration-input input');
    await expect(field).toHaveValue('10');

    for (const wrong of ['0', '3601', '2.5', '-4']) {
      await field.fill('');
      await app.page.keyboard.type(wrong, { delay: 0 });
      await app.page.keyboard.press('Enter');
      await expect(toastText(app.page, 'error').last()).toHaveText('The flash duration must be a whole number of seconds from 1 to 3600.');
      await expect(field).toHaveValue('10');
      // Nothing stored: the default answers.
      expect(await app.readStorage('FLASH_DURATION')).toBeNull();
    }

    await cloud.clearRequests();
    await field.fill('');
    await app.page.keyboard.type('25', { delay: 0 });
    // Not saved while typed.
    expect(await app.readStorage('FLASH_DURATION')).toBeNull();
    expect(await cloud.requests({ path: '/search/v2/stores' })).toEqual([]);
    await app.page.keyboard.press('Enter');
    await expect.poll(() => app.readStorage('FLASH_DURATION')).toBe('25');
    await expect(toastText(app.page, 'success')).toHaveText('Store settings successfully loaded.');
    // Saved once: one download of the store's settings.
    expect(await cloud.requests({ path: '/mobilehub/v1/stores/STORE-1/applications/Tavex/options' })).toHaveLength(1);
  });
});

test.describe('app update', () => {
  test('downloads the announced package with its progress, then says that installing is not possible here', async ({
    app,
    cloud,
    cloudUrl,
  }) => {
    await cloud.patchState({
      applications: { 'STORE-1': { latest: { versionAvailable: '0.2.0', downloadLink: `${cloudUrl}/downloads/tavex/Tavex-0.2.0.apk` } } },
    });
    await openSettings(app);
    const banner = settings(app.page).locator('.update-download');
    await expect(banner).toBeVisible();
    await expectScreen(app.page, 'settings with an update announced');

    // Every percentage the progress row shows, however briefly.
    await app.page.evaluate(() => {
      const seen: string[] = [];
      (window as { progressSeen?: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('page-settings .progress-inner')?.textContent?.trim();
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await banner.click();
    const install = settings(app.page).locator('.update-install');
    await expect(install).toBeVisible({ timeout: 15_000 });
    await expect(settings(app.page).locator('.progress-outer')).toHaveCount(0);
    await expectScreen(app.page, 'settings with the update downloaded');
    const seen = await app.page.evaluate(() => (window as { progressSeen?: string[] }).progressSeen ?? []);
    const percentages = seen.map((text) => Number(text.replace('%', '')));
    expect(percentages.length).toBeGreaterThan(3);
    expect(percentages[percentages.length - 1]).toBe(100);
    expect(Math.min(...percentages)).toBeGreaterThanOrEqual(1);
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));

    const downloads = await cloud.requests({ method: 'GET', path: '/downloads/tavex/Tavex-0.2.0.apk' });
    expect(downloads).toHaveLength(1);
    // The package goes to no one but its host, and carries none of the app's credentials.
    expect(downloads[0].headers['authorization']).toBeUndefined();

    app.allowConsoleErrors(/installer not started/);
    await install.click();
    await expect(toastText(app.page, 'warn')).toHaveText(
      'Installing an update is not possible here: install the new version from a device.',
    );
    await expect(install).toBeVisible();
  });

  test('the progress row of a download under way, on a network slow enough to see it', async ({ app, cloud, cloudUrl }) => {
    test.setTimeout(180_000);
    await cloud.patchState({
      applications: { 'STORE-1': { latest: { versionAvailable: '0.2.0', downloadLink: `${cloudUrl}/downloads/tavex/Tavex-0.2.0.apk` } } },
    });
    await openSettings(app);
    const banner = settings(app.page).locator('.update-download');
    await expect(banner).toBeVisible();
    // 20 kB a second: the package takes well over a minute, the row stands while it is checked.
    const network = await app.page.context().newCDPSession(app.page);
    const throughput = (bytes: number) =>
      network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytes, uploadThroughput: -1 });
    await throughput(20_000);
    await banner.click();
    const row = settings(app.page).locator('.progress-outer');
    await expect(row).toBeVisible({ timeout: 15_000 });
    await expectScreen(app.page, 'settings with an update downloading');
    await expect(row).toBeVisible();
    await throughput(-1);
    await expect(settings(app.page).locator('.update-install')).toBeVisible({ timeout: 60_000 });
    await network.detach();
  });

  test('refuses a package linked from another host, and downloads nothing', async ({ app, cloud }) => {
    await cloud.patchState({
      applications: { 'STORE-1': { latest: { versionAvailable: '0.2.0', downloadLink: 'https://elsewhere.example/Tavex-0.2.0.apk' } } },
    });
    app.allowConsoleErrors(/update refused/);
    await openSettings(app);
    await settings(app.page).locator('.update-download').click();
    await expect(toastText(app.page, 'error')).toHaveText('This update cannot be downloaded: its link or version is not accepted.');
    await expect(settings(app.page).locator('.update-download')).toBeVisible();
  });
});

test.describe('configuration QR code', () => {
  test('draws the configuration of a device set up by QR code, member order included, and logs no key', async ({ app, cloudUrl }) => {
    const key = 'qr-key-0123456789';
    const logged: string[] = [];
    app.page.on('console', (message) => logged.push(message.text()));
    await app.seedStorage({
      TOKEN_KEY: key,
      STORE_ID_KEY: 'STORE-1',
      APIM_URL: cloudUrl,
      ENV_ID_KEY: 'PROD',
      AUTH_TYPE: 'QR',
      LANG_STORAGE_KEY: 'en',
    });
    await app.open();
    await app.page.locator(`page-home ${HEADER} .settings-button`).click();
    await expect(settings(app.page)).toBeVisible();
    // A device set up by QR code offers no account deletion.
    await expect(settings(app.page).locator('.account-deletion-row')).toHaveCount(0);
    await settings(app.page).locator('.advanced-head button').click();
    await expect(settings(app.page).locator('.qr-code-button')).toBeVisible();
    await expectScreen(app.page, 'settings of a device set up by QR code, advanced section open');
    // Drawn only on an explicit tap.
    await expect(app.page.locator('page-qr-code')).toHaveCount(0);
    await settings(app.page).locator('.qr-code-button').click();

    const picture = app.page.locator('page-qr-code img.qr-code');
    await expect(picture).toBeVisible();
    await expect(app.page.locator('page-qr-code')).toContainText('Scan QR code');
    await expectScreen(app.page, 'configuration QR code');

    const pixels = await picture.evaluate(async (image: HTMLImageElement) => {
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
    });
    const argb = new Int32Array(pixels.width * pixels.height);
    for (let i = 0; i < argb.length; i++) {
      const [r, g, b] = pixels.data.slice(i * 4, i * 4 + 3);
      argb[i] = (0xff << 24) | (r << 16) | (g << 8) | b;
    }
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(argb, pixels.width, pixels.height)));
    // The picture is the code alone, drawn square on a white margin: read as such. The finder
    // search of a photographed code misjudges the size of some codes (about 1 in 40 of the
    // stand-in's ports), whatever the picture's quality.
    const text = new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.PURE_BARCODE, true]])).getText();
    expect(text).toBe(`{"storeId":"STORE-1","apiUrl":"${cloudUrl}","env":"PROD","apimKey":"${key}","lang":"en"}`);
    expect(logged.filter((line) => line.includes(key))).toEqual([]);

    await app.page.locator('page-qr-code .close-icon').click();
    await expect(app.page.locator('page-qr-code')).toHaveCount(0);
  });
});

test.describe('log-out and account deletion', () => {
  test('lists the support contacts for an account deletion', async ({ app }) => {
    await openSettings(app);
    await settings(app.page).locator('.account-deletion-row').click();
    const contacts = app.page.locator('page-account-deletion');
    await expect(contacts.locator('ion-item')).toHaveCount(7);
    await expect(contacts.locator('ion-item').nth(3)).toContainText('Italia');
    await expect(contacts.locator('ion-item').nth(3)).toContainText('support.it@tavex.example');
    await expectScreen(app.page, 'account deletion');
    await contacts.locator('ion-toolbar ion-button').click();
    await expect(contacts).toHaveCount(0);
  });

  test("logs out after a confirmation, drops the sign-in and the store choice, and keeps the device's work", async ({ app }) => {
    await openSettings(app, {
      LANG_STORAGE_KEY: 'en',
      FLASH_COLOR: 'RED',
      SEGMENTED_HISTORY: '[{"labelId":"02345678901234567890","itemId":"ITEM-1"}]',
      LOCAL_DEFAULT_PDA_ID_KEY: 'PRN-AISLE-04',
      // A link of the other store: never sent in STORE-1, so still unsent at the log-out.
      MATCHINGS_KEY: queuedLink('STORE-2'),
    });
    await expect(labelsTotal(app.page)).toHaveText('1200');
    const button = settings(app.page).locator('log-out-btn ion-button');

    // Cancel: still signed in, and a later tap asks again.
    await button.click();
    await app.page.locator('page-log-out-confirmation ion-button', { hasText: 'Cancel' }).click();
    await expect(app.page.locator('page-log-out-confirmation')).toHaveCount(0);
    await expect(settings(app.page)).toBeVisible();
    expect(await app.readStorage('STORE_ID_KEY')).toBe('STORE-1');

    // Closed by a tap beside it, the confirmation gives no answer: a refusal.
    const shown = await watchPopoverShown(app.page);
    await button.click();
    // A tap before it has finished appearing is not taken: the worker taps once it stands.
    await shown();
    await app.page.mouse.click(5, 5);
    await expect(app.page.locator('page-log-out-confirmation')).toHaveCount(0);
    await expect(settings(app.page)).toBeVisible();
    expect(await app.readStorage('STORE_ID_KEY')).toBe('STORE-1');

    // A double tap opens one confirmation.
    await button.dblclick();
    await expect(app.page.locator('page-log-out-confirmation')).toHaveCount(1);
    const before = await app.readAllStorage();
    await app.page.locator('page-log-out-confirmation ion-button', { hasText: 'Confirm' }).click();
    await expect(app.page.locator('onBoarding-page')).toBeVisible();
    await expect(app.page.locator('page-tabs')).toHaveCount(0);

    const stored = await app.readAllStorage();
    for (const key of ['STORE_LIST_KEY', 'STORE_ID_KEY', 'STORE_NAME', 'APIM_URL', 'TOKEN_SSO', 'TOKEN_KEY', 'AUTH_TYPE']) {
      expect(stored[key], key).toBeUndefined();
    }
    expect(stored['SEGMENTED_HISTORY']).toBe('[]');
    // The device's work stays: the unsent link (for its own store), the default printer,
    // the store options, the label types and the scenario cache.
    expect((await app.readQueue<{ storeId: string }>()).map(([labelId, link]) => [labelId, link.storeId])).toEqual([
      [QUEUED_LABEL, 'STORE-2'],
    ]);
    expect(stored['LOCAL_DEFAULT_PDA_ID_KEY']).toBe('PRN-AISLE-04');
    for (const key of ['STORE_OPTIONS', 'LABEL_TYPES', 'STORE_TEMPLATE']) {
      expect(stored[key], key).toBe(before[key]);
    }
    // The device's own preferences stay.
    expect(stored['LANG_STORAGE_KEY']).toBe('en');
    expect(stored['FLASH_COLOR']).toBe('RED');
  });
});

test.describe('a desktop development run', () => {
  test.use({ deployment: { devicePlatform: false } });

  test('opens on the settings screen, loads the store, and asks for no update', async ({ app, cloud, cloudUrl }) => {
    await app.seedStorage({ TOKEN_KEY: 'key-0001', STORE_ID_KEY: 'STORE-1', APIM_URL: cloudUrl, STORE_LIST_KEY: '["STORE-1"]' });
    await app.open();
    const root = app.page.locator('page-settings');
    await expect(root.locator('.store-title')).toHaveText('Tavex Demo Store Lyon');
    await expect(root.locator('.statistics .stats-total').first()).toHaveText('1200');
    // The root of the app: no way back to offer.
    await expect(root.locator('ion-back-button')).toHaveCount(0);
    await expect(root.locator('.app-number')).toHaveText('');
    await expectScreen(app.page, 'settings as the root screen of a desktop run');
    expect(await cloud.requests({ path: '/mobilehub/v1/stores/STORE-1/applications/Tavex/latest' })).toEqual([]);
    // Templates read once, through the download.
    expect(await cloud.requests({ path: '/tavex-pro/v1/stores/STORE-1/labels/scenarios' })).toHaveLength(1);
  });
});
