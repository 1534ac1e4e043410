import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { apiPath, apiUrl } from '../core/api-path';
import { ConfigurationService } from '../core/configuration.service';

/** A label printer of the store, as the store document lists it. */
export interface Printer {
  id: string;
  printerType?: string;
  configuration?: { offSetX?: number; offSetY?: number };
}

/** The store's printers: the list of the store document, and the test print. */
@Injectable({ providedIn: 'root' })
export class PrinterService {
  constructor(
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
  ) {}

  buildBaseUrl(): string {
    return this.configuration.getApiUrl();
  }

  /** The store document's `printers`; absent when the store has none. */
  async getStorePrinters(): Promise<Printer[] | undefined> {
    const url = apiUrl(this.buildBaseUrl(), apiPath`/search/v2/stores/${this.configuration.getStoreId()}`);
    console.log('PrinterService|getStore|' + url);
    const store = await firstValueFrom(this.http.get<{ printers?: Printer[] } | null>(url));
    return Array.isArray(store?.printers) ? store.printers : undefined;
  }

  /** Prints a test page on a printer; the id is one path segment. */
  async printTest(printerId: string): Promise<unknown> {
    const url = apiUrl(this.buildBaseUrl(), apiPath`/dravo/v1/stores/${this.configuration.getStoreId()}/printers/${printerId}/testprint`);
    return firstValueFrom(this.http.post(url, {}));
  }
}
