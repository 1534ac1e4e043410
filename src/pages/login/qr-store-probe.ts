import { HttpBackend, HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { UNKNOWN_UUID } from '../../app/moxel.interceptor';
import { DeviceInfo } from '../../platform/device-info';
import { apiPath, apiUrl } from '../../services/api-path';
import { ProvisioningService } from '../../services/provisioning.service';
import { escapeQueryText } from '../../services/search-query';
import { QrCodeData } from './qr-code-data';

/**
 * Tries a configuration QR record before anything of it is stored: reads the record's
 * store at the record's API with the record's key. The request goes outside the request
 * chain (it carries the same app headers), so a refused key neither logs anybody out
 * nor changes the stored configuration. Fails with the request's error.
 */
@Injectable({ providedIn: 'root' })
export class QrStoreProbe {
  private readonly http: HttpClient;

  constructor(
    backend: HttpBackend,
    private readonly provisioning: ProvisioningService,
    private readonly deviceInfo: DeviceInfo,
  ) {
    this.http = new HttpClient(backend);
  }

  async probe(record: QrCodeData): Promise<void> {
    const headers = new HttpHeaders({
      swTavexVersion: this.provisioning.getVersion(),
      swUuid: await this.readUuid(),
      swOrigin: 'Tavex',
      'Ocp-Apim-Subscription-Key': record.apimKey,
    });
    const body = {
      query: { query_string: { query: 'storeId=' + escapeQueryText(record.storeId) } },
      includes: ['storeId'],
    };
    const url = apiUrl(record.apiUrl, apiPath`/search/v2/stores`);
    await firstValueFrom(this.http.post(url, body, { headers }));
  }

  private async readUuid(): Promise<string> {
    try {
      return (await this.deviceInfo.getDetails()).uuid || UNKNOWN_UUID;
    } catch {
      return UNKNOWN_UUID;
    }
  }
}
