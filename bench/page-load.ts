// One cold start of a built app under the bench's throttles, watched from the browser's
// side: the moment its screen is ready, and every request the page made before that
// moment (the chunks that index.html's script adds included), with their bytes on the
// wire and how many of them had to wait for another to come back.
import type { Browser, CDPSession } from '@playwright/test';

/** DevTools' "Slow 4G": 562.5 ms round trip, about 1.44 Mbit/s down and 675 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
  connectionType: 'cellular4g' as const,
};
export const CPU_SLOWDOWN = 4;

/**
 * How the app reaches the phone: `web`, every file and request over slow 4G (the web
 * build); `device`, the app's files from the device itself, unthrottled, and only its
 * cloud requests over slow 4G (a slow link in front of the cloud, `slow-link.ts`).
 */
export type NetworkModel = 'web' | 'device';
export const NETWORK_MODELS: NetworkModel[] = ['web', 'device'];

/** Sets a page up as the model holds it: 4× CPU slowdown, no cache, and slow 4G for the web model. */
export async function throttle(cdp: CDPSession, model: NetworkModel): Promise<void> {
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (model === 'web') await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * What "ready" means: an element drawn and hydrated with no blocker on the page, or a
 * writable, empty input inside `selector` holding the focus.
 */
export type ReadyWhen = { shown: string; blocker?: string } | { focused: string };

export interface LoadRequest {
  url: string;
  sentMs: number;
  finishedMs: number | undefined;
  bytes: number;
  /** Requests in sequence up to and including this one: 1 for the page itself. */
  depth: number;
}

export interface PageLoad {
  readyMs: number;
  /**
   * For a focused field: when the field was first drawn (hydrated, with a height), before
   * it was given the focus. The screen's own focus timing lies between the two.
   */
  drawnMs?: number;
  /** When the page began to record keys (index.html), and when the app's keystroke holder took them over. */
  recordingMs?: number;
  listeningMs?: number;
  /** How long each request took, sent to finished: the page's own files, and the others (the cloud). */
  requestMs?: { files: number[]; cloud: number[] };
  requests: number;
  bytes: number;
  roundTrips: number;
  /** The longest chain of requests each sent only after the one before had come back. */
  chain: string[];
}

export interface LoadOptions {
  ready: ReadyWhen;
  /** Runs in the page before its own scripts, as an init script (text). */
  initScript?: string;
  /** `web` unless told. */
  model?: NetworkModel;
}

/** Milliseconds from the start of navigation until `ready`, and the requests made before it. */
export async function coldStart(browser: Browser, url: string, options: LoadOptions): Promise<PageLoad> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = await watchRequests(cdp);
    await throttle(cdp, options.model ?? 'web');
    if (options.initScript) await page.addInitScript(options.initScript);
    await page.addInitScript(readyWatch(options.ready));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { benchReadyAt?: number }).benchReadyAt !== undefined, null, { timeout: 120_000 });
    const { readyAt, drawnAt, recordingAt, listeningAt, origin } = await page.evaluate(() => {
      const marks = window as { benchReadyAt?: number; benchDrawnAt?: number; benchRecordingAt?: number; benchListeningAt?: number };
      return {
        readyAt: marks.benchReadyAt as number,
        drawnAt: marks.benchDrawnAt,
        recordingAt: marks.benchRecordingAt,
        listeningAt: marks.benchListeningAt,
        origin: performance.timeOrigin,
      };
    });
    // Requests still on their way at the ready moment are counted whole: they were asked for before it.
    await page.waitForTimeout(200);
    const load = summarise(requests.list(), origin, readyAt);
    if (drawnAt !== undefined) load.drawnMs = Math.round(drawnAt);
    if (recordingAt !== undefined) load.recordingMs = Math.round(recordingAt);
    if (listeningAt !== undefined) load.listeningMs = Math.round(listeningAt);
    const pageOrigin = new URL(url).origin;
    const took = (request: Watched) => (request.finishedMono === undefined ? [] : [Math.round(request.finishedMono - request.sentMono)]);
    load.requestMs = {
      files: requests.list().flatMap((request) => (new URL(request.url).origin === pageOrigin ? took(request) : [])),
      cloud: requests.list().flatMap((request) => (new URL(request.url).origin !== pageOrigin ? took(request) : [])),
    };
    if (process.env['BENCH_TRACE']) {
      for (const request of requests.list().sort((a, b) => a.sentMono - b.sentMono)) {
        const at = Math.round(request.sentWall - origin);
        console.log(
          `  ${at} ms → ${request.finishedMono === undefined ? '?' : Math.round(request.finishedMono - request.sentMono)} ms ${request.bytes} B ${request.url}${request.initiator ? ` (from ${request.initiator})` : ''}`,
        );
      }
      console.log(`  ready at ${Math.round(readyAt)} ms`);
    }
    return load;
  } finally {
    await context.close();
  }
}

interface Watched {
  url: string;
  sentWall: number;
  sentMono: number;
  finishedMono?: number;
  bytes: number;
  /** The script or document that asked for it, as DevTools names it. */
  initiator?: string;
}

async function watchRequests(cdp: CDPSession): Promise<{ list: () => Watched[] }> {
  const byId = new Map<string, Watched>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:') || byId.has(event.requestId)) return;
    const initiator = event.initiator.url ?? event.initiator.stack?.callFrames[0]?.url ?? event.initiator.stack?.parent?.callFrames[0]?.url;
    byId.set(event.requestId, {
      url: event.request.url,
      sentWall: event.wallTime * 1000,
      sentMono: event.timestamp * 1000,
      bytes: 0,
      initiator: initiator && `${event.initiator.type} ${initiator}`,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = byId.get(event.requestId);
    if (!request) return;
    request.finishedMono = event.timestamp * 1000;
    request.bytes = event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const request = byId.get(event.requestId);
    if (request) request.finishedMono = event.timestamp * 1000;
  });
  await cdp.send('Network.enable');
  return { list: () => [...byId.values()] };
}

/**
 * Keeps the requests sent before the ready moment (`readyAt`, in the page's own time from
 * `origin`) and works out their depth: a request sent after another came back is counted
 * as waiting for it. That is an upper bound (a request may have waited for the script
 * rather than for the answer), never a flattering one.
 */
export function summarise(watched: Watched[], origin: number, readyAt: number): PageLoad {
  const readyWall = origin + readyAt;
  const before = watched.filter((request) => request.sentWall <= readyWall).sort((a, b) => a.sentMono - b.sentMono);
  const start = before[0]?.sentMono ?? 0;
  const done: LoadRequest[] = [];
  const parent = new Map<LoadRequest, LoadRequest | undefined>();
  for (const request of before) {
    let waitedFor: LoadRequest | undefined;
    for (const earlier of done) {
      if (earlier.finishedMs !== undefined && earlier.finishedMs <= request.sentMono - start && earlier.depth >= (waitedFor?.depth ?? 0)) {
        waitedFor = earlier;
      }
    }
    const entry: LoadRequest = {
      url: request.url,
      sentMs: request.sentMono - start,
      finishedMs: request.finishedMono === undefined ? undefined : request.finishedMono - start,
      bytes: request.bytes,
      depth: (waitedFor?.depth ?? 0) + 1,
    };
    parent.set(entry, waitedFor);
    done.push(entry);
  }
  let deepest: LoadRequest | undefined;
  for (const entry of done) if (!deepest || entry.depth > deepest.depth) deepest = entry;
  const chain: string[] = [];
  for (let at = deepest; at; at = parent.get(at)) chain.unshift(shortUrl(at.url));
  return {
    readyMs: Math.round(readyAt),
    requests: done.length,
    bytes: done.reduce((sum, entry) => sum + entry.bytes, 0),
    roundTrips: deepest?.depth ?? 0,
    chain,
  };
}

function shortUrl(url: string): string {
  const { pathname } = new URL(url);
  return pathname.length > 1 ? pathname.replace(/^.*\/(?=[^/]+\/[^/]+$)/, '') : url;
}

/** The ready watch, as text: the runner's transpiler would wrap named functions in a helper the page lacks. */
function readyWatch(ready: ReadyWhen): string {
  return `(() => {
    const ready = ${JSON.stringify(ready)};
    const drawn = (selector) => {
      const element = document.querySelector(selector);
      return element !== null && element.classList.contains('hydrated') && element.getBoundingClientRect().height > 0;
    };
    const isReady = () => {
      if ('focused' in ready) {
        if (window.benchDrawnAt === undefined && drawn(ready.focused)) window.benchDrawnAt = performance.now();
        const active = document.activeElement;
        return active instanceof HTMLInputElement && !active.readOnly && active.value === '' && active.closest(ready.focused) !== null;
      }
      return drawn(ready.shown) && (!ready.blocker || document.querySelector(ready.blocker) === null);
    };
    const check = () => {
      // The page records keys from its first script; the app's keystroke holder takes them over.
      if (window.benchRecordingAt === undefined && window.tavexEarlyKeys) window.benchRecordingAt = window.tavexEarlyKeys.startedAt;
      if (window.benchRecordingAt !== undefined && window.benchListeningAt === undefined && !window.tavexEarlyKeys) {
        window.benchListeningAt = performance.now();
      }
      if (isReady()) window.benchReadyAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}
