import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { CustomerMessaging } from '../platform/customer-messaging';
import { DevicePlatform } from '../platform/device-platform';
import { ExternalStorage } from '../platform/external-storage';
import { KeyValueStore } from '../platform/key-value-store';
import { isSafeApiUrl } from './api-url';
import { EmptyConfigFileError } from './empty-config-file.error';
import { EventsService } from './events.service';

export interface StoreOptions {
  matchUnknownItems: boolean;
  similarItemSelect: boolean;
  onDeleteLabel: 'DELETE_LABEL' | 'DELETE_MATCHING' | string;
  [field: string]: unknown;
}

export interface RmaOptions {
  returns: boolean;
  'store-check': boolean;
  [app: string]: boolean;
}

/** What a device needs to work with one store: its API address and key, environment id and store id. */
export interface StoreAccess {
  env: string;
  apiUrl: string;
  apimKey: string;
  storeId: string;
}

/** The configuration file put on the device's external storage from outside the app. */
export interface ConfigFileData {
  env: string;
  apiUrl: string;
  storeId: string;
  apimKey: string;
  language: string;
  options: { geoloc?: boolean; lanex?: boolean; [field: string]: unknown };
}

export const STORE_LIST_KEY = 'STORE_LIST_KEY';
export const STORE_ID_KEY = 'STORE_ID_KEY';
export const DEFAULT_STORE_ID = '';
export const STORE_NAME_KEY = 'STORE_NAME';
export const DEFAULT_STORE_NAME = '';
export const REGION_KEY = 'REGION_KEY';
export const DEFAULT_REGION_PROD = 'europe';
export const DEFAULT_REGION_DEV = 'dev';
export const FILE_CONFIG_MODE_KEY = 'FILE_CONFIG_MODE';
export const DEFAULT_FILE_CONFIG_MODE = 'OFF';
export const STORE_GEOLOC_MODE_KEY = 'STORE_GEOLOC_MODE';
export const DEFAULT_STORE_GEOLOC_MODE = 'OFF';
export const ENV_ID_KEY = 'ENV_ID_KEY';
export const DEFAULT_ENV_ID = '';
export const TOKEN_KEY = 'TOKEN_KEY';
export const DEFAULT_TOKEN_KEY = '';
export const TOKEN_SSO = 'TOKEN_SSO';
export const DEFAULT_TOKEN_SSO = '';
export const AUTH_TYPE_KEY = 'AUTH_TYPE';
export const DEFAULT_AUTH_TYPE = 'NONE';
export const API_URL_KEY = 'APIM_URL';
export const DEFAULT_API_URL = '';
export const DEV_MODE_ID_KEY = 'DEV_MODE_KEY';
export const DEV_MODE_DEV = 'DEV';
export const DEV_MODE_PROD = 'PROD';
export const DEFAULT_DEV_MODE_ID = DEV_MODE_PROD;
export const LANEX_MODE_KEY = 'LANEX_MODE';
export const LANEX_DEFAULT_MODE = 'OFF';
export const GEOLOC_MODE_KEY = 'GEOLOC_MODE';
export const GEOLOC_DEFAULT_MODE = 'OFF';
export const LOCAL_LANEX = '';
export const STORE_TOPOLOGY_KEY = 'STORE_TOPOLOGY';
export const DEFAULT_TOPOLOGY = 'CLOUD_MOXEL';
export const FLASH_COLOR_KEY = 'FLASH_COLOR';
export const DEFAULT_FLASH_COLOR = 'WHITE';
export const FLASH_DURATION_KEY = 'FLASH_DURATION';
export const DEFAULT_FLASH_DURATION = 10;
export const MATCHINGS_KEY = 'MATCHINGS_KEY';
export const STORE_OPTIONS_KEY = 'STORE_OPTIONS';
export const DEFAULT_STORE_OPTIONS: Readonly<StoreOptions> = Object.freeze({
  matchUnknownItems: false,
  similarItemSelect: false,
  onDeleteLabel: 'DELETE_LABEL',
});
export const LABEL_TYPES_KEY = 'LABEL_TYPES';
export const DEFAULT_LABEL_TYPES: readonly unknown[] = Object.freeze([]);
export const LANGUAGE_KEY = 'LANG_STORAGE_KEY';
export const DEFAULT_LANGUAGE = 'en';
export const RMA_MODE_KEY = 'RMA_MODE';
export const DEFAULT_RMA_MODE: Readonly<RmaOptions> = Object.freeze({ returns: false, 'store-check': false });
export const SEGMENTED_HISTORY_KEY = 'SEGMENTED_HISTORY';
export const DEFAULT_SEGMENTED_HISTORY: readonly unknown[] = Object.freeze([]);
export const IS_STORE_FULL_LF = 'IS_STORE_FULL_LF';
export const DEFAULT_IS_STORE_FULL_LF = 'false';
export const LOCAL_DEFAULT_PDA_ID_KEY = 'LOCAL_DEFAULT_PDA_ID_KEY';
export const DEFAULT_LOCAL_DEFAULT_PDA_ID = '';
export const ACTIVITIES_KEY = 'ACTIVITIES_KEY';

export const configFileName = 'Qum/Tavex/config.json';
export const MISSING_CONFIG_FILE_FIELDS = 'MISSING CONFIG FILE FIELDS';
export const UNSAFE_CONFIG_FILE_API_URL = 'UNSAFE CONFIG FILE API URL';

/** The stored values of some keys, null for an absent one. */
export type ConfigurationSnapshot = ReadonlyMap<string, string | null>;

const SET_UP_KEYS: readonly string[] = [
  TOKEN_SSO,
  AUTH_TYPE_KEY,
  ENV_ID_KEY,
  TOKEN_KEY,
  API_URL_KEY,
  STORE_ID_KEY,
  STORE_LIST_KEY,
  STORE_NAME_KEY,
  LANGUAGE_KEY,
  DEV_MODE_ID_KEY,
  STORE_TOPOLOGY_KEY,
  STORE_GEOLOC_MODE_KEY,
  GEOLOC_MODE_KEY,
  LANEX_MODE_KEY,
  FILE_CONFIG_MODE_KEY,
  FLASH_COLOR_KEY,
  RMA_MODE_KEY,
  LABEL_TYPES_KEY,
  IS_STORE_FULL_LF,
  STORE_OPTIONS_KEY,
];

const REQUIRED_FILE_FIELDS: readonly (keyof ConfigFileData)[] = ['env', 'apiUrl', 'storeId', 'apimKey', 'language', 'options'];

/**
 * The app's persisted configuration. Holds no value of its own: every getter reads
 * the key/value store and every setter writes it at once.
 */
@Injectable({ providedIn: 'root' })
export class ConfigurationService {
  private readonly onDevice: boolean;

  constructor(
    private readonly store: KeyValueStore,
    private readonly events: EventsService,
    platform: DevicePlatform,
    private readonly storage: ExternalStorage,
    private readonly translate: TranslateService,
    private readonly messaging: CustomerMessaging,
  ) {
    this.onDevice = platform.isDevice();
  }

  // Store list and store

  getStoreList(): string[] {
    const text = this.store.get(STORE_LIST_KEY);
    if (text === null) {
      return [];
    }
    const list = this.parse<unknown>(STORE_LIST_KEY, text);
    if (!Array.isArray(list) || list.length === 0 || list.every((entry) => entry === '' || entry === null)) {
      this.store.set(STORE_LIST_KEY, '[]');
      return [];
    }
    return list as string[];
  }

  setStoreList(list: string[] | null | undefined): void {
    if (list) {
      this.store.set(STORE_LIST_KEY, JSON.stringify(list));
    }
  }

  getStoreId(): string {
    return this.readWritingBack(STORE_ID_KEY, DEFAULT_STORE_ID);
  }

  setStoreId(id: string | null | undefined): void {
    this.writeTrimmed(STORE_ID_KEY, id);
  }

  getStoreName(): string {
    return this.readWritingBack(STORE_NAME_KEY, DEFAULT_STORE_NAME);
  }

  setStoreName(name: string | null | undefined): void {
    this.writeVerbatim(STORE_NAME_KEY, name);
  }

  getRegion(isProd = true): string {
    return this.readWritingBack(REGION_KEY, isProd ? DEFAULT_REGION_PROD : DEFAULT_REGION_DEV);
  }

  setRegion(name: string | null | undefined): void {
    this.writeTrimmed(REGION_KEY, name);
  }

  // Mode flags

  getFileSettingMode(): boolean {
    return this.readFlag(FILE_CONFIG_MODE_KEY);
  }

  setFileSettingMode(on: unknown): void {
    this.writeFlag(FILE_CONFIG_MODE_KEY, on);
  }

  getStoreGeolocMode(): boolean {
    return this.readFlag(STORE_GEOLOC_MODE_KEY);
  }

  setStoreGeolocMode(on: unknown): void {
    this.writeFlag(STORE_GEOLOC_MODE_KEY, on);
  }

  getLanexMode(): boolean {
    return this.readFlag(LANEX_MODE_KEY);
  }

  setLanexMode(on: unknown): void {
    this.writeFlag(LANEX_MODE_KEY, on);
    this.events.publish('lanex:statechanged', on === true, Date.now());
  }

  getGeolocMode(): boolean {
    return this.readFlag(GEOLOC_MODE_KEY);
  }

  setGeolocMode(on: unknown): void {
    this.writeFlag(GEOLOC_MODE_KEY, on);
    this.events.publish('geoloc:mode', on === true);
  }

  // API access and sign-in

  getEnvId(): string {
    return this.readWritingBack(ENV_ID_KEY, DEFAULT_ENV_ID);
  }

  setEnvId(id: string | null | undefined): void {
    this.writeTrimmed(ENV_ID_KEY, id);
  }

  getKeyToken(): string {
    return this.readWritingBack(TOKEN_KEY, DEFAULT_TOKEN_KEY);
  }

  setKeyToken(key: string | null | undefined): void {
    this.writeTrimmed(TOKEN_KEY, key);
  }

  getSsoToken(): string {
    return this.store.get(TOKEN_SSO) ?? DEFAULT_TOKEN_SSO;
  }

  /** Stores the token answer as the authority sent it: its texts may hold blanks (the granted scope). */
  setSsoToken(json: string | null | undefined): void {
    this.writeVerbatim(TOKEN_SSO, json);
  }

  /** Drops the stored sign-in token answer. */
  removeSsoToken(): void {
    this.store.remove(TOKEN_SSO);
  }

  /** Drops the account sign-in: the token answer and the sign-in type. */
  removeSignIn(): void {
    this.store.remove(TOKEN_SSO);
    this.store.remove(AUTH_TYPE_KEY);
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
    const token = this.parse<T>(TOKEN_SSO, text);
    if (token && typeof token === 'object') {
      return token;
    }
    console.error('ConfigurationService|readSsoToken|stored token answer unreadable, dropped');
    this.removeSsoToken();
    return undefined;
  }

  getAuthenticationType(): string {
    return this.store.get(AUTH_TYPE_KEY) || DEFAULT_AUTH_TYPE;
  }

  setAuthenticationType(type: string | null | undefined): void {
    this.writeTrimmed(AUTH_TYPE_KEY, type);
  }

  getApiUrl(): string {
    return this.readWritingBack(API_URL_KEY, DEFAULT_API_URL);
  }

  setApiUrl(url: string | null | undefined): void {
    this.writeTrimmed(API_URL_KEY, url);
  }

  isDevMode(): boolean {
    return this.readWritingBack(DEV_MODE_ID_KEY, DEFAULT_DEV_MODE_ID) === DEV_MODE_DEV;
  }

  setDevMode(on: unknown): void {
    this.store.set(DEV_MODE_ID_KEY, on === true ? DEV_MODE_DEV : DEV_MODE_PROD);
  }

  // Store settings

  getLocalLanex(): unknown {
    const text = this.store.get(LOCAL_LANEX);
    return text ? this.parse(LOCAL_LANEX, text) : undefined;
  }

  getStoreTopology(): string {
    return this.readWritingBack(STORE_TOPOLOGY_KEY, DEFAULT_TOPOLOGY);
  }

  setStoreTopology(value: string | null | undefined): void {
    this.writeTrimmed(STORE_TOPOLOGY_KEY, value);
  }

  getFlashColor(): string {
    return this.readWritingBack(FLASH_COLOR_KEY, DEFAULT_FLASH_COLOR);
  }

  setFlashColor(colour: string | null | undefined): void {
    const value = typeof colour === 'string' ? removeWhitespace(colour) : '';
    this.store.set(FLASH_COLOR_KEY, value || DEFAULT_FLASH_COLOR);
  }

  getFlashDuration(): number {
    const text = this.store.get(FLASH_DURATION_KEY);
    const seconds = text === null || text.trim() === '' ? NaN : Number(text);
    if (!Number.isFinite(seconds) || seconds === 0) {
      this.store.set(FLASH_DURATION_KEY, String(DEFAULT_FLASH_DURATION));
      return DEFAULT_FLASH_DURATION;
    }
    return seconds;
  }

  setFlashDuration(seconds: number | string | null | undefined): void {
    const missing = seconds === null || seconds === undefined || seconds === '' || Number(seconds) === 0;
    this.store.set(FLASH_DURATION_KEY, missing ? String(DEFAULT_FLASH_DURATION) : String(seconds));
  }

  resetLocalMatchings(): void {
    this.store.set(MATCHINGS_KEY, '');
  }

  getStoreOptions(): StoreOptions {
    const stored = this.readJson<StoreOptions>(STORE_OPTIONS_KEY);
    if (stored === undefined || stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
      this.store.set(STORE_OPTIONS_KEY, JSON.stringify(DEFAULT_STORE_OPTIONS));
      return { ...DEFAULT_STORE_OPTIONS };
    }
    return stored;
  }

  setStoreOptions(options: Partial<StoreOptions> | null | undefined): void {
    console.log('ConfigurationService|setStoreOptions|options: ', options);
    if (!options) {
      return;
    }
    const merged: StoreOptions = { ...DEFAULT_STORE_OPTIONS, ...options };
    this.store.set(STORE_OPTIONS_KEY, JSON.stringify(merged));
    this.events.publish('store:options', merged);
  }

  getLabelTypes<T = unknown>(): T[] {
    const stored = this.readJson<T[]>(LABEL_TYPES_KEY);
    if (!Array.isArray(stored)) {
      this.store.set(LABEL_TYPES_KEY, '[]');
      return [];
    }
    return stored;
  }

  setLabelTypes(list: unknown[] | null | undefined): void {
    if (list) {
      this.store.set(LABEL_TYPES_KEY, JSON.stringify(list));
    }
  }

  getLanguage(): string {
    return this.readWritingBack(LANGUAGE_KEY, DEFAULT_LANGUAGE);
  }

  /** Stores the language code; the shown language is switched by the caller. */
  setLanguage(code: string | null | undefined): void {
    this.writeTrimmed(LANGUAGE_KEY, code);
  }

  getRMAMode(app: string): boolean | undefined {
    const map = this.readRmaMap();
    if (map === undefined) {
      this.store.set(RMA_MODE_KEY, JSON.stringify(DEFAULT_RMA_MODE));
      return DEFAULT_RMA_MODE[app];
    }
    return map[app];
  }

  setRMAMode(app: string, value: boolean): void {
    const map: RmaOptions = { ...(this.readRmaMap() ?? DEFAULT_RMA_MODE) };
    map[app] = value;
    this.store.set(RMA_MODE_KEY, JSON.stringify(map));
    console.log('ConfigurationService|setRMAMode|map: ', map);
  }

  getSegmentedHistory<T = unknown>(): T[] {
    const stored = this.readJson<T[]>(SEGMENTED_HISTORY_KEY);
    if (!Array.isArray(stored)) {
      this.store.set(SEGMENTED_HISTORY_KEY, '');
      return [];
    }
    return stored;
  }

  setSegmentedHistory(list: unknown[] | null | undefined): void {
    if (list) {
      this.store.set(SEGMENTED_HISTORY_KEY, JSON.stringify(list));
    }
  }

  getIsStoreFullLowFrequency(): boolean {
    return this.store.get(IS_STORE_FULL_LF) === 'true';
  }

  setIsStoreFullLowFrequency(text: unknown): void {
    this.store.set(IS_STORE_FULL_LF, String(text));
  }

  getLocalDefaultPDAID(): string {
    return this.readWritingBack(LOCAL_DEFAULT_PDA_ID_KEY, DEFAULT_LOCAL_DEFAULT_PDA_ID);
  }

  setLocalDefaultPDAID(id: string | null | undefined): void {
    this.writeVerbatim(LOCAL_DEFAULT_PDA_ID_KEY, id);
  }

  /** Forgets the default printer: it is one of the store it was chosen in. */
  clearLocalDefaultPDAID(): void {
    this.store.set(LOCAL_DEFAULT_PDA_ID_KEY, DEFAULT_LOCAL_DEFAULT_PDA_ID);
  }

  // Product tours

  getActivities<T = unknown>(): T[] | null {
    const stored = this.readJson<T[]>(ACTIVITIES_KEY);
    return stored === undefined ? null : stored;
  }

  saveActivities(list: unknown[]): void {
    this.store.set(ACTIVITIES_KEY, JSON.stringify(list));
  }

  getActivityOnBoardingStatus(title: string): unknown {
    const stored = this.readJson<unknown>(`${ACTIVITIES_KEY}_${title}`);
    return stored === undefined ? false : stored;
  }

  setActivityOnBoarded(title: string, value: unknown): void {
    this.store.set(`${ACTIVITIES_KEY}_${title}`, JSON.stringify(value));
  }

  // Store access: the API address, key, environment and store a device works with

  /**
   * Replaces the stored store access whole, as a configuration QR record gives it: what
   * the record leaves empty is blanked rather than kept from before. The store becomes
   * the one store of the store list.
   */
  replaceStoreAccess(access: StoreAccess): void {
    this.writeOrBlank(ENV_ID_KEY, access.env);
    this.writeOrBlank(TOKEN_KEY, access.apimKey);
    this.setApiUrl(access.apiUrl);
    this.setStoreId(access.storeId);
    this.setStoreList([access.storeId]);
  }

  /** Blanks the environment id, key, API address and store id (the setters keep a value given an empty one). */
  clearStoreAccess(): void {
    for (const key of [ENV_ID_KEY, TOKEN_KEY, API_URL_KEY, STORE_ID_KEY]) {
      this.store.set(key, '');
    }
  }

  /**
   * The change to another store of the same sign-in: the store-bound settings are reset
   * as by `resetSettings`, but the API access, the environment and the language stay,
   * and the new store id is stored before this returns.
   */
  switchStore(storeId: string): void {
    const kept = [ENV_ID_KEY, TOKEN_KEY, API_URL_KEY, DEV_MODE_ID_KEY, LANGUAGE_KEY].map((key) => [key, this.store.get(key)] as const);
    this.resetStoreBound(false);
    for (const [key, value] of kept) {
      this.restoreKey(key, value);
    }
    this.setStoreId(storeId);
  }

  // Composite operations

  /** The reset that follows a change of store. */
  resetSettings(): void {
    this.resetStoreBound(true);
  }

  /** The reset at log-out: sign-in and store choice go, the device's own settings stay. */
  resetLocalStorageToLogout(): void {
    for (const key of [
      STORE_LIST_KEY,
      STORE_ID_KEY,
      API_URL_KEY,
      TOKEN_SSO,
      TOKEN_KEY,
      AUTH_TYPE_KEY,
      ENV_ID_KEY,
      DEV_MODE_ID_KEY,
      REGION_KEY,
      STORE_NAME_KEY,
    ]) {
      this.store.remove(key);
    }
    this.store.set(RMA_MODE_KEY, JSON.stringify(DEFAULT_RMA_MODE));
    this.store.set(IS_STORE_FULL_LF, 'false');
    this.messaging.logout().catch((error) => {
      console.error('ConfigurationService|resetLocalStorageToLogout|messaging log-out failed: ', error);
    });
  }

  /**
   * Applies the configuration file of the device's external storage. Nothing is
   * stored until the file has been read and checked, so a bad file changes nothing.
   */
  async fileAutoConfig(): Promise<true> {
    this.applyConfigFile(await this.readConfigFile());
    return true;
  }

  /**
   * Reads and checks the configuration file, storing nothing. Fails off the device, with
   * the file error of a missing or unreadable file (`NOT_READABLE_ERR` for an empty one),
   * with the parser's error for a text that is not JSON, with "MISSING CONFIG FILE FIELDS"
   * and with "UNSAFE CONFIG FILE API URL".
   */
  async readConfigFile(): Promise<ConfigFileData> {
    if (!this.onDevice) {
      throw new Error('ConfigurationService|fileAutoConfig|not running on a device');
    }
    console.log('ConfigurationService|fileAutoConfig|external storage root: ', await this.storage.rootDirectory());
    await this.storage.checkFile(configFileName);
    const text = await this.storage.readText(configFileName);
    if (text.trim() === '') {
      throw new EmptyConfigFileError();
    }
    const file = JSON.parse(text) as Partial<ConfigFileData> | null;
    if (!file || typeof file !== 'object' || REQUIRED_FILE_FIELDS.some((field) => !file[field])) {
      throw new Error(MISSING_CONFIG_FILE_FIELDS);
    }
    if (typeof file.apiUrl === 'string' && !isSafeApiUrl(file.apiUrl)) {
      throw new Error(UNSAFE_CONFIG_FILE_API_URL);
    }
    return file as ConfigFileData;
  }

  /** Stores a configuration file read by `readConfigFile`, in one run; another store than the stored one resets first. */
  applyConfigFile(config: ConfigFileData): void {
    if (config.storeId !== this.getStoreId()) {
      this.resetSettings();
    }
    const geoloc = config.options.geoloc === true;
    const lanex = config.options.lanex === true;
    this.setEnvId(config.env);
    this.setStoreId(config.storeId);
    this.setApiUrl(config.apiUrl);
    this.setKeyToken(config.apimKey);
    if (typeof config.language === 'string') {
      this.switchLanguage(config.language);
      this.store.set(LANGUAGE_KEY, config.language);
    }
    this.setGeolocMode(geoloc);
    this.setLanexMode(lanex);
  }

  // Set-up snapshots

  /** What a set-up of the device (QR code or file) and the store read after it may write. */
  snapshotSetUp(): ConfigurationSnapshot {
    return new Map(SET_UP_KEYS.map((key) => [key, this.store.get(key)] as const));
  }

  /** Puts the keys of a snapshot back as they were, removing those that were absent; publishes nothing. */
  restoreSnapshot(snapshot: ConfigurationSnapshot): void {
    for (const [key, value] of snapshot) {
      this.restoreKey(key, value);
    }
  }

  // Storage rules

  private resetStoreBound(resetLanguage: boolean): void {
    for (const key of [STORE_ID_KEY, STORE_NAME_KEY, ENV_ID_KEY, API_URL_KEY, TOKEN_KEY]) {
      this.store.set(key, '');
    }
    this.store.set(DEV_MODE_ID_KEY, DEV_MODE_PROD);
    this.store.set(STORE_TOPOLOGY_KEY, DEFAULT_TOPOLOGY);
    this.store.set(STORE_GEOLOC_MODE_KEY, 'OFF');
    this.store.set(FILE_CONFIG_MODE_KEY, 'OFF');
    this.store.set(FLASH_COLOR_KEY, DEFAULT_FLASH_COLOR);
    if (resetLanguage) {
      this.store.set(LANGUAGE_KEY, DEFAULT_LANGUAGE);
    }
    this.store.set(RMA_MODE_KEY, JSON.stringify(DEFAULT_RMA_MODE));
    if (resetLanguage) {
      this.switchLanguage(DEFAULT_LANGUAGE);
    }
    this.setLanexMode(false);
    this.setGeolocMode(false);
    this.setStoreTopology(DEFAULT_TOPOLOGY);
  }

  private restoreKey(key: string, value: string | null): void {
    if (value === null) {
      this.store.remove(key);
    } else {
      this.store.set(key, value);
    }
  }

  private writeOrBlank(key: string, value: string | null | undefined): void {
    if (typeof value === 'string' && value !== '') {
      this.writeTrimmed(key, value);
    } else {
      this.store.set(key, '');
    }
  }

  private readWritingBack(key: string, fallback: string): string {
    const value = this.store.get(key);
    if (value === null || value === '') {
      this.store.set(key, fallback);
      return fallback;
    }
    return value;
  }

  private writeTrimmed(key: string, value: string | null | undefined): void {
    if (typeof value !== 'string' || value === '') {
      return;
    }
    this.store.set(key, removeWhitespace(value));
  }

  private writeVerbatim(key: string, value: string | null | undefined): void {
    if (typeof value !== 'string' || value === '') {
      return;
    }
    this.store.set(key, value);
  }

  private readFlag(key: string): boolean {
    const value = this.store.get(key);
    if (value === null || value === '') {
      this.store.set(key, 'OFF');
      return false;
    }
    return value === 'ON';
  }

  private writeFlag(key: string, on: unknown): void {
    this.store.set(key, on === true ? 'ON' : 'OFF');
  }

  /** The parsed value, or undefined when the key is absent, empty or unreadable. */
  private readJson<T>(key: string): T | undefined {
    const text = this.store.get(key);
    if (text === null || text === '') {
      return undefined;
    }
    return this.parse<T>(key, text);
  }

  private parse<T>(key: string, text: string): T | undefined {
    try {
      return JSON.parse(text) as T;
    } catch {
      console.error('ConfigurationService|parse|stored value is not valid JSON, read as absent: ', key);
      return undefined;
    }
  }

  private readRmaMap(): RmaOptions | undefined {
    const map = this.readJson<RmaOptions>(RMA_MODE_KEY);
    return map && typeof map === 'object' && !Array.isArray(map) ? map : undefined;
  }

  private switchLanguage(code: string): void {
    this.translate.use(code).subscribe({
      error: (error: unknown) => console.error('ConfigurationService|switchLanguage|failed: ', code, error),
    });
  }
}

function removeWhitespace(text: string): string {
  return text.replace(/\s+/g, '');
}
