import { ExternalStorage } from '../../platform/external-storage';
import { isSafeApiUrl } from './api-url';
import { EmptyConfigFileError } from './empty-config-file.error';

/** The configuration file put on the device's external storage from outside the app. */
export interface ConfigFileData {
  env: string;
  apiUrl: string;
  storeId: string;
  apimKey: string;
  language: string;
  options: { geoloc?: boolean; lanex?: boolean; [field: string]: unknown };
}

export const configFileName = 'Qum/Tavex/config.json';
export const MISSING_CONFIG_FILE_FIELDS = 'MISSING CONFIG FILE FIELDS';
export const UNSAFE_CONFIG_FILE_API_URL = 'UNSAFE CONFIG FILE API URL';

const REQUIRED_FILE_FIELDS: readonly (keyof ConfigFileData)[] = ['env', 'apiUrl', 'storeId', 'apimKey', 'language', 'options'];

/** The configuration file's writes, as the configuration store makes them. */
export interface ConfigFileTarget {
  getStoreId(): string;
  resetSettings(): void;
  setEnvId(id: string): void;
  setStoreId(id: string): void;
  setApiUrl(url: string): void;
  setKeyToken(key: string): void;
  /** Switches the shown language and stores the code as it is, whitespace kept. */
  useLanguage(code: string): void;
  setGeolocMode(on: boolean): void;
  setLanexMode(on: boolean): void;
}

/** The configuration file of the device's external storage: its reading, its checks and what it stores. */
export class ConfigurationFile {
  constructor(
    private readonly onDevice: boolean,
    private readonly storage: ExternalStorage,
  ) {}

  /**
   * Reads and checks the file, storing nothing. Fails off the device, with the file error
   * of a missing or unreadable file (`NOT_READABLE_ERR` for an empty one), with the parser's
   * error for a text that is not JSON, with "MISSING CONFIG FILE FIELDS" and with
   * "UNSAFE CONFIG FILE API URL".
   */
  async read(): Promise<ConfigFileData> {
    if (!this.onDevice) {
      throw new Error('ConfigurationFile|read|not running on a device');
    }
    console.log('ConfigurationFile|read|external storage root: ', await this.storage.rootDirectory());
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

  /** Stores a file read by `read`, in one run; another store than the stored one resets first. */
  apply(config: ConfigFileData, target: ConfigFileTarget): void {
    if (config.storeId !== target.getStoreId()) {
      target.resetSettings();
    }
    const geoloc = config.options.geoloc === true;
    const lanex = config.options.lanex === true;
    target.setEnvId(config.env);
    target.setStoreId(config.storeId);
    target.setApiUrl(config.apiUrl);
    target.setKeyToken(config.apimKey);
    if (typeof config.language === 'string') {
      target.useLanguage(config.language);
    }
    target.setGeolocMode(geoloc);
    target.setLanexMode(lanex);
  }
}
