// Long lists: the store check paging through 2,000 defective labels, and the item search
// answering 20, 1,000 and 5,000 hits. Each page of the store check and each answer is
// timed from the worker's gesture to the rows drawn, with the DOM and the heap beside.
import type { Browser, CDPSession, Page, Request } from '@playwright/test';
import type { CloudControl } from '../e2e/cloud-control';
import { openMatching, scan, setUpDevice, STORE_ID } from './scan-worker';
import { median, round } from './stats';

const LABEL_SEARCH = /^\/search\/v2\/stores\/[^/]+\/labels\/$/;
const ITEM_SEARCH = /^\/search\/v2\/stores\/[^/]+\/items$/;
/** The store check's pages at which the DOM and the heap are taken. */
const SAMPLE_PAGES = [1, 20, 100, 200];
/**
 * The pages a late page is compared with: the first ten after the code has warmed up. The
 * first pages run on code not yet optimised and cost up to half as much again; set beside
 * them, a late page that costs more would still look flat.
 */
const EARLY_PAGES = { first: 21, last: 30 };

export interface Memory {
  domNodes: number;
  heapKb: number;
}

export interface StoreCheckFigure {
  labels: number;
  pages: number;
  /** The page that was never asked for, however long the list was scrolled; undefined when every page came. */
  stalledAt: number | undefined;
  /** Scroll to the rows drawn, median of pages 2-11 (the code still warming up), of pages 21-30 and of the last 10. */
  coldPagesMs: number;
  earlyPagesMs: number;
  lastPagesMs: number;
  /** The last 10 pages over pages 21-30. */
  ratio: number;
  /**
   * The page's main-thread time per page (tasks of every kind: script, style, layout, paint),
   * from one page's rows drawn to the next one's, pictures of the page before included: what
   * the app spends, less swayed than the wall clock by what else the machine runs.
   */
  mainThread: { coldPagesMs: number; earlyPagesMs: number; lastPagesMs: number; ratio: number };
  memory: Record<string, Memory>;
}

export interface ItemSearchFigure {
  hits: number;
  firstRowsMs: number;
  rowsShown: number;
  domNodes: number;
}

/** Puts `count` labels with a bad battery into the stand-in's store, each linked to an item of its own. */
export async function stockDefectiveLabels(cloud: CloudControl, count: number): Promise<void> {
  const state = await cloud.state();
  for (let n = 0; n < count; n++) {
    const labelId = 'D' + (0x1000000 + n).toString(16).toUpperCase().slice(-7);
    state.labels[STORE_ID].push({
      labelId,
      storeId: STORE_ID,
      status: n % 3 === 0 ? 'UNREACHABLE' : 'SYNCHRONIZED',
      connectivity: { status: n % 5 === 0 ? 'OFFLINE' : 'ONLINE' },
      hardware: { battery: 'BAD', typeName: 'Moxel 2.6 BWR' },
      page: 0,
      matching: { items: [{ itemId: '3' + String(n).padStart(12, '0'), name: `Worn label item ${n}` }] },
    } as (typeof state.labels)[string][number]);
  }
  await cloud.replaceState(state);
}

/** Puts `count` items whose names hold `word` into the stand-in's store. */
export async function stockNamedItems(cloud: CloudControl, word: string, count: number, firstId: number): Promise<void> {
  const state = await cloud.state();
  for (let n = 0; n < count; n++) {
    const itemId = String(firstId + n).padStart(13, '0');
    state.items[STORE_ID].push({
      id: itemId,
      itemId,
      parentItemId: '',
      references: [],
      name: `${word} ${n}`,
      price: 2.5,
      currency: 'EUR',
      capacity: '1',
      inPromotion: false,
      medias: [],
      store: { aisle: 'B2', organic: false, facings: 1 },
    } as (typeof state.items)[string][number]);
  }
  await cloud.replaceState(state);
}

/** Opens the store check, lists the bad batteries and scrolls down page after page until `labels` are read. */
export async function storeCheckPages(browser: Browser, appUrl: string, cloudUrl: string, labels: number): Promise<StoreCheckFigure> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await setUpDevice(page, appUrl, cloudUrl);
    if (!(await openMatching(page, appUrl))) throw new Error('bench|storeCheckPages|the matching screen did not open');
    let answered = 0;
    const pageAnswers = (request: Request) => {
      const body = request.postDataJSON() as { pageSize?: number } | null;
      if (request.method() === 'POST' && LABEL_SEARCH.test(new URL(request.url()).pathname) && body?.pageSize === 10) answered += 1;
    };
    page.on('requestfinished', pageAnswers);
    await page.locator('page-home qum-session-stats .app-store-button').click();
    await page.locator('page-home .mini-app[data-app="store-check"]').click();
    await page.locator('store-check ion-checkbox.filter-battery').waitFor();
    await page.waitForFunction(() => document.querySelector('ion-loading') === null);
    const startedAt = answered;
    await page.locator('store-check ion-checkbox.filter-battery').click();
    await waitUntil(() => answered > startedAt, 20_000);
    await settled(page);
    const pages = Math.ceil(labels / 10);
    const times: number[] = [];
    const taskTimes: number[] = [];
    let stalledAt: number | undefined;
    const memory: Record<string, Memory> = { 'page 1': await memoryOf(cdp) };
    await cdp.send('Performance.enable');
    let taskBefore = await taskTime(cdp);
    // One scroll to the bottom asks for one page; the worker scrolls again only once the list
    // is no longer loading and nothing was asked for.
    while (answered < pages) {
      const before = answered;
      const scrolled = Date.now();
      const until = scrolled + 30_000;
      while (answered === before && Date.now() < until) {
        await page.locator('store-check ion-content').evaluate(async (content: HTMLIonContentElement) => {
          if (document.querySelector('store-check ion-infinite-scroll.infinite-scroll-loading') === null) await content.scrollToBottom(0);
        });
        await waitUntil(() => answered > before, 500);
      }
      if (answered === before) {
        const state = await page.evaluate(() => {
          const scroll = document.querySelector('store-check ion-infinite-scroll');
          return { cards: document.querySelectorAll('store-check .label-card').length, infiniteScroll: scroll?.className ?? 'none' };
        });
        console.log(`  store check: page ${answered + 1} was not asked for in 30 s of scrolling: ${JSON.stringify(state)}`);
        stalledAt = answered + 1;
        break;
      }
      await page.waitForFunction(() => document.querySelector('store-check ion-infinite-scroll.infinite-scroll-loading') === null, null, {
        timeout: 30_000,
        polling: 'raf',
      });
      await settled(page);
      times.push(Date.now() - scrolled);
      const taskNow = await taskTime(cdp);
      taskTimes.push(taskNow - taskBefore);
      taskBefore = taskNow;
      const due = SAMPLE_PAGES.find((at) => at <= answered && memory[`page ${at}`] === undefined);
      if (due !== undefined) {
        memory[`page ${due}`] = await memoryOf(cdp);
        // The collections the sample forces are the bench's, not the next page's.
        taskBefore = await taskTime(cdp);
      }
      if (answered % 50 === 0) console.log(`  store check: ${answered} pages`);
    }
    // The times start with page 2.
    const figures = (values: number[]) => {
      const cold = round(median(values.slice(0, 10)), 1);
      const early = round(median(values.slice(EARLY_PAGES.first - 2, EARLY_PAGES.last - 1)), 1);
      const last = round(median(values.slice(-10)), 1);
      return { coldPagesMs: cold, earlyPagesMs: early, lastPagesMs: last, ratio: round(last / early, 2) };
    };
    return { labels, pages, stalledAt, ...figures(times), mainThread: figures(taskTimes), memory };
  } finally {
    await context.close();
  }
}

/** Types `word` into the search tab's field as a scanner would and waits for the first rows. */
export async function itemSearch(
  browser: Browser,
  appUrl: string,
  cloudUrl: string,
  word: string,
  hits: number,
): Promise<ItemSearchFigure> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await setUpDevice(page, appUrl, cloudUrl);
    if (!(await openMatching(page, appUrl))) throw new Error('bench|itemSearch|the matching screen did not open');
    await page.locator('.search-button').click();
    await page.waitForFunction(() => {
      const active = document.activeElement;
      return active instanceof HTMLInputElement && !active.readOnly && active.closest('qum-search ion-input.search-field') !== null;
    });
    const answers: number[] = [];
    page.on('requestfinished', (request) => {
      if (request.method() === 'POST' && ITEM_SEARCH.test(new URL(request.url()).pathname)) answers.push(Date.now());
    });
    const typed = Date.now();
    await scan(page, word);
    try {
      await page.waitForFunction(() => document.querySelector('qum-search .result-item') !== null, null, {
        timeout: 60_000,
        polling: 'raf',
      });
    } catch {
      const field = await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value ?? '');
      console.log(`  item search for ${word}: no row in 60 s; ${answers.length} answers; the focused field holds "${field}"`);
      return { hits, firstRowsMs: NaN, rowsShown: 0, domNodes: (await memoryOf(cdp)).domNodes };
    }
    const firstRowsMs = Date.now() - typed;
    await settled(page);
    const rowsShown = await page.locator('qum-search .result-item').count();
    const { domNodes } = await memoryOf(cdp);
    return { hits, firstRowsMs, rowsShown, domNodes };
  } finally {
    await context.close();
  }
}

/** Two frames drawn after the last change: the rows are on screen. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

async function waitUntil(test: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return true;
}

/** The page's main-thread time so far, in ms. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

export async function memoryOf(cdp: CDPSession): Promise<Memory> {
  // The bench's own DevTools connection keeps every value the app has logged (an error per
  // picture not found, say), which a phone without DevTools lets go: they are not the app's heap.
  await cdp.send('Runtime.discardConsoleEntries');
  // One collection sometimes leaves about a hundred dead nodes still counted; the second takes them.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { domNodes: nodes, heapKb: Math.round(usedSize / 1024) };
}
