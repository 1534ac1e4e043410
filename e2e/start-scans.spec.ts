// A scan typed at any moment of a signed-in start, from the navigation to the label field's
// focus: it ends whole in the label field, or the worker is told of it; no part of it is
// ever kept, in the field or in a request to the cloud.
import type { Browser } from '@playwright/test';
import { seedAppStorage, signedInStorage } from './app-storage';
import { expect, test } from './fixtures';
import { scan } from './kit';

test.use({ appAutoOpen: false });

const LABEL_ID = '9A4C17E3';
const STEP_MS = 25;
/** Loads started side by side: the sweep stays short, and the start runs on a busy machine as on a slow phone. */
const SIDE_BY_SIDE = 3;
const MAX_MOMENTS = 160;
const LABEL_INPUT = 'qum-matching ion-input.label-field input';
/** The notice of a scan whose first keys came before the page could take any. */
const CUT_NOTICE = 'A scan made while the app was starting was cut short and is not kept. Scan it again.';

interface Outcome {
  moment: number;
  /** Keys of the scan that reached the page at all (the rest went before the page existed). */
  keysSeen: number;
  field: string;
  notices: string[];
  /** When the label field first had the focus, ms after the navigation. */
  focusedAt: number | undefined;
}

/** Text of `url` that holds a piece of the id's end without the whole id before it. */
function partialIn(url: string): string | undefined {
  const rest = decodeURIComponent(url).split(LABEL_ID).join(' ');
  for (let length = LABEL_ID.length - 1; length >= 4; length--) {
    const tail = LABEL_ID.slice(-length);
    if (rest.includes(tail)) return tail;
  }
  return undefined;
}

async function scanDuringStart(browser: Browser, appUrl: string, storage: Record<string, string>, moment: number): Promise<Outcome> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript((input) => {
      const seen = { keys: 0, focusedAt: undefined as number | undefined };
      (window as { startScan?: typeof seen }).startScan = seen;
      window.addEventListener('keydown', () => seen.keys++, true);
      document.addEventListener(
        'focusin',
        (event) => {
          if (seen.focusedAt === undefined && event.target instanceof Element && event.target.matches(input)) {
            seen.focusedAt = performance.now();
          }
        },
        true,
      );
    }, LABEL_INPUT);
    await seedAppStorage(page, appUrl, storage);
    const loading = page.goto(appUrl, { waitUntil: 'commit' });
    // The moment of the scan, chosen by the test: the scanner does not wait for the screen.
    await new Promise((resolve) => setTimeout(resolve, moment));
    await scan(page, LABEL_ID);
    await loading;
    const outcome = async (): Promise<Outcome> => {
      const seen = await page.evaluate(() => (window as { startScan?: { keys: number; focusedAt?: number } }).startScan);
      const field = page.locator(LABEL_INPUT);
      return {
        moment,
        keysSeen: seen?.keys ?? 0,
        field: (await field.count()) > 0 ? await field.inputValue() : '',
        notices: await page.locator('ion-toast .toast-message').allTextContents(),
        focusedAt: seen?.focusedAt,
      };
    };
    // Settled: the id whole in the field, a notice, or a focused empty field while no key reached the page.
    await expect
      .poll(
        async () => {
          const now = await outcome();
          return now.field === LABEL_ID || now.notices.length > 0 || (now.keysSeen === 0 && now.focusedAt !== undefined);
        },
        { timeout: 30_000, message: `the scan typed ${moment} ms after the navigation` },
      )
      .toBe(true);
    expect(errors, `page errors, scan at ${moment} ms`).toEqual([]);
    return await outcome();
  } finally {
    await context.close();
  }
}

test('a scan typed at any moment of a signed-in start ends whole in the label field or is told, never kept in part', async ({
  browser,
  appUrl,
  cloud,
  cloudUrl,
}) => {
  test.setTimeout(600_000);
  const storage = await signedInStorage(cloud, cloudUrl);
  const outcomes: Outcome[] = [];
  let lastFocus = 0;
  for (let first = 0; first <= lastFocus + STEP_MS && outcomes.length < MAX_MOMENTS; first += SIDE_BY_SIDE * STEP_MS) {
    const moments = Array.from({ length: SIDE_BY_SIDE }, (_, index) => first + index * STEP_MS);
    const batch = await Promise.all(moments.map((moment) => scanDuringStart(browser, appUrl, storage, moment)));
    outcomes.push(...batch);
    lastFocus = Math.max(lastFocus, ...batch.map((outcome) => outcome.focusedAt ?? 0));
  }

  const kind = (outcome: Outcome) =>
    outcome.field === LABEL_ID ? 'whole' : outcome.notices.length > 0 ? 'told' : outcome.keysSeen === 0 ? 'before the page' : 'other';
  test.info().annotations.push({
    type: 'scans typed during the start',
    description: outcomes.map((outcome) => `${outcome.moment} ms: ${kind(outcome)}`).join(', '),
  });
  const partials = outcomes.filter(
    (outcome) => (outcome.field !== '' && outcome.field !== LABEL_ID) || outcome.notices.some((notice) => partialIn(notice) !== undefined),
  );
  expect(partials, 'scans kept in part, in the label field or named in part by a notice').toEqual([]);
  for (const outcome of outcomes) {
    const whole = outcome.field === LABEL_ID;
    const told = outcome.notices.some((notice) => notice.includes(LABEL_ID) || notice === CUT_NOTICE);
    expect(whole || told || outcome.keysSeen === 0, `scan at ${outcome.moment} ms: ${JSON.stringify(outcome)}`).toBe(true);
  }
  const sent = (await cloud.requests()).map((request) => request.url).filter((url) => partialIn(url) !== undefined);
  expect(sent, 'requests naming part of the id').toEqual([]);
  // The sweep reached the focus, and scans typed while the start ran were kept whole.
  expect(lastFocus).toBeGreaterThan(0);
  expect(outcomes.filter((outcome) => outcome.field === LABEL_ID).length).toBeGreaterThan(0);
});
