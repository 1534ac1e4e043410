// The morning start as a worker meets it: the scanner types a label id (every key at once,
// then Enter) into whatever has the focus, at a chosen moment after the navigation, each
// scan in its own page load. What became of it: whole in the label field, told by a notice,
// gone before the page existed, or kept in part (the worst: the tail of one id is often
// another id). "Scan-ready" is the earliest moment from which a scan is kept whole.
import type { Browser } from '@playwright/test';
import type { CloudControl } from '../e2e/cloud-control';
import { throttle, type NetworkModel } from './page-load';

/** A label of the stand-in's store; its tails are no ids of their own, so any request naming one is a half-kept scan. */
export const SCAN_ID = '9A4C17E3';
const LABEL_INPUT = 'qum-matching ion-input.label-field input';
/** The notices of a scan not taken ("… «id» …") and of a scan cut at the start. */
const NOTICE = 'ion-toast .toast-message';
const SETTLE_MS = 30_000;

export type ScanFate = 'whole' | 'told' | 'before the page' | 'half-kept' | 'lost';

export interface ScanOutcome {
  moment: number;
  fate: ScanFate;
  /** What was kept of a half-kept scan (the field's text, a notice, a request). */
  kept?: string;
  /** When the label field had the focus in this load, ms after the navigation. */
  focusedMs?: number;
}

/** Text of `text` that holds a piece of the id's end without the whole id before it. */
export function partialOf(text: string, id = SCAN_ID): string | undefined {
  const rest = text.split(id).join(' ');
  for (let length = id.length - 1; length >= 4; length--) {
    if (rest.includes(id.slice(-length))) return id.slice(-length);
  }
  return undefined;
}

/** One page load of the app with a scan typed `moment` ms after its navigation began. */
export async function scanAt(
  browser: Browser,
  control: CloudControl,
  url: string,
  model: NetworkModel,
  initScript: string,
  moment: number,
): Promise<ScanOutcome> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page), model);
    await page.addInitScript(initScript);
    await page.addInitScript(`(() => {
      const seen = (window.benchScan = { keys: 0, focusedAt: undefined });
      window.addEventListener('keydown', () => seen.keys++, true);
      document.addEventListener('focusin', (event) => {
        if (seen.focusedAt === undefined && event.target instanceof Element && event.target.matches(${JSON.stringify(LABEL_INPUT)})) {
          seen.focusedAt = performance.now();
        }
      }, true);
    })();`);
    await control.clearRequests();
    const loading = page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await new Promise((resolve) => setTimeout(resolve, moment));
    await page.keyboard.type(SCAN_ID, { delay: 0 });
    await page.keyboard.press('Enter');
    await loading;
    const look = async () => {
      // The page may still be replacing its first document: look again a moment later.
      await page.waitForLoadState('domcontentloaded');
      const seen = await page.evaluate(() => (window as { benchScan?: { keys: number; focusedAt?: number } }).benchScan);
      const field = page.locator(LABEL_INPUT);
      return {
        keys: seen?.keys ?? 0,
        focusedMs: seen?.focusedAt === undefined ? undefined : Math.round(seen.focusedAt),
        field: (await field.count()) > 0 ? await field.inputValue() : '',
        notices: await page.locator(NOTICE).allTextContents(),
      };
    };
    const until = Date.now() + SETTLE_MS;
    let now = await look();
    while (
      Date.now() < until &&
      now.field !== SCAN_ID &&
      now.notices.length === 0 &&
      !(now.field !== '' && partialOf(now.field) !== undefined) &&
      !(now.keys === 0 && now.focusedMs !== undefined)
    ) {
      await page.waitForTimeout(50);
      now = await look();
    }
    const sent = (await control.requests()).map((request) => decodeURIComponent(request.url)).find((text) => partialOf(text) !== undefined);
    const partNotice = now.notices.find((notice) => partialOf(notice) !== undefined);
    const kept = sent ?? partNotice ?? (now.field !== '' && now.field !== SCAN_ID ? now.field : undefined);
    const outcome = (fate: ScanFate): ScanOutcome => ({ moment, fate, focusedMs: now.focusedMs, ...(kept ? { kept } : {}) });
    if (kept !== undefined) return outcome('half-kept');
    if (now.field === SCAN_ID) return outcome('whole');
    if (now.notices.length > 0) return outcome('told');
    return outcome(now.keys === 0 ? 'before the page' : 'lost');
  } finally {
    await context.close();
  }
}

/**
 * The earliest moment, on a grid of `step` ms up to `last`, at which a scan is kept whole:
 * a halving search over the start (a scan typed later than one kept whole is kept whole
 * too, which the sweep checks). Undefined when none is kept whole by `last`.
 */
export async function earliestWhole(
  scan: (moment: number) => Promise<ScanOutcome>,
  last: number,
  step: number,
): Promise<{ moment: number | undefined; tried: ScanOutcome[] }> {
  const tried: ScanOutcome[] = [];
  const whole = async (moment: number) => {
    const outcome = await scan(moment);
    tried.push(outcome);
    return outcome.fate === 'whole';
  };
  let high = Math.ceil(last / step);
  if (!(await whole(high * step))) return { moment: undefined, tried };
  let low = -1;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (await whole(middle * step)) high = middle;
    else low = middle;
  }
  return { moment: high * step, tried };
}

/** Scans at every `step` ms from the navigation to the focus (and one step past it). */
export async function sweep(scan: (moment: number) => Promise<ScanOutcome>, focusMs: number, step: number): Promise<ScanOutcome[]> {
  const outcomes: ScanOutcome[] = [];
  let last = focusMs;
  for (let moment = 0; moment <= last + step; moment += step) {
    const outcome = await scan(moment);
    outcomes.push(outcome);
    last = Math.max(last, outcome.focusedMs ?? 0);
  }
  return outcomes;
}

/** The moment from which every scan of a sweep was kept whole, if one was. */
export function wholeFrom(outcomes: ScanOutcome[]): number | undefined {
  let from: number | undefined;
  for (const outcome of outcomes) {
    if (outcome.fate !== 'whole') from = undefined;
    else from ??= outcome.moment;
  }
  return from;
}
