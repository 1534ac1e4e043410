import { Injectable, Optional } from '@angular/core';

import { ConfigurationService, DEFAULT_STORE_OPTIONS } from '../../services/core/configuration.service';
import { EventsService } from '../../services/core/events.service';
import { loggableFailure } from '../../services/shared/loggable-failure';
import { ProvisioningService } from '../../services/core/provisioning.service';
import { ScenarioCacheRefresh } from '../../services/linking/scenario-cache-refresh';
import { FirstScreenReady } from './first-screen-ready';

/**
 * The start's refresh of the store's data: update check, scenario table and store options,
 * one after another, once the first screen is ready (the cached scenario table serves it
 * meanwhile); nothing here stops the app.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundRefresh {
  constructor(
    private readonly configuration: ConfigurationService,
    private readonly provisioning: ProvisioningService,
    private readonly events: EventsService,
    @Optional() private readonly scenarios: ScenarioCacheRefresh | null,
    @Optional() private readonly firstScreen: FirstScreenReady | null = null,
  ) {}

  async run(): Promise<void> {
    // The tab roots follow the update topics from when they are built: they are, by then.
    await (this.firstScreen?.settled() ?? Promise.resolve());
    if (!this.configuration.getStoreId()) {
      // Signed out meanwhile: there is no store left to ask.
      return;
    }
    const update = await this.provisioning.checkUpdate().catch((error) => {
      console.error('BackgroundRefresh|run|update check failed: ', error);
      return undefined;
    });
    if (update?.status === 200) {
      this.events.publish('update:newUpdate', update.body);
    } else if (update?.status === 204) {
      this.events.publish('update:noUpdate');
    }
    if (!this.storeLeft()) {
      return;
    }
    try {
      await this.scenarios?.refresh();
    } catch (error) {
      console.error('BackgroundRefresh|run|scenario table not refreshed: ', loggableFailure(error));
      return;
    }
    console.log('BackgroundRefresh|run|scenario table refreshed');
    if (!this.storeLeft()) {
      return;
    }
    try {
      const answer = await this.provisioning.getStoreApplicationOptions();
      if (!answer) {
        console.log('BackgroundRefresh|run|the cloud holds no options for this store');
        this.configuration.setStoreOptions({ ...DEFAULT_STORE_OPTIONS });
      } else {
        this.configuration.setStoreOptions(answer.options);
      }
    } catch (error) {
      console.error('BackgroundRefresh|run|store options not read: ', loggableFailure(error));
    }
  }

  /** Still a store to ask about: not signed out meanwhile. */
  private storeLeft(): boolean {
    return !!this.configuration.getApiUrl() && !!this.configuration.getStoreId();
  }
}
