import type { KeyValueStore } from '../../platform/key-value-store';
import type { MatchingBatch } from './labels-matching-send';

/** The whole queue as one JSON list, the form earlier versions kept; read once on start and emptied. */
export const MATCHINGS_KEY = 'MATCHINGS_KEY';
/** Each queued link is stored under this prefix followed by its label id. */
export const MATCHING_LINK_PREFIX = 'MATCHINGS_KEY/';

/** A queued link as stored: the batch, and its place in the queue's order. */
export interface StoredLink extends MatchingBatch {
  order: number;
}

/**
 * The queue of unsent links in the device's key/value store, one record per link.
 *
 * Each link lives under "MATCHINGS_KEY/" followed by its label id, as the JSON object of
 * its batch (`position`, `matchings`, `storeId`, `madeAt`) with `order`, the queue's order
 * of first addition. Storing or taking one link writes that one record, whatever the
 * length of the queue; the records are read once, on start, and followed afterwards: a
 * link another window of the app stores or takes reaches this copy as it happens.
 *
 * A queue kept whole under "MATCHINGS_KEY" (a JSON list of `[labelId, batch]` entries in
 * order) is moved into records on start, after any records already there, and the old
 * key is left as the empty text, the empty queue in that form.
 */
export class LinkQueue {
  private readonly links = new Map<string, StoredLink>();
  /** Links of each store; links without a store under ''. */
  private readonly perStore = new Map<string, number>();
  private lastOrder = 0;
  private changes = 0;

  constructor(
    private readonly store: KeyValueStore,
    /** Told after each change made by another window. */
    private readonly changedElsewhere: () => void = () => undefined,
  ) {
    this.load();
    store.watch((event) => {
      if (event.kind === 'external' && event.key.startsWith(MATCHING_LINK_PREFIX)) {
        this.follow(event.key.slice(MATCHING_LINK_PREFIX.length), event.value);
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
    return this.links.get(labelId);
  }

  has(labelId: string): boolean {
    return this.links.has(labelId);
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

  /** How many links of the store are queued (links that name no store count for every store). */
  countOf(storeId: string): number {
    return (this.perStore.get(storeId) ?? 0) + (storeId === '' ? 0 : (this.perStore.get('') ?? 0));
  }

  /** Stores the link of a label: a link queued for it is replaced in its place, a new one goes last. */
  put(labelId: string, batch: MatchingBatch): void {
    const queued = this.links.get(labelId);
    const link: StoredLink = { ...batch, order: queued?.order ?? this.nextOrder() };
    this.place(labelId, link);
    this.store.set(MATCHING_LINK_PREFIX + labelId, JSON.stringify(link));
  }

  /** Takes a label's link out of the queue; false when none was queued. */
  delete(labelId: string): boolean {
    if (!this.links.has(labelId)) {
      return false;
    }
    this.drop(labelId);
    this.store.remove(MATCHING_LINK_PREFIX + labelId);
    return true;
  }

  /** Labels whose record storage has refused so far: queued here, lost by a reload. */
  unsaved(): string[] {
    const labels: string[] = [];
    for (const key of this.store.unsavedKeys()) {
      if (key.startsWith(MATCHING_LINK_PREFIX) && this.links.has(key.slice(MATCHING_LINK_PREFIX.length))) {
        labels.push(key.slice(MATCHING_LINK_PREFIX.length));
      }
    }
    return labels;
  }

  private load(): void {
    const found: [string, StoredLink][] = [];
    for (const key of this.store.keys()) {
      if (key.startsWith(MATCHING_LINK_PREFIX)) {
        const link = parseLink(this.store.get(key));
        if (link) {
          found.push([key.slice(MATCHING_LINK_PREFIX.length), link]);
        }
      }
    }
    found.sort(([, a], [, b]) => a.order - b.order);
    for (const [labelId, link] of found) {
      this.place(labelId, link);
    }
    this.migrate();
  }

  /** Moves a queue kept whole under "MATCHINGS_KEY" into records; a newer record of a label wins. */
  private migrate(): void {
    const text = this.store.get(MATCHINGS_KEY);
    if (!text) {
      return;
    }
    let moved = 0;
    for (const [labelId, batch] of parseWholeQueue(text)) {
      const queued = this.links.get(labelId);
      if (queued && (queued.madeAt ?? 0) >= (batch.madeAt ?? 0)) {
        continue;
      }
      this.put(labelId, batch);
      moved += 1;
    }
    console.log('LinkQueue|migrate|links moved into their own records: ', moved);
    this.store.set(MATCHINGS_KEY, '');
  }

  private follow(labelId: string, value: string | null): void {
    const link = value === null ? undefined : parseLink(value);
    if (link) {
      this.place(labelId, link);
    } else if (this.links.has(labelId)) {
      this.drop(labelId);
    } else {
      return;
    }
    this.changedElsewhere();
  }

  private place(labelId: string, link: StoredLink): void {
    const queued = this.links.get(labelId);
    if (queued) {
      this.countStore(queued.storeId, -1);
    }
    this.links.set(labelId, link);
    this.countStore(link.storeId, 1);
    this.lastOrder = Math.max(this.lastOrder, link.order);
    this.changes += 1;
  }

  private drop(labelId: string): void {
    const queued = this.links.get(labelId);
    if (queued) {
      this.countStore(queued.storeId, -1);
      this.links.delete(labelId);
      this.changes += 1;
    }
  }

  private countStore(storeId: string | undefined, step: number): void {
    const key = storeId ?? '';
    this.perStore.set(key, (this.perStore.get(key) ?? 0) + step);
  }

  private nextOrder(): number {
    this.lastOrder += 1;
    return this.lastOrder;
  }
}

function parseLink(text: string | null): StoredLink | undefined {
  if (!text) {
    return undefined;
  }
  try {
    const link = JSON.parse(text) as StoredLink | null;
    if (link && typeof link === 'object' && Array.isArray(link.matchings) && typeof link.order === 'number') {
      return link;
    }
  } catch {
    // An unreadable record is no link.
  }
  console.error('LinkQueue|parseLink|unreadable link record left aside');
  return undefined;
}

/** The queue in its whole-list form; a missing, empty or unreadable value is the empty queue. */
export function parseWholeQueue(text: string | null): Map<string, MatchingBatch> {
  const queue = new Map<string, MatchingBatch>();
  if (!text) {
    return queue;
  }
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    console.error('LinkQueue|parseWholeQueue|stored queue unreadable, read as empty');
    return queue;
  }
  if (!Array.isArray(entries)) {
    return queue;
  }
  for (const entry of entries) {
    if (Array.isArray(entry) && typeof entry[0] === 'string' && entry[1] && Array.isArray(entry[1].matchings)) {
      queue.set(entry[0], entry[1] as MatchingBatch);
    }
  }
  return queue;
}
