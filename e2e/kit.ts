// What a store worker does and what the tests look at, shared by every spec: the hardware
// scanner, the app opened in a store of the stand-in, a link made label then items, and the
// fields and notices of the screens. A spec keeps here only what it alone needs.
import type { Locator, Page } from '@playwright/test';
import { expect, type AppUnderTest, type CloudControl, type RecordedRequest } from './fixtures';

/** The stand-in's stores and the API key each is opened with. */
const STORE_KEYS = { 'STORE-1': 'key-0001', 'STORE-3': 'key-0003' } as const;
export type StandInStore = keyof typeof STORE_KEYS;

/**
 * A hardware scanner: the whole code into whatever has the focus at this moment, at `delay`
 * ms per key (0: a few milliseconds for the whole id), then Enter. It waits for nothing, no
 * focused or writable field either: the scanner does not wait, so a scan that the screen
 * loses shows as a failed test. The test chooses the moment.
 */
export async function scan(page: Page, code: string, { delay = 0 }: { delay?: number } = {}): Promise<void> {
  await page.keyboard.type(code, { delay });
  await page.keyboard.press('Enter');
}

/** The label field of a screen (by default the matching screen of the home tab). */
export const labelField = (page: Page, screen = 'qum-matching'): Locator => page.locator(`${screen} ion-input.label-field input`);
/** The matching screen's item fields, in order. */
export const itemFields = (page: Page): Locator => page.locator('qum-matching ion-input.item-field input');
/** The matching screen's item field at `position` (from 1). */
export const itemField = (page: Page, position: number): Locator => itemFields(page).nth(position - 1);
/** The count of links waiting to be sent, on the home tab. */
export const queueCount = (page: Page): Locator => page.locator('page-home .queue-count');
/** The text of the toasts of one type ("success", "error", "warn") on screen. */
export const toastText = (page: Page, type: string): Locator => page.locator(`ion-toast.toaster${type} .toast-message`);
/** The browser's own console line for every answer with an error status. */
export const failedLoad = (status: number): RegExp =>
  new RegExp(`Failed to load resource: the server responded with a status of ${status}`);

export interface OpenStoreOptions {
  /** The stand-in's store to open, with its API key; default STORE-1. */
  store?: StandInStore;
  /** More keys to store before the app starts. */
  storage?: Record<string, string>;
  /** Given, the open waits until the store's options as the stand-in has them now are stored. */
  cloud?: CloudControl;
  /** Whether the open waits for the matching screen's label field to have the focus; default true. */
  focused?: boolean;
}

/** Starts the app set up for a store of the stand-in with its API key, on the home tab. */
export async function openStore(app: AppUnderTest, cloudUrl: string, options: OpenStoreOptions = {}): Promise<void> {
  const store = options.store ?? 'STORE-1';
  await app.seedStorage({ TOKEN_KEY: STORE_KEYS[store], STORE_ID_KEY: store, APIM_URL: cloudUrl, ...options.storage });
  await app.open();
  if (options.cloud) {
    const wanted = (await options.cloud.state()).applications[store].options ?? {};
    await expect.poll(async () => JSON.parse((await app.readStorage('STORE_OPTIONS')) ?? '{}')).toMatchObject(wanted);
  }
  if (options.focused ?? true) {
    await expect(labelField(app.page)).toBeFocused();
  }
}

/** The app has started on the home tab, its store's options arrived, the label field waits for a scan. */
export async function ready(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.STORE_OPTIONS') ?? '')).not.toBe('');
  await expect(labelField(page)).toBeFocused();
}

/** Starts the app in STORE-1 with its key, and waits until it is `ready` for a scan. */
export async function openStoreReady(app: AppUnderTest, cloudUrl: string, storage: Record<string, string> = {}): Promise<void> {
  await openStore(app, cloudUrl, { storage, focused: false });
  await ready(app.page);
}

/** Starts the app in STORE-3 and opens a store tool from the home tab's launcher. */
export async function openTool(app: AppUnderTest, cloudUrl: string, tool: string, storage: Record<string, string> = {}): Promise<void> {
  await openStore(app, cloudUrl, { store: 'STORE-3', storage });
  await app.page.locator('page-home qum-session-stats .app-store-button').click();
  await app.page.locator(`page-home .mini-app[data-app="${tool}"]`).click();
}

/**
 * Opens the geolocation set-up page from the home tab's settings, in STORE-1 with the
 * geolocation mode on, once its barcode field has the focus. The settings page turns the
 * mode off for a store the cloud does not call geolocated; STORE-1 of the stand-in is not,
 * so here its answer says it is.
 */
export async function openGeolocSetUp(app: AppUnderTest, cloudUrl: string): Promise<void> {
  await app.page.route('**/search/v2/stores', async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { values?: { storeId?: string; geolocated?: boolean }[] };
    for (const store of answer.values ?? []) {
      if (store.storeId === 'STORE-1') store.geolocated = true;
    }
    await route.fulfill({ response, json: answer });
  });
  await openStore(app, cloudUrl, { storage: { GEOLOC_MODE: 'ON' }, focused: false });
  await app.page.locator('page-home qum-session-stats .settings-button').click();
  await app.page.locator('ion-tab[tab="home"] page-settings .init-geoloc').click();
  await expect(app.page.locator('page-init-geoloc qum-geoloc ion-input.barcode-field input')).toBeFocused();
}

/**
 * A link on the matching screen: the label scanned, then each item once the screen asks
 * for it (its field has the focus): the moment a worker who watches the screen scans it.
 */
export async function link(page: Page, labelId: string, itemIds: string[]): Promise<void> {
  await scan(page, labelId);
  await scanItems(page, itemIds);
}

/** The items of a link, each scanned once its field has the focus. */
export async function scanItems(page: Page, itemIds: string[]): Promise<void> {
  for (const [index, itemId] of itemIds.entries()) {
    await expect(itemField(page, index + 1)).toBeFocused();
    await scan(page, itemId);
  }
}

/** The next text the device's camera reads (the fake scanner of the built app). */
export async function giveCameraNextRead(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (next) => (window as unknown as { tavexDevices: { scanner: { next(text: string): void } } }).tavexDevices.scanner.next(next),
    text,
  );
}

/** Records in the page whether the tab frame was ever put on screen, however briefly (again after each reload). */
export async function watchForTabs(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('page-tabs') !== null) (window as { tabsSeen?: boolean }).tabsSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as { tabsSeen?: boolean }).tabsSeen === true);
}

/** The POST requests the stand-in received on a path, in order. */
export function posts(cloud: CloudControl, path: string | RegExp): Promise<RecordedRequest[]> {
  return cloud.requests({ method: 'POST', path });
}

/**
 * The stored keys of `keys` that hold something, by name: an empty text, and a value that
 * `nothing` lists for its key (the key's default when nobody has signed in), hold nothing.
 */
export async function keysHolding(
  app: AppUnderTest,
  keys: readonly string[],
  nothing: Record<string, string[]> = {},
): Promise<Record<string, string>> {
  const stored = await app.readAllStorage();
  const held: Record<string, string> = {};
  for (const key of keys) {
    const value = stored[key];
    if (value !== undefined && value !== '' && !(nothing[key] ?? []).includes(value)) held[key] = value;
  }
  return held;
}
