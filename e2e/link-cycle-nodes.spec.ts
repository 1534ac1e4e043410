// A long run of links must not leave anything behind on the page: the nodes on screen and
// the nodes the page still holds off screen (by its scripts, or by the browser for the
// fields' undo) are the same after the 30th link as after the 5th. The screen's own
// passing notices are let go first, so that both counts are taken on the same screen.
import type { CDPSession, Page } from '@playwright/test';
import { fieldReady, LINK_PATH, stockStore, takenLinks } from '../bench/scan-worker';
import { expect, test } from './fixtures';
import { scan } from './kit';

test.use({ appAutoOpen: false });

const LINKS = 30;
const FIRST_COUNT_AT = 5;
/** Nodes one count may differ from the other by without any of them growing per link. */
const SLACK = 3;

interface NodeCount {
  /** Elements, text and comments in the page, shadow roots included. */
  onPage: number;
  /** Every node the page holds after a full garbage collection, on the page or not. */
  held: number;
}

async function countNodes(page: Page, cdp: CDPSession): Promise<NodeCount> {
  // The success notices stay a few seconds after their link: the count waits until they are gone.
  await expect(page.locator('ion-toast, ion-loading')).toHaveCount(0, { timeout: 15_000 });
  const onPage = await page.evaluate(() => {
    const walk = (parent: Node): number => {
      let count = 0;
      for (const child of Array.from(parent.childNodes)) count += 1 + walk(child);
      const shadow = parent instanceof Element ? parent.shadowRoot : null;
      return shadow ? count + walk(shadow) : count;
    };
    return walk(document);
  });
  // A forced collection sometimes leaves a few hundred dead nodes still counted, for a
  // while: collections go on until two in a row count the same, and the fewest is taken.
  let held = Infinity;
  let last = -1;
  for (let attempt = 0; attempt < 8; attempt++) {
    // Spacing between collections, not a wait for the app: the count is read after each.
    if (attempt > 0) await page.waitForTimeout(400);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const nodes = (await cdp.send('Memory.getDOMCounters')).nodes;
    held = Math.min(held, nodes);
    if (nodes === last) break;
    last = nodes;
  }
  return { onPage, held };
}

test(`${LINKS} links at scanner speed leave as many nodes on the page and held off it as 5 links do`, async ({ app, cloud, cloudUrl }) => {
  test.setTimeout(180_000);
  const stock = await stockStore(cloud, LINKS);
  await app.seedStorage({ TOKEN_KEY: 'key-0001', STORE_ID_KEY: 'STORE-1', APIM_URL: cloudUrl });
  await app.open();
  await expect.poll(async () => (await app.readStorage('STORE_OPTIONS')) ?? '').not.toBe('');
  const page = app.page;
  const cdp = await page.context().newCDPSession(page);
  expect(await fieldReady(page, 'label', 15_000)).toBe(true);

  let afterFirst: NodeCount | undefined;
  for (const [index, link] of stock.entries()) {
    await scan(page, link.labelId);
    expect(await fieldReady(page, 'item', 10_000), `item field of link ${index + 1}`).toBe(true);
    await scan(page, link.itemId);
    expect(await fieldReady(page, 'label', 15_000), `label field after link ${index + 1}`).toBe(true);
    if (index + 1 === FIRST_COUNT_AT) afterFirst = await countNodes(page, cdp);
  }
  await expect
    .poll(async () =>
      takenLinks(await cloud.requests({ method: 'POST', path: LINK_PATH })).map((link) => `${link.labelId} ${link.itemIds.join()}`),
    )
    .toEqual(stock.map((link) => `${link.labelId} ${link.itemId}`));
  const afterLast = await countNodes(page, cdp);

  expect(afterFirst).toBeDefined();
  const grown = { onPage: afterLast.onPage - afterFirst!.onPage, held: afterLast.held - afterFirst!.held };
  console.log(`nodes after ${FIRST_COUNT_AT} links: ${JSON.stringify(afterFirst)}, after ${LINKS}: ${JSON.stringify(afterLast)}`);
  expect(Math.abs(grown.onPage), `nodes on the page, grown by ${grown.onPage}`).toBeLessThanOrEqual(SLACK);
  // Fewer held after the 30th link than after the 5th is no leak: dead nodes were still
  // counted at the 5th.
  expect(grown.held, `nodes held, grown by ${grown.held}`).toBeLessThanOrEqual(SLACK);
});
