import { DOCUMENT, Inject, Injectable, Injector, Optional } from '@angular/core';

import { EarlyKeys, scanKeysOf } from '../../components/shared/scan-field/scan-keys';
import type { ScanNoticeService } from '../../services/shared/scan-notice.service';
import { FirstScreenReady } from './first-screen-ready';

declare global {
  interface Window {
    /** The keys index.html recorded before the app's code arrived. */
    tavexEarlyKeys?: EarlyKeys;
  }
}

/**
 * The scans typed during the start: the keystroke holder takes the keys the page recorded
 * before the app's code arrived and keeps them, whole, for the first screen's field. A scan
 * that no field takes, or that began before the page could record it, is told of once the
 * first screen is ready (the notice's code comes only then, and only when needed).
 */
@Injectable({ providedIn: 'root' })
export class EarlyScans {
  constructor(
    @Inject(DOCUMENT) private readonly document: Document,
    private readonly injector: Injector,
    @Optional() private readonly firstScreen: FirstScreenReady | null = null,
  ) {}

  /** Starts holding the start's scans; once, as the app's code begins to run. */
  take(): void {
    const view = this.document.defaultView;
    const early = view?.tavexEarlyKeys;
    if (view) {
      delete view.tavexEarlyKeys;
    }
    scanKeysOf(this.document).takeEarlyKeys(
      early,
      (scans) => void this.tell((notice) => notice.notTaken(scans)),
      () => void this.tell((notice) => notice.cutAtStart()),
    );
  }

  private async tell(show: (notice: ScanNoticeService) => Promise<void>): Promise<void> {
    try {
      await (this.firstScreen?.wait() ?? Promise.resolve());
      const { ScanNoticeService } = await import('../../services/shared/scan-notice.service');
      await show(this.injector.get(ScanNoticeService));
    } catch (error) {
      console.error('EarlyScans|tell|notice not shown: ', error);
    }
  }
}
