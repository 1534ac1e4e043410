// A store worker with a hardware scanner, for the bench and the fault soak: the scanner
// types a whole id into the focused field and presses Enter; the worker waits for the
// screen to ask for the next field, as a worker looking at the screen does.
import type { Page } from '@playwright/test';
import { seedAppStorage, STORAGE_PREFIX } from '../e2e/app-storage';
import type { CloudControl, RecordedRequest } from '../e2e/cloud-control';

export const STORE_ID = 'STORE-1';
/** Link requests of any store (a link sent to another store counts as misrouted). */
export const LINK_PATH = /^\/tavex-pro\/v1\/stores\/[^/]+\/labels\/matchings$/;

const LABEL_FIELD = 'qum-matching ion-input.label-field';
const ITEM_FIELD = 'qum-matching ion-input.item-field';

export interface StockLink {
  labelId: string;
  itemId: string;
}

/** One sent link record as the cloud received it. */
export interface ReceivedLink {
  /** It landed after a delay beyond the app's wait: the app may have sent it again meanwhile. */
  late: boolean;
  storeId: string;
  labelId: string;
  scenarioId: string;
  itemIds: (string | null)[];
}

/**
 * Puts `count` labels and as many items (without similar items) into the stand-in's store,
 * each label to be linked to its own item, so that a link taken with the wrong label,
 * item or store shows; `segmented` labels are of the kind the print list takes.
 */
export async function stockStore(cloud: CloudControl, count: number, first = 0, segmented = false): Promise<StockLink[]> {
  const state = await cloud.state();
  const links: StockLink[] = [];
  for (let n = first; n < first + count; n++) {
    // A segmented label's id is "01" and 18 digits; its links go on the print list as well.
    const labelId = segmented ? '01' + String(n).padStart(18, '0') : 'C' + (0x1000000 + n).toString(16).toUpperCase().slice(-7);
    const itemId = '2' + String(n).padStart(12, '0');
    links.push({ labelId, itemId });
    state.labels[STORE_ID].push({
      labelId,
      storeId: STORE_ID,
      status: 'SYNCHRONIZED',
      connectivity: { status: 'ONLINE' },
      hardware: { battery: 'GOOD', typeName: 'Moxel 2.6 BWR' },
      page: 0,
    } as (typeof state.labels)[string][number]);
    state.items[STORE_ID].push({
      id: itemId,
      itemId,
      parentItemId: '',
      references: [],
      name: `Bench item ${n}`,
      price: 1,
      currency: 'EUR',
      capacity: '1',
      inPromotion: false,
      medias: [],
      store: { aisle: 'A1', organic: false, facings: 1 },
    } as (typeof state.items)[string][number]);
  }
  await cloud.replaceState(state);
  return links;
}

/** Seeds a device set up for the store with an API key; call before the first `open`. */
export async function setUpDevice(page: Page, appUrl: string, cloudUrl: string, extra: Record<string, string> = {}): Promise<void> {
  await seedAppStorage(page, appUrl, { TOKEN_KEY: 'key-0001', STORE_ID_KEY: STORE_ID, APIM_URL: cloudUrl, ...extra });
}

/** Waits until the focused field is the empty label field (or the first empty item field), ready for keystrokes. */
export async function fieldReady(page: Page, field: 'label' | 'item', timeout: number): Promise<boolean> {
  try {
    await page.waitForFunction(
      (selector) => {
        const active = document.activeElement;
        return active instanceof HTMLInputElement && !active.readOnly && active.value === '' && active.closest(selector) !== null;
      },
      field === 'label' ? LABEL_FIELD : ITEM_FIELD,
      { timeout, polling: 'raf' },
    );
    return true;
  } catch {
    return false;
  }
}

/** What a hardware scanner does: every character at once, then Enter. */
export async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

/** Opens (or reloads) the app and waits for the label field. */
export async function openMatching(page: Page, url: string | undefined, timeout = 30_000): Promise<boolean> {
  if (url === undefined) await page.reload();
  else await page.goto(url);
  return fieldReady(page, 'label', timeout);
}

/** The queue of unsent links as the device holds it: label ids. */
export async function storedQueue(page: Page): Promise<string[]> {
  // One record per link, "MATCHINGS_KEY/" and its label id, ordered by its "order".
  const records = await page
    .evaluate((prefix) => {
      const found: [string, number][] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i);
        if (!name?.startsWith(prefix)) continue;
        try {
          found.push([name.slice(prefix.length), (JSON.parse(localStorage.getItem(name) ?? 'null') as { order: number }).order]);
        } catch {
          // Not a link record.
        }
      }
      return found;
    }, STORAGE_PREFIX + 'MATCHINGS_KEY/')
    .catch(() => [] as [string, number][]);
  return records.sort(([, a], [, b]) => a - b).map(([labelId]) => labelId);
}

/** A queue entry as the app keeps it, for seeding a device with unsent links. */
export function queueEntry(link: StockLink): [string, unknown] {
  return [
    link.labelId,
    {
      position: '',
      storeId: STORE_ID,
      matchings: [{ labelId: link.labelId, scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: link.itemId, extended: {} }] }],
    },
  ];
}

/** Whether the cloud took the request: it reached the route (no fault) and was answered with success, or not at all. */
export function wasTaken(request: RecordedRequest): boolean {
  if (request.fault !== undefined && !landedLate(request)) return false;
  return request.status === undefined || (request.status >= 200 && request.status < 300);
}

/**
 * A request that a delay-only fault held back and that still reached its route: the cloud
 * made its change, whether or not the app was still waiting for the answer.
 */
export function landedLate(request: RecordedRequest): boolean {
  const fault = request.fault;
  return (
    fault !== undefined && !!fault.delayMs && !fault.drop && !fault.hang && fault.status === undefined && request.routedAt !== undefined
  );
}

/** The link records of the link requests that the cloud took, in the order received. */
export function takenLinks(requests: RecordedRequest[]): ReceivedLink[] {
  const taken: ReceivedLink[] = [];
  for (const request of requests) {
    if (request.method !== 'POST' || !LINK_PATH.test(request.path) || !wasTaken(request) || !Array.isArray(request.body)) continue;
    const storeId = decodeURIComponent(request.path.split('/')[4] ?? '');
    for (const record of request.body as Record<string, unknown>[]) {
      const items = Array.isArray(record['items']) ? (record['items'] as Record<string, unknown>[]) : [];
      taken.push({
        late: landedLate(request),
        storeId,
        labelId: String(record['labelId']),
        scenarioId: String(record['scenarioId']),
        itemIds: items.map((item) => (typeof item?.['itemId'] === 'string' ? (item['itemId'] as string) : null)),
      });
    }
  }
  return taken;
}
