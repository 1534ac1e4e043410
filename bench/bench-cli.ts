// npm run bench [-- --runs 5 --no-build --first-screen-only --app-dir <dir> --blank-dir <dir> --json <file>]
// Builds the production app and the blank reference app (bench/blank/), serves both as a
// web server would (brotli), and measures them side by side in the system Chromium:
// the first screen under 4× CPU throttle and slow 4G, then, against the stand-in cloud,
// links made at scanner speed and a home tab with a long queue of unsent links.
import type { Browser, CDPSession } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CloudControl } from '../e2e/cloud-control';
import { runDeployment } from '../e2e/deployment';
import { createDevCloud } from '../tools/dev-cloud/server';
import { serveBuiltApp } from './built-app-server';
import { flag, hasFlag, launchBrowser, nameFirstScreens, ngBuild, numberFlag, PROJECT_DIR } from './cli';
import { initialTransfer } from './initial-transfer';
import {
  fieldReady,
  LINK_PATH,
  openMatching,
  queueEntry,
  scan,
  setUpDevice,
  stockStore,
  storedQueue,
  takenLinks,
  type StockLink,
} from './scan-worker';

/** DevTools' "Slow 4G": 562.5 ms round trip, about 1.44 Mbit/s down and 675 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
  connectionType: 'cellular4g' as const,
};
const CPU_SLOWDOWN = 4;
const CYCLE_LINKS = numberFlag('links', 100, (n) => Number.isInteger(n) && n >= 1);
const DELAYS_MS = [0, 100, 300, 600];
const LINKS_PER_DELAY = 10;
const QUEUED_LINKS = 500;
const DRAIN_LIMIT_MS = 60_000;
const SAMPLE_AT = [1, Math.ceil(CYCLE_LINKS / 2), CYCLE_LINKS];

interface Spread {
  median: number;
  p95: number;
}

async function main(): Promise<void> {
  const runs = numberFlag('runs', 5, (n) => Number.isInteger(n) && n > 0);
  const jsonFile = path.resolve(flag('json') ?? path.join(PROJECT_DIR, 'dist', 'bench', 'figures.json'));
  const appDir = path.resolve(flag('app-dir') ?? path.join(PROJECT_DIR, 'dist', 'tavex', 'browser'));
  const blankDir = path.resolve(flag('blank-dir') ?? path.join(PROJECT_DIR, 'dist', 'bench-blank', 'browser'));
  if (!hasFlag('no-build')) {
    ngBuild(PROJECT_DIR, ['--stats-json']);
    nameFirstScreens(path.join(PROJECT_DIR, 'dist', 'tavex'));
    ngBuild(path.join(PROJECT_DIR, 'bench', 'blank'), []);
  }

  const transfer = { app: initialTransfer(appDir), blank: initialTransfer(blankDir) };
  const cloud = await createDevCloud();
  const control = new CloudControl(cloud.url);
  const app = await serveBuiltApp({ root: appDir, deployment: (url) => runDeployment(cloud.url, url) });
  const blank = await serveBuiltApp({ root: blankDir });
  const browser = await launchBrowser();
  try {
    console.log(`first screen: ${runs} paired runs`);
    const first = { app: [] as number[], blank: [] as number[] };
    for (let run = 0; run < runs; run++) {
      // The order alternates, so that neither app always runs on a warmer machine.
      const order = run % 2 === 0 ? (['blank', 'app'] as const) : (['app', 'blank'] as const);
      for (const which of order) {
        first[which].push(
          which === 'app'
            ? await firstInteractive(browser, app.url, 'onBoarding-page ion-button', 'ion-loading')
            : await firstInteractive(browser, blank.url, 'ion-button.blank-button', undefined),
        );
      }
    }

    if (hasFlag('first-screen-only')) {
      console.log(JSON.stringify({ transfer, first }, null, 2));
      return;
    }
    const stock = await stockStore(control, CYCLE_LINKS + DELAYS_MS.length * LINKS_PER_DELAY + QUEUED_LINKS);
    console.log(`${CYCLE_LINKS} links at scanner speed`);
    const cycle = await linkCycle(browser, control, app.url, cloud.url, stock.slice(0, CYCLE_LINKS));
    console.log('item scans at fixed pauses after the label');
    const pauses: Record<string, string> = {};
    for (const [index, delay] of DELAYS_MS.entries()) {
      const from = CYCLE_LINKS + index * LINKS_PER_DELAY;
      const lost = await linksLostAtPause(browser, control, app.url, cloud.url, stock.slice(from, from + LINKS_PER_DELAY), delay);
      pauses[`${delay} ms`] = `${lost}/${LINKS_PER_DELAY}`;
    }
    console.log(`home tab with ${QUEUED_LINKS} queued links`);
    const queue = await longQueue(browser, control, app.url, cloud.url, stock.slice(-QUEUED_LINKS));

    const figures = {
      measuredAt: new Date().toISOString(),
      conditions: { cpuSlowdown: CPU_SLOWDOWN, network: SLOW_4G, pairedRuns: runs },
      initialTransfer: { ...transfer, ratio: round(transfer.app.brotliBytes / transfer.blank.brotliBytes, 2) },
      firstInteractiveMs: {
        app: first.app,
        blank: first.blank,
        appMedian: median(first.app),
        blankMedian: median(first.blank),
        ratio: round(median(first.app) / median(first.blank), 2),
      },
      links: { ...cycle, linksLostAtPause: pauses },
      queue,
    };
    mkdirSync(path.dirname(jsonFile), { recursive: true });
    writeFileSync(jsonFile, JSON.stringify(figures, null, 2) + '\n');
    console.log('');
    console.log(table(figures));
    console.log(`\nfigures written to ${path.relative(process.cwd(), jsonFile)}`);
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await cloud.close();
  }
}

/** Milliseconds from the start of navigation until `ready` is drawn, hydrated, with no `blocker` on the page. */
async function firstInteractive(browser: Browser, url: string, ready: string, blocker: string | undefined): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Given as text: the runner's transpiler would wrap named functions in a helper the page lacks.
    await page.addInitScript(`(() => {
      const ready = ${JSON.stringify(ready)};
      const blocker = ${JSON.stringify(blocker ?? '')};
      const check = () => {
        const element = document.querySelector(ready);
        const shown = element !== null && element.classList.contains('hydrated') && element.getBoundingClientRect().height > 0;
        if (shown && (!blocker || document.querySelector(blocker) === null)) window.benchReadyAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { benchReadyAt?: number }).benchReadyAt !== undefined, null, { timeout: 90_000 });
    return Math.round(await page.evaluate(() => (window as { benchReadyAt?: number }).benchReadyAt as number));
  } finally {
    await context.close();
  }
}

async function devicePage(browser: Browser, appUrl: string, cloudUrl: string, storage: Record<string, string> = {}) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await setUpDevice(page, appUrl, cloudUrl, storage);
  return { context, page, cdp };
}

async function linkCycle(browser: Browser, control: CloudControl, appUrl: string, cloudUrl: string, links: StockLink[]) {
  const { context, page, cdp } = await devicePage(browser, appUrl, cloudUrl);
  try {
    if (!(await openMatching(page, appUrl))) throw new Error('bench|linkCycle|the matching screen did not open');
    await page.waitForTimeout(2000);
    await control.clearRequests();
    const linkRequests: number[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && LINK_PATH.test(new URL(request.url()).pathname)) linkRequests.push(Date.now());
    });
    const toItemField: number[] = [];
    const toRequest: number[] = [];
    const cycles: number[] = [];
    let stuck = 0;
    const samples: Record<string, { domNodes: number; heapKb: number }> = {};
    let readyAt = Date.now();
    for (const [index, link] of links.entries()) {
      await page.keyboard.type(link.labelId, { delay: 0 });
      const labelEnter = Date.now();
      await page.keyboard.press('Enter');
      if (!(await fieldReady(page, 'item', 10_000))) {
        console.log(`  link ${index}: no item field; the app is started again`);
        stuck += 1;
        await openMatching(page, undefined);
        readyAt = Date.now();
        continue;
      }
      toItemField.push(Date.now() - labelEnter);
      await page.keyboard.type(link.itemId, { delay: 0 });
      const before = linkRequests.length;
      const itemEnter = Date.now();
      await page.keyboard.press('Enter');
      const sent = await waitFor(() => linkRequests.length > before, 10_000);
      if (sent) toRequest.push(linkRequests[before] - itemEnter);
      if (!(await fieldReady(page, 'label', 15_000)))
        throw new Error(`bench|linkCycle|the label field did not come back after link ${index}`);
      const now = Date.now();
      cycles.push(now - readyAt);
      readyAt = now;
      if (SAMPLE_AT.includes(index + 1)) samples[`after ${index + 1}`] = await memory(cdp);
      if ((index + 1) % 20 === 0) console.log(`  ${index + 1} links`);
    }
    await page.waitForTimeout(1500);
    const requests = await control.requests();
    const taken = takenLinks(requests);
    let keystrokesLost = 0;
    for (const link of links) {
      const record = taken.find((found) => found.labelId === link.labelId);
      keystrokesLost += record ? charsMissing(link.itemId, record.itemIds[0] ?? '') : link.labelId.length + link.itemId.length;
    }
    return {
      enterToItemFieldMs: spread(toItemField),
      enterToLinkRequestMs: spread(toRequest),
      linkCycleMs: spread(cycles),
      requestsPerLink: round(requests.length / links.length, 2),
      linkRequestsPerLink: round(requests.filter((request) => LINK_PATH.test(request.path)).length / links.length, 2),
      keystrokesLost,
      stuck,
      memory: samples,
    };
  } finally {
    await context.close();
  }
}

async function linksLostAtPause(
  browser: Browser,
  control: CloudControl,
  appUrl: string,
  cloudUrl: string,
  links: StockLink[],
  pauseMs: number,
) {
  const { context } = await devicePage(browser, appUrl, cloudUrl);
  let page = context.pages()[0];
  try {
    if (!(await openMatching(page, appUrl))) throw new Error('bench|linksLostAtPause|the matching screen did not open');
    await page.waitForTimeout(2000);
    for (const link of links) {
      try {
        if (!(await fieldReady(page, 'label', 5000))) await openMatching(page, undefined);
        await scan(page, link.labelId);
        if (pauseMs > 0) await page.waitForTimeout(pauseMs);
        await scan(page, link.itemId);
        // A screen that does not ask for the next label is started again, as a worker would.
        if (!(await fieldReady(page, 'label', 3000))) await openMatching(page, undefined);
      } catch (error) {
        // A page that went away counts the link as lost; the next link gets a fresh page.
        console.log(`  link ${link.labelId} at ${pauseMs} ms: ${(error as Error).message.split('\n')[0]}`);
        if (page.isClosed()) {
          page = await context.newPage();
          await openMatching(page, appUrl);
        }
      }
    }
    await page.waitForTimeout(2000);
    const taken = takenLinks(await control.requests({ method: 'POST', path: LINK_PATH }));
    return links.filter((link) => !taken.some((record) => record.labelId === link.labelId && record.itemIds[0] === link.itemId)).length;
  } finally {
    await context.close();
  }
}

async function longQueue(browser: Browser, control: CloudControl, appUrl: string, cloudUrl: string, links: StockLink[]) {
  /** Script time of the home tab over 10 s, opened with `storage`. */
  const homeTabScript = async (storage: Record<string, string> = {}): Promise<number> => {
    const device = await devicePage(browser, appUrl, cloudUrl, storage);
    try {
      await openMatching(device.page, appUrl);
      return await scriptTimeOver(device.cdp, 10_000);
    } finally {
      await device.context.close();
    }
  };
  const emptyScript = await homeTabScript();

  await control.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
  // One queued link against the same refusing cloud: its retries cost the same with any queue.
  const singleScript = await homeTabScript({ MATCHINGS_KEY: JSON.stringify(links.slice(0, 1).map(queueEntry)) });
  const queued = await devicePage(browser, appUrl, cloudUrl, { MATCHINGS_KEY: JSON.stringify(links.map(queueEntry)) });
  try {
    const opening = Date.now();
    if (!(await openMatching(queued.page, appUrl))) throw new Error('bench|longQueue|the matching screen did not open');
    const openMs = Date.now() - opening;
    const queuedScript = await scriptTimeOver(queued.cdp, 10_000);
    await control.clearFaults();
    const draining = Date.now();
    let left = (await storedQueue(queued.page)).length;
    while (left > 0 && Date.now() - draining < DRAIN_LIMIT_MS) {
      await queued.page.waitForTimeout(250);
      left = (await storedQueue(queued.page)).length;
    }
    return {
      queued: links.length,
      openHomeTabMs: openMs,
      scriptMsPer10s: {
        emptyQueue: emptyScript,
        oneQueued: singleScript,
        queued: queuedScript,
        ratio: round(queuedScript / Math.max(singleScript, 1), 1),
      },
      drainMs: left === 0 ? Date.now() - draining : null,
      leftAfterLimit: left,
      drainLimitMs: DRAIN_LIMIT_MS,
    };
  } finally {
    await queued.context.close();
  }
}

async function scriptTimeOver(cdp: CDPSession, ms: number): Promise<number> {
  await cdp.send('Performance.enable');
  const before = await scriptDuration(cdp);
  await new Promise((resolve) => setTimeout(resolve, ms));
  return Math.round((await scriptDuration(cdp)) - before);
}

async function scriptDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

async function memory(cdp: CDPSession): Promise<{ domNodes: number; heapKb: number }> {
  // One collection sometimes leaves about a hundred dead nodes still counted; the second takes them.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { domNodes: nodes, heapKb: Math.round(usedSize / 1024) };
}

async function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return true;
}

/** Characters of `typed` that did not arrive in `received`. */
function charsMissing(typed: string, received: string): number {
  return typed === received ? 0 : Math.max(1, typed.length - commonPrefix(typed, received));
}

function commonPrefix(a: string, b: string): number {
  let n = 0;
  while (n < a.length && a[n] === b[n]) n++;
  return n;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
  return { median: median(sorted), p95: at(0.95) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : Math.round((sorted[middle - 1] + sorted[middle]) / 2);
}

function round(value: number, digits: number): number {
  return Number(value.toFixed(digits));
}

type Figures = {
  initialTransfer: { app: { brotliBytes: number }; blank: { brotliBytes: number }; ratio: number };
  firstInteractiveMs: { appMedian: number; blankMedian: number; ratio: number };
  links: Awaited<ReturnType<typeof linkCycle>> & { linksLostAtPause: Record<string, string> };
  queue: Awaited<ReturnType<typeof longQueue>>;
};

function table(figures: Figures): string {
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const ms = (value: Spread) => `${value.median} ms / ${value.p95} ms`;
  const { initialTransfer: size, firstInteractiveMs: first, links, queue } = figures;
  const memory = (pick: (sample: { domNodes: number; heapKb: number }) => string) =>
    Object.entries(links.memory)
      .map(([at, sample]) => `${at.replace('after ', '')}: ${pick(sample)}`)
      .join(', ');
  const rows: string[][] = [
    ['figure', 'Tavex', 'blank app', 'ratio'],
    ['initial JS+CSS, brotli', kb(size.app.brotliBytes), kb(size.blank.brotliBytes), `${size.ratio}× (goal ≤ 1.15×)`],
    ['first interactive screen, median', s(first.appMedian), s(first.blankMedian), `${first.ratio}× (goal ≤ 1.2×)`],
    ['label Enter → item field ready, median / p95', ms(links.enterToItemFieldMs), '', ''],
    ['item Enter → link request, median / p95', ms(links.enterToLinkRequestMs), '', ''],
    ['link cycle, label ready → label ready, median / p95', ms(links.linkCycleMs), '', ''],
    ['requests per link (link requests)', `${links.requestsPerLink} (${links.linkRequestsPerLink})`, '', ''],
    [`keystrokes lost in ${CYCLE_LINKS} links`, String(links.keystrokesLost), '', ''],
    ['screen stuck, app started again', String(links.stuck), '', ''],
    [
      'links lost, item scanned N ms after the label',
      Object.entries(links.linksLostAtPause)
        .map(([pause, lost]) => `${pause}: ${lost}`)
        .join(', '),
      '',
      '',
    ],
    [`DOM nodes after ${SAMPLE_AT.join('/')} links`, memory((sample) => String(sample.domNodes)), '', ''],
    [`JS heap after ${SAMPLE_AT.join('/')} links`, memory((sample) => `${sample.heapKb} kB`), '', ''],
    [`home tab opened with ${queue.queued} queued`, `${queue.openHomeTabMs} ms`, '', ''],
    [
      `home tab script time per 10 s, empty / 1 / ${QUEUED_LINKS} queued (cloud refusing)`,
      `${queue.scriptMsPer10s.emptyQueue} ms / ${queue.scriptMsPer10s.oneQueued} ms / ${queue.scriptMsPer10s.queued} ms`,
      '',
      `${queue.scriptMsPer10s.ratio}×`,
    ],
    [
      `${queue.queued} queued links drained`,
      queue.drainMs === null ? `not in ${s(queue.drainLimitMs)}: ${queue.leftAfterLimit} left` : s(queue.drainMs),
      '',
      '',
    ],
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [line(rows[0]), `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n');
}

main().catch((error: unknown) => {
  console.error('bench|main|', error);
  process.exit(1);
});
