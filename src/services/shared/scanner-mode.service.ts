import { Injectable, signal } from '@angular/core';

import { EventsService } from '../core/events.service';

/** Lives as long as the app: the service's own subscription never ends. */
const FOR_THE_APP = { onDestroy: () => () => undefined };

/**
 * Scanner mode as it stands now: on at start (it is not kept over a restart), then the
 * last value published on "setting:scannerMode". A screen built after a switch (a tab
 * opened for the first time) starts from it; the topic alone would tell it nothing of a
 * switch made before it was built. The publishers of the topic hold this service, so it
 * hears every switch.
 */
@Injectable({ providedIn: 'root' })
export class ScannerModeService {
  private readonly current = signal(true);
  /** Scanner mode on. */
  readonly on = this.current.asReadonly();

  constructor(private readonly events: EventsService) {
    events.subscribe('setting:scannerMode', (on: unknown) => this.current.set(on === true), FOR_THE_APP);
  }

  /** Switches scanner mode for the whole app ("setting:scannerMode"). */
  set(on: boolean): void {
    this.events.publish('setting:scannerMode', on);
  }
}
