// The queue of unsent links at a length a day of bad signal leaves: storing one more link
// with 0, 2,000 or 5,000 links queued, against a cloud that takes links (so that every
// write of the queue happens, the removal of each sent link included), and the drain of a
// queue of n links once the cloud answers again.
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { CloudControl } from '../e2e/cloud-control';
import { fieldReady, openMatching, scan, setUpDevice, STORE_ID, storedQueue, takenLinks, type StockLink } from './scan-worker';
import { median, round } from './stats';

/** The links made while a queue of a given length waits, each measured on its own. */
const NEW_LINKS = 8;
/** A drain may take this long per queued link (and at least `DRAIN_LIMIT_MIN_MS`) before the bench stops waiting. */
const DRAIN_LIMIT_MS_PER_LINK = 60;
const DRAIN_LIMIT_MIN_MS = 60_000;
/** The share of a drain's links, at its start and at its end, whose pace is compared. */
const DRAIN_WINDOW_SHARE = 0.1;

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
  /** Links whose record left the stored queue. */
  drained: number;
  /** The app started again → the last record removed; null when the drain did not end within `limitMs`. */
  drainedMs: number | null;
  limitMs: number;
  /** The whole drain over the links taken: the app's start with the queue, every send and every storage write included. */
  msPerLink: number;
  /** Between the removals of the records, over the first and the last `windowLinks` links taken. */
  firstWindowMsPerLink: number;
  lastWindowMsPerLink: number;
  windowLinks: number;
  /** The storage's writes (every key, not only the queue's), their characters and their time, per link taken. */
  writesPerLink: number;
  writtenCharsPerLink: number;
  writeMsPerLink: number;
  /** Main-thread time (every task: script, storage, style, layout) and script time per link taken, from the first count of the drain on. */
  taskMsPerLink: number;
  scriptMsPerLink: number;
  /** Labels the cloud took more than once, and queued labels that neither reached the cloud nor stayed queued. */
  sentTwice: number;
  lost: number;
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

/**
 * Times each removal of a link's record (the last write a link taken costs) and every
 * write of the storage; as text, for addInitScript. Only numbers are kept, so that the
 * watch costs the page the same at the start of a drain as at its end.
 */
const DRAIN_WATCH = `(() => {
  const prefix = 'CapacitorStorage.MATCHINGS_KEY/';
  const watch = (window.benchDrain = { taken: [], writes: 0, writeMs: 0, writtenChars: 0 });
  const timed = (write) => function (key, value) {
    const start = performance.now();
    try {
      return write.call(this, key, value);
    } finally {
      const end = performance.now();
      watch.writes += 1;
      watch.writeMs += end - start;
      if (write === removeItem) {
        if (String(key).startsWith(prefix)) watch.taken.push(end);
      } else {
        watch.writtenChars += String(key).length + String(value).length;
      }
    }
  };
  const removeItem = Storage.prototype.removeItem;
  Storage.prototype.removeItem = timed(removeItem);
  Storage.prototype.setItem = timed(Storage.prototype.setItem);
})();`;

/**
 * A queue of `links` stored while the cloud refused links; then the cloud takes them and
 * the app is started again, as after a night offline: the time from that start until
 * the last record has left the stored queue. The limit grows with the queue, so that a
 * long drain is measured to its end, not cut short.
 */
export async function drainQueue(
  browser: Browser,
  control: CloudControl,
  appUrl: string,
  cloudUrl: string,
  links: StockLink[],
): Promise<DrainFigure> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const limitMs = Math.max(DRAIN_LIMIT_MIN_MS, links.length * DRAIN_LIMIT_MS_PER_LINK);
  try {
    await control.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
    await setUpDevice(page, appUrl, cloudUrl, queuedLinksStorage(links));
    if (!(await openMatching(page, appUrl, 60_000))) throw new Error('bench|drainQueue|the matching screen did not open');
    if ((await storedQueue(page)).length !== links.length) throw new Error('bench|drainQueue|the queue was not stored whole');
    // The app is closed while the cloud still refuses, so that no link leaves before the measure starts.
    await page.goto('about:blank');
    await control.clearFaults();
    await control.clearRequests();
    await page.addInitScript(DRAIN_WATCH);
    await cdp.send('Performance.enable');
    const started = Date.now();
    // The matching screen sends the queue again when its tab is entered.
    await page.goto(appUrl);
    // Only the count of removals is read, one number whatever the queue's length.
    const takenSoFar = () =>
      page.evaluate(() => (window as unknown as { benchDrain: { taken: number[] } }).benchDrain.taken.length).catch(() => Number.NaN);
    // The main thread is measured from the first count on, inside the one page.
    let taken = await takenSoFar();
    const from = { taken, ...(await mainThread(cdp)) };
    while (!(taken >= links.length) && Date.now() - started < limitMs) {
      await page.waitForTimeout(500);
      taken = await takenSoFar();
    }
    const to = { taken, ...(await mainThread(cdp)) };
    const watch = await page.evaluate(
      () => (window as unknown as { benchDrain: { taken: number[]; writes: number; writeMs: number; writtenChars: number } }).benchDrain,
    );
    const left = await storedQueue(page);
    const received = takenLinks(await control.requests()).map((link) => link.labelId);
    const times = new Map<string, number>();
    for (const labelId of received) times.set(labelId, (times.get(labelId) ?? 0) + 1);
    const queued = new Set(left);
    const drained = watch.taken.length;
    const windowLinks = Math.max(1, Math.floor(drained * DRAIN_WINDOW_SHARE));
    const pace = (from: number, to: number) => (drained > windowLinks ? (watch.taken[to] - watch.taken[from]) / windowLinks : NaN);
    const end = watch.taken.at(-1) ?? limitMs;
    return {
      queued: links.length,
      drained,
      drainedMs: left.length === 0 && drained === links.length ? Math.round(end) : null,
      limitMs,
      msPerLink: round(end / Math.max(drained, 1), 2),
      firstWindowMsPerLink: round(pace(0, windowLinks), 2),
      lastWindowMsPerLink: round(pace(drained - 1 - windowLinks, drained - 1), 2),
      windowLinks,
      writesPerLink: round(watch.writes / Math.max(drained, 1), 2),
      writtenCharsPerLink: round(watch.writtenChars / Math.max(drained, 1), 1),
      writeMsPerLink: round(watch.writeMs / Math.max(drained, 1), 3),
      taskMsPerLink: round((to.task - from.task) / Math.max(to.taken - from.taken, 1), 2),
      scriptMsPerLink: round((to.script - from.script) / Math.max(to.taken - from.taken, 1), 2),
      sentTwice: [...times.values()].filter((count) => count > 1).length,
      lost: links.filter((link) => !times.has(link.labelId) && !queued.has(link.labelId)).length,
    };
  } finally {
    await control.clearFaults();
    await context.close();
  }
}

async function mainThread(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return { script: ms('ScriptDuration'), task: ms('TaskDuration') };
}
