import { HttpClient, HttpErrorResponse, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, Signal, computed, signal } from '@angular/core';
import { Observable, defer, map } from 'rxjs';

import { ConfigurationService } from '../core/configuration.service';
import { storeUrl } from '../core/store-url';

/** One entry of the print list: a segmented label and the first item linked to it. */
export interface SegmentedHistoryEntry {
  labelId: string;
  itemId: string;
}

/** What a link sent from the matching screen holds that the print list reads. */
export interface SegmentedMatching {
  labelId: string;
  items?: ({ itemId?: string | null } | null | undefined)[] | null;
}

/**
 * A segmented label id: "0", then "1" or "2", then 18 digits, standing as a word of its
 * own anywhere in the text.
 */
export const SEGMENTED_REGEXP = /\b0[12]\d{18}\b/;

/** How a print request failed: the store has no printer (HTTP 412), or anything else. */
export type PrintFailure = 'noPrinter' | 'error';

/** The notices of a print, for the print list and for the sticker of one item. */
export const PRINT_TOAST_KEYS = {
  success: 'message.matching.segmented.button.print.success',
  noPrinter: 'message.matching.segmented.button.print.noPrinter',
  error: 'message.matching.segmented.button.print.error',
} as const;

/** Reads the failure of a print request once the request chain has passed it on. */
export function printFailure(error: unknown): PrintFailure {
  return error instanceof HttpErrorResponse && error.status === 412 ? 'noPrinter' : 'error';
}

/**
 * Query values encoded with encodeURIComponent: Angular's default codec leaves "+"
 * as it is, which the server would read back as a blank.
 */
const STRICT_QUERY_CODEC: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

/**
 * The print list of segmented labels (each label linked on the matching screen with its
 * first item), kept in memory and in the configuration store, and the sticker print
 * requests that empty it or print one item.
 */
@Injectable({ providedIn: 'root' })
export class SegmentedService {
  /** The print list, oldest entry first; the same label or item may appear more than once. */
  private readonly lfMatchingHistory = signal<readonly SegmentedHistoryEntry[]>([]);

  /** The print list as screens show it. */
  readonly history: Signal<readonly SegmentedHistoryEntry[]> = this.lfMatchingHistory.asReadonly();
  /** Whether the print list holds at least one entry. */
  readonly hasEntries = computed(() => this.lfMatchingHistory().length > 0);
  /**
   * The stored text as this window last wrote or read it, and the JSON text of the list
   * in memory: while the stored text stands, the list in memory is the stored one, and
   * one more entry is stored without the list being read back or turned into JSON again.
   */
  private seen: { stored: string | null; json: string };

  constructor(
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
  ) {
    // Read after the list: reading an absent list stores the empty text.
    const list = this.readStored();
    const stored = this.configuration.getSegmentedHistoryText();
    this.lfMatchingHistory.set(list);
    this.seen = { stored, json: JSON.stringify(list) };
  }

  isSegLabel(text: string | null | undefined): boolean {
    return typeof text === 'string' && SEGMENTED_REGEXP.test(text);
  }

  /**
   * Appends one entry to the list as stored now and stores the whole list: an entry
   * another window of the app stored meanwhile is kept.
   */
  addToHistory(entry: SegmentedHistoryEntry): void {
    const list = this.current();
    const added = { labelId: entry.labelId, itemId: entry.itemId };
    const json = list.length === 0 ? '[]' : this.seen.json;
    // The stored form stays the whole list's JSON text; it is extended, not made again.
    this.replace([...list, added], json.slice(0, -1) + (list.length === 0 ? '' : ',') + JSON.stringify(added) + ']');
  }

  /**
   * Puts on the list, in order, every link of a successful send whose label is segmented
   * and whose first slot holds an item; the other links are skipped.
   */
  addMatchings(matchings: readonly SegmentedMatching[]): void {
    for (const matching of matchings) {
      if (!this.isSegLabel(matching.labelId)) {
        continue;
      }
      const itemId = matching.items?.[0]?.itemId;
      if (typeof itemId !== 'string' || itemId === '') {
        continue;
      }
      this.addToHistory({ labelId: matching.labelId, itemId });
    }
  }

  /** The current print list. */
  getHistory(): readonly SegmentedHistoryEntry[] {
    // Another window of the app may have changed it.
    return this.current();
  }

  /** Empties the list and stores it empty. */
  clearHistory(): void {
    this.replace([]);
  }

  /**
   * A pending request: prints a sticker for each listed item, in list order, duplicates
   * kept. Its answer is the entries it printed (the list as it stood when it was sent),
   * for `clearPrinted`.
   */
  sendPrintable(): Observable<readonly SegmentedHistoryEntry[]> {
    return defer(() => {
      const printed = this.lfMatchingHistory();
      return this.print(printed.map((entry) => entry.itemId)).pipe(map(() => printed));
    });
  }

  /** Removes the entries a print sent; an entry added while it was on its way stays. */
  clearPrinted(printed: readonly SegmentedHistoryEntry[]): void {
    const sent = new Set(printed);
    this.replace(this.lfMatchingHistory().filter((entry) => !sent.has(entry)));
  }

  /** A pending request: prints the sticker of one item; the print list is not touched. */
  printStickerByItemId(itemId: string): Observable<void> {
    return defer(() => this.print([itemId]));
  }

  /** The address of the print request, without its query. */
  printUrl(): string {
    return storeUrl(this.buildBaseUrl(), 'dravo/v1', this.configuration.getStoreId(), '/items/print');
  }

  buildBaseUrl(): string {
    return this.configuration.getApiUrl();
  }

  private print(itemIds: string[]): Observable<void> {
    const printer = this.configuration.getLocalDefaultPDAID();
    let params = new HttpParams({ encoder: STRICT_QUERY_CODEC });
    if (printer) {
      params = params.set('printerName', printer);
    }
    // The answer's body is not read: any success status means printed.
    return this.http.post(this.printUrl(), itemIds, { params, responseType: 'text' }).pipe(map(() => undefined));
  }

  /** Keeps and stores the list; `json` is its JSON text when the caller has it already. */
  private replace(list: SegmentedHistoryEntry[], json = JSON.stringify(list)): void {
    this.lfMatchingHistory.set(list);
    this.configuration.setSegmentedHistoryText(json);
    this.seen = { stored: this.configuration.getSegmentedHistoryText(), json };
  }

  /**
   * The list as stored now, also kept in memory; this window's own entries (the same
   * objects) while no other window changed it. The stored text is read and parsed again
   * only when it is no longer the one this window last wrote or read.
   */
  private current(): readonly SegmentedHistoryEntry[] {
    const text = this.configuration.getSegmentedHistoryText();
    const mine = this.lfMatchingHistory();
    if (text === this.seen.stored) {
      return mine;
    }
    const stored = this.readStored();
    const json = JSON.stringify(stored);
    const list = json === this.seen.json ? mine : stored;
    this.lfMatchingHistory.set(list);
    this.seen = { stored: text, json };
    return list;
  }

  private readStored(): SegmentedHistoryEntry[] {
    const stored = this.configuration.getSegmentedHistory<unknown>();
    const entries = stored.filter(isEntry).map((entry) => ({ labelId: entry.labelId, itemId: entry.itemId }));
    if (entries.length !== stored.length) {
      console.error('SegmentedService|readStored|unreadable entries dropped: ', stored.length - entries.length);
    }
    return entries;
  }
}

function isEntry(value: unknown): value is SegmentedHistoryEntry {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const entry = value as Record<string, unknown>;
  return typeof entry['labelId'] === 'string' && typeof entry['itemId'] === 'string';
}
