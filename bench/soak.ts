// The fault soak: a worker makes links at scanner speed while the stand-in fails the link
// path at random (errors, dropped and hung connections, answers later than the app waits),
// the network goes away for spells, storage refuses writes for a while and the app is
// reloaded at random moments; then the faults stop, the worker lets the app send what it
// still holds, and the cloud's log is held against what the worker made.
import type { Page } from '@playwright/test';
import type { CloudControl } from '../e2e/cloud-control';
import {
  fieldReady,
  landedLate,
  LINK_PATH,
  openMatching,
  scan,
  setUpDevice,
  stockStore,
  STORE_ID,
  storedQueue,
  takenLinks,
  wasTaken,
  type StockLink,
} from './scan-worker';

export interface SoakOptions {
  page: Page;
  cloud: CloudControl;
  appUrl: string;
  cloudUrl: string;
  /** Links to make; default 200. */
  links?: number;
  /** Share of link requests the stand-in fails, 0 to 1; default 0.5. */
  faultShare?: number;
  /** How long a hung request hangs before its connection drops; default 20 s. */
  hangMs?: number;
  /** Share of link requests answered late, beyond the app's give-up time (they still land); default 0.05. */
  lateShare?: number;
  /** How late those answers come; default 40 s (the app gives up after 30 s). */
  lateMs?: number;
  /** Share of links after which the network goes away for `offlineMs`, the worker scanning on; default 0.05. */
  offlineShare?: number;
  offlineMs?: number;
  /** Share of links after which storage refuses link writes for `refuseMs`; default 0.05. */
  refuseShare?: number;
  refuseMs?: number;
  /** Share of links around which the app is reloaded; default 0.1. */
  reloadShare?: number;
  /** How long the app may take to send what it holds once the faults stop; default 180 s. */
  drainMs?: number;
  /** Seed of the worker's random choices (the stand-in draws its own). */
  seed?: number;
  log?: (line: string) => void;
}

export interface SoakReport {
  linksMade: number;
  faults: number;
  faultsByKind: Record<string, number>;
  reloads: number;
  offlineSpells: number;
  storageRefusals: number;
  /** Link requests that landed after the app had given up on them. */
  lateLandings: number;
  /** Times the screen did not get ready for the next scan and the app was started again. */
  stuck: number;
  lost: string[];
  stillQueued: string[];
  /** Labels whose same link was taken again because an attempt the app gave up on landed late. */
  repeats: string[];
  /** Labels whose link the app sent twice with no late landing to explain it. */
  takenTwice: string[];
  withAnotherLabel: string[];
  withOtherItems: string[];
  withAnotherStore: string[];
  linkRequests: number;
  seconds: number;
}

const FAULT_KINDS = ['500', '503', 'dropped', 'hung', 'late'] as const;
/** The app's give-up time for one attempt; a late answer comes after it. */
const APP_GIVE_UP_MS = 30_000;

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const { page, cloud, appUrl, cloudUrl } = options;
  const count = options.links ?? 200;
  const share = options.faultShare ?? 0.5;
  const hangMs = options.hangMs ?? 20_000;
  const reloadShare = options.reloadShare ?? 0.1;
  const drainMs = options.drainMs ?? 180_000;
  const lateShare = options.lateShare ?? 0.05;
  const lateMs = Math.max(options.lateMs ?? 40_000, APP_GIVE_UP_MS + 1000);
  const offlineShare = options.offlineShare ?? 0.05;
  const offlineMs = options.offlineMs ?? 5000;
  const refuseShare = options.refuseShare ?? 0.05;
  const refuseMs = options.refuseMs ?? 3000;
  const random = seededRandom(options.seed ?? Date.now());
  const log = options.log ?? (() => undefined);
  const started = Date.now();

  const stock = await stockStore(cloud, count);
  await setUpDevice(page, appUrl, cloudUrl);
  await page.addInitScript(refusingStorage);
  if (!(await openMatching(page, appUrl))) throw new Error('soak|runSoak|the matching screen did not open');
  await cloud.clearRequests();
  await failAtRandom(cloud, share, hangMs, lateShare, lateMs);

  const made: StockLink[] = [];
  let reloads = 0;
  let stuck = 0;
  let offlineSpells = 0;
  let storageRefusals = 0;
  /** Until then storage refuses, or the app is still writing again what it refused: no reload loses it. */
  let unsafeUntil = 0;
  let online: Promise<void> = Promise.resolve();
  const restart = async (why: 'reload' | 'stuck') => {
    if (why === 'reload') reloads += 1;
    else stuck += 1;
    const wait = unsafeUntil - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    // A reload needs the network: the worker waits for the spell to end.
    await online;
    if (!(await openMatching(page, undefined))) {
      stuck += 1;
      await openMatching(page, undefined);
    }
  };

  for (let n = 0; n < stock.length; ) {
    const link = stock[n];
    if (!(await fieldReady(page, 'label', 15_000))) {
      log(`link ${n}: the label field did not get ready, app started again`);
      await restart('stuck');
      continue;
    }
    await scan(page, link.labelId);
    const roll = random();
    if (roll < reloadShare / 2) {
      // Reloaded between the label and the item: the worker scans that label again.
      await page.waitForTimeout(Math.floor(random() * 300));
      await restart('reload');
      continue;
    }
    if (!(await fieldReady(page, 'item', 10_000))) {
      log(`link ${n}: the item field did not get ready, app started again`);
      await restart('stuck');
      continue;
    }
    await scan(page, link.itemId);
    made.push(link);
    n += 1;
    const spell = random();
    if (spell < offlineShare) {
      // The network goes away while the worker scans on; it comes back on its own.
      offlineSpells += 1;
      await page.context().setOffline(true);
      online = online.then(() => page.waitForTimeout(offlineMs)).then(() => page.context().setOffline(false));
    } else if (spell > 1 - refuseShare) {
      storageRefusals += 1;
      await setRefusing(page, true);
      unsafeUntil = Date.now() + refuseMs + 5000;
      setTimeout(() => void setRefusing(page, false), refuseMs);
    }
    if (roll > 1 - reloadShare / 2) {
      // Reloaded while the link is on its way.
      await page.waitForTimeout(Math.floor(random() * 3000));
      await restart('reload');
    }
    if (n % 25 === 0) log(`${n} links made, ${reloads} reloads`);
  }

  log('faults stop; the app sends what it holds');
  await online;
  await page.context().setOffline(false);
  await setRefusing(page, false);
  await cloud.clearFaults();
  // Late answers land up to `lateMs` after they left.
  const stillQueued = await drain(page, cloud, drainMs, Math.max(hangMs, lateMs), log);

  const requests = await cloud.requests({ method: 'POST', path: LINK_PATH });
  const faultsByKind: Record<string, number> = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0]));
  for (const request of requests) {
    if (request.fault) faultsByKind[faultKind(request.fault)] += 1;
  }
  const report = account(made, takenLinks(requests), stillQueued);
  return {
    linksMade: made.length,
    faults: requests.filter((request) => !wasTaken(request)).length,
    faultsByKind,
    reloads,
    offlineSpells,
    storageRefusals,
    lateLandings: requests.filter(landedLate).length,
    stuck,
    ...report,
    linkRequests: requests.length,
    seconds: Math.round((Date.now() - started) / 1000),
  };
}

/**
 * Late answers over `lateShare` of the link requests, then four failing faults, each
 * striking a quarter of `share` of the requests.
 */
async function failAtRandom(cloud: CloudControl, share: number, hangMs: number, lateShare: number, lateMs: number): Promise<void> {
  const specs: [number, FaultSpecOf][] = [];
  if (lateShare > 0) specs.push([lateShare, { delayMs: lateMs }]);
  if (share > 0) {
    const each = share / 4;
    specs.push([each, { status: 500 }], [each, { status: 503 }], [each, { drop: true }], [each, { delayMs: hangMs, drop: true }]);
  }
  let passed = 1;
  for (const [strikes, spec] of specs) {
    // The faults are tried in turn: each later one sees only what the earlier ones passed over.
    await cloud.fail({ method: 'POST', path: '/labels/matchings$', times: -1, share: Math.min(1, strikes / passed), ...spec });
    passed -= strikes;
  }
}

type FaultSpecOf = { status?: number; drop?: boolean; delayMs?: number };

function faultKind(fault: FaultSpecOf): string {
  if (fault.drop) return fault.delayMs ? 'hung' : 'dropped';
  if (fault.status === undefined) return 'late';
  return String(fault.status);
}

/** Runs in the page before the app: while `soakRefusesStorage` is set, writes of link records throw as full storage does. */
function refusingStorage(): void {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    if ((window as { soakRefusesStorage?: boolean }).soakRefusesStorage && key.startsWith('CapacitorStorage.MATCHINGS_KEY/')) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return setItem.call(this, key, value);
  };
}

async function setRefusing(page: Page, on: boolean): Promise<void> {
  await page.evaluate((value) => ((window as { soakRefusesStorage?: boolean }).soakRefusesStorage = value), on).catch(() => undefined);
}

/**
 * Lets the app send what it still holds: the worker stays on the home tab, and enters it
 * again (starts the app again) whenever the queue has not moved for a while.
 */
async function drain(page: Page, cloud: CloudControl, limitMs: number, hangMs: number, log: (line: string) => void): Promise<string[]> {
  const until = Date.now() + limitMs;
  let queue = await storedQueue(page);
  let movedAt = Date.now();
  let lastRequests = (await cloud.requests({ method: 'POST', path: LINK_PATH })).length;
  while (Date.now() < until) {
    await page.waitForTimeout(500);
    const now = await storedQueue(page);
    const requests = (await cloud.requests({ method: 'POST', path: LINK_PATH })).length;
    if (now.length !== queue.length || requests !== lastRequests) movedAt = Date.now();
    queue = now;
    lastRequests = requests;
    const quietFor = Date.now() - movedAt;
    if (queue.length === 0 && quietFor > 3000) break;
    if (queue.length > 0 && quietFor > 5000) {
      log(`${queue.length} links still queued; the home tab is entered again`);
      await openMatching(page, undefined);
      movedAt = Date.now();
    }
  }
  // Requests hung before the faults stopped end only when their hang does.
  await page.waitForTimeout(Math.min(hangMs, 5000));
  return storedQueue(page);
}

function account(made: StockLink[], taken: ReturnType<typeof takenLinks>, queued: string[]) {
  const madeByLabel = new Map(made.map((link) => [link.labelId, link]));
  const takes = new Map<string, number>();
  const lateTakes = new Set<string>();
  const withAnotherLabel = new Set<string>();
  const withOtherItems = new Set<string>();
  const withAnotherStore = new Set<string>();
  for (const record of taken) {
    const link = madeByLabel.get(record.labelId);
    if (!link) {
      withAnotherLabel.add(record.labelId);
      continue;
    }
    takes.set(record.labelId, (takes.get(record.labelId) ?? 0) + 1);
    if (record.late) lateTakes.add(record.labelId);
    if (record.storeId !== STORE_ID) withAnotherStore.add(record.labelId);
    if (record.itemIds.length !== 1 || record.itemIds[0] !== link.itemId) withOtherItems.add(record.labelId);
  }
  const stillQueued = made.filter((link) => !takes.has(link.labelId) && queued.includes(link.labelId)).map((link) => link.labelId);
  return {
    lost: made.filter((link) => !takes.has(link.labelId) && !queued.includes(link.labelId)).map((link) => link.labelId),
    stillQueued,
    repeats: [...takes].filter(([labelId, times]) => times > 1 && lateTakes.has(labelId)).map(([labelId]) => labelId),
    takenTwice: [...takes].filter(([labelId, times]) => times > 1 && !lateTakes.has(labelId)).map(([labelId]) => labelId),
    withAnotherLabel: [...withAnotherLabel],
    withOtherItems: [...withOtherItems],
    withAnotherStore: [...withAnotherStore],
  };
}

/** A small seeded generator (mulberry32), so that a worker's run can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function formatSoakReport(report: SoakReport): string {
  const rows: [string, string | number][] = [
    ['links made', report.linksMade],
    [
      'faults',
      `${report.faults} (${Object.entries(report.faultsByKind)
        .map(([kind, n]) => `${kind}: ${n}`)
        .join(', ')})`,
    ],
    ['link requests', report.linkRequests],
    ['reloads', report.reloads],
    ['offline spells', report.offlineSpells],
    ['storage refusals', report.storageRefusals],
    ['late landings (after the app gave up)', report.lateLandings],
    ['screen stuck, app started again', report.stuck],
    ['lost', listed(report.lost)],
    ['still queued at the end', listed(report.stillQueued)],
    ['repeats of a late-landed link', listed(report.repeats)],
    ['sent twice by the app', listed(report.takenTwice)],
    ['taken with another label', listed(report.withAnotherLabel)],
    ['taken with other items', listed(report.withOtherItems)],
    ['taken with another store', listed(report.withAnotherStore)],
    ['run time', `${report.seconds} s`],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  return rows.map(([name, value]) => `${name.padEnd(width)}  ${value}`).join('\n');
}

function listed(ids: string[]): string {
  return ids.length === 0 ? '0' : `${ids.length} (${ids.slice(0, 8).join(', ')}${ids.length > 8 ? ', ...' : ''})`;
}
