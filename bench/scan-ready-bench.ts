// Scan-ready and half-kept scans of a signed-in start in both network models, paired with
// the blank app's first screen in the same model.
import type { Browser } from '@playwright/test';
import { signedInStorage } from '../e2e/app-storage';
import type { CloudControl } from '../e2e/cloud-control';
import { coldStart, SLOW_4G, type NetworkModel, type PageLoad } from './page-load';
import { earliestWhole, scanAt, sweep, wholeFrom, type ScanOutcome } from './scan-ready';
import { median, pairedSpread, round, verdict, type RatioSpread } from './stats';

/**
 * The goals `scanReadyRows` hands to `verdict`. The first two are held against the worst model,
 * while `filesBypass` is checked for the device model alone. Its limit and its text both derive
 * from `SLOW_4G.latency`, so changing the network model moves them together.
 */
export const SCAN_GOALS = {
  scanReady: { max: 1.2, text: 'goal ≤ 1.2× the blank' },
  halfKept: { max: 0, text: 'goal 0' },
  /**
   * The app's files in the device model come from the device: a throttled request never
   * takes less than the slow-4G round trip, and the files' median stays far below it.
   */
  filesBypass: {
    max: SLOW_4G.latency / 4,
    text: `goal: files' median < ${SLOW_4G.latency / 4} ms (slow 4G: ≥ ${SLOW_4G.latency} ms each)`,
  },
};

/**
 * The `ion-input` element itself, which `coldStart` waits on for focus. scan-ready.ts watches the
 * inner `input` of the same field, so a change of the app's markup has to reach both selectors.
 */
const LABEL_FIELD = 'qum-matching ion-input.label-field';

export interface RequestSpread {
  count: number;
  min: number;
  median: number;
  max: number;
}

/**
 * The length checks matter because `Math.min()` of nothing is Infinity and `Math.max()` of nothing
 * is -Infinity. NaN is what `s` prints as a dash.
 */
const requestSpread = (values: number[]): RequestSpread => ({
  count: values.length,
  min: values.length > 0 ? Math.min(...values) : NaN,
  median: median(values),
  max: values.length > 0 ? Math.max(...values) : NaN,
});

export interface ModelServers {
  /** The app served with a deployment whose cloud is `cloudUrl`. */
  appUrl: string;
  /**
   * The page showing `ion-button.blank-button`; its load time is the divisor of every ratio.
   */
  blankUrl: string;
  /** The cloud as this model reaches it (through the slow link in the device model). */
  cloudUrl: string;
}

/**
 * `ratio` is taken pair by pair against the blank of the same pair, so it need not equal
 * `medianMs` divided by the median blank.
 */
export interface Figure {
  medianMs: number;
  ratio: RatioSpread;
}

export interface ModelFigures {
  pairs: number;
  blankMs: number;
  recording: Figure;
  listening: Figure;
  drawn: Figure;
  /**
   * A null in `perPairMs` marks a pair whose scan was not kept whole even at the last moment
   * tried.
   */
  scanReady: Figure & { perPairMs: (number | null)[] };
  /**
   * `focusTimingMs` is the wait from drawn to focused, and `floor` adds it to the blank. With a
   * blank of 1000 ms, a field drawn at 1300 and focused at 2200, the timing is 900 and the floor
   * 1900 ms, a ratio of 1.9.
   */
  focused: Figure & { focusTimingMs: number; floor: Figure };
  /** Scans kept in part, over every scan typed (the halving searches' and the sweep's). */
  halfKept: { count: number; scans: number; at: ScanOutcome[] };
  sweep: { stepMs: number; fates: Record<string, number>; wholeFromMs: number | null; outcomes: string[] };
  requestMs: { files: RequestSpread; cloud: RequestSpread };
}

/**
 * Runs the page loads strictly one after another. They share one `control`, whose request log
 * `scanAt` clears before each scan and reads after it, so parallel scans would be judged by each
 * other's requests.
 */
export async function scanReadyFigures(
  browser: Browser,
  control: CloudControl,
  model: NetworkModel,
  servers: ModelServers,
  options: { pairs: number; stepMs: number; sweeps: number; log: (line: string) => void },
): Promise<ModelFigures> {
  // `blanks`, `starts` and `ready` are matched by index: entry n of each belongs to pair n, so
  // each pair must push exactly once to all three.
  const blanks: PageLoad[] = [];
  const starts: PageLoad[] = [];
  const ready: (number | undefined)[] = [];
  const scans: ScanOutcome[] = [];
  // Both the halving search and the sweep scan through this wrapper, so `scans` holds every scan
  // typed and the half-kept count covers them all.
  const scan = async (moment: number) => {
    const outcome = await scanAt(browser, control, servers.appUrl, model, await accountScript(control, servers.cloudUrl), moment);
    scans.push(outcome);
    return outcome;
  };
  for (let pair = 0; pair < options.pairs; pair++) {
    // Even pairs load the blank first and odd pairs load it last, so a machine that slows down or
    // warms up during the run does not always favour the same side.
    const blankFirst = pair % 2 === 0;
    const blank = () => coldStart(browser, servers.blankUrl, { model, ready: { shown: 'ion-button.blank-button' } });
    const app = async () =>
      coldStart(browser, servers.appUrl, {
        model,
        ready: { focused: LABEL_FIELD },
        initScript: await accountScript(control, servers.cloudUrl),
      });
    if (blankFirst) blanks.push(await blank());
    const start = await app();
    starts.push(start);
    // The focus time of this pair's own start bounds the search. With `readyMs` 2130 and a step of
    // 100, the first scan goes at 2200. If that one is not whole, `moment` is undefined at once;
    // otherwise four or five more loads narrow it down.
    const { moment } = await earliestWhole(scan, start.readyMs, options.stepMs);
    ready.push(moment);
    // Has to come before the log line, which reads `blanks[pair]`.
    if (!blankFirst) blanks.push(await blank());
    options.log(
      `${model} pair ${pair + 1}: blank ${blanks[pair].readyMs} ms, scan-ready ${moment ?? 'never'} ms, focused ${start.readyMs} ms`,
    );
  }
  const sweeps: ScanOutcome[] = [];
  for (let run = 0; run < options.sweeps; run++) {
    sweeps.push(...(await sweep(scan, median(starts.map((start) => start.readyMs)), options.stepMs)));
  }
  const blankMs = blanks.map((load) => load.readyMs);
  // `values` must be in pair order, one per blank, with NaN standing in for a missing time so that
  // later pairs do not shift.
  const figure = (values: number[]): Figure => ({ medianMs: median(values), ratio: pairedSpread(values, blankMs) });
  const drawnMs = starts.map((start) => start.drawnMs ?? NaN);
  const timing = starts.map((start, index) => start.readyMs - drawnMs[index]);
  const fates: Record<string, number> = {};
  for (const outcome of sweeps) fates[outcome.fate] = (fates[outcome.fate] ?? 0) + 1;
  // Taken from `scans`, not `sweeps`, so a half-kept scan met during a halving search counts too.
  const half = scans.filter((outcome) => outcome.fate === 'half-kept');
  // Pools the requests of all measured starts, so the spread is over single requests, not over
  // loads. Requests of the scan loads are not in it.
  const files = starts.flatMap((start) => start.requestMs?.files ?? []);
  const cloud = starts.flatMap((start) => start.requestMs?.cloud ?? []);
  return {
    pairs: options.pairs,
    blankMs: median(blankMs),
    recording: figure(starts.map((start) => start.recordingMs ?? NaN)),
    listening: figure(starts.map((start) => start.listeningMs ?? NaN)),
    drawn: figure(drawnMs),
    scanReady: { ...figure(ready.map((moment) => moment ?? NaN)), perPairMs: ready.map((moment) => moment ?? null) },
    focused: {
      ...figure(starts.map((start) => start.readyMs)),
      focusTimingMs: median(timing),
      floor: figure(blankMs.map((ms, index) => ms + timing[index])),
    },
    halfKept: { count: half.length, scans: scans.length, at: half },
    sweep: {
      stepMs: options.stepMs,
      fates,
      wholeFromMs: wholeFrom(sweeps) ?? null,
      outcomes: sweeps.map((outcome) => `${outcome.moment}: ${outcome.fate}${outcome.kept ? ` (${outcome.kept})` : ''}`),
    },
    requestMs: { files: requestSpread(files), cloud: requestSpread(cloud) },
  };
}

/** A stored account sign-in for STORE-1, reaching the cloud at `cloudUrl`, as an init script. */
async function accountScript(control: CloudControl, cloudUrl: string): Promise<string> {
  // `STORE_TEMPLATE` comes after the spread and so wins over an entry of that name; a cloud state
  // without scenarios for the store gives an empty list.
  const entries: Record<string, string> = {
    ...(await signedInStorage(control, cloudUrl)),
    STORE_TEMPLATE: JSON.stringify((await control.state()).scenarios['STORE-1'] ?? []),
  };
  // Init scripts run before the page's own scripts, so the app finds the sign-in at its first
  // read. The prefix is the one Capacitor Preferences puts before its keys in localStorage.
  return `(() => {
    const entries = ${JSON.stringify(entries)};
    for (const [key, value] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + key, value);
  })();`;
}

/**
 * 1234 becomes "1.23 s", 850.4 becomes "850 ms", and NaN becomes a dash.
 */
const s = (ms: number) => (Number.isNaN(ms) ? '—' : ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${Math.round(ms)} ms`);
const ratioText = (ratio: RatioSpread) => (Number.isNaN(ratio.median) ? '—' : `${ratio.median}× (${ratio.min}–${ratio.max})`);

const spreadText = (spread: RequestSpread) => `${spread.count}: ${s(spread.min)} / ${s(spread.median)} / ${s(spread.max)}`;

/** One row per figure, one column per model. */
export function scanReadyRows(figures: Partial<Record<NetworkModel, ModelFigures>>): string[][] {
  // Fixes the column order and drops models that were not run. Every row is built from this list,
  // which keeps cells under their headers and makes the casts below hold.
  const models = (['web', 'device'] as const).filter((model) => figures[model] !== undefined);
  const each = (cell: (figure: ModelFigures) => string) => models.map((model) => cell(figures[model] as ModelFigures));
  const timed = (pick: (figure: ModelFigures) => Figure) =>
    each((figure) => `${s(pick(figure).medianMs)}: ${ratioText(pick(figure).ratio)}`);
  const pairs = models.map((model) => figures[model]?.pairs).join(' / ');
  const header = [
    `figure (median of ${pairs} pairs; min–max of the per-pair ratios to the blank)`,
    ...models.map((model) => (model === 'web' ? 'web build, slow 4G' : 'device model (files local, cloud over slow 4G)')),
    'goal',
  ];
  // One verdict covers all models: 0 half-kept scans in one and 2 in the other gives 2, which is
  // over the goal of 0. A NaN in either model makes the result NaN.
  const worst = (pick: (figure: ModelFigures) => number) => Math.max(...models.map((model) => pick(figures[model] as ModelFigures)));
  return [
    header,
    ["blank app's first screen", ...each((figure) => s(figure.blankMs)), ''],
    ['page records keys (index.html)', ...timed((figure) => figure.recording), ''],
    ['keystroke holder listening (the app took the recorded keys)', ...timed((figure) => figure.listening), ''],
    ['label field drawn', ...timed((figure) => figure.drawn), ''],
    [
      '**scan-ready**: earliest scan kept whole',
      ...timed((figure) => figure.scanReady),
      verdict(
        worst((figure) => figure.scanReady.ratio.median),
        SCAN_GOALS.scanReady,
      ),
    ],
    [
      `  sweep, a scan every ${models.map((model) => figures[model]?.sweep.stepMs).join(' / ')} ms to the focus: whole from`,
      ...each((figure) => (figure.sweep.wholeFromMs === null ? 'never' : s(figure.sweep.wholeFromMs))),
      '',
    ],
    [
      '  sweep: what became of the scans',
      ...each((figure) =>
        Object.entries(figure.sweep.fates)
          .map(([fate, count]) => `${fate} ${count}`)
          .join(', '),
      ),
      '',
    ],
    [
      '**scans half-kept** (of every scan typed)',
      ...each(
        (figure) =>
          `${figure.halfKept.count} of ${figure.halfKept.scans}` +
          (figure.halfKept.count > 0
            ? `: ${figure.halfKept.at.map((outcome) => `${outcome.moment} ms «${outcome.kept}»`).join(', ')}`
            : ''),
      ),
      verdict(
        worst((figure) => figure.halfKept.count),
        SCAN_GOALS.halfKept,
      ),
    ],
    [
      "label field focused (the home tab's timing: 700 ms after the tab is entered, then 200 ms read-only)",
      ...timed((figure) => figure.focused),
      '',
    ],
    [
      '  its floor: the blank with the drawn → focused timing added',
      ...each(
        (figure) =>
          `${s(figure.focused.floor.medianMs)}: ${ratioText(figure.focused.floor.ratio)} (timing ${s(figure.focused.focusTimingMs)})`,
      ),
      '',
    ],
    [
      "the app's files, sent → done (count: min / median / max)",
      ...each((figure) => spreadText(figure.requestMs.files)),
      figures.device ? `device model: ${verdict(round(figures.device.requestMs.files.median, 0), SCAN_GOALS.filesBypass)}` : '',
    ],
    ["the cloud's requests, sent → done (count: min / median / max)", ...each((figure) => spreadText(figure.requestMs.cloud)), ''],
  ];
}
