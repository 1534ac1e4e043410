import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { isConfigurationRecord, loggableScan } from '../linking/label-identifiers';
import { ToastService } from './toast.service';

/** Long enough to read a few scanned texts to their end. */
export const SCAN_NOT_TAKEN_TOAST_MS = 6000;

/**
 * Tells the worker of scans that no screen took (typed while a screen was being opened that
 * never showed a scan field for them): one notice naming each, so it can be scanned again.
 * A scan is named as it stands in a log line: a rail code without its PIN, a configuration
 * record (which carries the API key) by its size only.
 */
@Injectable({ providedIn: 'root' })
export class ScanNoticeService {
  constructor(
    private readonly toast: ToastService,
    private readonly translate: TranslateService,
  ) {}

  /** Shows the notice; nothing when there is no scan to name. Resolves once it is on screen. */
  async notTaken(scans: readonly string[]): Promise<void> {
    if (scans.length === 0) {
      return;
    }
    try {
      const named = await Promise.all(scans.map((scan) => this.name(scan)));
      const [key, params] =
        named.length === 1
          ? ['message.scan.notTaken', { scan: named[0] }]
          : ['message.scan.notTakenSeveral', { count: String(named.length), scans: named.join(', ') }];
      await this.toast.present('error', key, SCAN_NOT_TAKEN_TOAST_MS, true, params);
    } catch (error) {
      console.error('ScanNoticeService|notTaken|notice not shown: ', scans.map(loggableScan), error);
    }
  }

  /**
   * Tells of a scan typed as the app started whose first keys came before the page could
   * take any: what arrived of it is dropped and not named (its tail may be another id).
   */
  async cutAtStart(): Promise<void> {
    try {
      await this.toast.present('error', 'message.scan.cutAtStart', SCAN_NOT_TAKEN_TOAST_MS, true);
    } catch (error) {
      console.error('ScanNoticeService|cutAtStart|notice not shown: ', error);
    }
  }

  private async name(scan: string): Promise<string> {
    if (!isConfigurationRecord(scan)) {
      return '«' + loggableScan(scan) + '»';
    }
    const text: unknown = await firstValueFrom(this.translate.get('message.scan.record', { length: String(scan.length) }));
    return typeof text === 'string' && text !== '' ? text : loggableScan(scan);
  }
}
