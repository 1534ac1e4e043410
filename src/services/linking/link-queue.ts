import type { KeyValueStore } from '../../platform/key-value-store';
import { formatLabel } from './label-identifiers';
import type { MatchingBatch, MatchingRequest } from './labels-matching-send';

/** The whole queue as one JSON list, the form earlier versions kept; moved into records on start and emptied. */
export const MATCHINGS_KEY = 'MATCHINGS_KEY';
/** Each queued link is stored under this prefix followed by its label id. */
export const MATCHING_LINK_PREFIX = 'MATCHINGS_KEY/';
/** The last number given to a link made on this device: it only grows, across windows and restarts. */
export const MATCHINGS_SEQUENCE_KEY = 'MATCHINGS_KEY.sequence';
/** What could not be read of the old whole list, kept as a JSON list of texts. */
export const MATCHINGS_UNREADABLE_KEY = 'MATCHINGS_KEY.unreadable';
/**
 * The links that left the queue lately (taken or removed), as a JSON list of label id and
 * number: a window that had not yet seen them go and writes them back is not followed.
 */
export const MATCHINGS_GONE_KEY = 'MATCHINGS_KEY.gone';
/** How many links that left the queue "MATCHINGS_KEY.gone" keeps, the latest. */
export const MATCHINGS_GONE_KEPT = 100;
/** The keys of records set aside that the worker has been told of, as a JSON list. */
export const MATCHINGS_TOLD_KEY = 'MATCHINGS_KEY.told';

/** A queued link as stored: the batch, and its place in the queue's order. */
export interface StoredLink extends MatchingBatch {
  order: number;
}

/** Where a link may be sent: the cloud, its environment and the store it was made in. */
export interface LinkScope {
  storeId: string;
  cloud: string;
  env: string;
}

/** A stored record that cannot be sent: kept under its key, counted apart. */
export interface AsideRecord {
  key: string;
  /** The label id it names, as far as it can be read ('' when none). */
  labelId: string;
  reason: string;
}

/**
 * The queue of unsent links in the device's key/value store, one record per link.
 *
 * Each link lives under "MATCHINGS_KEY/" followed by its label id, as the JSON object of
 * its batch (`position`, `matchings`, `storeId`, `cloud`, `env`, `madeAt`) with `order`,
 * the queue's order of first addition. `madeAt` is the link's number from a sequence
 * kept on the device that only grows: of two links of one label, the higher number is
 * the newer, whatever the device's clock says. Storing or taking one link writes that one
 * record; the records are read once, on start, and followed afterwards: a link another
 * window of the app stores or takes reaches this copy as it happens.
 *
 * Every record read is checked whole; one that cannot be sent is set aside: kept as it
 * is under its key, never sent, never removed, counted apart. A link is taken out of the
 * queue by the key it was read under.
 *
 * A queue kept whole under "MATCHINGS_KEY" is moved into records on start, each stamped
 * with the scope current then (the one it was made in); what cannot be read of it is kept
 * under "MATCHINGS_KEY.unreadable"; the old key is emptied once every moved record is
 * safely stored.
 */
export class LinkQueue {
  /** By label id as the app formats it. */
  private readonly links = new Map<string, StoredLink>();
  /** The storage key each link was read or written under, by label id. */
  private readonly keyOf = new Map<string, string>();
  private readonly aside = new Map<string, AsideRecord>();
  /** Sendable links of each scope, by `scopeKey`. */
  private readonly perScope = new Map<string, number>();
  private lastOrder = 0;
  private lastMade = 0;
  private changes = 0;
  /** The links that left the queue during this run (taken, removed or replaced), by label and number. */
  private readonly left = new Set<string>();
  /** The links that left the queue lately, as stored under "MATCHINGS_KEY.gone" (here or by another window). */
  private goneStored = new Set<string>();
  /** Keys of moved records not yet safely stored: the old key waits for them. */
  private migrating?: Set<string>;

  constructor(
    private readonly store: KeyValueStore,
    /** The scope links are made in now; links of the old form are stamped with it. */
    private readonly scope: () => LinkScope,
    /** Told after each change made by another window, with the label id changed. */
    private readonly changedElsewhere: (labelId: string, before: StoredLink | undefined) => void = () => undefined,
  ) {
    this.lastMade = storedNumber(store.get(MATCHINGS_SEQUENCE_KEY));
    this.goneStored = new Set(stringList(parseJson(store.get(MATCHINGS_GONE_KEY))));
    this.load();
    store.watch((event) => {
      if (event.kind === 'external' && event.key === MATCHINGS_GONE_KEY) {
        this.goneStored = new Set(stringList(parseJson(event.value)));
      } else if (event.kind === 'external' && event.key.startsWith(MATCHING_LINK_PREFIX)) {
        this.follow(event.key, event.value);
      } else if (event.kind === 'external' && event.key === MATCHINGS_SEQUENCE_KEY) {
        this.lastMade = Math.max(this.lastMade, storedNumber(event.value));
      } else if (event.kind === 'durability') {
        this.finishMigration();
      }
    });
  }

  /** Grows with each change of the queue, here or elsewhere. */
  get version(): number {
    return this.changes;
  }

  get size(): number {
    return this.links.size;
  }

  get(labelId: string): StoredLink | undefined {
    return this.links.get(formatLabel(labelId));
  }

  has(labelId: string): boolean {
    return this.links.has(formatLabel(labelId));
  }

  /** The queue itself, by label id in queue order; a live view, not a copy. */
  view(): ReadonlyMap<string, StoredLink> {
    return this.links;
  }

  /** The links in queue order; a live view, not a copy. */
  values(): IterableIterator<StoredLink> {
    return this.links.values();
  }

  entries(): IterableIterator<[string, StoredLink]> {
    return this.links.entries();
  }

  /** Whether this link of the label was queued and has left the queue (here or in another window). */
  gone(labelId: string, madeAt: number): boolean {
    const key = formatLabel(labelId) + '@' + madeAt;
    return this.left.has(key) || this.goneStored.has(key);
  }

  /** The records set aside: kept, never sent. */
  setAside(): AsideRecord[] {
    return [...this.aside.values()];
  }

  /**
   * The next number of a link made on this device: above every number given before (kept
   * under "MATCHINGS_KEY.sequence", here or by another window) and every link seen stored.
   * Stored before it is given, so a link taken and gone never shares its number with a
   * later one.
   */
  nextMadeAt(): number {
    this.lastMade = Math.max(this.lastMade, storedNumber(this.store.get(MATCHINGS_SEQUENCE_KEY))) + 1;
    this.store.set(MATCHINGS_SEQUENCE_KEY, String(this.lastMade));
    return this.lastMade;
  }

  /** How many links of the scope are queued and may be sent there; links marked `again` are not counted. */
  countOf(scope: LinkScope): number {
    return this.perScope.get(scopeKey(scope)) ?? 0;
  }

  /** Stores the link of a label: a link queued for it is replaced in its place, a new one goes last. */
  put(labelId: string, batch: MatchingBatch): void {
    const label = formatLabel(labelId);
    const queued = this.links.get(label);
    const link: StoredLink = { ...batch, order: queued?.order ?? this.nextOrder() };
    const key = this.keyOf.get(label) ?? this.freeKey(label);
    this.place(label, key, link);
    this.store.set(key, JSON.stringify(link));
  }

  /** Takes a label's link out of the queue, by the key it was stored under; false when none was queued. */
  delete(labelId: string): boolean {
    const label = formatLabel(labelId);
    const key = this.keyOf.get(label);
    if (key === undefined) {
      return false;
    }
    const madeAt = this.links.get(label)?.madeAt;
    this.drop(label);
    this.store.remove(key);
    this.markGone(label + '@' + madeAt);
    return true;
  }

  /** Stores that a link left the queue, beside the latest others (of every window). */
  private markGone(link: string): void {
    // The stored list is followed as other windows write it: nothing is read back here.
    this.goneStored.delete(link);
    const kept = [...this.goneStored, link].slice(-MATCHINGS_GONE_KEPT);
    this.goneStored = new Set(kept);
    this.store.set(MATCHINGS_GONE_KEY, JSON.stringify(kept));
  }

  /** Labels whose record storage has refused so far: queued here, lost by a reload. */
  unsaved(): string[] {
    const labels: string[] = [];
    const unsaved = this.store.unsavedKeys();
    for (const [label, key] of this.keyOf) {
      if (unsaved.has(key)) {
        labels.push(label);
      }
    }
    return labels;
  }

  /** Remembers that the worker was told of these records set aside; true for those not told before. */
  markTold(keys: string[]): string[] {
    const told = new Set(stringList(parseJson(this.store.get(MATCHINGS_TOLD_KEY))));
    const fresh = keys.filter((key) => !told.has(key));
    if (fresh.length > 0) {
      this.store.set(MATCHINGS_TOLD_KEY, JSON.stringify([...told, ...fresh]));
    }
    return fresh;
  }

  private load(): void {
    const found: [string, string, StoredLink][] = [];
    const unordered: [string, string, StoredLink][] = [];
    for (const key of this.store.keys()) {
      if (!key.startsWith(MATCHING_LINK_PREFIX)) {
        continue;
      }
      const read = readRecord(key, this.store.get(key));
      if ('reason' in read) {
        this.putAside(read);
        continue;
      }
      if (this.goneStored.has(read.labelId + '@' + read.link.madeAt)) {
        // Taken before, and written back by a window that had not seen it go.
        this.store.remove(key);
        continue;
      }
      (read.ordered ? found : unordered).push([read.labelId, key, read.link]);
    }
    found.sort(([, , a], [, , b]) => a.order - b.order);
    for (const [labelId, key, link] of found) {
      this.placeNewest(labelId, key, link, false);
    }
    // A record without a usable place in the order goes after the others, and keeps it.
    for (const [labelId, key, link] of unordered) {
      link.order = this.nextOrder();
      if (this.placeNewest(labelId, key, link, false)) {
        this.store.set(key, JSON.stringify(link));
      }
    }
    this.migrate();
  }

  /**
   * Places a link read from storage unless a newer link of its label is queued; the older
   * of two records of one label is taken out of storage. True when it was placed.
   */
  private placeNewest(labelId: string, key: string, link: StoredLink, elsewhere: boolean): boolean {
    const queued = this.links.get(labelId);
    const queuedKey = this.keyOf.get(labelId);
    if (queued && queuedKey !== key) {
      if ((queued.madeAt ?? 0) >= (link.madeAt ?? 0)) {
        if (!elsewhere) {
          this.store.remove(key);
        }
        return false;
      }
      this.drop(labelId);
      if (!elsewhere) {
        this.store.remove(queuedKey as string);
      }
    }
    this.place(labelId, key, link);
    return true;
  }

  /** Moves a queue kept whole under "MATCHINGS_KEY" into records; a newer record of a label wins. */
  private migrate(): void {
    const text = this.store.get(MATCHINGS_KEY);
    if (!text) {
      return;
    }
    const { entries, unreadable } = parseWholeQueue(text);
    const scope = this.scope();
    const written = new Set<string>();
    let moved = 0;
    for (const [labelId, batch] of entries) {
      const queued = this.links.get(labelId);
      // Records are newer than the old form: one without a number of its own never replaces them.
      if (queued && (batch.madeAt === undefined || (queued.madeAt ?? 0) >= batch.madeAt)) {
        continue;
      }
      // Made in the store, cloud and environment current when the old version kept it.
      const stamped: MatchingBatch = {
        ...batch,
        storeId: batch.storeId || scope.storeId || undefined,
        cloud: batch.cloud ?? scope.cloud,
        env: batch.env ?? scope.env,
        madeAt: this.nextMadeAt(),
      };
      this.put(labelId, stamped);
      written.add(this.keyOf.get(labelId) as string);
      moved += 1;
    }
    if (unreadable.length > 0) {
      const kept = stringList(parseJson(this.store.get(MATCHINGS_UNREADABLE_KEY)));
      this.store.set(MATCHINGS_UNREADABLE_KEY, JSON.stringify([...kept, ...unreadable]));
      written.add(MATCHINGS_UNREADABLE_KEY);
      console.error('LinkQueue|migrate|parts of the old queue unreadable, kept aside: ', unreadable.length);
    }
    console.log('LinkQueue|migrate|links moved into their own records: ', moved);
    this.migrating = written;
    this.finishMigration();
  }

  /** Empties the old key once every record moved out of it is safely stored. */
  private finishMigration(): void {
    if (!this.migrating) {
      return;
    }
    const unsaved = this.store.unsavedKeys();
    if ([...this.migrating].some((key) => unsaved.has(key))) {
      return;
    }
    this.migrating = undefined;
    this.store.set(MATCHINGS_KEY, '');
  }

  private follow(key: string, value: string | null): void {
    const read = value === null ? undefined : readRecord(key, value);
    if (read && 'reason' in read) {
      const label = [...this.keyOf].find(([, known]) => known === key)?.[0];
      if (label !== undefined) {
        this.drop(label);
      }
      this.putAside(read);
      this.changes += 1;
      this.changedElsewhere(read.labelId, undefined);
      return;
    }
    this.aside.delete(key);
    if (read && this.gone(read.labelId, read.link.madeAt ?? 0)) {
      // A link that left the queue, written back by a window that had not yet seen it go:
      // not followed, and storage holds this window's queue again.
      console.log('LinkQueue|follow|a link that left the queue was written back elsewhere, not taken up: ', read.labelId);
      const mine = this.keyOf.get(read.labelId) === key ? this.links.get(read.labelId) : undefined;
      if (mine) {
        this.store.set(key, JSON.stringify(mine));
      } else {
        this.store.remove(key);
      }
      return;
    }
    if (read) {
      const before = this.links.get(read.labelId);
      if (!read.ordered) {
        read.link.order = before?.order ?? this.nextOrder();
      }
      if (this.placeNewest(read.labelId, key, read.link, true)) {
        this.changedElsewhere(read.labelId, before);
      }
      return;
    }
    const label = [...this.keyOf].find(([, known]) => known === key)?.[0];
    if (label !== undefined) {
      const before = this.links.get(label);
      this.drop(label);
      this.changedElsewhere(label, before);
    }
  }

  /** The label's own key, or beside it when a record set aside holds that one: it is never overwritten. */
  private freeKey(label: string): string {
    let key = MATCHING_LINK_PREFIX + label;
    for (let n = 2; this.aside.has(key); n += 1) {
      key = MATCHING_LINK_PREFIX + label + '~' + n;
    }
    return key;
  }

  private putAside(record: AsideRecord): void {
    if (!this.aside.has(record.key)) {
      console.error('LinkQueue|putAside|link record set aside, kept as it is: ', record.key, record.reason);
    }
    this.aside.set(record.key, record);
  }

  private place(labelId: string, key: string, link: StoredLink): void {
    if (link.cloud === undefined || link.env === undefined) {
      // Stored before links kept their cloud: made in the one current when first read.
      const scope = this.scope();
      link.cloud ??= scope.cloud;
      link.env ??= scope.env;
    }
    const queued = this.links.get(labelId);
    if (queued) {
      this.tally(queued, -1);
      if (queued.madeAt !== link.madeAt) {
        this.left.add(labelId + '@' + queued.madeAt);
      }
    }
    this.links.set(labelId, link);
    this.keyOf.set(labelId, key);
    this.tally(link, 1);
    this.lastOrder = Math.max(this.lastOrder, link.order);
    this.lastMade = Math.max(this.lastMade, link.madeAt ?? 0);
    this.changes += 1;
  }

  private drop(labelId: string): void {
    const queued = this.links.get(labelId);
    if (queued) {
      this.tally(queued, -1);
      this.left.add(labelId + '@' + queued.madeAt);
      this.links.delete(labelId);
      this.keyOf.delete(labelId);
      this.changes += 1;
    }
  }

  private tally(link: StoredLink, step: number): void {
    if (link.again) {
      return;
    }
    const key = scopeKey({ storeId: link.storeId ?? '', cloud: link.cloud ?? '', env: link.env ?? '' });
    this.perScope.set(key, (this.perScope.get(key) ?? 0) + step);
  }

  private nextOrder(): number {
    this.lastOrder += 1;
    return this.lastOrder;
  }
}

export function scopeKey(scope: LinkScope): string {
  return JSON.stringify([scope.cloud, scope.env, scope.storeId]);
}

/** Whether a link may be sent in this scope: made in the same cloud, environment and store. */
export function inScope(link: MatchingBatch, scope: LinkScope): boolean {
  return !!link.storeId && link.storeId === scope.storeId && (link.cloud ?? '') === scope.cloud && (link.env ?? '') === scope.env;
}

type ReadRecord = { labelId: string; link: StoredLink; ordered: boolean } | AsideRecord;

/** A stored record checked whole; what fails says why, with the label id as far as it can be read. */
function readRecord(key: string, text: string | null): ReadRecord {
  const keyLabel = formatLabel(key.slice(MATCHING_LINK_PREFIX.length).replace(/~\d+$/, ''));
  const value = parseJson(text);
  const checked = checkBatch(value);
  if (typeof checked === 'string') {
    return { key, labelId: labelOf(value) || keyLabel, reason: checked };
  }
  const labelId = formatLabel(checked.matchings[0].labelId);
  if (!checked.storeId) {
    return { key, labelId, reason: 'no store' };
  }
  const order = (value as { order?: unknown }).order;
  const ordered = typeof order === 'number' && Number.isFinite(order);
  return { labelId, link: { ...checked, order: ordered ? order : 0 }, ordered };
}

/** A batch checked whole: the batch, or why it cannot be sent. */
export function checkBatch(value: unknown): MatchingBatch | string {
  if (!isObject(value)) {
    return 'not an object';
  }
  const { position, matchings, storeId, cloud, env, madeAt } = value;
  if (position !== undefined && position !== null && typeof position !== 'string') {
    return 'position not a text';
  }
  if (!Array.isArray(matchings) || matchings.length === 0) {
    return 'no matchings';
  }
  for (const matching of matchings) {
    const wrong = checkMatching(matching);
    if (wrong) {
      return wrong;
    }
  }
  if (storeId !== undefined && storeId !== null && typeof storeId !== 'string') {
    return 'store not a text';
  }
  if ((cloud !== undefined && typeof cloud !== 'string') || (env !== undefined && typeof env !== 'string')) {
    return 'cloud not a text';
  }
  const batch: MatchingBatch = { position: (position as string | null | undefined) ?? '', matchings: matchings as MatchingRequest[] };
  if (typeof storeId === 'string' && storeId !== '') {
    batch.storeId = storeId;
  }
  if (typeof cloud === 'string') {
    batch.cloud = cloud;
  }
  if (typeof env === 'string') {
    batch.env = env;
  }
  if (typeof madeAt === 'number' && Number.isFinite(madeAt)) {
    batch.madeAt = madeAt;
  }
  for (const flag of ['unchecked', 'sending', 'olderMayLand', 'again'] as const) {
    if (value[flag] === true) {
      batch[flag] = true;
    }
  }
  return batch;
}

function checkMatching(matching: unknown): string | undefined {
  if (!isObject(matching)) {
    return 'a matching not an object';
  }
  if (typeof matching['labelId'] !== 'string' || formatLabel(matching['labelId']) === '') {
    return 'a matching without a label';
  }
  if (typeof matching['scenarioId'] !== 'string' || matching['scenarioId'] === '') {
    return 'a matching without a scenario';
  }
  if (matching['registrationCode'] !== undefined && typeof matching['registrationCode'] !== 'string') {
    return 'a registration code not a text';
  }
  const items = matching['items'];
  if (!Array.isArray(items) || !items.some((item) => item !== null)) {
    return 'a matching without items';
  }
  for (const item of items) {
    if (
      item !== null &&
      (!isObject(item) ||
        typeof item['position'] !== 'number' ||
        typeof item['itemId'] !== 'string' ||
        item['itemId'] === '' ||
        !isObject(item['extended']))
    ) {
      return 'an item slot unreadable';
    }
  }
  return undefined;
}

function labelOf(value: unknown): string {
  const matchings = isObject(value) ? value['matchings'] : undefined;
  const first = Array.isArray(matchings) ? matchings[0] : undefined;
  return isObject(first) && typeof first['labelId'] === 'string' ? formatLabel(first['labelId']) : '';
}

/**
 * The queue in its whole-list form: the readable entries by label id (of two entries of
 * one label, the newer), and the texts of what cannot be read. A missing or empty value is
 * the empty queue.
 */
export function parseWholeQueue(text: string | null): { entries: Map<string, MatchingBatch>; unreadable: string[] } {
  const entries = new Map<string, MatchingBatch>();
  const unreadable: string[] = [];
  if (!text) {
    return { entries, unreadable };
  }
  const list = parseJson(text);
  if (!Array.isArray(list)) {
    console.error('LinkQueue|parseWholeQueue|stored queue unreadable, kept aside');
    unreadable.push(text);
    return { entries, unreadable };
  }
  for (const entry of list) {
    const batch = Array.isArray(entry) && typeof entry[0] === 'string' ? checkBatch(entry[1]) : 'not an entry';
    if (typeof batch === 'string') {
      unreadable.push(JSON.stringify(entry) ?? String(entry));
      continue;
    }
    const labelId = formatLabel(batch.matchings[0].labelId);
    const known = entries.get(labelId);
    if (known && known.madeAt !== undefined && batch.madeAt !== undefined && known.madeAt > batch.madeAt) {
      continue;
    }
    // Moved to the end: the order is that of each label's newest entry.
    entries.delete(labelId);
    entries.set(labelId, batch);
  }
  return { entries, unreadable };
}

function parseJson(text: string | null | undefined): unknown {
  if (!text) {
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function storedNumber(text: string | null | undefined): number {
  const value = parseJson(text);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
