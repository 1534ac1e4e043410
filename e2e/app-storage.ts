// The app's persisted storage in the browser under test. On the web the app keeps its
// keys through Capacitor Preferences, that is in localStorage as "CapacitorStorage.<KEY>".
import type { Page } from '@playwright/test';
import type { CloudControl } from './cloud-control';

export const STORAGE_PREFIX = 'CapacitorStorage.';

let seedings = 0;

/**
 * Writes the keys (the app's own names, such as "TOKEN_SSO") into the app's storage
 * before its scripts run. Call it before opening the app. The keys are written once per
 * page: a reload later in the test finds what the app made of them, not the seed again.
 */
export async function seedAppStorage(page: Page, origin: string, entries: Record<string, string>): Promise<void> {
  seedings += 1;
  await page.addInitScript(
    ({ entries, origin, prefix, marker }) => {
      if (location.origin !== origin || sessionStorage.getItem(marker) !== null) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
      sessionStorage.setItem(marker, 'seeded');
    },
    { entries, origin: new URL(origin).origin, prefix: STORAGE_PREFIX, marker: `tavex-e2e-seed-${seedings}` },
  );
}

/** The stored text of one key, or null without it. The page must show the app. */
export function readAppStorage(page: Page, key: string): Promise<string | null> {
  return page.evaluate(({ name }) => localStorage.getItem(name), { name: STORAGE_PREFIX + key });
}

/** Every key the app stored, by its own name. */
export function readAllAppStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const found: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name?.startsWith(prefix)) found[name.slice(prefix.length)] = localStorage.getItem(name) ?? '';
    }
    return found;
  }, STORAGE_PREFIX);
}

/** Where development and test builds read the files of their simulated external storage. */
export const SIMULATED_FILES_KEY = 'tavex.simulator.files';

/**
 * Puts files (path under the external storage root to text, such as
 * "Qum/Tavex/config.json") on the simulated device storage before the app's scripts run;
 * once per page, like the storage seed.
 */
export async function seedSimulatedFiles(page: Page, origin: string, files: Record<string, string>): Promise<void> {
  seedings += 1;
  await page.addInitScript(
    ({ files, origin, key, marker }) => {
      if (location.origin !== origin || sessionStorage.getItem(marker) !== null) return;
      localStorage.setItem(key, JSON.stringify(files));
      sessionStorage.setItem(marker, 'seeded');
    },
    { files, origin: new URL(origin).origin, key: SIMULATED_FILES_KEY, marker: `tavex-e2e-files-${seedings}` },
  );
}

/** Where the app keeps each queued link: this prefix and the link's label id. */
export const LINK_RECORD_PREFIX = 'MATCHINGS_KEY/';

/**
 * The queue of unsent links as the app stored it, in queue order: `[labelId, batch]`
 * entries, each batch with its `position`, `matchings`, `storeId` and `madeAt`.
 */
export function readStoredQueue<T = Record<string, unknown>>(page: Page): Promise<[string, T][]> {
  return page.evaluate((prefix) => {
    const found: [string, { order: number }][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (!name?.startsWith(prefix)) continue;
      try {
        found.push([name.slice(prefix.length), JSON.parse(localStorage.getItem(name) ?? 'null')]);
      } catch {
        // Not a link record.
      }
    }
    return found.filter(([, link]) => link && typeof link.order === 'number').sort(([, a], [, b]) => a.order - b.order);
  }, STORAGE_PREFIX + LINK_RECORD_PREFIX) as Promise<[string, T][]>;
}

/** The stored keys of a device signed in with a work account on STORE-1 (of STORE-1 and STORE-2), reaching the cloud at `cloudUrl`. */
export async function signedInStorage(cloud: CloudControl, cloudUrl: string): Promise<Record<string, string>> {
  const token = await cloud.mintToken({ authority: 'ad', region: 'europe' });
  return {
    TOKEN_SSO: JSON.stringify(token),
    AUTH_TYPE: 'AD',
    REGION_KEY: 'europe',
    DEV_MODE_KEY: 'PROD',
    APIM_URL: cloudUrl,
    STORE_ID_KEY: 'STORE-1',
    STORE_LIST_KEY: JSON.stringify(['STORE-1', 'STORE-2']),
  };
}
