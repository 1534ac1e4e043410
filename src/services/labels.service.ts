/*
 * Sends the label operations of the chosen store to the cloud: flashes, unlinking, searches, page
 * switches, returns and links between labels and items. The methods that return an observable send
 * nothing until it is subscribed to. A link sent through matchAndRetry takes a longer path: it
 * loops over attempts, announces each back-off step as an event and, on success, removes the
 * queued link of that label. It never queues a link itself; that takes a call of saveMatchings.
 * The queue and the scenario table are kept as JSON text in the key-value store, while the parsed
 * table and the link time stamps live in memory and are shared by all calls on the service.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, defer, firstValueFrom } from 'rxjs';

import { KeyValueStore } from '../platform/key-value-store';
import {
  BLE_GEN_2_REGEXP,
  BLE_GEN_3_REGEXP,
  HF_REGEXP,
  LABEL_MIN_LENGTH,
  LANEX_REGEXP,
  LF_REGEXP,
  QORN_REGEXP,
  SUB_ONE_LEG_REGEXP,
  SUB_ONE_REGEXP,
  formatLabel,
  isLabel,
  isLowFrequencyLabel,
  isQorn,
} from './label-identifiers';
import { apiPath, apiUrl } from './api-path';
import { ConfigurationService } from './configuration.service';
import { EventsService } from './events.service';
import { MatchingMaxRetriesError } from './matching-max-retries.error';
import { MatchingSupersededError } from './matching-superseded.error';
import { MatchingTimeoutError } from './matching-timeout.error';
import { MatchingUnauthorizedError } from './matching-unauthorized.error';
import { NewStoreConfigCancelError } from './new-store-config-cancel.error';
import { escapeQueryText } from './search-query';
import { ToastService } from './toast.service';

/**
 * Only the label id is required; a search may leave out the other fields, and fields not listed
 * here come through the index signature as unknown, so they need a check before use.
 */
export interface LabelDocument {
  labelId: string;
  storeId?: string;
  status?: string;
  connectivity?: { status?: string };
  hardware?: { battery?: string; typeName?: string };
  matching?: {
    scenario?: { scenarioId?: string; name?: string };
    /**
     * An entry can be null, so test each one before reading its fields.
     */
    items?: ({ itemId?: string; name?: string; price?: number; currency?: string } | null)[];
  };
  page?: number;
  location?: { locationId?: string };
  lanex?: { deviceId?: string };
  rma?: { id?: string };
  returns?: { rma?: { id?: string } };
  warranty?: {
    active?: boolean;
    countersOverflow?: { messageKey: string }[];
    outOfWarrantyReasons?: { messageKey: string }[];
  };
  [field: string]: unknown;
}

export interface SearchResult<T> {
  count: number;
  values: T[];
}

export interface FlashRequest {
  labelId: string;
  color: string;
  duration: number;
  pattern: 'EACH_2_SECONDS';
}

export interface Scenario {
  scenarioId: string;
  scenarioName: string;
  itemCount: string;
  type?: string;
}

export interface ScenarioTemplate {
  labelType: string;
  /**
   * Source text of a regular expression that is tested against the label id; when absent or empty,
   * the template applies to every label.
   */
  pattern?: string;
  scenarios: Scenario[];
}

export interface LabelPage {
  page: number;
  image?: string;
  url?: string;
  scenarioId?: string;
}

export interface LabelPages {
  pages?: LabelPage[];
  layers?: { url: string }[];
}

export interface DefectiveLabelFilter {
  badBattery: boolean;
  offline: boolean;
  unreachable: boolean;
  flashOnline: boolean;
}

export interface LabelReturn {
  id: string;
  reason: string;
  rma: 'ACTIVE' | 'INACTIVE';
}

export interface MatchingRequestItem {
  position: number;
  itemId: string;
  /**
   * The type admits only an empty object.
   */
  extended: Record<string, never>;
}

export interface MatchingRequest {
  labelId: string;
  registrationCode?: string;
  scenarioId: string;
  items: (MatchingRequestItem | null)[];
}

/**
 * A link as it waits in the queue of unsent links. `storeId` and `madeAt` are kept
 * beside the fields the cloud receives: a link is only ever sent to the store it was
 * made in, and an older link never overwrites a newer one of the same label.
 */
export interface MatchingBatch {
  /**
   * An empty text selects the plain link endpoint; any other value selects the geoloc one and is
   * sent along in the body.
   */
  position: string;
  matchings: MatchingRequest[];
  storeId?: string;
  /**
   * Optional, as is the store id: a stored entry without a time counts as replaceable by any link
   * and removable whatever the time limit given.
   */
  madeAt?: number;
}

/** Where and when a link was made; passed along with "matching:errors". */
export interface MatchingOrigin {
  storeId: string;
  madeAt: number;
}

export interface MatchingAnswer {
  correlationId?: string;
  [field: string]: unknown;
}

export const STORE_TEMPLATE_KEY = 'STORE_TEMPLATE';
export const MATCHINGS_KEY = 'MATCHINGS_KEY';
/**
 * In minutes; switchPage multiplies it by 60,000 to get milliseconds.
 */
export const TIMEOUT_AT_SWITCH_PAGE = 2;

/**
 * Bounds two things: the wait for a single answer in attempt, and the span from the start of a
 * send after which a failed attempt is no longer repeated.
 */
export const MATCHING_TIME_LIMIT_MS = 600_000;
export const MATCHING_MAX_BACKOFF_STEPS = 600;
/**
 * Counted after the first attempt, so one round makes up to six attempts before a back-off step.
 */
export const MATCHING_QUICK_RETRIES = 5;
export const MATCHING_QUICK_RETRY_MS = 500;

/**
 * Pairs a template with its compiled pattern; null stands for a template without one, which
 * applies to every label.
 */
interface CompiledTemplate {
  template: ScenarioTemplate;
  pattern: RegExp | null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The client of the cloud's label operations, keeper of the scenario table and of the queue of unsent links. */
@Injectable({ providedIn: 'root' })
export class LabelsService {
  readonly HF_REGEXP = HF_REGEXP;
  readonly LF_REGEXP = LF_REGEXP;
  readonly QORN_REGEXP = QORN_REGEXP;
  readonly LANEX_REGEXP = LANEX_REGEXP;
  readonly SUB_ONE_LEG_REGEXP = SUB_ONE_LEG_REGEXP;
  readonly SUB_ONE_REGEXP = SUB_ONE_REGEXP;
  readonly BLE_GEN_2_REGEXP = BLE_GEN_2_REGEXP;
  readonly BLE_GEN_3_REGEXP = BLE_GEN_3_REGEXP;
  readonly LABEL_MIN_LENGTH = LABEL_MIN_LENGTH;
  readonly STORE_TEMPLATE_KEY = STORE_TEMPLATE_KEY;
  readonly MATCHINGS_KEY = MATCHINGS_KEY;
  readonly TIMEOUT_AT_SWITCH_PAGE = TIMEOUT_AT_SWITCH_PAGE;

  /** The stored scenario table as last parsed: text and compiled entries. */
  private scenarioCache?: { text: string; entries: CompiledTemplate[] };
  /** The newest link made of each label during this run, by the time it was made. */
  private readonly newestLink = new Map<string, number>();
  /**
   * Highest stamp handed out so far by nextMadeAt; it must only grow, or two links could no longer
   * be put in order.
   */
  private lastMadeAt = 0;

  constructor(
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
    private readonly events: EventsService,
    private readonly toast: ToastService,
    private readonly store: KeyValueStore,
  ) {}

  buildBaseUrl(): string {
    return this.configuration.getApiUrl();
  }

  // Label ids

  /** Whether the text holds a label id; with `toast`, a rejected text of label length earns a notice. */
  isLabel(text: string, toast = false): boolean {
    // The notice is handed over as a callback, so the shared check needs no knowledge of the toast
    // service.
    return isLabel(text, toast, (type, key, duration) => this.toast.present(type, key, duration));
  }

  formatLabel(text?: string | null): string {
    return formatLabel(text);
  }

  isQorn(text: string): boolean {
    return isQorn(text);
  }

  isLowFrequencyLabel(text: string): boolean {
    return isLowFrequencyLabel(text);
  }

  // Flashes

  sendManyFlashings(labels: { labelId: string }[]): Observable<unknown> {
    return this.http.post(this.storeUrl('brontal/v1', '/labels/flashes'), flashRequests(labels.map((label) => label.labelId), this.configuration));
  }

  sendFlashing(labelId: string): Observable<{ correlationId?: string }> {
    return this.http.post<{ correlationId?: string }>(this.storeUrl('brontal/v1', '/labels/flashes'), flashRequests([labelId], this.configuration));
  }

  // Unlinking

  /** Unlinks a label the way the store's options say: the whole label, or only its link. */
  sendUnmatching(labelId: string, geolocBarcode?: string): Observable<unknown> {
    // Read on each call, so a change of the store's options takes effect with the next unlinking.
    const option = this.configuration.getStoreOptions().onDeleteLabel;
    console.log('LabelsService|sendUnmatching|storeOptions.onDeleteLabel :', option);
    if (option === 'DELETE_LABEL') {
      return this.sendDeleteLabel(labelId, geolocBarcode);
    }
    if (option === 'DELETE_MATCHING') {
      return this.sendSoftUnmatching(labelId);
    }
    // Thrown straight from the call and not through the observable, so an error handler passed to
    // subscribe does not see it.
    throw new Error('LabelsService|sendUnmatching|Wrong unmatching configuration ' + option);
  }

  sendDeleteLabel(labelId: string, geolocBarcode?: string): Observable<{ correlationId?: string }> {
    // Only the presence of the barcode counts here: it picks the path family, and the request body
    // is the same in both cases. An empty text counts as absent.
    const family = geolocBarcode ? 'geoloc/v1' : 'dravo/v1';
    return this.http.delete<{ correlationId?: string }>(this.storeUrl(family, '/labels'), { body: [labelId] });
  }

  sendSoftUnmatching(labelId: string): Observable<{ correlationId?: string }> {
    return this.http.delete<{ correlationId?: string }>(this.storeUrl('tavex-pro/v1', '/labels/matchings'), { body: [labelId] });
  }

  // Scenario table

  /** The scenario-table entries that apply to a label id: from the cache, else from a fresh table. */
  async getScenariosStoreIdAndLabelId(labelId: string): Promise<ScenarioTemplate[]> {
    const cached = this.readScenarioTable();
    console.log('LabelsService|getScenariosStoreIdAndLabelId|Local templates found', cached.length);
    // A table that is cached but holds nothing for this label also leads to a fetch, since the
    // label may belong to a template added later. A label that no template covers therefore costs
    // one request on every call.
    const hits = applying(cached, labelId);
    if (hits.length > 0) {
      return hits;
    }
    const table = await this.fetchScenarioTable();
    console.log('LabelsService|getScenariosStoreIdAndLabelId|Caching templates');
    this.writeScenarioTable(table);
    // Read back through the cache reader instead of using the fetched table directly, so that
    // patterns are compiled and unusable entries dropped by the same rules as for a cached table.
    return applying(this.readScenarioTable(), labelId);
  }

  /** Fetches the store's whole scenario table into the cache; nothing without a store. */
  async updateScenariosByStoreId(): Promise<ScenarioTemplate[] | undefined> {
    if (!this.configuration.getStoreId()) {
      return undefined;
    }
    const table = await this.fetchScenarioTable();
    console.log('LabelsService|updateScenariosByStoreId|Caching templates');
    this.writeScenarioTable(table);
    // Returned as received, so it can still contain templates that readScenarioTable skips because
    // their pattern does not compile.
    return table;
  }

  /** Forgets the cached scenario table, so that no other store's scenarios are offered. */
  clearScenarioTable(): void {
    this.store.remove(STORE_TEMPLATE_KEY);
    this.scenarioCache = undefined;
  }

  // Searches

  searchDefectiveLabelsByFilter(
    text = '',
    filter: DefectiveLabelFilter,
    page = 1,
    pageSize = 0,
  ): Observable<SearchResult<Partial<LabelDocument>>> {
    // Conditions in "should" are alternatives, those in "must" are all required. With badBattery
    // and unreachable both set, a label with either trait is found.
    const should: unknown[] = [];
    const must: unknown[] = [];
    if (filter.badBattery) {
      should.push({ term: { 'hardware.battery': 'BAD' } });
    }
    if (filter.unreachable) {
      should.push({ term: { status: 'UNREACHABLE' } });
    }
    if (filter.offline || filter.flashOnline) {
      // flashOnline wins over offline. It narrows the result to online labels as a requirement,
      // while offline only adds one more alternative.
      if (filter.flashOnline) {
        must.push({ term: { 'connectivity.status': 'ONLINE' } });
      } else {
        should.push({ term: { 'connectivity.status': 'OFFLINE' } });
      }
    }
    // The star is added after escaping, so it stays a wildcard: "milk" becomes "milk*" and finds
    // words that begin with it. Escaping the finished text would turn the star into a plain
    // character.
    if (text) {
      should.push({
        query_string: { query: escapeQueryText(text) + '*', default_operator: 'and', fields: ['matching.item.name', 'labelId'] },
      });
    }
    // The alternatives sit in a bool query of their own, because there at least one of them has to
    // match. Placed directly beside "must", they would only affect the score and filter nothing.
    must.push({ bool: { should } });
    const body = {
      query: { bool: { must } },
      sort: [{ _score: 'desc' }],
      pageSize,
      page,
      includes: ['labelId', 'hardware.battery', 'matching', 'connectivity.status', 'page', 'status'],
    };
    return this.http.post<SearchResult<Partial<LabelDocument>>>(this.storeUrl('search/v2', '/labels/'), body);
  }

  searchLabelById(labelId: string, warranty = false): Observable<LabelDocument> {
    const params = new HttpParams().set('warranty', String(warranty));
    return this.http.get<LabelDocument>(this.storeUrl('search/v2', apiPath`/labels/${labelId}`), { params });
  }

  async searchLabelByIdPromise(labelId: string): Promise<LabelDocument> {
    // Sends at once, unlike searchLabelById, and without the warranty parameter. The promise
    // rejects when the request fails.
    return firstValueFrom(this.http.get<LabelDocument>(this.storeUrl('search/v2', apiPath`/labels/${labelId}`)));
  }

  searchLabels(query: string, operator = 'and'): Observable<SearchResult<LabelDocument>> {
    const body = { query: { query_string: { default_operator: operator, query: escapeQueryText(query) } } };
    return this.http.post<SearchResult<LabelDocument>>(this.storeUrl('search/v2', '/labels?'), body);
  }

  getLabelFromItemId(itemId: string): Observable<SearchResult<LabelDocument>> {
    // The item id must match as a whole term, and the store filter restricts the result without
    // touching the score. One page of 100 is requested, so an item with more labels than that is
    // not returned in full.
    const body = {
      query: {
        bool: {
          must: [{ terms: { 'matching.item.itemId': [itemId] } }],
          filter: { term: { storeId: this.configuration.getStoreId() } },
        },
      },
      pageSize: 100,
      page: 1,
    };
    return this.http.post<SearchResult<LabelDocument>>(this.storeUrl('search/v2', '/labels?'), body);
  }

  // Other label operations

  sendRefresh(body: unknown): Observable<{ correlationId?: string }> {
    return this.http.post<{ correlationId?: string }>(this.storeUrl('dravo/v1', '/labels/refresh'), body);
  }

  sendLocateMatchings(body: unknown): Observable<unknown> {
    return this.http.post(this.storeUrl('geoloc/v1', '/matchings/locate'), body);
  }

  getLabelPagesByLabelId(labelId: string): Observable<LabelPages> {
    return this.http.get<LabelPages>(this.storeUrl('brontal/v1', apiPath`/labels/${labelId}/pages`));
  }

  getLabelPagesByLabelIdAndDeviceId(deviceId: string, labelId: string): Observable<LabelPages> {
    return this.http.get<LabelPages>(this.storeUrl('lanex/v1', apiPath`/devices/${deviceId}/labels/${labelId}`));
  }

  /** Shows one page of a label for the next two minutes. */
  switchPage(labelId: string, page: LabelPage): Observable<unknown> {
    // An absolute UTC time worked out from this device's clock: a call at 10:00:00Z sends
    // 10:02:00.000Z.
    const timeoutAt = new Date(Date.now() + TIMEOUT_AT_SWITCH_PAGE * 60_000).toISOString();
    const params = new HttpParams().set('timeoutAt', timeoutAt);
    // Without a scenario id the header is left out altogether, not sent empty.
    const headers = page.scenarioId ? new HttpHeaders({ scenarioId: page.scenarioId }) : undefined;
    return this.http.post(this.storeUrl('brontal/v1', apiPath`/labels/switch/${page.page}`), [labelId], { params, headers });
  }

  registerBox(id: string): Observable<{ errors?: string[] }> {
    return this.http.post<{ errors?: string[] }>(this.storeUrl('tavex-pro/v1', '/labels/packages'), [{ id }]);
  }

  sendReturns(labelReturn: LabelReturn): Observable<unknown> {
    return this.http.post(this.storeUrl('asset-management/v2', '/labels/returns'), [labelReturn]);
  }

  // Links

  /** One attempt, no retry, no event, no queue change. */
  sendMatchings(matchings: MatchingRequest[], position = ''): Observable<MatchingAnswer | null> {
    return this.matchingRequest(matchings, position, this.configuration.getStoreId());
  }

  /**
   * Sends a link with quick retries and back-off for up to ten minutes, announcing each
   * back-off step on "matching:errors". `origin` is given when a queued link is sent
   * again: it keeps the store and the time the link was made in.
   */
  matchAndRetry(matchings: MatchingRequest[], position = '', origin?: Partial<MatchingOrigin>): Observable<MatchingAnswer | undefined> {
    // Each subscription starts a new send with its own start time and, for a link without a given
    // origin time, its own stamp. The work runs as a promise, so unsubscribing only discards the
    // result and does not stop the loop.
    return defer(() => this.runWithRetries(matchings, position ?? '', origin));
  }

  /** The queue of unsent links, read afresh (a new map each time). */
  getMatchings(): Map<string, MatchingBatch> {
    // Changes to the returned map stay in memory until writeQueue stores them.
    const text = this.store.get(MATCHINGS_KEY);
    const queue = new Map<string, MatchingBatch>();
    if (!text) {
      return queue;
    }
    let entries: unknown;
    try {
      entries = JSON.parse(text);
    } catch {
      // The unreadable text is left in the store; the next write of the queue replaces it.
      console.error('LabelsService|getMatchings|stored queue unreadable, read as empty');
      return queue;
    }
    if (!Array.isArray(entries)) {
      return queue;
    }
    for (const entry of entries) {
      // Keeps only pairs of a text key and a batch with a list of links. Entries that fail this
      // test are skipped here and disappear from the store at the next write.
      if (Array.isArray(entry) && typeof entry[0] === 'string' && entry[1] && Array.isArray(entry[1].matchings)) {
        queue.set(entry[0], entry[1] as MatchingBatch);
      }
    }
    return queue;
  }

  /**
   * Queues a link under its first label id. A link already queued for that label is
   * replaced in its place, unless it is newer than this one.
   */
  saveMatchings(matchings: MatchingRequest[], position = '', origin?: Partial<MatchingOrigin>): Map<string, MatchingBatch> {
    // Reading, changing and writing the queue happens without an await in between, so two calls
    // cannot interleave and lose each other's changes. Keep it synchronous.
    const queue = this.getMatchings();
    // The first link's label id is the key for the whole batch; without one nothing is stored.
    const labelId = matchings[0]?.labelId;
    if (!labelId) {
      return queue;
    }
    const batch: MatchingBatch = {
      position: position ?? '',
      matchings,
      storeId: origin?.storeId ?? this.configuration.getStoreId(),
      madeAt: origin?.madeAt ?? Date.now(),
    };
    const queued = queue.get(labelId);
    // With a queued link made at 2000, one made at 1000 is refused, while one made at 2000 or
    // later replaces it. A queued link without a time is replaced as well.
    if (queued?.madeAt !== undefined && batch.madeAt !== undefined && queued.madeAt > batch.madeAt) {
      console.log('LabelsService|saveMatchings|a newer link of this label is queued, kept: ', labelId);
      return queue;
    }
    queue.set(labelId, batch);
    this.writeQueue(queue);
    return queue;
  }

  /** Removes a label's queued link; `upTo` keeps a link made after that time. */
  removeFromMatchings(matching: MatchingRequest, upTo?: number): Map<string, MatchingBatch> {
    const queue = this.getMatchings();
    const queued = queue.get(matching.labelId);
    // When a link made at 1000 has been sent and one made at 1500 has been queued meanwhile, the
    // newer one stays, because it still has to be sent. A queued link without a time is removed.
    if (!queued || (upTo !== undefined && queued.madeAt !== undefined && queued.madeAt > upTo)) {
      console.log('LabelsService|removeFromMatchings|Failed to remove label ' + matching.labelId);
      return queue;
    }
    queue.delete(matching.labelId);
    this.writeQueue(queue);
    return queue;
  }

  // Internals

  private async runWithRetries(
    matchings: MatchingRequest[],
    position: string,
    origin: Partial<MatchingOrigin> | undefined,
  ): Promise<MatchingAnswer | undefined> {
    const start = Date.now();
    // Fixed for the whole send, so that the check in the loop can notice a change of store between
    // attempts.
    const storeId = origin?.storeId ?? this.configuration.getStoreId();
    // A queued link keeps its original time, which lets it lose against a link made later; only a
    // link without one gets a fresh stamp.
    const madeAt = origin?.madeAt ?? this.nextMadeAt(start);
    const labelId = matchings[0]?.labelId ?? '';
    this.claimLabel(labelId, madeAt);
    let steps = 0;
    let quickLeft = MATCHING_QUICK_RETRIES;
    try {
      for (;;) {
        if (storeId !== this.configuration.getStoreId()) {
          // Another store is chosen now: a link of the old one is dropped, never sent to the new one.
          console.log('LabelsService|matchAndRetry|link of another store dropped: ', labelId, storeId);
          throw new NewStoreConfigCancelError();
        }
        // Checked before every attempt, since a newer link of the same label may have been claimed
        // during the last wait.
        this.ensureNewest(labelId, madeAt);
        let failure: unknown;
        try {
          const answer = await this.attempt(matchings, position, storeId);
          console.log('labels-service|matchAndRetry|map|result: ', answer);
          // Passing this link's own time spares a newer link that was queued for the label while
          // the request was running.
          this.removeFromMatchings(matchings[0], madeAt);
          this.events.publish('matching:success');
          return answer ?? undefined;
        } catch (error) {
          failure = error;
        }
        // Only 401 and 403 end the send at once. Other HTTP errors, and failures without an HTTP
        // status, go on to the time and retry checks below.
        const status = failure instanceof HttpErrorResponse ? failure.status : undefined;
        if (status === 401 || status === 403) {
          throw new MatchingUnauthorizedError(status);
        }
        const now = Date.now();
        // Judged after a failed attempt, so an answer that arrives still counts as a success even
        // when the limit has been reached.
        if (failure instanceof MatchingTimeoutError || now - start >= MATCHING_TIME_LIMIT_MS) {
          throw new MatchingTimeoutError();
        }
        if (steps >= MATCHING_MAX_BACKOFF_STEPS) {
          throw new MatchingMaxRetriesError();
        }
        // Quick retries publish no event. With 500 ms between attempts, a round adds about 2.5
        // seconds of waiting before the next back-off step.
        if (quickLeft > 0) {
          quickLeft -= 1;
          await sleep(Math.min(MATCHING_QUICK_RETRY_MS, this.timeLeft(start)));
          continue;
        }
        // From the third back-off on, an empty queue is taken as a cancellation and ends the send.
        // The link must therefore have been queued by then, which this loop does not do itself; an
        // entry of any label is enough to keep it going.
        if (steps > 1 && this.getMatchings().size === 0) {
          throw new NewStoreConfigCancelError();
        }
        quickLeft = MATCHING_QUICK_RETRIES;
        steps += 1;
        // Published before the wait, with the store and time of the link, so that a listener can
        // queue it under its true origin even if another store is chosen later. The wait that
        // follows doubles each time: 2, 4, 8 seconds and so on. Leaving request times aside, the
        // ninth would be 512 seconds but is cut to about 67.5, as some 532.5 have passed by then.
        this.events.publish('matching:errors', matchings, position, { storeId, madeAt } satisfies MatchingOrigin);
        // The whole send keeps to its ten minutes: a wait never runs past them.
        await sleep(Math.min(1000 * 2 ** steps, this.timeLeft(start)));
      }
    } catch (error) {
      // The error is logged and thrown on unchanged, so the subscriber can tell the causes apart
      // by their class.
      console.error('labels-service|matchAndRetry|catchError|err: ', error instanceof Error ? error.message : error);
      throw error;
    } finally {
      // Runs on success and on every failure, so a finished send leaves no claim of its own
      // behind.
      this.releaseLabel(labelId, madeAt);
    }
  }

  /** One attempt, which waits at most ten minutes for its answer. */
  private attempt(matchings: MatchingRequest[], position: string, storeId: string): Promise<MatchingAnswer | null> {
    return new Promise((resolve, reject) => {
      // Started before the subscription, so both handlers can clear it even if an answer came
      // synchronously.
      const timer = setTimeout(() => {
        // Unsubscribing aborts the running HTTP request, so no late answer is processed after the
        // timeout was reported.
        subscription.unsubscribe();
        reject(new MatchingTimeoutError());
      }, MATCHING_TIME_LIMIT_MS);
      const subscription = this.matchingRequest(matchings, position, storeId).subscribe({
        next: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        error: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
  }

  private matchingRequest(matchings: MatchingRequest[], position: string, storeId: string): Observable<MatchingAnswer | null> {
    // The two endpoints expect different bodies: the geoloc one an object with position and links,
    // the plain one the bare list. The store id comes in as a parameter, because storeUrl would
    // use whichever store is chosen at that moment.
    if (position) {
      const url = apiUrl(this.buildBaseUrl(), apiPath`/geoloc/v1/stores/${storeId}/labels/matchings`);
      return this.http.post<MatchingAnswer | null>(url, { position, matchings }, { params: new HttpParams().set('geoloc', 'true') });
    }
    return this.http.post<MatchingAnswer | null>(apiUrl(this.buildBaseUrl(), apiPath`/tavex-pro/v1/stores/${storeId}/labels/matchings`), matchings);
  }

  private timeLeft(start: number): number {
    // Never negative: once the limit has passed it gives 0, and the following wait ends almost at
    // once.
    return Math.max(MATCHING_TIME_LIMIT_MS - (Date.now() - start), 0);
  }

  /** A strictly growing time stamp, so that two links made in the same millisecond keep their order. */
  private nextMadeAt(now: number): number {
    // If the last stamp was 1000 and the clock still says 1000, the result is 1001, then 1002;
    // once the clock says 5000, it is 5000. A clock set back does not make the stamps fall either.
    this.lastMadeAt = Math.max(now, this.lastMadeAt + 1);
    return this.lastMadeAt;
  }

  private claimLabel(labelId: string, madeAt: number): void {
    const newest = this.newestLink.get(labelId);
    // An older link leaves the entry alone, so ensureNewest then rejects it. An equal time may
    // claim again, as when a queued link is sent once more.
    if (newest === undefined || madeAt >= newest) {
      this.newestLink.set(labelId, madeAt);
    }
  }

  private ensureNewest(labelId: string, madeAt: number): void {
    const newest = this.newestLink.get(labelId);
    // An equal time passes, as that is the send's own claim.
    if (newest !== undefined && newest > madeAt) {
      throw new MatchingSupersededError();
    }
  }

  private releaseLabel(labelId: string, madeAt: number): void {
    // Deletes the entry only while it holds this send's time; otherwise an older send that ends
    // would wipe out the claim of a newer one.
    if (this.newestLink.get(labelId) === madeAt) {
      this.newestLink.delete(labelId);
    }
  }

  private writeQueue(queue: Map<string, MatchingBatch>): void {
    // Stored as a list of key and batch pairs, since a Map itself turns into an empty object in
    // JSON. The order of the queue is kept, and getMatchings expects this very form.
    this.store.set(MATCHINGS_KEY, JSON.stringify([...queue.entries()]));
  }

  private storeUrl(family: string, path: string): string {
    // The store is read at the time of the call. Only the store id is put in through apiPath here;
    // family and path are joined on as given, so callers must build a path that contains an id
    // with apiPath themselves.
    return apiUrl(this.buildBaseUrl(), '/' + family + apiPath`/stores/${this.configuration.getStoreId()}` + path);
  }

  private fetchScenarioTable(): Promise<ScenarioTemplate[]> {
    const params = new HttpParams().set('type', 'SELECTABLE');
    return firstValueFrom(this.http.get<ScenarioTemplate[]>(this.storeUrl('tavex-pro/v1', '/labels/scenarios'), { params }));
  }

  private writeScenarioTable(table: ScenarioTemplate[] | null): void {
    // An empty answer is stored as an empty list, which readScenarioTable can parse like any other
    // table.
    this.store.set(STORE_TEMPLATE_KEY, JSON.stringify(table ?? []));
  }

  /** The cached table, parsed and compiled once per stored text. */
  private readScenarioTable(): CompiledTemplate[] {
    const text = this.store.get(STORE_TEMPLATE_KEY) ?? '';
    // Comparing the stored text itself notices every change, whoever wrote it. A missing table
    // reads as empty text and is cached like any other.
    if (this.scenarioCache?.text === text) {
      return this.scenarioCache.entries;
    }
    let table: unknown = null;
    if (text) {
      try {
        table = JSON.parse(text);
      } catch {
        console.error('LabelsService|readScenarioTable|stored scenario table unreadable, read as empty');
      }
    }
    // flatMap lets each template yield one entry or none, so a broken template is left out without
    // losing the rest of the table.
    const entries = (Array.isArray(table) ? table : []).flatMap((template: ScenarioTemplate): CompiledTemplate[] => {
      if (!template || typeof template !== 'object') {
        return [];
      }
      if (!template.pattern) {
        return [{ template, pattern: null }];
      }
      try {
        // Built without flags, so test keeps no position between calls and the compiled pattern
        // can be reused. It is also not anchored: "^A1" accepts "A1234" but not "B1A1", whereas
        // "A1" accepts both.
        return [{ template, pattern: new RegExp(template.pattern) }];
      } catch {
        console.error('LabelsService|readScenarioTable|scenario pattern skipped, not a regular expression: ', template.pattern);
        return [];
      }
    });
    // Failed results are remembered too, so an unreadable table or pattern is logged once per
    // stored text and not on every read.
    this.scenarioCache = { text, entries };
    return entries;
  }
}

/** One flash request for each label, with the flash colour and duration of this device. */
export function flashRequests(
  labelIds: readonly string[],
  configuration: Pick<ConfigurationService, 'getFlashColor' | 'getFlashDuration'>,
): FlashRequest[] {
  // Colour and duration are read once, so all requests of a batch share the same values. An empty
  // list of labels gives an empty list of requests.
  const color = configuration.getFlashColor();
  const duration = configuration.getFlashDuration();
  return labelIds.map((labelId) => ({ labelId, color, duration, pattern: 'EACH_2_SECONDS' }));
}

function applying(entries: CompiledTemplate[], labelId: string): ScenarioTemplate[] {
  // Keeps the order of the table and hands out the original templates, not copies, so a caller
  // that changes one also changes the cached table.
  return entries.filter((entry) => entry.pattern === null || entry.pattern.test(labelId)).map((entry) => entry.template);
}
