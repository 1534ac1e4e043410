import { CustomerMessaging } from '../../platform/customer-messaging';
import { KeyValueStore } from '../../platform/key-value-store';
import { removeWhitespace } from './configuration-codecs';
import {
  API_URL_KEY,
  AUTH_TYPE_KEY,
  DEFAULT_FLASH_COLOR,
  DEFAULT_LANGUAGE,
  DEFAULT_RMA_MODE,
  DEFAULT_TOPOLOGY,
  DEV_MODE_ID_KEY,
  DEV_MODE_PROD,
  ENV_ID_KEY,
  FILE_CONFIG_MODE_KEY,
  FLASH_COLOR_KEY,
  GEOLOC_MODE_KEY,
  IS_STORE_FULL_LF,
  LABEL_TYPES_KEY,
  LANEX_MODE_KEY,
  LANGUAGE_KEY,
  REGION_KEY,
  RMA_MODE_KEY,
  STORE_GEOLOC_MODE_KEY,
  STORE_ID_KEY,
  STORE_LIST_KEY,
  STORE_NAME_KEY,
  STORE_OPTIONS_KEY,
  STORE_TOPOLOGY_KEY,
  TOKEN_KEY,
  TOKEN_SSO,
} from './configuration-keys';

/** What a device needs to work with one store: its API address and key, environment id and store id. */
export interface StoreAccess {
  env: string;
  apiUrl: string;
  apimKey: string;
  storeId: string;
}

/** The stored values of some keys, null for an absent one. */
export type ConfigurationSnapshot = ReadonlyMap<string, string | null>;

/** The setters the resets go through, for the topics they publish and the rules they keep. */
export interface ResetSetters {
  setLanexMode(on: boolean): void;
  setGeolocMode(on: boolean): void;
  setStoreTopology(value: string): void;
  setApiUrl(url: string): void;
  setStoreId(id: string): void;
  setStoreList(list: string[]): void;
}

/** What a set-up of the device (QR code or file) and the store read after it may write. */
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

/** Removed at log-out: the sign-in and the store choice. */
const LOG_OUT_KEYS: readonly string[] = [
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
];

/** The store access: blanked directly, as the setters ignore an empty value. */
const STORE_ACCESS_KEYS: readonly string[] = [ENV_ID_KEY, TOKEN_KEY, API_URL_KEY, STORE_ID_KEY];

/** What another store of the same sign-in keeps across the store-bound reset. */
const KEPT_ACROSS_STORES: readonly string[] = [ENV_ID_KEY, TOKEN_KEY, API_URL_KEY, DEV_MODE_ID_KEY, LANGUAGE_KEY];

/**
 * The configuration's composite writes: the reset after a change of store, the log-out
 * reset, the store access replaced or blanked, and the snapshots that undo a set-up.
 */
export class ConfigurationResets {
  constructor(
    private readonly store: KeyValueStore,
    private readonly setters: ResetSetters,
    private readonly switchLanguage: (code: string) => void,
    private readonly messaging: CustomerMessaging,
  ) {}

  /** The reset that follows a change of store. */
  resetSettings(): void {
    this.resetStoreBound(true);
  }

  /**
   * The change to another store of the same sign-in: the store-bound settings are reset,
   * but the API access, the environment and the language stay, and the new store id is
   * stored before this returns.
   */
  switchStore(storeId: string): void {
    const kept = this.snapshot(KEPT_ACROSS_STORES);
    this.resetStoreBound(false);
    this.restoreSnapshot(kept);
    this.setters.setStoreId(storeId);
  }

  /** The reset at log-out: sign-in and store choice go, the device's own settings stay. */
  resetLocalStorageToLogout(): void {
    for (const key of LOG_OUT_KEYS) {
      this.store.remove(key);
    }
    this.store.set(RMA_MODE_KEY, JSON.stringify(DEFAULT_RMA_MODE));
    this.store.set(IS_STORE_FULL_LF, 'false');
    this.messaging.logout().catch((error) => {
      console.error('ConfigurationResets|resetLocalStorageToLogout|messaging log-out failed: ', error);
    });
  }

  /**
   * Replaces the stored store access whole, as a configuration QR record gives it: what
   * the record leaves empty is blanked rather than kept from before. The store becomes
   * the one store of the store list.
   */
  replaceStoreAccess(access: StoreAccess): void {
    this.writeOrBlank(ENV_ID_KEY, access.env);
    this.writeOrBlank(TOKEN_KEY, access.apimKey);
    this.setters.setApiUrl(access.apiUrl);
    this.setters.setStoreId(access.storeId);
    this.setters.setStoreList([access.storeId]);
  }

  /** Blanks the environment id, key, API address and store id. */
  clearStoreAccess(): void {
    for (const key of STORE_ACCESS_KEYS) {
      this.store.set(key, '');
    }
  }

  /** What a set-up of the device and the store read after it may write, as stored now. */
  snapshotSetUp(): ConfigurationSnapshot {
    return this.snapshot(SET_UP_KEYS);
  }

  /** Puts the keys of a snapshot back as they were, removing those that were absent; publishes nothing. */
  restoreSnapshot(snapshot: ConfigurationSnapshot): void {
    for (const [key, value] of snapshot) {
      if (value === null) {
        this.store.remove(key);
      } else {
        this.store.set(key, value);
      }
    }
  }

  private snapshot(keys: readonly string[]): ConfigurationSnapshot {
    return new Map(keys.map((key) => [key, this.store.get(key)] as const));
  }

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
    this.setters.setLanexMode(false);
    this.setters.setGeolocMode(false);
    this.setters.setStoreTopology(DEFAULT_TOPOLOGY);
  }

  private writeOrBlank(key: string, value: string | null | undefined): void {
    this.store.set(key, typeof value === 'string' ? removeWhitespace(value) : '');
  }
}
