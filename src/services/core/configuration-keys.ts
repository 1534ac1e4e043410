/*
 * Binds the text key of each stored setting to its default and to the codec that turns its value
 * into text and back. The constants hold raw key texts and defaults, `key` joins them into frozen
 * records, and `CONFIGURATION_KEYS` gathers these under one name per setting. Nothing here touches
 * storage: whoever holds the store decodes the text and calls `fallback` when there is no value.
 * The resets write some of these constants straight to the store, past the codecs, so a default's
 * text must stay one that its codec can decode.
 */
import {
  TextInput,
  ValueCodec,
  anyJson,
  colourName,
  isList,
  isRecord,
  json,
  onOffFlag,
  seconds,
  trimmedText,
  trueText,
  twoStateFlag,
  verbatimText,
} from './configuration-codecs';

export interface StoreOptions {
  matchUnknownItems: boolean;
  similarItemSelect: boolean;
  /**
   * The `string` member widens the whole union, so the compiler accepts any text here; the two
   * literals only name the expected ones.
   */
  onDeleteLabel: 'DELETE_LABEL' | 'DELETE_MATCHING' | string;
  /**
   * Further fields survive storing and reading. `isRecord` does not look inside the object, so a
   * stored one may also lack the fields declared above.
   */
  [field: string]: unknown;
}

export interface RmaOptions {
  returns: boolean;
  'store-check': boolean;
  /**
   * The type promises a boolean for any name, but a name absent from the stored map reads as
   * undefined.
   */
  [app: string]: boolean;
}

/**
 * The text, not the constant's name, is what a device stores under, and the two may differ, as in
 * `STORE_NAME` or `APIM_URL`. Changing a text orphans the values already stored.
 */
export const STORE_LIST_KEY = 'STORE_LIST_KEY';
export const STORE_ID_KEY = 'STORE_ID_KEY';
export const DEFAULT_STORE_ID = '';
export const STORE_NAME_KEY = 'STORE_NAME';
export const DEFAULT_STORE_NAME = '';
export const REGION_KEY = 'REGION_KEY';
export const DEFAULT_REGION_PROD = 'europe';
/**
 * `CONFIGURATION_KEYS.region` falls back to the production region, so a reader that wants this one
 * must choose it itself.
 */
export const DEFAULT_REGION_DEV = 'dev';
export const FILE_CONFIG_MODE_KEY = 'FILE_CONFIG_MODE';
/**
 * This is the stored form; the record's fallback gives the decoded form, false.
 */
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
/**
 * Serves twice: as the answer when no usable number is stored, and as the value written, as "10",
 * when a setter gets zero or nothing.
 */
export const DEFAULT_FLASH_DURATION = 10;
export const MATCHINGS_KEY = 'MATCHINGS_KEY';
export const STORE_OPTIONS_KEY = 'STORE_OPTIONS';
/**
 * Frozen because it is shared; the fallback spreads it into a new object, which is enough while
 * its fields are flat.
 */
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
/**
 * Also the prefix of the flag keys that `activityFlagKey` builds.
 */
export const ACTIVITIES_KEY = 'ACTIVITIES_KEY';

/**
 * One stored setting: its key text, the value that answers while the key holds none
 * (absent, empty or unreadable), and how the value is kept as text. `W` is what its
 * setter takes.
 */
export interface ConfigurationKey<T, W = T> {
  readonly key: string;
  /** A new value each time, so that a caller may change what it is given. */
  readonly fallback: () => T;
  readonly codec: ValueCodec<T, W>;
}

/**
 * The freeze is shallow: it protects the record's three fields, not what `fallback` returns.
 */
function key<T, W>(name: string, fallback: () => T, codec: ValueCodec<T, W>): ConfigurationKey<T, W> {
  return Object.freeze({ key: name, fallback, codec });
}

/**
 * A round trip through JSON gives an unfrozen deep copy, but it fits plain JSON data only: a field
 * holding undefined would be lost.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A stored store list that is empty or holds only empty entries counts as none. */
const isStoreList = (value: unknown): boolean =>
  Array.isArray(value) && value.length > 0 && !value.every((entry) => entry === '' || entry === null);

/** The stored settings, in the order their constants are declared. */
export const CONFIGURATION_KEYS = Object.freeze({
  storeList: key<string[], string[]>(STORE_LIST_KEY, () => [], json(isStoreList)),
  storeId: key(STORE_ID_KEY, () => DEFAULT_STORE_ID, trimmedText),
  storeName: key(STORE_NAME_KEY, () => DEFAULT_STORE_NAME, verbatimText),
  region: key(REGION_KEY, () => DEFAULT_REGION_PROD, trimmedText),
  fileConfigMode: key(FILE_CONFIG_MODE_KEY, () => false, onOffFlag),
  storeGeolocMode: key(STORE_GEOLOC_MODE_KEY, () => false, onOffFlag),
  envId: key(ENV_ID_KEY, () => DEFAULT_ENV_ID, trimmedText),
  keyToken: key(TOKEN_KEY, () => DEFAULT_TOKEN_KEY, trimmedText),
  /** The token answer as the authority sent it: its texts may hold blanks (the granted scope). */
  ssoToken: key(TOKEN_SSO, () => DEFAULT_TOKEN_SSO, verbatimText),
  authType: key(AUTH_TYPE_KEY, () => DEFAULT_AUTH_TYPE, trimmedText),
  apiUrl: key(API_URL_KEY, () => DEFAULT_API_URL, trimmedText),
  devMode: key(DEV_MODE_ID_KEY, () => false, twoStateFlag(DEV_MODE_DEV, DEV_MODE_PROD)),
  lanexMode: key(LANEX_MODE_KEY, () => false, onOffFlag),
  geolocMode: key(GEOLOC_MODE_KEY, () => false, onOffFlag),
  /** No operation writes this key. */
  localLanex: key<unknown, unknown>(LOCAL_LANEX, () => undefined, anyJson()),
  storeTopology: key(STORE_TOPOLOGY_KEY, () => DEFAULT_TOPOLOGY, trimmedText),
  flashColor: key(FLASH_COLOR_KEY, () => DEFAULT_FLASH_COLOR, colourName(DEFAULT_FLASH_COLOR)),
  flashDuration: key(FLASH_DURATION_KEY, () => DEFAULT_FLASH_DURATION, seconds(DEFAULT_FLASH_DURATION)),
  /** The labels service's queue of unsent links; only its emptying is done here. */
  matchings: key<string, TextInput>(MATCHINGS_KEY, () => '', { decode: (text) => text, encode: (value) => value ?? '' }),
  storeOptions: key<StoreOptions, StoreOptions>(STORE_OPTIONS_KEY, () => ({ ...DEFAULT_STORE_OPTIONS }), json(isRecord)),
  labelTypes: key<unknown[], unknown[]>(LABEL_TYPES_KEY, () => [], json(isList)),
  language: key(LANGUAGE_KEY, () => DEFAULT_LANGUAGE, trimmedText),
  rmaMode: key<RmaOptions, RmaOptions>(RMA_MODE_KEY, () => copy(DEFAULT_RMA_MODE), json(isRecord)),
  segmentedHistory: key<unknown[], unknown[]>(SEGMENTED_HISTORY_KEY, () => [], json(isList)),
  isStoreFullLowFrequency: key(IS_STORE_FULL_LF, () => false, trueText),
  localDefaultPdaId: key(LOCAL_DEFAULT_PDA_ID_KEY, () => DEFAULT_LOCAL_DEFAULT_PDA_ID, verbatimText),
  activities: key<unknown[] | null, unknown>(ACTIVITIES_KEY, () => null, anyJson()),
});

/** The product-tour flag of one screen: the product tour of that screen was shown. */
export function activityFlagKey(title: string): ConfigurationKey<unknown, unknown> {
  // The title enters the key unchanged, so "Home" gives "ACTIVITIES_KEY_Home", and a renamed title
  // starts again from false.
  return key(`${ACTIVITIES_KEY}_${title}`, () => false, anyJson());
}
