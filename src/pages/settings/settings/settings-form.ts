import { Injectable, signal } from '@angular/core';

import { ConfigurationService } from '../../../services/core/configuration.service';
import { StoreConfigSummary } from '../../../services/core/store.service';

/** The settings tab's working copy of the stored settings. */
export interface SettingState {
  storeId: string;
  storeName: string;
  envId: string;
  apiUrl: string;
  key: string;
  isActiveLanex: boolean;
  advancedSettings: boolean;
  flashMenu: boolean;
  flashSettings: { color: string; durationInSec: number | string };
  appNumber: string;
  isActiveGeoloc: boolean;
  storeTopology: string;
  isFileConfigMode: boolean;
  hasStoreGeoloc: boolean;
  authType: string;
  lang: string;
}

export function initialSetting(): SettingState {
  return {
    storeId: '',
    storeName: '',
    envId: '',
    apiUrl: '',
    key: '',
    isActiveLanex: false,
    advancedSettings: false,
    flashMenu: false,
    flashSettings: { color: 'WHITE', durationInSec: 10 },
    appNumber: '',
    isActiveGeoloc: false,
    storeTopology: '',
    isFileConfigMode: false,
    hasStoreGeoloc: false,
    authType: 'NONE',
    lang: '',
  };
}

/**
 * What the settings tab shows of the stored settings: a working copy read from the
 * configuration store, and the store list to choose from.
 */
@Injectable()
export class SettingsForm {
  readonly setting = signal<SettingState>(initialSetting());
  readonly stores = signal<string[]>([]);

  constructor(private readonly configuration: ConfigurationService) {}

  /** Reads the stored settings into the working copy; what the screen alone holds stays. */
  load(): void {
    const c = this.configuration;
    this.stores.set(c.getStoreList());
    this.patch({
      storeId: c.getStoreId(),
      storeName: c.getStoreName(),
      envId: c.getEnvId(),
      apiUrl: c.getApiUrl(),
      key: c.getKeyToken(),
      isActiveLanex: c.getLanexMode(),
      isActiveGeoloc: c.getGeolocMode(),
      storeTopology: c.getStoreTopology(),
      isFileConfigMode: c.getFileSettingMode(),
      hasStoreGeoloc: c.getStoreGeolocMode(),
      flashSettings: { color: c.getFlashColor(), durationInSec: c.getFlashDuration() },
      authType: c.getAuthenticationType(),
      lang: c.getLanguage(),
    });
  }

  patch(values: Partial<SettingState>): void {
    this.setting.update((current) => ({ ...current, ...values }));
  }

  patchFlash(values: Partial<SettingState['flashSettings']>): void {
    this.setting.update((current) => ({ ...current, flashSettings: { ...current.flashSettings, ...values } }));
  }

  /** A store configuration's summary laid over the copy: only the fields it gives. */
  mergeSummary(summary: StoreConfigSummary): void {
    const merged: Partial<SettingState> = {};
    for (const key of ['storeId', 'storeTopology', 'hasStoreGeoloc', 'isActiveGeoloc', 'storeName'] as const) {
      if (summary[key] !== undefined) {
        (merged as Record<string, unknown>)[key] = summary[key];
      }
    }
    this.patch(merged);
  }

  /** The copy after a store change: the store's own values go, the device's stay. */
  startStore(storeId: string): void {
    const old = this.setting();
    this.setting.set({
      ...initialSetting(),
      storeId,
      envId: old.envId,
      apiUrl: old.apiUrl,
      key: old.key,
      appNumber: old.appNumber,
      authType: old.authType,
      lang: this.configuration.getLanguage(),
      // Read after the reset, so that the toggle shows what is stored; the rail rows wait for the store's topology.
      isActiveLanex: this.configuration.getLanexMode(),
      storeTopology: '',
      flashSettings: { color: this.configuration.getFlashColor(), durationInSec: old.flashSettings.durationInSec },
    });
  }
}
