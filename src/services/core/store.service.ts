/*
 * Searches the cloud for the current store's document and copies a document's settings into the
 * configuration. getStore and getStoreHttp post the same kind of query to one URL; the first
 * checks the answer and picks the matching document, the second hands back the whole response.
 * cacheStoreConfig does not fetch: its caller passes in a document, such as one from getStore. It
 * writes the settings through ConfigurationService first and then publishes `settings:new_store`,
 * so the new values are handed over before subscribers hear of the store.
 */
import { HttpClient, HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { apiPath, apiUrl } from './api-path';
import { ConfigurationService } from './configuration.service';
import { EventsService } from './events.service';
import { escapeQueryValue } from './search-query';

export interface LabelType {
  typeId: string;
  height: number;
  width: number;
}

export interface StoreDocument {
  storeId?: string;
  storeName?: string;
  typology?: string;
  geolocated?: boolean;
  isLowFrequencyActive?: boolean;
  software?: { setting?: { labelTypes?: LabelType[] } };
  statistics?: Record<string, unknown>;
  printers?: { id: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

export interface StoreSearchAnswer {
  count?: number;
  values?: StoreDocument[];
}

/**
 * Keys that do not apply are left out; `hasStoreGeoloc` and `isActiveGeoloc` exclude each other,
 * and the second is only ever false.
 */
export interface StoreConfigSummary {
  storeId?: string;
  storeTopology?: string;
  hasStoreGeoloc?: true;
  isActiveGeoloc?: false;
  storeName?: string;
}

/** Reads the current store's document and copies its settings into the configuration. */
@Injectable({ providedIn: 'root' })
export class StoreService {
  constructor(
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
    private readonly events: EventsService,
  ) {}

  buildBaseUrl(): string {
    return this.configuration.getApiUrl();
  }

  /** The current store's document, or an empty record when the answer does not hold it. */
  async getStore(includes: string[] = []): Promise<StoreDocument> {
    const storeId = this.configuration.getStoreId();
    // A copy, so that a caller's list is not extended by each call.
    const list = [...includes, 'storeId'];
    const url = this.storeSearchUrl();
    console.log('StoreService|getStore|' + url);
    const answer = await firstValueFrom(this.http.post<StoreSearchAnswer>(url, this.storeSearchBody(storeId, list, true)));
    // HttpClient does not check the body against its type, so an unusable answer is refused here
    // instead of passing for a store not found.
    if (!answer || !Array.isArray(answer.values)) {
      throw new Error('StoreService|getStore|answer without values');
    }
    // The search may also return near matches, so the raw id is compared exactly: `S10` is no
    // match for `S1`.
    return answer.values.find((store) => store?.storeId === storeId) ?? {};
  }

  /** The same store search, answered whole so that the caller can read its status. */
  getStoreHttp(includes: string[] = ['storeId']): Promise<HttpResponse<StoreSearchAnswer>> {
    const body = this.storeSearchBody(this.configuration.getStoreId(), includes, false);
    return firstValueFrom(this.http.post<StoreSearchAnswer>(this.storeSearchUrl(), body, { observe: 'response' }));
  }

  /**
   * Without a store only the topology is written and nothing is announced. With one, an empty name
   * or typology and an absent label type list leave the former values, while the store's
   * geolocation and low-frequency flags are written each time.
   */
  cacheStoreConfig(store: StoreDocument | null | undefined): StoreConfigSummary {
    if (!store) {
      this.configuration.setStoreTopology('KELDRAN');
      console.error('StoreService|cacheStoreConfig|store is null');
      return { storeTopology: 'KELDRAN' };
    }
    const summary: StoreConfigSummary = { storeId: store.storeId };
    if (store.typology) {
      this.configuration.setStoreTopology(store.typology);
      summary.storeTopology = store.typology;
    }
    if (store.geolocated === true) {
      summary.hasStoreGeoloc = true;
    }
    this.configuration.setStoreGeolocMode(store.geolocated === true);
    // A store without geolocation also turns off the user's mode; a geolocated one leaves that
    // mode as it was.
    if (store.geolocated !== true) {
      summary.isActiveGeoloc = false;
      this.configuration.setGeolocMode(false);
    }
    if (store.storeName) {
      this.configuration.setStoreName(store.storeName);
      summary.storeName = store.storeName;
    }
    const labelTypes = store.software?.setting?.labelTypes;
    if (labelTypes) {
      this.configuration.setLabelTypes(labelTypes);
    }
    // The flag is the store's: a store without low-frequency labels clears what another one set.
    this.configuration.setIsStoreFullLowFrequency(store.isLowFrequencyActive === true ? 'true' : 'false');
    this.events.publish('settings:new_store', store.storeId);
    return summary;
  }

  private storeSearchUrl(): string {
    return apiUrl(this.buildBaseUrl(), apiPath`/search/v2/stores`);
  }

  private storeSearchBody(storeId: string, includes: string[], withStatistics: boolean): Record<string, unknown> {
    const body: Record<string, unknown> = {
      query: { query_string: { query: 'storeId=' + escapeQueryValue(storeId) } },
      includes,
    };
    // An include counts when `statistics` stands anywhere in it, for example
    // `transmissionSystems.statistics`.
    if (withStatistics && includes.some((include) => include.includes('statistics'))) {
      body['statistics'] = true;
    }
    return body;
  }
}
