import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';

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
import { LabelsMatchingSend, MATCHINGS_KEY, MatchingAnswer, MatchingBatch, MatchingOrigin, MatchingRequest } from './labels-matching-send';
import { escapeQueryText } from './search-query';
import { ToastService } from './toast.service';

export interface LabelDocument {
  labelId: string;
  storeId?: string;
  status?: string;
  connectivity?: { status?: string };
  hardware?: { battery?: string; typeName?: string };
  matching?: {
    scenario?: { scenarioId?: string; name?: string };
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

export type { MatchingAnswer, MatchingBatch, MatchingOrigin, MatchingRequest, MatchingRequestItem } from './labels-matching-send';
export {
  MATCHINGS_KEY,
  MATCHING_ATTEMPT_TIMEOUT_MS,
  MATCHING_MAX_BACKOFF_STEPS,
  MATCHING_QUICK_RETRIES,
  MATCHING_QUICK_RETRY_MS,
  MATCHING_TIME_LIMIT_MS,
} from './labels-matching-send';

export const STORE_TEMPLATE_KEY = 'STORE_TEMPLATE';
export const TIMEOUT_AT_SWITCH_PAGE = 2;

interface CompiledTemplate {
  template: ScenarioTemplate;
  pattern: RegExp | null;
}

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
  /** The reliable send and the queue of unsent links. */
  private readonly links: LabelsMatchingSend;

  constructor(
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
    private readonly events: EventsService,
    private readonly toast: ToastService,
    private readonly store: KeyValueStore,
  ) {
    this.links = new LabelsMatchingSend(http, configuration, events, store);
  }

  buildBaseUrl(): string {
    return this.configuration.getApiUrl();
  }

  // Label ids

  /** Whether the text holds a label id; with `toast`, a rejected text of label length earns a notice. */
  isLabel(text: string, toast = false): boolean {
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
    return this.http.post(
      this.storeUrl('brontal/v1', '/labels/flashes'),
      flashRequests(
        labels.map((label) => label.labelId),
        this.configuration,
      ),
    );
  }

  sendFlashing(labelId: string): Observable<{ correlationId?: string }> {
    return this.http.post<{ correlationId?: string }>(
      this.storeUrl('brontal/v1', '/labels/flashes'),
      flashRequests([labelId], this.configuration),
    );
  }

  // Unlinking

  /** Unlinks a label the way the store's options say: the whole label, or only its link. */
  sendUnmatching(labelId: string, geolocBarcode?: string): Observable<unknown> {
    const option = this.configuration.getStoreOptions().onDeleteLabel;
    console.log('LabelsService|sendUnmatching|storeOptions.onDeleteLabel :', option);
    if (option === 'DELETE_LABEL') {
      return this.sendDeleteLabel(labelId, geolocBarcode);
    }
    if (option === 'DELETE_MATCHING') {
      return this.sendSoftUnmatching(labelId);
    }
    throw new Error('LabelsService|sendUnmatching|Wrong unmatching configuration ' + option);
  }

  sendDeleteLabel(labelId: string, geolocBarcode?: string): Observable<{ correlationId?: string }> {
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
    const hits = applying(cached, labelId);
    if (hits.length > 0) {
      return hits;
    }
    const table = await this.fetchScenarioTable();
    console.log('LabelsService|getScenariosStoreIdAndLabelId|Caching templates');
    this.writeScenarioTable(table);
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
    return table;
  }

  // Searches

  searchDefectiveLabelsByFilter(
    text = '',
    filter: DefectiveLabelFilter,
    page = 1,
    pageSize = 0,
  ): Observable<SearchResult<Partial<LabelDocument>>> {
    const should: unknown[] = [];
    const must: unknown[] = [];
    if (filter.badBattery) {
      should.push({ term: { 'hardware.battery': 'BAD' } });
    }
    if (filter.unreachable) {
      should.push({ term: { status: 'UNREACHABLE' } });
    }
    if (filter.offline || filter.flashOnline) {
      if (filter.flashOnline) {
        must.push({ term: { 'connectivity.status': 'ONLINE' } });
      } else {
        should.push({ term: { 'connectivity.status': 'OFFLINE' } });
      }
    }
    if (text) {
      should.push({
        query_string: { query: escapeQueryText(text) + '*', default_operator: 'and', fields: ['matching.item.name', 'labelId'] },
      });
    }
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
    return firstValueFrom(this.http.get<LabelDocument>(this.storeUrl('search/v2', apiPath`/labels/${labelId}`)));
  }

  searchLabels(query: string, operator = 'and'): Observable<SearchResult<LabelDocument>> {
    const body = { query: { query_string: { default_operator: operator, query: escapeQueryText(query) } } };
    return this.http.post<SearchResult<LabelDocument>>(this.storeUrl('search/v2', '/labels?'), body);
  }

  getLabelFromItemId(itemId: string): Observable<SearchResult<LabelDocument>> {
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
    const timeoutAt = new Date(Date.now() + TIMEOUT_AT_SWITCH_PAGE * 60_000).toISOString();
    const params = new HttpParams().set('timeoutAt', timeoutAt);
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
    return this.links.sendMatchings(matchings, position);
  }

  /**
   * Stores the link in the queue of unsent links, then sends it with quick retries and
   * back-off for up to ten minutes, announcing each back-off step on "matching:errors".
   * `origin` is given when a queued link is sent again: it keeps the store and the time
   * the link was made in, and a send of that link already running is joined.
   */
  matchAndRetry(matchings: MatchingRequest[], position = '', origin?: Partial<MatchingOrigin>): Observable<MatchingAnswer | undefined> {
    return this.links.matchAndRetry(matchings, position, origin);
  }

  /** Stores a link that is to be sent later, and returns where and when it was made. */
  queueMatchings(matchings: MatchingRequest[], position = ''): MatchingOrigin {
    return this.links.queueMatchings(matchings, position);
  }

  /** The queue of unsent links (a new map each time). */
  getMatchings(): Map<string, MatchingBatch> {
    return this.links.getMatchings();
  }

  /**
   * Queues a link under its first label id. A link already queued for that label is
   * replaced in its place, unless it is newer than this one.
   */
  saveMatchings(matchings: MatchingRequest[], position = '', origin?: Partial<MatchingOrigin>): Map<string, MatchingBatch> {
    return this.links.saveMatchings(matchings, position, origin);
  }

  /** Removes a label's queued link; `upTo` keeps a link made after that time. */
  removeFromMatchings(matching: MatchingRequest, upTo?: number): Map<string, MatchingBatch> {
    return this.links.removeFromMatchings(matching, upTo);
  }

  /** How many links of the current store wait to be sent (a link on its first attempt not yet). */
  countUnsent(): number {
    return this.links.countUnsent();
  }

  /** The first queued link of the current store for which `skip` is false. */
  nextQueued(
    skip?: (batch: MatchingBatch, origin: MatchingOrigin) => boolean,
  ): { batch: MatchingBatch; origin: MatchingOrigin } | undefined {
    return this.links.nextQueued(skip);
  }

  // Internals

  private storeUrl(family: string, path: string): string {
    return apiUrl(this.buildBaseUrl(), '/' + family + apiPath`/stores/${this.configuration.getStoreId()}` + path);
  }

  private fetchScenarioTable(): Promise<ScenarioTemplate[]> {
    const params = new HttpParams().set('type', 'SELECTABLE');
    return firstValueFrom(this.http.get<ScenarioTemplate[]>(this.storeUrl('tavex-pro/v1', '/labels/scenarios'), { params }));
  }

  private writeScenarioTable(table: ScenarioTemplate[] | null): void {
    this.store.set(STORE_TEMPLATE_KEY, JSON.stringify(table ?? []));
  }

  /** The cached table, parsed and compiled once per stored text. */
  private readScenarioTable(): CompiledTemplate[] {
    const text = this.store.get(STORE_TEMPLATE_KEY) ?? '';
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
    const entries = (Array.isArray(table) ? table : []).flatMap((template: ScenarioTemplate): CompiledTemplate[] => {
      if (!template || typeof template !== 'object') {
        return [];
      }
      if (!template.pattern) {
        return [{ template, pattern: null }];
      }
      try {
        return [{ template, pattern: new RegExp(template.pattern) }];
      } catch {
        console.error('LabelsService|readScenarioTable|scenario pattern skipped, not a regular expression: ', template.pattern);
        return [];
      }
    });
    this.scenarioCache = { text, entries };
    return entries;
  }
}

/** One flash request for each label, with the flash colour and duration of this device. */
export function flashRequests(
  labelIds: readonly string[],
  configuration: Pick<ConfigurationService, 'getFlashColor' | 'getFlashDuration'>,
): FlashRequest[] {
  const color = configuration.getFlashColor();
  const duration = configuration.getFlashDuration();
  return labelIds.map((labelId) => ({ labelId, color, duration, pattern: 'EACH_2_SECONDS' }));
}

function applying(entries: CompiledTemplate[], labelId: string): ScenarioTemplate[] {
  return entries.filter((entry) => entry.pattern === null || entry.pattern.test(labelId)).map((entry) => entry.template);
}
