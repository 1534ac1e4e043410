import { HttpBackend, HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { UNKNOWN_UUID } from '../../app/request-chain/moxel.interceptor';
import { DeviceInfo } from '../../platform/device-info';
import { apiPath, apiUrl } from '../core/api-path';
import { StoreAccess } from '../core/configuration.service';
import { ProvisioningService } from '../core/provisioning.service';
import { escapeQueryText } from '../core/search-query';
import { StoreDocument, StoreSearchAnswer } from '../core/store.service';
import { StoreNotFoundError } from './store-not-found.error';

/**
 * Tries a store access (from a configuration QR record or file) before anything of it
 * is stored: reads the store at the access's API with the access's key. The request
 * goes outside the request chain (it carries the same app headers), so a refused key
 * neither logs anybody out nor changes the stored configuration.
 */
@Injectable({ providedIn: 'root' })
export class StoreProbe {
  private readonly http: HttpClient;

  constructor(
    backend: HttpBackend,
    private readonly provisioning: ProvisioningService,
    private readonly deviceInfo: DeviceInfo,
  ) {
    this.http = new HttpClient(backend);
  }

  /**
   * The store's document; fails with the request's error, or with `StoreNotFoundError`
   * when the search answers without a record of that very store.
   */
  async findStore(access: Pick<StoreAccess, 'apiUrl' | 'apimKey' | 'storeId'>): Promise<StoreDocument> {
    const headers = new HttpHeaders({
      swTavexVersion: this.provisioning.getVersion(),
      swUuid: await this.readUuid(),
      swOrigin: 'Tavex',
      'Ocp-Apim-Subscription-Key': access.apimKey,
    });
    const body = {
      query: { query_string: { query: 'storeId=' + escapeQueryText(access.storeId) } },
      includes: ['storeId'],
    };
    const url = apiUrl(access.apiUrl, apiPath`/search/v2/stores`);
    const answer = await firstValueFrom(this.http.post<StoreSearchAnswer | null>(url, body, { headers }));
    const store = Array.isArray(answer?.values) ? answer.values.find((entry) => entry?.storeId === access.storeId) : undefined;
    if (!store) {
      throw new StoreNotFoundError('StoreProbe|findStore');
    }
    return store;
  }

  private async readUuid(): Promise<string> {
    try {
      return (await this.deviceInfo.getDetails()).uuid || UNKNOWN_UUID;
    } catch {
      return UNKNOWN_UUID;
    }
  }
}
