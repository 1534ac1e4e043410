// npm run bench [-- <flags>]; `npm run bench -- --help` and bench/README.md tell the flags.
// Builds the production app and the blank reference app (bench/blank/), serves both as a
// web server would (brotli), and measures them side by side in the system Chromium: the
// first screen of a new device and the signed-in start of a set-up one (account sign-in
// and key device) under 4× CPU throttle and slow 4G, scans typed through a signed-in start
// in the web and the device model, then, against the stand-in cloud, links made at scanner
// speed, the queue of unsent links at 0 / 2,000 / 5,000, the store check through 2,000
// defective labels and the item search answering up to 5,000 hits.
import type { Browser, CDPSession } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CloudControl } from '../e2e/cloud-control';
import { runDeployment } from '../e2e/deployment';
import { createDevCloud } from '../tools/dev-cloud/server';
import { serveBuiltApp } from './built-app-server';
import { flag, hasFlag, launchBrowser, nameFirstScreens, ngBuild, numberFlag, PROJECT_DIR } from './cli';
import { initialTransfer } from './initial-transfer';
import { itemSearch, stockDefectiveLabels, stockNamedItems, storeCheckPages } from './lists-bench';
import { coldStart, CPU_SLOWDOWN, NETWORK_MODELS, SLOW_4G, type NetworkModel, type PageLoad } from './page-load';
import { scanReadyFigures, scanReadyRows, type ModelFigures } from './scan-ready-bench';
import { slowLinkTo } from './slow-link';
import { drainQueue, oneMoreLink, queuedLinksStorage, type DrainFigure } from './queue-bench';
import {
  fieldReady,
  LINK_PATH,
  openMatching,
  scan,
  setUpDevice,
  STORE_ID,
  stockStore,
  storedQueue,
  takenLinks,
  type StockLink,
} from './scan-worker';
import { median, pairedRatio, round, spread, verdict, type Spread } from './stats';

/**
 * Read while the module loads, before main() runs, because SAMPLE_AT and the number of links to
 * stock derive from it.
 */
const CYCLE_LINKS = numberFlag('links', 100, (n) => Number.isInteger(n) && n >= 1);
/**
 * Pauses between the label's scan and the item's. Each one uses up LINKS_PER_DELAY links of its
 * own, so four pauses take 4 × 10 = 40 links of the stock.
 */
const DELAYS_MS = [0, 100, 300, 600];
const LINKS_PER_DELAY = 10;
const QUEUED_LINKS = 500;
/**
 * Keep these ascending with 0 first: queueRows() divides the last length's figure by the first
 * one's, and drainRows() compares the last drain with the first. The 0 serves as the baseline for
 * storing one more link and is left out of the drains.
 */
const QUEUE_LENGTHS = [0, 2000, 5000];
const QUEUE_NEW_LINKS = 8;
/** Where the segmented labels' numbers start, past every other label and item of the stand-in. */
const SEGMENTED_STOCK_FROM = 1_000_000;
const STORE_CHECK_LABELS = 2000;
/**
 * Ascending, because searchRows() compares the last entry with the first. The position of an entry
 * also picks its search word and its range of item numbers in main().
 */
const SEARCH_HITS = [20, 1000, 5000];
/**
 * How long longQueue() waits for its queue to empty. Past this the run goes on, with a null drain
 * time and the count of links still queued.
 */
const DRAIN_LIMIT_MS = 60_000;
/**
 * Link counts after which linkCycle() samples memory, counted from 1: 100 links give 1, 50 and
 * 100. With `--links 1` all three are 1 and share one sample, since samples are keyed by the
 * count.
 */
const SAMPLE_AT = [1, Math.ceil(CYCLE_LINKS / 2), CYCLE_LINKS];
/**
 * The field whose focus ends a signed-in start; both the account and the key start wait for it.
 */
const LABEL_FIELD = 'qum-matching ion-input.label-field';

/**
 * Each goal holds the limit and the words that tell it, and verdict() is given both. The words are
 * not derived from the limit, so change the two together. Some goals judge two rows: initialBytes
 * the static and the fetched bytes, storeCheckPage the page time and its main-thread share.
 */
const GOALS = {
  initialBytes: { max: 1.15, text: 'goal ≤ 1.15×' },
  firstScreen: { max: 1.2, text: 'goal ≤ 1.2×' },
  signedInStart: { max: 1.5, text: 'goal ≤ 1.5× the blank' },
  signedInBytes: { max: 1.5, text: 'goal ≤ 1.5× the blank' },
  signedInRoundTrips: { max: 3, text: 'goal ≤ 3' },
  oneMoreLink: { max: 1.1, text: 'goal ≤ 1.1× the empty queue' },
  drain: { max: 1.2, text: 'goal linear: ≤ 1.2× per link' },
  drainPace: { max: 1.2, text: 'goal: the last links ≤ 1.2× the first' },
  storeCheckPage: { max: 1.2, text: 'goal flat: ≤ 1.2×' },
  storeCheckDom: { max: 1.2, text: 'goal bounded: ≤ 1.2× page 20' },
  searchTime: { max: 1.2, text: 'goal ≤ 1.2× 20 hits' },
  searchDom: { max: 1.2, text: 'goal ≤ 1.2× 20 hits' },
};

type StartKind = 'blank' | 'onBoarding' | 'account' | 'key';
/**
 * The order of the first paired run; main() rotates it by one place for each further run.
 */
const START_KINDS: StartKind[] = ['blank', 'onBoarding', 'account', 'key'];

/**
 * Plain text with nothing filled in, so the defaults and sizes told here are copies of those in
 * main() and in the constants above. A changed default has to be changed here too.
 */
const USAGE = `npm run bench [-- <flags>]

Builds the production app and the blank reference app (bench/blank/), serves both as a web
server would (brotli) and measures them side by side in the system Chromium, under 4× CPU
slowdown. Prints each part's table, every figure with its goal, and writes the figures as
JSON. See bench/README.md.

parts (a whole run runs them all; an -only flag runs its part alone):
  --first-screen-only   first screen of a new device, signed-in starts (account, key device)
  --scan-ready-only     scans typed through a signed-in start: scan-ready, half-kept scans,
                        in the web model and the device model
  --links-only          links at scanner speed, item scans at fixed pauses, the home tab
                        with a long queue
  --queue-only          one more link with 0 / 2,000 / 5,000 queued, and their drains
  --store-check-only    the store check through 2,000 defective labels
  --search-only         the item search answering 20 / 1,000 / 5,000 hits

flags:
  --runs N              paired runs of the first-screen part (default 5)
  --scan-pairs N        paired runs of the scan-ready part, per model (default 7)
  --scan-step MS        grid of the scan moments, ms (default 25)
  --sweeps N            sweeps, a scan every step from navigation to the focus, per model (default 1)
  --models LIST         web,device (default both)
  --links N             links of the scanner-speed cycle (default 100)
  --no-build            use the builds already in dist/
  --app-dir DIR         the built app (default dist/tavex/browser)
  --blank-dir DIR       the built blank app (default dist/bench-blank/browser)
  --json FILE           where the figures go (default dist/bench/figures.json; with an
                        -only flag dist/bench/<part>.json)
  --help                this text; nothing is built or run
`;

/**
 * A part's name is also its flag and its file: 'queue' is chosen by --queue-only and writes
 * dist/bench/queue.json. Renaming one changes the command line.
 */
type Part = 'first-screen' | 'scan-ready' | 'links' | 'queue' | 'store-check' | 'search';
const PARTS: Part[] = ['first-screen', 'scan-ready', 'links', 'queue', 'store-check', 'search'];

/**
 * Checks the flags, builds, starts the servers and the browser, then runs the chosen parts one
 * after the other, so that no two parts load the machine at once. A part adds its own keys to
 * `figures` and its table to `tables`; both files are written after the last part, so an error in
 * a part leaves none.
 */
async function main(): Promise<void> {
  if (hasFlag('help') || hasFlag('h')) {
    console.log(USAGE);
    return;
  }
  const only = PARTS.filter((part) => hasFlag(`${part}-only`));
  // Flags that cannot be used end with code 2, before anything is built; an error during the run
  // ends with code 1 through the catch at the end of the file.
  if (only.length > 1) {
    console.error(`one -only flag at a time (${only.map((part) => `--${part}-only`).join(', ')})`);
    process.exit(2);
  }
  // With no -only flag each part runs; with one, only the part it names.
  const runs = (part: Part) => only.length === 0 || only[0] === part;
  const firstScreenRuns = numberFlag('runs', 5, (n) => Number.isInteger(n) && n > 0);
  const scanPairs = numberFlag('scan-pairs', 7, (n) => Number.isInteger(n) && n > 0);
  const scanStep = numberFlag('scan-step', 25, (n) => Number.isInteger(n) && n >= 5);
  // Zero is allowed here, unlike for the two pair counts: it leaves the sweeps out and keeps the
  // paired runs.
  const sweeps = numberFlag('sweeps', 1, (n) => Number.isInteger(n) && n >= 0);
  // The cast checks nothing by itself; the test below turns down unknown names. The list is not
  // trimmed, so `web, device` fails because of the space. A model named twice is measured twice,
  // and the later figures replace the earlier ones.
  const models = (flag('models') ?? NETWORK_MODELS.join(',')).split(',') as NetworkModel[];
  if (models.some((model) => !NETWORK_MODELS.includes(model))) {
    console.error(`--models takes ${NETWORK_MODELS.join(', ')}`);
    process.exit(2);
  }
  // A path given by flag is resolved against the current directory, while the default lies under
  // the project directory wherever the command is started.
  const jsonFile = path.resolve(flag('json') ?? path.join(PROJECT_DIR, 'dist', 'bench', only.length ? `${only[0]}.json` : 'figures.json'));
  const appDir = path.resolve(flag('app-dir') ?? path.join(PROJECT_DIR, 'dist', 'tavex', 'browser'));
  const blankDir = path.resolve(flag('blank-dir') ?? path.join(PROJECT_DIR, 'dist', 'bench-blank', 'browser'));
  // The builds depend on --no-build alone: --app-dir and --blank-dir change what is served, not
  // whether something is built. nameFirstScreens() works on the finished output in dist/tavex, so
  // it comes after the app's build and before initialTransfer() looks for the named chunks.
  if (!hasFlag('no-build')) {
    ngBuild(PROJECT_DIR, ['--stats-json']);
    nameFirstScreens(path.join(PROJECT_DIR, 'dist', 'tavex'));
    ngBuild(path.join(PROJECT_DIR, 'bench', 'blank'), []);
  }

  // The app's first screen is the on-boarding screen under the configuration file's overlay: its chunks count.
  const transfer = { app: initialTransfer(appDir, ['onBoarding', 'loading']), blank: initialTransfer(blankDir) };
  // The cloud comes first, because the control, the slow link and the app's deployments are all
  // made from its address.
  const cloud = await createDevCloud();
  const control = new CloudControl(cloud.url);
  const app = await serveBuiltApp({ root: appDir, deployment: (url) => runDeployment(cloud.url, url) });
  const blank = await serveBuiltApp({ root: blankDir });
  // The device model: the app's files from the device, its cloud over a slow link.
  const slowCloud = await slowLinkTo(cloud.url);
  const deviceApp = await serveBuiltApp({ root: appDir, plain: true, deployment: (url) => runDeployment(slowCloud.url, url) });
  const deviceBlank = await serveBuiltApp({ root: blankDir, plain: true });
  const browser = await launchBrowser();
  // A key exists only for a part that ran, so a reader of the JSON has to expect missing ones.
  const figures: Record<string, unknown> = {
    measuredAt: new Date().toISOString(),
    conditions: { cpuSlowdown: CPU_SLOWDOWN, network: SLOW_4G },
  };
  const tables: string[] = [];
  // A table goes to the console at once and is kept for the .md file written at the end.
  const print = (table: string) => {
    tables.push(table);
    console.log(`\n${table}`);
  };
  try {
    if (runs('first-screen')) {
      console.log(`first screen and signed-in start: ${firstScreenRuns} paired runs`);
      // Position n in each of the four lists belongs to run n. startFiguresOf() pairs the loads by
      // that position, so each run has to add exactly one load to each list.
      const starts: Record<StartKind, PageLoad[]> = { blank: [], onBoarding: [], account: [], key: [] };
      for (let run = 0; run < firstScreenRuns; run++) {
        // The order turns with each run, so that no start always runs on a warmer machine.
        const order = START_KINDS.map((_, index) => START_KINDS[(index + run) % START_KINDS.length]);
        // Awaited one by one, so that the starts do not compete for the processor. Run 0 goes
        // blank, onBoarding, account, key; run 1 goes onBoarding, account, key, blank.
        for (const kind of order) starts[kind].push(await start(browser, control, kind, app.url, blank.url, cloud.url));
      }
      const startFigures = startFiguresOf(starts);
      Object.assign(figures, {
        firstScreenRuns,
        initialTransfer: { ...transfer, ratio: round(transfer.app.brotliBytes / transfer.blank.brotliBytes, 2) },
        starts: startFigures,
      });
      print(startTable(transfer, startFigures));
    }

    if (runs('scan-ready')) {
      const scanReady: Partial<Record<NetworkModel, ModelFigures>> = {};
      for (const model of models) {
        console.log(`scans through a signed-in start, ${model} model: ${scanPairs} paired runs, ${sweeps} sweep(s) every ${scanStep} ms`);
        // Reset before each model, so that the second does not start from the links the first has
        // made.
        await control.reset();
        const servers =
          model === 'web'
            ? { appUrl: app.url, blankUrl: blank.url, cloudUrl: cloud.url }
            : { appUrl: deviceApp.url, blankUrl: deviceBlank.url, cloudUrl: slowCloud.url };
        scanReady[model] = await scanReadyFigures(browser, control, model, servers, {
          pairs: scanPairs,
          stepMs: scanStep,
          sweeps,
          log: (line) => console.log(`  ${line}`),
        });
      }
      // The part ends with another reset below, which has to stay ahead of stockStore(): the stock
      // for the links and the queue is laid into a cloud cleared of the scans.
      figures['scanReady'] = scanReady;
      print(format(scanReadyRows(scanReady)));
      await control.reset();
    }

    // The lengths share one stock of 5,000 queued links, each using its beginning, while the 8 new
    // links are fresh for each length: 5,000 + 3 × 8 = 5,024.
    const queueLinks = Math.max(...QUEUE_LENGTHS) + QUEUE_LENGTHS.length * QUEUE_NEW_LINKS;
    // With the defaults 100 + 4 × 10 + 500 = 640 links. A whole run therefore stocks 640 + 5,024 =
    // 5,664, and a run of the queue part alone 5,024.
    const linkCount = CYCLE_LINKS + DELAYS_MS.length * LINKS_PER_DELAY + QUEUED_LINKS;
    const needed = (runs('links') ? linkCount : 0) + (runs('queue') ? queueLinks : 0);
    const stock = needed > 0 ? await stockStore(control, needed) : [];
    let used = 0;
    // Hands out the next links of the stock, none of them twice: the slice's start is read before
    // the assignment moves `used`, so take(100) gives 0 to 99 and a following take(10) gives 100
    // to 109. Past the end it returns fewer links without an error, so `needed` has to cover each
    // take() below.
    const take = (count: number) => stock.slice(used, (used += count));

    if (runs('links')) {
      console.log(`${CYCLE_LINKS} links at scanner speed`);
      const cycle = await linkCycle(browser, control, app.url, cloud.url, take(CYCLE_LINKS));
      console.log('item scans at fixed pauses after the label');
      const pauses: Record<string, string> = {};
      for (const delay of DELAYS_MS) {
        const lost = await linksLostAtPause(browser, control, app.url, cloud.url, take(LINKS_PER_DELAY), delay);
        // linkRows() splits this text at the slash to add up the lost links, so the number lost
        // has to stay in front.
        pauses[`${delay} ms`] = `${lost}/${LINKS_PER_DELAY}`;
      }
      console.log(`home tab with ${QUEUED_LINKS} queued links`);
      const queue = await longQueue(browser, control, app.url, cloud.url, take(QUEUED_LINKS));
      const links = { ...cycle, linksLostAtPause: pauses };
      Object.assign(figures, { links, queue });
      print(format([['figure', 'Tavex', 'ratio', 'goal'], ...linkRows(links, queue)]));
    }

    if (runs('queue')) {
      // Taken once and reused: the three lengths and the drains after them all work on beginnings
      // of this same list.
      const queuedStock = take(Math.max(...QUEUE_LENGTHS));
      const oneMore = [];
      for (const length of QUEUE_LENGTHS) {
        console.log(`one more link with ${length} queued, the cloud taking links`);
        await control.clearRequests();
        // The new links come from take(), not from queuedStock, so that none of them is already
        // waiting in the queue it is added to.
        oneMore.push(await oneMoreLink(browser, app.url, cloud.url, queuedStock.slice(0, length), take(QUEUE_NEW_LINKS)));
      }
      const { drains, segmentedDrains } = await drainsAtEachLength(browser, control, app.url, cloud.url, queuedStock);
      Object.assign(figures, { oneMoreLink: oneMore, drains, segmentedDrains });
      print(format([['figure', 'Tavex', 'ratio', 'goal'], ...queueRows(oneMore, drains, segmentedDrains)]));
      await control.clearRequests();
    }

    if (runs('store-check')) {
      console.log(`store check through ${STORE_CHECK_LABELS} defective labels`);
      await stockDefectiveLabels(control, STORE_CHECK_LABELS);
      const storeCheck = await storeCheckPages(browser, app.url, cloud.url, STORE_CHECK_LABELS);
      figures['storeCheck'] = storeCheck;
      print(format([['figure', 'Tavex', 'ratio', 'goal'], ...storeCheckRows(storeCheck)]));
    }

    if (runs('search')) {
      const searches = [];
      for (const [index, hits] of SEARCH_HITS.entries()) {
        // Gives bulka, bulkb and bulkc, so that a search finds the items of its own size and not
        // those stocked for an earlier one. The numbers passed below lie 100,000 apart, well over
        // the 5,000 items of the largest set, which keeps the sets from overlapping.
        const word = `bulk${String.fromCharCode(97 + index)}`;
        console.log(`item search answering ${hits} hits`);
        await stockNamedItems(control, word, hits, 4_000_000_000_000 + index * 100_000);
        await control.clearRequests();
        searches.push(await itemSearch(browser, app.url, cloud.url, word, hits));
      }
      figures['searches'] = searches;
      print(format([['figure', 'Tavex', 'ratio', 'goal'], ...searchRows(searches)]));
    }

    // With `recursive` a folder that is already there is no error. JSON.stringify leaves out
    // undefined values, so a start without a `drawn` figure simply lacks that key.
    mkdirSync(path.dirname(jsonFile), { recursive: true });
    writeFileSync(jsonFile, JSON.stringify(figures, null, 2) + '\n');
    // figures.json gives figures.md. A name without the .json ending keeps its whole name and gets
    // .md added, so the two files cannot be the same.
    const tablesFile = jsonFile.replace(/\.json$/, '') + '.md';
    writeFileSync(tablesFile, `Measured ${figures.measuredAt as string}\n\n${tables.join('\n\n')}\n`);
    console.log(`\nfigures written to ${path.relative(process.cwd(), jsonFile)}, tables to ${path.relative(process.cwd(), tablesFile)}`);
  } finally {
    // Runs after a failed part as well. The browser goes first, so that no page is still asking
    // the servers when they close, and the slow link goes before the cloud it leads to.
    await browser.close();
    await app.close();
    await deviceApp.close();
    await deviceBlank.close();
    await blank.close();
    await slowCloud.close();
    await cloud.close();
  }
}

/** One cold start of the kind given: the blank app, a new device, a stored account sign-in, a key device. */
async function start(browser: Browser, control: CloudControl, kind: StartKind, appUrl: string, blankUrl: string, cloudUrl: string) {
  // Each kind opens with empty storage or a seeded one and names what counts as ready: a button
  // shown for the two first screens, the label field focused for the two signed-in starts. Ready
  // times of the two sorts therefore include different work, which the `drawn` figures help to
  // tell apart.
  switch (kind) {
    case 'blank':
      return coldStart(browser, blankUrl, { ready: { shown: 'ion-button.blank-button' } });
    case 'onBoarding':
      return coldStart(browser, appUrl, { ready: { shown: 'onBoarding-page ion-button', blocker: 'ion-loading' } });
    case 'account': {
      // Minted anew for each start, so the token is as fresh in the last run as in the first. It
      // is stored as JSON text, and seedScript() encodes that text once more when it writes the
      // script.
      const token = await control.mintToken({ authority: 'ad', region: 'europe' });
      const daily = await dailyStorage(control);
      return coldStart(browser, appUrl, {
        ready: { focused: LABEL_FIELD },
        initScript: seedScript({
          TOKEN_SSO: JSON.stringify(token),
          AUTH_TYPE: 'AD',
          REGION_KEY: 'europe',
          DEV_MODE_KEY: 'PROD',
          APIM_URL: cloudUrl,
          STORE_ID_KEY: STORE_ID,
          STORE_LIST_KEY: JSON.stringify([STORE_ID, 'STORE-2']),
          ...daily,
        }),
      });
    }
    // A key device needs no token from the cloud: its key is seeded directly, with the store, the
    // cloud's address and the same cached table as the account start.
    case 'key':
      return coldStart(browser, appUrl, {
        ready: { focused: LABEL_FIELD },
        initScript: seedScript({ TOKEN_KEY: 'key-0001', STORE_ID_KEY: STORE_ID, APIM_URL: cloudUrl, ...(await dailyStorage(control)) }),
      });
  }
}

/** What a device used yesterday holds besides its set-up: the store's scenario table, cached as the app caches it. */
async function dailyStorage(control: CloudControl): Promise<Record<string, string>> {
  // The fallback matters: for a store without scenarios JSON.stringify would return undefined, and
  // seedScript() would then drop the key instead of storing an empty list.
  return { STORE_TEMPLATE: JSON.stringify((await control.state()).scenarios[STORE_ID] ?? []) };
}

/** The app's storage as a set-up device holds it, written before the page's scripts (as text, for addInitScript). */
function seedScript(entries: Record<string, string>): string {
  // The entries are written into the script as a JSON literal, which takes care of quotes inside
  // the values. The prefix is the one Capacitor's Preferences plugin puts before its keys in a
  // browser's localStorage; without it the app would not find them. The function around it keeps
  // `entries` out of the page's globals.
  return `(() => {
    const entries = ${JSON.stringify(entries)};
    for (const [key, value] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + key, value);
  })();`;
}

/**
 * What one kind of start came to over its runs. The times are in milliseconds, and the ratios
 * compare with the blank app's load of the same run.
 */
interface StartFigure {
  readyMs: number[];
  medianMs: number;
  /** Median of the per-pair ratios to the blank app's first screen. */
  timeRatio: number;
  medianBytes: number;
  bytesRatio: number;
  requests: number;
  roundTrips: number;
  /**
   * The chain of the load with the most round trips, while `roundTrips` is the median over the
   * runs, so the chain can be longer than that number.
   */
  chain: string[];
  /** A focused field's start: when the field was drawn, and the screen's own timing from there to its focus. */
  drawn?: {
    medianMs: number;
    timeRatio: number;
    focusTimingMs: number;
    /** The blank app's first screen with that timing added: the least the focused start can take. */
    floorMs: number;
    floorRatio: number;
  };
}

/**
 * Reduces the loads of each kind to medians and to ratios paired with the blank app's loads. The
 * blank app goes through the same steps and is compared with itself, so its ratios are 1.
 */
function startFiguresOf(starts: Record<StartKind, PageLoad[]>): Record<StartKind, StartFigure> {
  const blank = starts.blank;
  const of = (loads: PageLoad[]): StartFigure => {
    // Needs at least one load, which the check of --runs makes sure of. Of several loads equally
    // deep the earliest is kept.
    const deepest = loads.reduce((worst, load) => (load.roundTrips > worst.roundTrips ? load : worst), loads[0]);
    return {
      readyMs: loads.map((load) => load.readyMs),
      medianMs: median(loads.map((load) => load.readyMs)),
      timeRatio: pairedRatio(
        loads.map((load) => load.readyMs),
        blank.map((load) => load.readyMs),
      ),
      medianBytes: median(loads.map((load) => load.bytes)),
      bytesRatio: pairedRatio(
        loads.map((load) => load.bytes),
        blank.map((load) => load.bytes),
      ),
      requests: median(loads.map((load) => load.requests)),
      roundTrips: median(loads.map((load) => load.roundTrips)),
      chain: deepest.chain,
      drawn: drawnOf(loads),
    };
  };
  // Declared after `of`, which uses it; that works because `of` is first called in the return
  // below, when both exist.
  const drawnOf = (loads: PageLoad[]): StartFigure['drawn'] => {
    // One load without a drawing time is enough to leave the whole figure out, since the steps
    // below pair the loads by position.
    if (loads.some((load) => load.drawnMs === undefined)) return undefined;
    const drawnMs = loads.map((load) => load.drawnMs as number);
    // What passes between drawing and focus, run by run. A field drawn at 2,400 ms and focused at
    // 3,300 ms gives 900 ms; with a blank app ready at 1,800 ms the floor is 2,700 ms, a floor
    // ratio of 1.5.
    const timing = loads.map((load, index) => load.readyMs - drawnMs[index]);
    const floor = blank.map((load, index) => load.readyMs + timing[index]);
    return {
      medianMs: median(drawnMs),
      timeRatio: pairedRatio(
        drawnMs,
        blank.map((load) => load.readyMs),
      ),
      focusTimingMs: median(timing),
      floorMs: median(floor),
      floorRatio: pairedRatio(
        floor,
        blank.map((load) => load.readyMs),
      ),
    };
  };
  return { blank: of(blank), onBoarding: of(starts.onBoarding), account: of(starts.account), key: of(starts.key) };
}

/**
 * A set-up device in a browser context of its own, so its storage is shared with no other device
 * in the bench. The caller owns the context and has to close it, which closes the page too.
 */
async function devicePage(browser: Browser, appUrl: string, cloudUrl: string, storage: Record<string, string> = {}) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await setUpDevice(page, appUrl, cloudUrl, storage);
  return { context, page, cdp };
}

/**
 * Types each link as a scanner does, but waits for the next field before typing into it. It
 * therefore measures how fast the app can go; linksLostAtPause() covers the worker who does not
 * wait.
 */
async function linkCycle(browser: Browser, control: CloudControl, appUrl: string, cloudUrl: string, links: StockLink[]) {
  const { context, page, cdp } = await devicePage(browser, appUrl, cloudUrl);
  try {
    if (!(await openMatching(page, appUrl))) throw new Error('bench|linkCycle|the matching screen did not open');
    // The pause lets the requests of the app's start go out before the log is cleared, so that the
    // requests per link count those of the cycle and not of the start.
    await page.waitForTimeout(2000);
    await control.clearRequests();
    const linkRequests: number[] = [];
    // Stamped as the event arrives, on the same clock as the Enter times below, so the two can be
    // subtracted directly.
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
      // Without an item field the item is not typed. The link counts as stuck, gives no times, and
      // later counts as wholly lost because the cloud has no record of it. `readyAt` is set anew
      // so that the restart does not lengthen the next cycle.
      if (!(await fieldReady(page, 'item', 10_000))) {
        console.log(`  link ${index}: no item field; the app is started again`);
        stuck += 1;
        await openMatching(page, undefined);
        readyAt = Date.now();
        continue;
      }
      toItemField.push(Date.now() - labelEnter);
      await page.keyboard.type(link.itemId, { delay: 0 });
      // The number of requests before Enter is also the position of the first one after it, which
      // is how the request's time is found below.
      const before = linkRequests.length;
      const itemEnter = Date.now();
      await page.keyboard.press('Enter');
      // A link with no request within 10 s adds no figure here but does not stop the cycle;
      // whether it arrived is settled from the cloud's log at the end.
      const sent = await waitFor(() => linkRequests.length > before, 10_000);
      if (sent) toRequest.push(linkRequests[before] - itemEnter);
      // Unlike a missing item field this ends the bench: no figures are written, though the
      // context is still closed.
      if (!(await fieldReady(page, 'label', 15_000)))
        throw new Error(`bench|linkCycle|the label field did not come back after link ${index}`);
      const now = Date.now();
      // From one ready label field to the next, so the time includes typing both codes and the
      // app's own work between them.
      cycles.push(now - readyAt);
      readyAt = now;
      if (SAMPLE_AT.includes(index + 1)) samples[`after ${index + 1}`] = await memory(cdp);
      if ((index + 1) % 20 === 0) console.log(`  ${index + 1} links`);
    }
    // Gives late requests time to reach the cloud before its log is read.
    await page.waitForTimeout(1500);
    const requests = await control.requests();
    const taken = takenLinks(requests);
    let keystrokesLost = 0;
    for (const link of links) {
      // Looked up by the full label, so a label that arrived damaged has no record and costs all
      // the characters of both codes. When the label arrived whole, only the item's characters are
      // compared.
      const record = taken.find((found) => found.labelId === link.labelId);
      keystrokesLost += record ? charsMissing(link.itemId, record.itemIds[0] ?? '') : link.labelId.length + link.itemId.length;
    }
    // The per-link averages divide by all the links given, stuck ones included, while the three
    // spreads hold only the links that got as far as that step.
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
  // Not a constant, because a page that went away is replaced in the catch below.
  let page = context.pages()[0];
  try {
    if (!(await openMatching(page, appUrl))) throw new Error('bench|linksLostAtPause|the matching screen did not open');
    await page.waitForTimeout(2000);
    for (const link of links) {
      try {
        // Waits for the label field only; between label and item there is nothing but the pause.
        // An item scanned before its field is ready is exactly what is to be counted, so no wait
        // for the item field belongs here.
        if (!(await fieldReady(page, 'label', 5000))) await openMatching(page, undefined);
        await scan(page, link.labelId);
        if (pauseMs > 0) await page.waitForTimeout(pauseMs);
        await scan(page, link.itemId);
        // A screen that does not ask for the next label is started again, as a worker would.
        if (!(await fieldReady(page, 'label', 3000))) await openMatching(page, undefined);
      } catch (error) {
        // A page that went away counts the link as lost; the next link gets a fresh page.
        console.log(`  link ${link.labelId} at ${pauseMs} ms: ${(error as Error).message.split('\n')[0]}`);
        // The new page opens in the same context and so finds the localStorage the old one left.
        // It starts out empty, which is why it is given the address, while the restarts above pass
        // undefined for a page already in the app.
        if (page.isClosed()) {
          page = await context.newPage();
          await openMatching(page, appUrl);
        }
      }
    }
    await page.waitForTimeout(2000);
    // The log is not cleared for each pause, so links of earlier ones can still be in it. That
    // does not disturb the count, which looks only for the links of this call, and take() hands
    // out each link once.
    const taken = takenLinks(await control.requests({ method: 'POST', path: LINK_PATH }));
    // A link counts as taken only when the label and its first item both match exactly; a label
    // linked to a cut-off item is lost.
    return links.filter((link) => !taken.some((record) => record.labelId === link.labelId && record.itemIds[0] === link.itemId)).length;
  } finally {
    await context.close();
  }
}

/**
 * The drain of each queue length: of labels that are not segmented, then of segmented
 * labels, whose links taken each go on the print list as well.
 */
async function drainsAtEachLength(browser: Browser, control: CloudControl, appUrl: string, cloudUrl: string, stock: StockLink[]) {
  // The empty queue is left out, since it has no links to give a time per link.
  const lengths = QUEUE_LENGTHS.filter((length) => length > 0);
  const segmentedStock = await stockStore(control, Math.max(...lengths), SEGMENTED_STOCK_FROM, true);
  const drains = [];
  const segmentedDrains = [];
  // Both loops take beginnings of one list, so the 2,000 links of the first drain are also the
  // first 2,000 of the 5,000.
  for (const length of lengths) {
    console.log(`drain of ${length} queued links`);
    drains.push(await drainQueue(browser, control, appUrl, cloudUrl, stock.slice(0, length)));
  }
  for (const length of lengths) {
    console.log(`drain of ${length} queued links of segmented labels`);
    segmentedDrains.push(await drainQueue(browser, control, appUrl, cloudUrl, segmentedStock.slice(0, length)));
  }
  return { drains, segmentedDrains };
}

/**
 * Measures the home tab's script time with an empty queue, with one link and with the whole queue,
 * then lets the cloud take links again and times how long the queue needs to empty.
 */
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
  // Measured before the fault is set, so this figure is that of a home tab with nothing to send
  // and a cloud that answers.
  const emptyScript = await homeTabScript();

  // Links are refused from here until clearFaults() below. A cloud that took them would shorten
  // the queue while its cost is being measured.
  await control.fail({ method: 'POST', path: '/labels/matchings$', status: 503, times: -1 });
  // One queued link against the same refusing cloud: its retries cost the same with any queue.
  const singleScript = await homeTabScript(queuedLinksStorage(links.slice(0, 1)));
  const queued = await devicePage(browser, appUrl, cloudUrl, queuedLinksStorage(links));
  try {
    const opening = Date.now();
    if (!(await openMatching(queued.page, appUrl))) throw new Error('bench|longQueue|the matching screen did not open');
    const openMs = Date.now() - opening;
    const queuedScript = await scriptTimeOver(queued.cdp, 10_000);
    await control.clearFaults();
    // The clock starts once the cloud takes links again. Whatever the app still waits before its
    // next try is therefore part of the drain time.
    const draining = Date.now();
    let left = (await storedQueue(queued.page)).length;
    // Looks every 250 ms, so the drain time can be too long by about that much. It leaves the loop
    // when the queue is empty or the limit is reached, and `left` tells which.
    while (left > 0 && Date.now() - draining < DRAIN_LIMIT_MS) {
      await queued.page.waitForTimeout(250);
      left = (await storedQueue(queued.page)).length;
    }
    // The ratio is against one queued link, not the empty queue, so that the cost of retrying as
    // such drops out: 180 ms against 60 ms gives 3×. A single link measured at 0 ms is taken as 1
    // ms to keep the division finite.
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

/**
 * The browser's counter only adds up, so the time is the difference of two readings. The wait runs
 * in the bench's own process and adds no script to the page.
 */
async function scriptTimeOver(cdp: CDPSession, ms: number): Promise<number> {
  await cdp.send('Performance.enable');
  const before = await scriptDuration(cdp);
  await new Promise((resolve) => setTimeout(resolve, ms));
  return Math.round((await scriptDuration(cdp)) - before);
}

async function scriptDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  // The DevTools protocol gives this duration in seconds; it is turned into milliseconds. A metric
  // that is not reported counts as 0.
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

async function memory(cdp: CDPSession): Promise<{ domNodes: number; heapKb: number }> {
  // One collection sometimes leaves about a hundred dead nodes still counted; the second takes them.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // Heap kB are units of 1,024 bytes here, while kb() below divides transferred bytes by 1,000.
  return { domNodes: nodes, heapKb: Math.round(usedSize / 1024) };
}

/**
 * Tests before it first waits, so a condition already met returns at once. The 2 ms grid does not
 * blur the request times, because those are stamped by the listener in linkCycle() and not here.
 */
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
  // Counts from the first difference to the end, so one digit dropped in the middle costs more
  // than one: '12345' received as '1245' shares '12' and counts 3. A text with extra characters at
  // its end would count 0, and the minimum of 1 keeps it from passing as whole.
  return typed === received ? 0 : Math.max(1, typed.length - commonPrefix(typed, received));
}

function commonPrefix(a: string, b: string): number {
  let n = 0;
  // When `b` is the shorter one, b[n] is undefined past its end and stops the loop, so only the
  // length of `a` needs a test.
  while (n < a.length && a[n] === b[n]) n++;
  return n;
}

/**
 * The shapes the row functions read, taken from the return types of the measuring functions.
 * Renaming a figure there makes the compiler point at the rows that use it.
 */
type Figures = {
  initialTransfer: { app: { brotliBytes: number }; blank: { brotliBytes: number }; ratio: number };
  links: Awaited<ReturnType<typeof linkCycle>> & { linksLostAtPause: Record<string, string> };
  queue: Awaited<ReturnType<typeof longQueue>>;
  oneMoreLink: Awaited<ReturnType<typeof oneMoreLink>>[];
  drains: Awaited<ReturnType<typeof drainQueue>>[];
  segmentedDrains: Awaited<ReturnType<typeof drainQueue>>[];
  storeCheck: Awaited<ReturnType<typeof storeCheckPages>>;
  searches: Awaited<ReturnType<typeof itemSearch>>[];
};

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * Two decimals: 2500 ms becomes 2.50 s.
 */
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Builds five-column rows, one column more than the other tables, because the blank app's own
 * figure stands beside the app's. An empty string fills a cell with nothing to tell, since
 * format() needs each cell to be there.
 */
function startTable(
  transfer: { app: { brotliBytes: number }; blank: { brotliBytes: number } },
  starts: Record<StartKind, StartFigure>,
): string {
  const { blank, onBoarding, account, key } = starts;
  const staticRatio = round(transfer.app.brotliBytes / transfer.blank.brotliBytes, 2);
  const rows: string[][] = [
    ['figure', 'Tavex', 'blank app', 'ratio (median of pairs)', 'goal'],
    [
      "initial JS+CSS, brotli (index.html, its imports and the first screen's named chunks)",
      kb(transfer.app.brotliBytes),
      kb(transfer.blank.brotliBytes),
      `${staticRatio}×`,
      verdict(staticRatio, GOALS.initialBytes),
    ],
    [
      'first screen: every file fetched before it is interactive',
      `${kb(onBoarding.medianBytes)} in ${onBoarding.requests} requests`,
      `${kb(blank.medianBytes)} in ${blank.requests}`,
      `${onBoarding.bytesRatio}×`,
      verdict(onBoarding.bytesRatio, GOALS.initialBytes),
    ],
    [
      'first interactive screen (on-boarding buttons)',
      s(onBoarding.medianMs),
      s(blank.medianMs),
      `${onBoarding.timeRatio}×`,
      verdict(onBoarding.timeRatio, GOALS.firstScreen),
    ],
  ];
  // Both signed-in starts are compared with the blank app's first screen, there being no blank
  // start that signs in. Time and bytes are judged by their ratio, round trips by their plain
  // number.
  for (const [name, figure] of [
    ['account sign-in', account],
    ['key device', key],
  ] as const) {
    rows.push(
      [
        `signed-in start (${name}) → label field focused`,
        s(figure.medianMs),
        s(blank.medianMs),
        `${figure.timeRatio}×`,
        verdict(figure.timeRatio, GOALS.signedInStart),
      ],
      [
        `  bytes before the label field is ready (${name})`,
        `${kb(figure.medianBytes)} in ${figure.requests} requests`,
        kb(blank.medianBytes),
        `${figure.bytesRatio}×`,
        verdict(figure.bytesRatio, GOALS.signedInBytes),
      ],
      [
        `  round trips in sequence (${name})`,
        String(figure.roundTrips),
        String(blank.roundTrips),
        '',
        verdict(figure.roundTrips, GOALS.signedInRoundTrips),
      ],
      [`  the longest chain (${name})`, figure.chain.join(' → '), blank.chain.join(' → '), '', ''],
    );
    // These rows have no goal. They split the ready time into drawing and focus timing, and so
    // show how much of a missed goal lies in the timing.
    if (figure.drawn) {
      rows.push(
        [
          `  label field drawn, before it is given the focus (${name})`,
          s(figure.drawn.medianMs),
          s(blank.medianMs),
          `${figure.drawn.timeRatio}×`,
          '',
        ],
        [
          `  the home tab's own focus timing, drawn → focused: 700 ms after the tab is entered, 200 ms read-only (${name})`,
          `${figure.drawn.focusTimingMs} ms`,
          '',
          '',
          '',
        ],
        [
          `  the blank app with that timing added: the least this start can take (${name})`,
          s(figure.drawn.floorMs),
          s(blank.medianMs),
          `${figure.drawn.floorRatio}×`,
          '',
        ],
      );
    }
  }
  return format(rows);
}

/**
 * Rows of four cells without a heading; main() puts the heading in front before it calls format().
 */
function linkRows(links: Figures['links'], queue: Figures['queue']): string[][] {
  const ms = (value: Spread) => `${value.median} ms / ${value.p95} ms`;
  // Samples are keyed 'after 50' and shown as '50: …'. A sample point whose link got stuck was
  // skipped in linkCycle() and is missing from the list.
  const memory = (pick: (sample: { domNodes: number; heapKb: number }) => string) =>
    Object.entries(links.memory)
      .map(([at, sample]) => `${at.replace('after ', '')}: ${pick(sample)}`)
      .join(', ');
  // Lost keystrokes, stuck screens and lost links all have the goal 0. For the last, the numbers
  // before the slash are added over the pauses: 0/10, 1/10, 0/10 and 2/10 make 3.
  return [
    ['label Enter → item field ready, median / p95', ms(links.enterToItemFieldMs), '', ''],
    ['item Enter → link request, median / p95', ms(links.enterToLinkRequestMs), '', ''],
    ['link cycle, label ready → label ready, median / p95', ms(links.linkCycleMs), '', ''],
    ['requests per link (link requests)', `${links.requestsPerLink} (${links.linkRequestsPerLink})`, '', ''],
    [
      `keystrokes lost in ${CYCLE_LINKS} links`,
      String(links.keystrokesLost),
      '',
      verdict(links.keystrokesLost, { max: 0, text: 'goal 0' }),
    ],
    ['screen stuck, app started again', String(links.stuck), '', verdict(links.stuck, { max: 0, text: 'goal 0' })],
    [
      'links lost, item scanned N ms after the label',
      Object.entries(links.linksLostAtPause)
        .map(([pause, lost]) => `${pause}: ${lost}`)
        .join(', '),
      '',
      verdict(
        Object.values(links.linksLostAtPause).reduce((sum, lost) => sum + Number(lost.split('/')[0]), 0),
        { max: 0, text: 'goal 0' },
      ),
    ],
    [`DOM nodes after ${SAMPLE_AT.join('/')} links`, memory((sample) => String(sample.domNodes)), '', ''],
    [`JS heap after ${SAMPLE_AT.join('/')} links`, memory((sample) => `${sample.heapKb} kB`), '', ''],
    [`home tab opened with ${queue.queued} queued`, `${queue.openHomeTabMs} ms`, '', ''],
    [
      `home tab script time per 10 s, empty / 1 / ${QUEUED_LINKS} queued (cloud refusing)`,
      `${queue.scriptMsPer10s.emptyQueue} ms / ${queue.scriptMsPer10s.oneQueued} ms / ${queue.scriptMsPer10s.queued} ms`,
      `${queue.scriptMsPer10s.ratio}×`,
      '',
    ],
  ];
}

function storeCheckRows(storeCheck: Figures['storeCheck']): string[][] {
  // Samples are looked up by their key, such as 'page 20', and a page that was not reached has
  // none.
  const sampleOf = (at: number) => storeCheck.memory[`page ${at}`];
  const lastSample = Object.values(storeCheck.memory).at(-1) ?? sampleOf(20);
  // Page 200 against page 20: 6,000 nodes against 5,000 give 1.2. A check that ended before page
  // 200 uses its last sample instead.
  const domRatio = round((sampleOf(200) ?? lastSample).domNodes / (sampleOf(20) ?? lastSample).domNodes, 2);
  // A check that stalled passes null to verdict() for its three judged rows, so that a ratio drawn
  // from fewer pages is not held against a goal.
  return [
    [
      `store check, ${storeCheck.labels} labels in ${storeCheck.pages} pages: per page, pages 21-30 / last 10 (pages 2-11)`,
      `${storeCheck.earlyPagesMs} ms / ${storeCheck.lastPagesMs} ms (${storeCheck.coldPagesMs} ms)` +
        (storeCheck.stalledAt === undefined ? '' : ` (page ${storeCheck.stalledAt} never came)`),
      `${storeCheck.ratio}×`,
      verdict(storeCheck.stalledAt === undefined ? storeCheck.ratio : null, GOALS.storeCheckPage),
    ],
    [
      '  main-thread time per page, pages 21-30 / last 10 (pages 2-11)',
      `${storeCheck.mainThread.earlyPagesMs} ms / ${storeCheck.mainThread.lastPagesMs} ms (${storeCheck.mainThread.coldPagesMs} ms)`,
      `${storeCheck.mainThread.ratio}×`,
      verdict(storeCheck.stalledAt === undefined ? storeCheck.mainThread.ratio : null, GOALS.storeCheckPage),
    ],
    [
      `  DOM nodes at ${Object.keys(storeCheck.memory).join(' / ')}`,
      Object.values(storeCheck.memory)
        .map((sample) => String(sample.domNodes))
        .join(' / '),
      `${domRatio}×`,
      verdict(storeCheck.stalledAt === undefined ? domRatio : null, GOALS.storeCheckDom),
    ],
    [
      `  JS heap at ${Object.keys(storeCheck.memory).join(' / ')}`,
      Object.values(storeCheck.memory)
        .map((sample) => `${sample.heapKb} kB`)
        .join(' / '),
      '',
      '',
    ],
  ];
}

function searchRows(searches: Figures['searches']): string[][] {
  // Only the smallest and the largest search are compared; the one between them is shown but not
  // judged.
  const smallest = searches[0];
  const largest = searches[searches.length - 1];
  const searchTime = round(largest.firstRowsMs / smallest.firstRowsMs, 2);
  const searchDom = round(largest.domNodes / smallest.domNodes, 2);
  // The DOM ratio is judged only if the largest search drew rows. A list that stayed empty has few
  // nodes and would otherwise look like a good result.
  return [
    [
      `item search, ${searches.map((figure) => figure.hits).join(' / ')} hits: Enter → first rows`,
      searches.map((figure) => `${figure.firstRowsMs} ms`).join(' / '),
      `${searchTime}×`,
      verdict(searchTime, GOALS.searchTime),
    ],
    [
      '  rows in the DOM / DOM nodes',
      searches.map((figure) => `${figure.rowsShown} / ${figure.domNodes}`).join(', '),
      `${searchDom}×`,
      verdict(largest.rowsShown > 0 ? searchDom : null, GOALS.searchDom),
    ],
  ];
}

/** The rows of the queue of unsent links: one more link with it queued, and its drain. */
function queueRows(oneMore: Figures['oneMoreLink'], drains: Figures['drains'], segmentedDrains: Figures['drains']): string[][] {
  const empty = oneMore[0];
  const longest = oneMore[oneMore.length - 1];
  // The longest queue against the empty one: 13.2 ms against 12 ms give 1.1. The lower bound of
  // 0.1 ms keeps a time measured as 0 from making the ratio infinite.
  const storeRatio = round(longest.taskMs / Math.max(empty.taskMs, 0.1), 2);
  return [
    [
      `storing one more link, ${oneMore.map((figure) => figure.queued).join(' / ')} queued (cloud taking links): main-thread time per link`,
      oneMore.map((figure) => `${figure.taskMs} ms`).join(' / '),
      `${storeRatio}×`,
      verdict(storeRatio, GOALS.oneMoreLink),
    ],
    ["  item Enter → the link stored (the app's own pauses included)", oneMore.map((figure) => `${figure.storeMs} ms`).join(' / '), '', ''],
    ['  storage writes per link (item Enter → label field)', oneMore.map((figure) => `${figure.writeMs} ms`).join(' / '), '', ''],
    ['  long tasks per link', oneMore.map((figure) => `${figure.longTaskMs} ms`).join(' / '), '', ''],
    ['  script time per link', oneMore.map((figure) => `${figure.scriptMs} ms`).join(' / '), '', ''],
    ...drainRows('queued links', drains),
    ...drainRows('queued links of segmented labels (each taken also goes on the print list)', segmentedDrains),
  ];
}

/** A drain at each length: per link over the whole drain and over its first and last links, what it wrote, nothing lost or twice. */
function drainRows(what: string, drains: Figures['drains']): string[][] {
  if (drains.length === 0) return [];
  // One drain that did not finish withholds the ratio from both speed goals, since its time per
  // link covers only part of the queue.
  const ended = drains.every((figure) => figure.drainedMs !== null);
  // A drain whose time grows in step with its length keeps the same time per link and gives 1.
  // With 5 ms per link at 2,000 and 6 ms at 5,000 the ratio is 1.2. A single drain has nothing to
  // compare with and gives NaN.
  const drainRatio = drains.length > 1 ? round(drains[drains.length - 1].msPerLink / drains[0].msPerLink, 2) : NaN;
  // Compares the end of one drain with its own beginning, which shows a slowdown inside a single
  // queue that the ratio between lengths can miss. The worst of the drains is the one judged.
  const paceRatio = (figure: DrainFigure) => round(figure.lastWindowMsPerLink / figure.firstWindowMsPerLink, 2);
  const perLink = (pick: (figure: DrainFigure) => number) => drains.map((figure) => `${pick(figure)} ms`).join(' / ');
  return [
    [
      `drain of ${drains.map((figure) => figure.queued).join(' / ')} ${what}: app start → queue empty, per link`,
      drains
        .map((figure) =>
          figure.drainedMs === null ? `${figure.drained} of ${figure.queued} sent in ${s(figure.limitMs)}` : s(figure.drainedMs),
        )
        .join(' / ') + ` (${perLink((figure) => figure.msPerLink)} per link)`,
      `${drainRatio}×`,
      verdict(ended ? drainRatio : null, GOALS.drain),
    ],
    [
      `  per link over the first / last ${drains.map((figure) => figure.windowLinks).join(' / ')} links taken`,
      drains.map((figure) => `${figure.firstWindowMsPerLink} ms / ${figure.lastWindowMsPerLink} ms`).join(', '),
      drains.map((figure) => `${paceRatio(figure)}×`).join(' / '),
      verdict(ended ? Math.max(...drains.map(paceRatio)) : null, GOALS.drainPace),
    ],
    [
      '  storage writes per link: count, characters written, time',
      drains.map((figure) => `${figure.writesPerLink} / ${figure.writtenCharsPerLink} / ${figure.writeMsPerLink} ms`).join(', '),
      '',
      '',
    ],
    ['  main-thread time per link (script, storage, style, layout)', perLink((figure) => figure.taskMsPerLink), '', ''],
    ['  script time per link', perLink((figure) => figure.scriptMsPerLink), '', ''],
    [
      '  links sent twice / lost',
      drains.map((figure) => `${figure.sentTwice} / ${figure.lost}`).join(', '),
      '',
      verdict(
        drains.reduce((sum, figure) => sum + figure.sentTwice + figure.lost, 0),
        { max: 0, text: 'goal 0' },
      ),
    ],
  ];
}

function format(rows: string[][]): string {
  // The number of columns comes from the heading, and a row with fewer cells than that throws
  // here, hence the empty strings in the rows above.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  // The rule under the heading is two characters wider than the column, to match the space on
  // either side of a cell.
  return [line(rows[0]), `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n');
}

// By now the finally block in main() has run. The explicit exit gives the caller a failing code
// and ends the process even if something still holds it open.
main().catch((error: unknown) => {
  console.error('bench|main|', error);
  process.exit(1);
});
