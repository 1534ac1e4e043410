import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { KeyValueStore } from '../../platform/key-value-store';
import { WindowLock } from '../../platform/window-lock';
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
  labelIn,
  isLowFrequencyLabel,
  isQorn,
} from './label-identifiers';
import { ConfigurationService } from '../core/configuration.service';
import { EventsService } from '../core/events.service';
import { sendFlashes } from './label-flashes';
import {
  getLabelPagesByLabelId,
  getLabelPagesByLabelIdAndDeviceId,
  registerBox,
  sendLocateMatchings,
  sendRefresh,
  sendReturns,
  switchPage,
} from './label-operations';
import type { LabelRequestContext } from './label-request-context';
import {
  STORE_TEMPLATE_KEY,
  TIMEOUT_AT_SWITCH_PAGE,
  type DefectiveLabelFilter,
  type LabelDocument,
  type LabelPage,
  type LabelPages,
  type LabelReturn,
  type ScenarioTemplate,
  type SearchResult,
} from './label-types';
import { LabelScenarioTable } from './label-scenario-table';
import { getLabelFromItemId, searchDefectiveLabelsByFilter, searchLabelById, searchLabelByIdPromise, searchLabels } from './label-searches';
import { sendDeleteLabel, sendSoftUnmatching, sendUnmatching } from './label-unlinking';
import { LabelsMatchingSend, MATCHINGS_KEY, MatchingAnswer, MatchingBatch, MatchingOrigin, MatchingRequest } from './labels-matching-send';
import { storeUrl } from '../core/store-url';
import { ToastService } from '../shared/toast.service';

export type {
  DefectiveLabelFilter,
  FlashRequest,
  LabelDocument,
  LabelPage,
  LabelPages,
  LabelReturn,
  Scenario,
  ScenarioTemplate,
  SearchResult,
} from './label-types';
export { STORE_TEMPLATE_KEY, TIMEOUT_AT_SWITCH_PAGE } from './label-types';
export type { MatchingAnswer, MatchingBatch, MatchingOrigin, MatchingRequest, MatchingRequestItem } from './labels-matching-send';
export {
  MATCHINGS_KEY,
  MATCHING_ATTEMPT_TIMEOUT_MS,
  MATCHING_MAX_BACKOFF_STEPS,
  MATCHING_QUICK_RETRIES,
  MATCHING_QUICK_RETRY_MS,
  MATCHING_TIME_LIMIT_MS,
} from './labels-matching-send';

export { flashRequests } from './label-flashes';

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

  /** What each section's requests are built with. */
  private readonly requests: LabelRequestContext;
  private readonly scenarioTable: LabelScenarioTable;
  /** The reliable send and the queue of unsent links. */
  private readonly links: LabelsMatchingSend;

  constructor(
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
    private readonly events: EventsService,
    private readonly toast: ToastService,
    private readonly store: KeyValueStore,
    windowLock: WindowLock,
  ) {
    this.requests = {
      http,
      configuration,
      storeUrl: (family, path) => storeUrl(this.buildBaseUrl(), family, this.configuration.getStoreId(), path),
    };
    this.scenarioTable = new LabelScenarioTable(this.requests, store);
    this.links = new LabelsMatchingSend(
      http,
      configuration,
      events,
      store,
      windowLock,
      (unsaved) => {
        this.toast
          .present(unsaved ? 'error' : 'success', unsaved ? 'message.matching.unsaved' : 'message.matching.saved', unsaved ? 6000 : 3000)
          .catch((error: unknown) => console.error('LabelsService|constructor|notice not shown: ', error));
      },
      (labelIds) => {
        for (const labelId of labelIds) {
          this.toast
            .present('error', 'message.matching.setAside', 8000, true, { labelId })
            .catch((error: unknown) => console.error('LabelsService|constructor|notice not shown: ', error));
        }
      },
    );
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

  /** The label id a scanned text holds, formatted; the empty text when it holds none. */
  labelIn(text?: string | null): string {
    return labelIn(text);
  }

  isQorn(text: string): boolean {
    return isQorn(text);
  }

  isLowFrequencyLabel(text: string): boolean {
    return isLowFrequencyLabel(text);
  }

  // Flashes

  sendManyFlashings(labels: { labelId: string }[]): Observable<unknown> {
    return sendFlashes(
      this.requests,
      labels.map((label) => label.labelId),
    );
  }

  sendFlashing(labelId: string): Observable<{ correlationId?: string }> {
    return sendFlashes(this.requests, [labelId]);
  }

  // Unlinking

  /** Unlinks a label the way the store's options say: the whole label, or only its link. */
  sendUnmatching(labelId: string, geolocBarcode?: string): Observable<unknown> {
    return sendUnmatching(this.requests, labelId, geolocBarcode);
  }

  sendDeleteLabel(labelId: string, geolocBarcode?: string): Observable<{ correlationId?: string }> {
    return sendDeleteLabel(this.requests, labelId, geolocBarcode);
  }

  sendSoftUnmatching(labelId: string): Observable<{ correlationId?: string }> {
    return sendSoftUnmatching(this.requests, labelId);
  }

  // Scenario table

  /** The scenario-table entries that apply to a label id: from the cache, else from a fresh table. */
  getScenariosStoreIdAndLabelId(labelId: string): Promise<ScenarioTemplate[]> {
    return this.scenarioTable.forLabel(labelId);
  }

  /** Fetches the store's whole scenario table into the cache; nothing without a store. */
  updateScenariosByStoreId(): Promise<ScenarioTemplate[] | undefined> {
    return this.scenarioTable.update();
  }

  /** Forgets the cached scenario table, so that no other store's scenarios are offered. */
  clearScenarioTable(): void {
    this.scenarioTable.clear();
  }

  // Searches

  searchDefectiveLabelsByFilter(
    text = '',
    filter: DefectiveLabelFilter,
    page = 1,
    pageSize = 0,
  ): Observable<SearchResult<Partial<LabelDocument>>> {
    return searchDefectiveLabelsByFilter(this.requests, text, filter, page, pageSize);
  }

  searchLabelById(labelId: string, warranty = false): Observable<LabelDocument> {
    return searchLabelById(this.requests, labelId, warranty);
  }

  searchLabelByIdPromise(labelId: string): Promise<LabelDocument> {
    return searchLabelByIdPromise(this.requests, labelId);
  }

  searchLabels(query: string, operator = 'and'): Observable<SearchResult<LabelDocument>> {
    return searchLabels(this.requests, query, operator);
  }

  getLabelFromItemId(itemId: string): Observable<SearchResult<LabelDocument>> {
    return getLabelFromItemId(this.requests, itemId);
  }

  // Other label operations

  sendRefresh(body: unknown): Observable<{ correlationId?: string }> {
    return sendRefresh(this.requests, body);
  }

  sendLocateMatchings(body: unknown): Observable<unknown> {
    return sendLocateMatchings(this.requests, body);
  }

  getLabelPagesByLabelId(labelId: string): Observable<LabelPages> {
    return getLabelPagesByLabelId(this.requests, labelId);
  }

  getLabelPagesByLabelIdAndDeviceId(deviceId: string, labelId: string): Observable<LabelPages> {
    return getLabelPagesByLabelIdAndDeviceId(this.requests, deviceId, labelId);
  }

  /** Shows one page of a label for the next two minutes. */
  switchPage(labelId: string, page: LabelPage): Observable<unknown> {
    return switchPage(this.requests, labelId, page);
  }

  registerBox(id: string): Observable<{ errors?: string[] }> {
    return registerBox(this.requests, id);
  }

  sendReturns(labelReturn: LabelReturn): Observable<unknown> {
    return sendReturns(this.requests, labelReturn);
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

  /**
   * Stores a link that is to be sent later, and returns where and when it was made;
   * `unchecked` marks a link whose item check is still to be made before it is sent.
   */
  queueMatchings(matchings: MatchingRequest[], position = '', unchecked = false): MatchingOrigin {
    return this.links.queueMatchings(matchings, position, unchecked);
  }

  /** The queued link's item check has been made: it may be sent. */
  markChecked(labelId: string, madeAt: number): void {
    this.links.markChecked(labelId, madeAt);
  }

  /** Whether this window sends the links; another window of the app may hold that part. */
  isLinkSender(): boolean {
    return this.links.isSender();
  }

  /** Stored links that cannot be sent (unreadable, or made nowhere known), kept aside. */
  countSetAside(): number {
    return this.links.countSetAside();
  }

  /** Queued links that storage has refused to keep so far: a reload would lose them. */
  countUnsaved(): number {
    return this.links.countUnsaved();
  }

  /** The queue of unsent links (a new map each time). */
  getMatchings(): Map<string, MatchingBatch> {
    return this.links.getMatchings();
  }

  /**
   * Queues a link under its first label id. A link already queued for that label is
   * replaced in its place, unless it is newer than this one.
   */
  saveMatchings(matchings: MatchingRequest[], position = '', origin?: Partial<MatchingOrigin>): ReadonlyMap<string, MatchingBatch> {
    return this.links.saveMatchings(matchings, position, origin);
  }

  /** Removes a label's queued link; `upTo` keeps a link made after that time. */
  removeFromMatchings(matching: MatchingRequest, upTo?: number): ReadonlyMap<string, MatchingBatch> {
    return this.links.removeFromMatchings(matching, upTo);
  }

  /** How many links of the current store wait to be sent (a link being sent only once a back-off step reported it). */
  countUnsent(): number {
    return this.links.countUnsent();
  }

  /** A link stored for its send that is not sent now: it counts as unsent. */
  countAsUnsent(labelId: string, madeAt: number): void {
    this.links.countAsUnsent(labelId, madeAt);
  }

  /** The first queued link of the current store for which `skip` is false. */
  nextQueued(
    skip?: (batch: MatchingBatch, origin: MatchingOrigin) => boolean,
  ): { batch: MatchingBatch; origin: MatchingOrigin } | undefined {
    return this.links.nextQueued(skip);
  }
}
