import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { CustomerMessaging } from '../../platform/customer-messaging';
import { DevicePlatform } from '../../platform/device-platform';
import { ExternalStorage } from '../../platform/external-storage';
import { KeyValueStore } from '../../platform/key-value-store';
import { TextInput } from './configuration-codecs';
import { ConfigFileData, ConfigurationFile } from './configuration-file';
import {
  CONFIGURATION_KEYS as K,
  ConfigurationKey,
  DEFAULT_REGION_DEV,
  DEFAULT_REGION_PROD,
  DEFAULT_RMA_MODE,
  DEFAULT_STORE_OPTIONS,
  LANGUAGE_KEY,
  RmaOptions,
  StoreOptions,
  activityFlagKey,
} from './configuration-keys';
import { ConfigurationResets, ConfigurationSnapshot, StoreAccess } from './configuration-resets';
import { EventsService } from './events.service';

export * from './configuration-keys';
export { configFileName, MISSING_CONFIG_FILE_FIELDS, UNSAFE_CONFIG_FILE_API_URL } from './configuration-file';
export type { ConfigFileData } from './configuration-file';
export type { ConfigurationSnapshot, StoreAccess } from './configuration-resets';

/**
 * The app's persisted configuration. Holds no value of its own: every getter reads the
 * key/value store and every setter writes it at once. Each setting's key, default and
 * stored form come from the key table; a getter only reads, a key that holds nothing
 * answers its default and stays as it is.
 */
@Injectable({ providedIn: 'root' })
export class ConfigurationService {
  private readonly file: ConfigurationFile;
  private readonly resets: ConfigurationResets;

  constructor(
    private readonly store: KeyValueStore,
    private readonly events: EventsService,
    platform: DevicePlatform,
    storage: ExternalStorage,
    private readonly translate: TranslateService,
    messaging: CustomerMessaging,
  ) {
    this.file = new ConfigurationFile(platform.isDevice(), storage);
    this.resets = new ConfigurationResets(store, this, (code) => this.switchLanguage(code), messaging);
  }

  // Reading and writing by the key table

  /** The key's value, or its default while it holds none. */
  private read<T>(entry: ConfigurationKey<T, never>): T {
    const value = this.stored(entry);
    return value === undefined ? entry.fallback() : value;
  }

  /** Stores the value in the key's form; a value the key's form ignores leaves the key as it is. */
  private write<W>(entry: ConfigurationKey<unknown, W>, value: W): void {
    const text = entry.codec.encode(value);
    if (text !== undefined) {
      this.store.set(entry.key, text);
    }
  }

  /** The key's value, or nothing when it is absent, empty or unreadable. */
  private stored<T>(entry: ConfigurationKey<T, never>): T | undefined {
    const text = this.store.get(entry.key);
    if (text === null) {
      return undefined;
    }
    try {
      return entry.codec.decode(text);
    } catch {
      console.error('ConfigurationService|stored|stored value is not valid JSON, read as absent: ', entry.key);
      return undefined;
    }
  }

  // Store list and store

  getStoreList(): string[] {
    return this.read(K.storeList);
  }

  setStoreList(list: string[] | null | undefined): void {
    this.write(K.storeList, list);
  }

  getStoreId(): string {
    return this.read(K.storeId);
  }

  setStoreId(id: TextInput): void {
    this.write(K.storeId, id);
  }

  getStoreName(): string {
    return this.read(K.storeName);
  }

  setStoreName(name: TextInput): void {
    this.write(K.storeName, name);
  }

  getRegion(isProd = true): string {
    return this.stored(K.region) ?? (isProd ? DEFAULT_REGION_PROD : DEFAULT_REGION_DEV);
  }

  setRegion(name: TextInput): void {
    this.write(K.region, name);
  }

  // Mode flags

  getFileSettingMode(): boolean {
    return this.read(K.fileConfigMode);
  }

  setFileSettingMode(on: unknown): void {
    this.write(K.fileConfigMode, on);
  }

  getStoreGeolocMode(): boolean {
    return this.read(K.storeGeolocMode);
  }

  setStoreGeolocMode(on: unknown): void {
    this.write(K.storeGeolocMode, on);
  }

  getLanexMode(): boolean {
    return this.read(K.lanexMode);
  }

  setLanexMode(on: unknown): void {
    this.write(K.lanexMode, on);
    this.events.publish('lanex:statechanged', on === true, Date.now());
  }

  getGeolocMode(): boolean {
    return this.read(K.geolocMode);
  }

  setGeolocMode(on: unknown): void {
    this.write(K.geolocMode, on);
    this.events.publish('geoloc:mode', on === true);
  }

  // API access and sign-in

  getEnvId(): string {
    return this.read(K.envId);
  }

  setEnvId(id: TextInput): void {
    this.write(K.envId, id);
  }

  getKeyToken(): string {
    return this.read(K.keyToken);
  }

  setKeyToken(key: TextInput): void {
    this.write(K.keyToken, key);
  }

  getSsoToken(): string {
    return this.read(K.ssoToken);
  }

  /** Stores the token answer as the authority sent it: its texts may hold blanks (the granted scope). */
  setSsoToken(json: TextInput): void {
    this.write(K.ssoToken, json);
  }

  /** Drops the stored sign-in token answer. */
  removeSsoToken(): void {
    this.store.remove(K.ssoToken.key);
  }

  /** Drops the account sign-in: the token answer and the sign-in type. */
  removeSignIn(): void {
    this.store.remove(K.ssoToken.key);
    this.store.remove(K.authType.key);
  }

  /**
   * The stored sign-in token answer, parsed; nothing when none is stored. One that cannot
   * be read counts as no sign-in and is dropped.
   */
  readSsoToken<T extends object>(): T | undefined {
    const text = this.getSsoToken();
    if (!text) {
      return undefined;
    }
    let token: unknown;
    try {
      token = JSON.parse(text);
    } catch {
      token = undefined;
    }
    if (token && typeof token === 'object') {
      return token as T;
    }
    console.error('ConfigurationService|readSsoToken|stored token answer unreadable, dropped');
    this.removeSsoToken();
    return undefined;
  }

  getAuthenticationType(): string {
    return this.read(K.authType);
  }

  setAuthenticationType(type: TextInput): void {
    this.write(K.authType, type);
  }

  getApiUrl(): string {
    return this.read(K.apiUrl);
  }

  setApiUrl(url: TextInput): void {
    this.write(K.apiUrl, url);
  }

  isDevMode(): boolean {
    return this.read(K.devMode);
  }

  setDevMode(on: unknown): void {
    this.write(K.devMode, on);
  }

  // Store settings

  getLocalLanex(): unknown {
    return this.read(K.localLanex);
  }

  getStoreTopology(): string {
    return this.read(K.storeTopology);
  }

  setStoreTopology(value: TextInput): void {
    this.write(K.storeTopology, value);
  }

  getFlashColor(): string {
    return this.read(K.flashColor);
  }

  setFlashColor(colour: TextInput): void {
    this.write(K.flashColor, colour);
  }

  getFlashDuration(): number {
    return this.read(K.flashDuration);
  }

  setFlashDuration(seconds: number | string | null | undefined): void {
    this.write(K.flashDuration, seconds);
  }

  resetLocalMatchings(): void {
    this.write(K.matchings, '');
  }

  /** The options as stored (the defaults fill nothing in), or the defaults when none are stored. */
  getStoreOptions(): StoreOptions {
    return this.read(K.storeOptions);
  }

  /** Stores the options laid over the defaults and publishes what was stored. */
  setStoreOptions(options: Partial<StoreOptions> | null | undefined): void {
    console.log('ConfigurationService|setStoreOptions|options: ', options);
    if (!options) {
      return;
    }
    const merged: StoreOptions = { ...DEFAULT_STORE_OPTIONS, ...options };
    this.write(K.storeOptions, merged);
    this.events.publish('store:options', merged);
  }

  getLabelTypes<T = unknown>(): T[] {
    return this.read(K.labelTypes) as T[];
  }

  setLabelTypes(list: unknown[] | null | undefined): void {
    this.write(K.labelTypes, list);
  }

  getLanguage(): string {
    return this.read(K.language);
  }

  /** Stores the language code; the shown language is switched by the caller. */
  setLanguage(code: TextInput): void {
    this.write(K.language, code);
  }

  /** The RMA switch of one store tool; nothing for a tool the map does not name. */
  getRMAMode(app: string): boolean | undefined {
    return this.read(K.rmaMode)[app];
  }

  setRMAMode(app: string, value: boolean): void {
    const map: RmaOptions = { ...(this.stored(K.rmaMode) ?? DEFAULT_RMA_MODE), [app]: value };
    this.write(K.rmaMode, map);
    console.log('ConfigurationService|setRMAMode|map: ', map);
  }

  getSegmentedHistory<T = unknown>(): T[] {
    return this.read(K.segmentedHistory) as T[];
  }

  setSegmentedHistory(list: unknown[] | null | undefined): void {
    this.write(K.segmentedHistory, list);
  }

  /** The print list's stored text as it stands, unparsed (null when absent): a change of it is a change of the list. */
  getSegmentedHistoryText(): string | null {
    return this.store.get(K.segmentedHistory.key);
  }

  /** Stores the print list given as the JSON text `setSegmentedHistory` would store for it. */
  setSegmentedHistoryText(json: string): void {
    this.store.set(K.segmentedHistory.key, json);
  }

  getIsStoreFullLowFrequency(): boolean {
    return this.read(K.isStoreFullLowFrequency);
  }

  setIsStoreFullLowFrequency(text: unknown): void {
    this.write(K.isStoreFullLowFrequency, text);
  }

  getLocalDefaultPDAID(): string {
    return this.read(K.localDefaultPdaId);
  }

  setLocalDefaultPDAID(id: TextInput): void {
    this.write(K.localDefaultPdaId, id);
  }

  /** Forgets the default printer: it is one of the store it was chosen in. */
  clearLocalDefaultPDAID(): void {
    this.store.set(K.localDefaultPdaId.key, '');
  }

  // Product tours

  getActivities<T = unknown>(): T[] | null {
    return this.read(K.activities) as T[] | null;
  }

  saveActivities(list: unknown[]): void {
    this.write(K.activities, list);
  }

  getActivityOnBoardingStatus(title: string): unknown {
    return this.read(activityFlagKey(title));
  }

  setActivityOnBoarded(title: string, value: unknown): void {
    this.write(activityFlagKey(title), value);
  }

  // Store access: the API address, key, environment and store a device works with

  /**
   * Replaces the stored store access whole, as a configuration QR record gives it: what
   * the record leaves empty is blanked rather than kept from before. The store becomes
   * the one store of the store list.
   */
  replaceStoreAccess(access: StoreAccess): void {
    this.resets.replaceStoreAccess(access);
  }

  /** Blanks the environment id, key, API address and store id (the setters keep a value given an empty one). */
  clearStoreAccess(): void {
    this.resets.clearStoreAccess();
  }

  /**
   * The change to another store of the same sign-in: the store-bound settings are reset
   * as by `resetSettings`, but the API access, the environment and the language stay,
   * and the new store id is stored before this returns.
   */
  switchStore(storeId: string): void {
    this.resets.switchStore(storeId);
  }

  // Composite operations

  /** The reset that follows a change of store. */
  resetSettings(): void {
    this.resets.resetSettings();
  }

  /** The reset at log-out: sign-in and store choice go, the device's own settings stay. */
  resetLocalStorageToLogout(): void {
    this.resets.resetLocalStorageToLogout();
  }

  /**
   * Applies the configuration file of the device's external storage. Nothing is
   * stored until the file has been read and checked, so a bad file changes nothing.
   */
  async fileAutoConfig(): Promise<true> {
    this.applyConfigFile(await this.readConfigFile());
    return true;
  }

  /** Reads and checks the configuration file, storing nothing (see `ConfigurationFile.read`). */
  readConfigFile(): Promise<ConfigFileData> {
    return this.file.read();
  }

  /** Stores a configuration file read by `readConfigFile`, in one run; another store than the stored one resets first. */
  applyConfigFile(config: ConfigFileData): void {
    this.file.apply(config, {
      getStoreId: () => this.getStoreId(),
      resetSettings: () => this.resetSettings(),
      setEnvId: (id) => this.setEnvId(id),
      setStoreId: (id) => this.setStoreId(id),
      setApiUrl: (url) => this.setApiUrl(url),
      setKeyToken: (key) => this.setKeyToken(key),
      useLanguage: (code) => {
        this.switchLanguage(code);
        this.store.set(LANGUAGE_KEY, code);
      },
      setGeolocMode: (on) => this.setGeolocMode(on),
      setLanexMode: (on) => this.setLanexMode(on),
    });
  }

  // Set-up snapshots

  /** What a set-up of the device (QR code or file) and the store read after it may write. */
  snapshotSetUp(): ConfigurationSnapshot {
    return this.resets.snapshotSetUp();
  }

  /** Puts the keys of a snapshot back as they were, removing those that were absent; publishes nothing. */
  restoreSnapshot(snapshot: ConfigurationSnapshot): void {
    this.resets.restoreSnapshot(snapshot);
  }

  private switchLanguage(code: string): void {
    this.translate.use(code).subscribe({
      error: (error: unknown) => console.error('ConfigurationService|switchLanguage|failed: ', code, error),
    });
  }
}
