import { Injectable, Optional } from '@angular/core';

import { ApiAddressPolicy } from '../core/api-address-policy';
import { AuthenticationService } from './authentication.service';
import { ConfigurationService, ConfigurationSnapshot, StoreOptions, UNSAFE_CONFIG_FILE_API_URL } from '../core/configuration.service';
import { EventsService } from '../core/events.service';
import { loggableFailure } from '../shared/loggable-failure';
import { ProvisioningService } from '../core/provisioning.service';
import { QrCodeData, QrCodeReading, readQrCodeData } from './qr-code-data';
import { ScenarioCacheRefresh } from '../linking/scenario-cache-refresh';
import { StoreChoiceError } from './store-choice.error';
import { StoreNotFoundError } from './store-not-found.error';
import { StoreProbe } from './store-probe';
import { StoreConfigSummary, StoreDocument, StoreService } from '../core/store.service';

/** What the sign-in and the store choice read of a store's document to set the device up. */
export const STORE_SETTINGS_INCLUDES: readonly string[] = Object.freeze([
  'typology',
  'geolocated',
  'storeName',
  'storeConfig.software.setting.labelTypes',
  'transmissionSystems',
  'isLowFrequencyActive',
]);

/** Where the tab frame opens once the user's stores are known: nowhere without a store. */
export type StoreLanding = { tabIndex?: number } | null;

/** The settings tab, where a user with several stores picks one. */
export const STORE_CHOICE_TAB_INDEX = 3;

/**
 * The steps that the sign-in screens, start-up and the settings tab share: the user's
 * store list, the choice of the current store, the read of its document and settings,
 * and the set-up from a configuration QR record. Screens keep their own notices and
 * navigation; every value goes through the configuration store.
 *
 *   const stores = await signIn.loadUserStores();        // cloud -> stored store list
 *   const id = signIn.chooseStore(picked);               // checked, then stored
 *   const summary = await signIn.loadStoreSettings();    // read + cached, or StoreNotFoundError
 */
@Injectable({ providedIn: 'root' })
export class SignInService {
  constructor(
    private readonly configuration: ConfigurationService,
    private readonly authentication: AuthenticationService,
    private readonly storeService: StoreService,
    private readonly provisioning: ProvisioningService,
    private readonly probe: StoreProbe,
    private readonly addresses: ApiAddressPolicy,
    private readonly events: EventsService,
    @Optional() private readonly scenarios: ScenarioCacheRefresh | null,
  ) {}

  // Store list and store choice

  /** The stored list of the stores the user may choose from. */
  storeList(): string[] {
    return this.configuration.getStoreList();
  }

  /**
   * Asks the cloud for the stores where the user holds the app's right and stores that
   * list in place of the old one (an empty one too). Fails with the request's error.
   */
  async loadUserStores(): Promise<string[]> {
    const stores = await this.authentication.getAvailableStoreList();
    this.configuration.setStoreList(stores);
    return stores;
  }

  /**
   * The entry of the stored store list that `storeId` names, compared in upper case;
   * fails with `StoreChoiceError` unless exactly one entry matches.
   */
  matchStore(storeId: string): string {
    const wanted = storeId.trim().toUpperCase();
    const matches = wanted ? this.storeList().filter((entry) => String(entry).toUpperCase() === wanted) : [];
    if (matches.length !== 1) {
      throw new StoreChoiceError('SignInService|matchStore');
    }
    return matches[0];
  }

  /**
   * Makes another store of the list the current one: checked against the list before
   * anything changes, then the store-bound settings are reset (API access, environment
   * and language kept) and the list's entry is stored as the current store id. The caller
   * clears its own store-bound data, announces the store and loads its settings.
   * Returns the entry as written in the list; fails with `StoreChoiceError`, changing nothing.
   */
  chooseStore(storeId: string): string {
    const entry = this.matchStore(storeId);
    this.configuration.switchStore(entry);
    return entry;
  }

  /**
   * Where the tab frame opens for a store list just read: one store becomes the current
   * one and the frame opens on its first tab; with several, a current store that is one
   * of them is kept, else the settings tab opens for the choice; with none, nowhere.
   */
  landingFor(stores: readonly string[]): StoreLanding {
    if (stores.length === 0) {
      return null;
    }
    if (stores.length === 1) {
      this.configuration.setStoreId(stores[0]);
      return {};
    }
    return stores.includes(this.configuration.getStoreId()) ? {} : { tabIndex: STORE_CHOICE_TAB_INDEX };
  }

  // The current store

  /**
   * The current store's document with the given includes; fails with the request's
   * error, or with `StoreNotFoundError` when the answer holds no record of that store.
   */
  async findStore(includes: readonly string[] = []): Promise<StoreDocument> {
    const storeId = this.configuration.getStoreId();
    const store = await this.storeService.getStore([...includes]);
    if (!storeId || store.storeId !== storeId) {
      throw new StoreNotFoundError('SignInService|findStore');
    }
    return store;
  }

  /**
   * Reads the current store's document and copies its settings into the configuration
   * (which announces the store as "settings:new_store"); the summary tells what changed.
   * Fails as `findStore` does, storing nothing then.
   */
  async loadStoreSettings(includes: readonly string[] = STORE_SETTINGS_INCLUDES): Promise<StoreConfigSummary> {
    return this.applyStoreSettings(await this.findStore(includes));
  }

  /** Copies a store document's settings into the configuration and announces the store. */
  applyStoreSettings(store: StoreDocument): StoreConfigSummary {
    return this.storeService.cacheStoreConfig(store);
  }

  /** The store's application options as the cloud holds them; nothing for an answer without body. */
  async findStoreOptions(): Promise<Partial<StoreOptions> | undefined> {
    const answer = await this.provisioning.getStoreApplicationOptions();
    return answer ? answer.options : undefined;
  }

  /**
   * Reads the store's application options and stores them over the defaults; true when
   * the cloud answered some, false for an answer without body (nothing stored then).
   */
  async loadStoreOptions(): Promise<boolean> {
    const options = await this.findStoreOptions();
    if (options === undefined) {
      return false;
    }
    this.configuration.setStoreOptions(options);
    return true;
  }

  /**
   * Asks the cloud whether a newer app exists for the current store and announces the
   * answer: "update:newUpdate" with the update record, or "update:noUpdate". A failed check
   * is only logged.
   */
  async checkUpdate(): Promise<void> {
    try {
      const answer = await this.provisioning.checkUpdate(this.configuration.getStoreId());
      if (!answer) {
        console.error('SignInService|checkUpdate|Error while checking update');
      } else if (answer.status === 200) {
        this.events.publish('update:newUpdate', answer.body);
      } else if (answer.status === 204) {
        this.events.publish('update:noUpdate');
      }
    } catch (error) {
      console.error('SignInService|checkUpdate|Error while checking update: ', loggableFailure(error));
    }
  }

  /**
   * A sign-in landed on the current store: its document (name, flags, low-frequency flag),
   * its application options and its scenario table are read before its first action. What
   * cannot be read is dropped to its default, so that nothing of the store signed in
   * before governs this one (the options, the scenarios, the low-frequency flag).
   */
  async loadLandedStore(): Promise<void> {
    if (!this.configuration.getStoreId()) {
      return;
    }
    const [settings, options, scenarios] = await Promise.allSettled([
      this.loadStoreSettings(),
      this.loadStoreOptions(),
      this.refreshScenarios(),
    ]);
    if (settings.status === 'rejected') {
      console.error('SignInService|loadLandedStore|store document not read: ', loggableFailure(settings.reason));
      this.configuration.setIsStoreFullLowFrequency(false);
    }
    if (options.status === 'rejected' || !options.value) {
      console.log('SignInService|loadLandedStore|no store options read, the defaults apply');
      this.configuration.setStoreOptions({});
    }
    if (scenarios.status === 'rejected') {
      console.error('SignInService|loadLandedStore|scenario table not read: ', loggableFailure(scenarios.reason));
      await this.scenarios?.forget?.().catch((error: unknown) => {
        console.error('SignInService|loadLandedStore|scenario table not forgotten: ', loggableFailure(error));
      });
    }
  }

  /** Refreshes the current store's scenario table; fails when it could not be read. */
  async refreshScenarios(): Promise<void> {
    if (!this.scenarios) {
      throw new Error('SignInService|refreshScenarios|no scenario cache in this build');
    }
    await this.scenarios.refresh();
  }

  // Set-up from the configuration file

  /**
   * Sets the device up from the configuration file of its external storage: the file is
   * read and checked, its API address must be one this deployment allows, and its store
   * must be found there with its key; only then is anything stored (the file mode too).
   * Fails with what `readConfigFile` fails with, with "UNSAFE CONFIG FILE API URL", with
   * the look-up's request error or with `StoreNotFoundError`, leaving the device as it was.
   */
  async setUpFromConfigFile(): Promise<StoreDocument> {
    const file = await this.configuration.readConfigFile();
    const apiUrl = this.addresses.accept(file.apiUrl);
    if (!apiUrl) {
      throw new Error(UNSAFE_CONFIG_FILE_API_URL);
    }
    const store = await this.probe.findStore({
      apiUrl,
      apimKey: compact(file.apimKey),
      storeId: compact(file.storeId),
    });
    this.configuration.applyConfigFile({ ...file, apiUrl });
    this.configuration.setFileSettingMode(true);
    return store;
  }

  // Set-up from a configuration QR record

  /** Reads a scanned text as a configuration QR record whose API address this deployment allows. */
  readQrRecord(text: string): QrCodeReading {
    return readQrCodeData(text, (address) => this.addresses.accept(address));
  }

  /**
   * Tries the record's key on the record's store, storing nothing; fails with the
   * request's error, or with `StoreNotFoundError` when the store is unknown there.
   */
  async probeQrRecord(record: QrCodeData): Promise<void> {
    await this.probe.findStore(record);
  }

  /**
   * Stores the record's access in place of the stored one, its store as the one store of
   * the list, its language (stored only, not shown yet) and the sign-in type "QR". A
   * kept account sign-in would send its ID token in place of the record's key, and to
   * the record's API, so it goes. Returns the configuration as it was, for `undoSetUp`.
   */
  applyQrRecord(record: QrCodeData): ConfigurationSnapshot {
    const before = this.configuration.snapshotSetUp();
    this.authentication.dropSignIn();
    this.configuration.replaceStoreAccess(record);
    if (record.lang) {
      this.configuration.setLanguage(record.lang);
    }
    this.configuration.setAuthenticationType('QR');
    console.log('SignInService|applyQrRecord|configuration applied, key present: ', !!record.apimKey);
    return before;
  }

  /**
   * Puts the configuration back as it was before a set-up that failed (`applyQrRecord`
   * gave the snapshot); a sign-in that comes back gets its refresh again.
   */
  undoSetUp(before: ConfigurationSnapshot): void {
    this.configuration.restoreSnapshot(before);
    if (this.configuration.getSsoToken()) {
      this.authentication.refreshToken();
    }
    console.log('SignInService|undoSetUp|configuration as before the set-up');
  }

  /** Forgets the store access of a set-up that is abandoned; the store list and sign-in stay. */
  abandonStoreAccess(): void {
    if (this.configuration.getStoreId()) {
      this.configuration.clearStoreAccess();
    }
  }
}

function compact(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, '') : '';
}
