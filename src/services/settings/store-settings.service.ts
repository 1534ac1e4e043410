import { Injectable } from '@angular/core';

import { DEFAULT_STORE_OPTIONS, DEFAULT_TOPOLOGY, ConfigurationService } from '../core/configuration.service';
import { EventsService } from '../core/events.service';
import { LabelsService } from '../linking/labels.service';
import { loggableFailure } from '../shared/loggable-failure';
import { SegmentedService } from '../linking/segmented.service';
import { SignInService } from '../sign-in/sign-in.service';
import { ProvisioningService } from '../core/provisioning.service';
import { StoreConfigSummary, StoreDocument, StoreService } from '../core/store.service';
import { ToastService } from '../shared/toast.service';

export const STORE_CONFIG_INCLUDES: readonly string[] = Object.freeze([
  'typology',
  'geolocated',
  'storeName',
  'storeConfig.software.setting.labelTypes',
  'isLowFrequencyActive',
]);

export const STORE_STATISTICS_INCLUDES: readonly string[] = Object.freeze([
  'store.statistics.labels.connectivity.status.online',
  'store.statistics.labels.connectivity.status.offline',
  'store.statistics.labels.status.synchronized',
  'store.statistics.labels.status.unreachable',
  'store.statistics.transmissionSystems.transmitters.status.ok',
  'store.statistics.transmissionSystems.transmitters.status.warning',
  'store.statistics.transmissionSystems.transmitters.status.unreachable',
]);

/** What a store-settings download hands back to the screen as each read answers. */
export interface StoreSettingsTarget {
  /** The store configuration's summary, after it has been stored. */
  summary(summary: StoreConfigSummary): void;
  /** The statistics document; nothing when the configuration or statistics read failed. */
  statistics(store: StoreDocument | null): void;
  /** The configuration read failed: the stored topology is then "KELDRAN". */
  configurationFailed(): void;
}

/**
 * The store's settings as the settings tab loads and changes them: the four reads of a
 * download, the change of store with what it resets, and forgetting what a store left
 * behind (print list, queue of unsent links, scenario table, options).
 */
@Injectable({ providedIn: 'root' })
export class StoreSettingsService {
  constructor(
    private readonly configuration: ConfigurationService,
    private readonly signIn: SignInService,
    private readonly stores: StoreService,
    private readonly provisioning: ProvisioningService,
    private readonly labels: LabelsService,
    private readonly segmented: SegmentedService,
    private readonly toast: ToastService,
    private readonly events: EventsService,
  ) {}

  /**
   * Reads the store's configuration, statistics, scenario table and application options at
   * once. Answers that come after the store has changed are dropped. At most one toast:
   * the first failure's, or the success when asked for. Resolves true when all succeeded.
   */
  async download(target: StoreSettingsTarget, showSuccessToast = true): Promise<boolean> {
    const storeId = this.configuration.getStoreId();
    const current = () => this.configuration.getStoreId() === storeId;
    let failed = false;
    const fail = (key: string) => {
      if (!failed) {
        failed = true;
        void this.toast.present('error', key);
      }
    };
    const reads = [
      this.signIn.findStore(STORE_CONFIG_INCLUDES).then(
        (store) => {
          if (current()) {
            target.summary(this.stores.cacheStoreConfig(store));
          }
        },
        (error: unknown) => {
          console.error('SettingsPage|downloadStoreSetting|err after getStore no stat :', loggableFailure(error));
          if (current()) {
            this.configuration.setStoreTopology('KELDRAN');
            target.configurationFailed();
            target.statistics(null);
          }
          fail('setting.dl.store.ko');
          throw error;
        },
      ),
      this.signIn
        .findStore(STORE_STATISTICS_INCLUDES)
        .then((store) => {
          if (!store.statistics) {
            throw new Error('Could not get statistic from store ' + store.storeId);
          }
          if (current()) {
            target.statistics(store);
          }
        })
        .catch((error: unknown) => {
          console.error('SettingsPage|downloadStoreSetting|err after getStore with stat :', loggableFailure(error));
          if (current()) {
            target.statistics(null);
          }
          fail('setting.dl.store.ko');
          throw error;
        }),
      this.labels.updateScenariosByStoreId().then(
        () => console.log('SettingsPage|downloadStoreSetting|Store templates updated successfully'),
        (error: unknown) => {
          console.error('SettingsPage|downloadStoreSetting|err after updateScenariosByStoreId :', loggableFailure(error));
          fail('setting.dl.scenarios.ko');
          throw error;
        },
      ),
      this.provisioning.getStoreApplicationOptions().then(
        (answer) => {
          if (current()) {
            this.configuration.setStoreOptions(answer?.options);
          }
        },
        (error: unknown) => {
          console.error('SettingsPage|downloadStoreSetting|err after getStoreApplicationOptions :', loggableFailure(error));
          fail('setting.dl.options.ko');
          throw error;
        },
      ),
    ];
    const outcomes = await Promise.allSettled(reads);
    const succeeded = outcomes.every((outcome) => outcome.status === 'fulfilled');
    if (succeeded && showSuccessToast) {
      void this.toast.present('success', 'setting.refresh.success');
    }
    return succeeded;
  }

  /** The entry of the stored store list that the id names (upper case compared), or nothing unless exactly one. */
  matchStore(storeId: string): string | undefined {
    try {
      return this.signIn.matchStore(storeId);
    } catch {
      return undefined;
    }
  }

  /**
   * Makes another store of the list the current one: checked against the list before
   * anything is reset (a `StoreChoiceError` changes nothing), the API access and the
   * language kept, what the old store left forgotten, and the new id stored before
   * "settings:new_store" is published. Returns the id as the list writes it.
   */
  changeStore(storeId: string): string {
    const entry = this.signIn.chooseStore(storeId);
    this.forgetStoreData();
    this.events.publish('settings:new_store', entry);
    return entry;
  }

  /**
   * Forgets what the current store left on the device, so that none of it reaches another
   * store: the print list, the scenario table, the options, the label types, the store's
   * geolocation flag and topology. The default printer is the device's and stays. The
   * queue of unsent links is kept: each link names its store and is only sent to it, once
   * that store is chosen again.
   */
  forgetStoreData(): void {
    this.segmented.clearHistory();
    this.labels.clearScenarioTable();
    this.configuration.setStoreOptions({ ...DEFAULT_STORE_OPTIONS });
    this.configuration.setLabelTypes([]);
    this.configuration.setStoreGeolocMode(false);
    this.configuration.setStoreTopology(DEFAULT_TOPOLOGY);
  }

  /**
   * What a log-out forgets besides the sign-in: the print list. The device's work stays:
   * the unsent links of every store (each sent only once signed in again into its store),
   * the default printer, the store options, label types and the scenario table.
   */
  forgetForLogOut(): void {
    this.segmented.clearHistory();
  }
}
