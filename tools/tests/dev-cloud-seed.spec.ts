// The stand-in's seeded data is what a newcomer scans first: every id passes the app's own
// checks as it stands, and every seeded link leads back to the stand-in on the port it serves on.
import { describe, expect, it } from 'vitest';
import { PACKAGE_OR_PALLET_REGEXP } from '../../src/modules/appstore/box-register/package-ids';
import { isLabel, labelIn } from '../../src/services/linking/label-identifiers';
import { defaultFixture } from '../dev-cloud/fixture';
import { createDevCloud } from '../dev-cloud/server';

/**
 * Flattens the lists into one [store, entry] row for each entry, the shape `it.each` takes: { A:
 * [1, 2], B: [3] } gives [A, 1], [A, 2] and [B, 3]. An undefined record gives no rows.
 */
const byStore = <T>(lists: Record<string, T[]> | undefined) =>
  Object.entries(lists ?? {}).flatMap(([storeId, list]) => list.map((entry) => [storeId, entry] as const));

/**
 * Worked out while the file loads, because `it.each` needs its rows before any test runs.
 */
const labelIds = byStore(defaultFixture.labels).map(([storeId, label]) => [storeId, label.labelId]);
const itemIds = byStore(defaultFixture.items).map(([storeId, item]) => [storeId, item.itemId]);
/**
 * The packages are listed as bare ids, so no field has to be picked out.
 */
const packageIds = byStore(defaultFixture.packages);

describe('the seeded ids', () => {
  it.each(labelIds)('%s label %s is a label id, held as it is seeded', (_, labelId) => {
    expect(isLabel(labelId)).toBe(true);
    // The app's own extraction must give back the very same text, so a label can be looked up
    // under the id it was seeded with.
    expect(labelIn(labelId)).toBe(labelId);
  });

  it.each(itemIds)('%s item %s is not taken for a label id', (_, itemId) => {
    expect(isLabel(itemId)).toBe(false);
  });

  it.each(packageIds)('%s package %s is a package or pallet id', (_, packageId) => {
    expect(packageId).toMatch(PACKAGE_OR_PALLET_REGEXP);
  });
});

describe('the seeded links', () => {
  it('the update check links the package under the port the stand-in serves on, and the link downloads', async () => {
    const cloud = await createDevCloud();
    try {
      const check = await fetch(`${cloud.url}/mobilehub/v1/stores/STORE-1/applications/Tavex/latest`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appName: 'Tavex', appVersion: '0.1.0' }),
      });
      const { downloadLink } = (await check.json()) as { downloadLink: string };
      // The port is known only once the server runs, so the expected link is built from
      // `cloud.url`.
      expect(downloadLink).toBe(`${cloud.url}/downloads/tavex/Tavex-0.2.0.apk`);
      const download = await fetch(downloadLink);
      expect(download.status).toBe(200);
      // Only the status matters; cancelling the unread body releases the connection before the
      // server is closed.
      await download.body?.cancel();
    } finally {
      await cloud.close();
    }
  });

  it('names no fixed port of the stand-in anywhere in the seed', () => {
    // Searching the serialised seed covers every nested text at once.
    expect(JSON.stringify(defaultFixture)).not.toMatch(/127\.0\.0\.1:\d|localhost:8200/);
  });
});
