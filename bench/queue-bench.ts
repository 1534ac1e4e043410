// The queue of unsent links at a length a day of bad signal leaves: storing one more link
// with 0, 2,000 or 5,000 links queued, against a cloud that takes links (so that every
// write of the queue happens, the removal of each sent link included), and the drain of a
// queue of n links once the cloud answers again.
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { CloudControl } from '../e2e/cloud-control';
import { fieldReady, openMatching, scan, setUpDevice, STORE_ID, storedQueue, type StockLink } from './scan-worker';
import { median, round } from './stats';

/** The links made while a queue of a given length waits, each measured on its own. */
const NEW_LINKS = 8;
const DRAIN_LIMIT_MS = 90_000;

/**
 * The device's storage holding `links` as unsent links, in the form the app reads: the
 * one place to change when the queue's stored form changes.
 */
export function queuedLinksStorage(links: StockLink[]): Record<string, string> {
  if (links.length === 0) return {};
  const madeAt = Date.now() - links.length * 1000;
  const entries = links.map((link, index) => [
    link.labelId,
    {
      position: '',
      storeId: STORE_ID,
      madeAt: madeAt + index,
      matchings: [{ labelId: link.labelId, scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: link.itemId, extended: {} }] }],
    },
  ]);
  return { MATCHINGS_KEY: JSON.stringify(entries) };
}

/**
 * Times every write of the app's storage (Capacitor Preferences on localStorage), long
 * tasks and the Enter key presses; as text, for addInitScript.
 */
const PAGE_WATCH = `(() => {
  const watch = (window.benchWatch = { writes: [], longTasks: [], enters: [] });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    const start = performance.now();
    try {
      return setItem.call(this, key, value);
    } finally {
      watch.writes.push({ at: start, ms: performance.now() - start, key, text: String(value) });
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('keydown', (event) => { if (event.key === 'Enter') watch.enters.push(performance.now()); }, true);
})();`;

export interface OneMoreLink {
  /** Item Enter → the queue stored with the new link in it (the app's own pauses included). */
  storeMs: number;
  /** Time spent in the storage's writes between item Enter and the label field ready again. */
  writeMs: number;
  longTaskMs: number;
  scriptMs: number;
  /** Every task of the main thread (script, storage, style and layout) between item Enter and the label field ready again. */
  taskMs: number;
}

export interface QueueFigure {
  queued: number;
  links: number;
  storeMs: number;
  writeMs: number;
  longTaskMs: number;
  scriptMs: number;
  taskMs: number;
}

export interface DrainFigure {
  queued: number;
  drainedMs: number | null;
  drained: number;
  msPerLink: number;
}

/** Storing `NEW_LINKS` links, one by one, with `queued` links already waiting; the cloud takes links. */
export async function oneMoreLink(
  browser: Browser,
  appUrl: string,
  cloudUrl: string,
  queued: StockLink[],
  fresh: StockLink[],
): Promise<QueueFigure> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await setUpDevice(page, appUrl, cloudUrl, queuedLinksStorage(queued));
    await page.addInitScript(PAGE_WATCH);
    if (!(await openMatching(page, appUrl, 60_000))) throw new Error('bench|oneMoreLink|the matching screen did not open');
    await cdp.send('Performance.enable');
    await page.waitForTimeout(1000);
    const measured: OneMoreLink[] = [];
    for (const link of fresh.slice(0, NEW_LINKS)) {
      if (!(await fieldReady(page, 'label', 30_000))) throw new Error('bench|oneMoreLink|no label field');
      await scan(page, link.labelId);
      if (!(await fieldReady(page, 'item', 30_000))) throw new Error('bench|oneMoreLink|no item field');
      const before = await mainThread(cdp);
      await scan(page, link.itemId);
      if (!(await fieldReady(page, 'label', 60_000))) throw new Error('bench|oneMoreLink|the label field did not come back');
      const after = await mainThread(cdp);
      measured.push({
        ...(await lastLinkWatch(page, link.labelId)),
        scriptMs: after.script - before.script,
        taskMs: after.task - before.task,
      });
    }
    return {
      queued: queued.length,
      links: measured.length,
      storeMs: round(median(measured.map((one) => one.storeMs)), 1),
      writeMs: round(median(measured.map((one) => one.writeMs)), 1),
      longTaskMs: round(median(measured.map((one) => one.longTaskMs)), 1),
      scriptMs: round(median(measured.map((one) => one.scriptMs)), 1),
      taskMs: round(median(measured.map((one) => one.taskMs)), 1),
    };
  } finally {
    await context.close();
  }
}

/** What the page saw of the link just made: from its item Enter (the last Enter) to now. */
async function lastLinkWatch(page: Page, labelId: string): Promise<Omit<OneMoreLink, 'scriptMs' | 'taskMs'>> {
  return page.evaluate(
    ({ labelId, key }) => {
      type Watch = {
        writes: { at: number; ms: number; key: string; text: string }[];
        longTasks: { at: number; ms: number }[];
        enters: number[];
      };
      const watch = (window as unknown as { benchWatch: Watch }).benchWatch;
      const from = watch.enters.at(-1) ?? 0;
      const writes = watch.writes.filter((write) => write.at >= from);
      // The queue keeps one record per link ("MATCHINGS_KEY/" and the label id); the whole-list key counts too.
      const stored = writes.find((write) => write.key.startsWith(key) && write.text.includes(labelId));
      const result = {
        storeMs: stored ? stored.at + stored.ms - from : NaN,
        writeMs: writes.reduce((sum, write) => sum + write.ms, 0),
        longTaskMs: watch.longTasks.filter((task) => task.at + task.ms >= from).reduce((sum, task) => sum + task.ms, 0),
      };
      // Keeps the page's memory as it was: the texts of the writes would pile up.
      watch.writes = [];
      return result;
    },
    { labelId, key: 'CapacitorStorage.MATCHINGS_KEY' },
  );
}

/** A queue of `links` stored while the cloud refused links; then the cloud takes them: time until the queue is empty. */
export async function drainQueue(
  browser: Browser,
  control: CloudControl,
  appUrl: string,
  cloudUrl: string,
  links: StockLink[],
): Promise<DrainFigure> {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await control.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
    await setUpDevice(page, appUrl, cloudUrl, queuedLinksStorage(links));
    if (!(await openMatching(page, appUrl, 60_000))) throw new Error('bench|drainQueue|the matching screen did not open');
    await control.clearFaults();
    // The matching screen sends the queue again when its tab is entered: the app is started again, as after a night offline.
    const started = Date.now();
    await page.reload();
    // Reading every record every half second would cost the page time in proportion to the
    // queue left, and so grow faster than the drain itself: the count of stored keys is
    // followed instead (the keys that are no link counted once), the records read only to
    // confirm.
    let left = (await storedQueue(page)).length;
    const others = (await storedKeys(page)) - left;
    for (let poll = 1; left > 0 && Date.now() - started < DRAIN_LIMIT_MS; poll++) {
      await page.waitForTimeout(500);
      left = (await storedKeys(page)) - others;
      if (!(left > 0) || poll % 20 === 0) left = (await storedQueue(page)).length;
    }
    const elapsed = Date.now() - started;
    const drained = links.length - left;
    return {
      queued: links.length,
      drainedMs: left === 0 ? elapsed : null,
      drained,
      msPerLink: round(elapsed / Math.max(drained, 1), 2),
    };
  } finally {
    await control.clearFaults();
    await context.close();
  }
}

/** How many keys the page's storage holds: one call, whatever their number. */
function storedKeys(page: Page): Promise<number> {
  return page.evaluate(() => localStorage.length).catch(() => Number.NaN);
}

async function mainThread(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return { script: ms('ScriptDuration'), task: ms('TaskDuration') };
}
