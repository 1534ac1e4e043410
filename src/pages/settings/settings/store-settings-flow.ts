import { Injectable, signal } from '@angular/core';

import { DevicePlatform } from '../../../platform/device-platform';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { LabelsService } from '../../../services/linking/labels.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { StoreChoiceError } from '../../../services/sign-in/store-choice.error';
import { StoreSettingsService } from '../../../services/settings/store-settings.service';
import { StoreDocument } from '../../../services/core/store.service';
import { ToastService } from '../../../services/shared/toast.service';
import { AppUpdate } from './app-update';
import { SettingsForm } from './settings-form';
import { StoreStats, processStoreStats } from './store-stats';

/**
 * The settings tab's store: what its first showing loads, the download of the store's
 * settings and statistics, the change to another store of the list, and the save of the
 * connection values.
 */
@Injectable()
export class StoreSettingsFlow {
  readonly storeStats = signal<StoreStats | null>(null);
  private readonly onDevice: boolean;

  constructor(
    private readonly configuration: ConfigurationService,
    private readonly storeSettings: StoreSettingsService,
    private readonly labels: LabelsService,
    private readonly toast: ToastService,
    private readonly form: SettingsForm,
    private readonly update: AppUpdate,
    platform: DevicePlatform,
  ) {
    this.onDevice = platform.isDevice();
  }

  /** The first showing, with the stored settings read: the scenario table (on the device) and the store's settings, quietly. */
  start(): void {
    const { storeId, apiUrl } = this.form.setting();
    if (!storeId || !apiUrl) {
      return;
    }
    if (this.onDevice) {
      this.labels.updateScenariosByStoreId().then(
        // Lines that support searches for keep the settings page's prefix they have always had.
        () => console.log('SettingsPage|constructor|Store templates updated successfully'),
        (error: unknown) => console.error('StoreSettingsFlow|start|templates not updated: ', loggableFailure(error)),
      );
    }
    void this.download(false);
  }

  /** Each showing on the device, with a store and an API chosen, asks for an app update. */
  checkForUpdate(): void {
    const storeId = this.configuration.getStoreId();
    console.log('StoreSettingsFlow|checkForUpdate|storeId: ', storeId);
    if (this.onDevice && storeId && this.configuration.getApiUrl()) {
      void this.update.checkUpdate();
    }
  }

  download(showSuccessToast = true): Promise<boolean> {
    return this.storeSettings.download(
      {
        summary: (summary) => this.form.mergeSummary(summary),
        statistics: (store) => this.showStatistics(store),
        configurationFailed: () => this.form.patch({ storeTopology: 'KELDRAN' }),
      },
      showSuccessToast,
    );
  }

  showStatistics(store: StoreDocument | null): void {
    this.storeStats.set(store ? processStoreStats(store) : null);
  }

  /** The store select's choice. */
  change(picked: string | null | undefined): void {
    const previous = this.form.setting().storeId;
    if (typeof picked !== 'string' || picked === '' || picked === previous) {
      return;
    }
    let entry: string;
    try {
      entry = this.storeSettings.changeStore(picked);
    } catch (error) {
      console.error('SettingsPage|saveSettings|Store not found in avaible store list', loggableFailure(error));
      void this.toast.present('error', error instanceof StoreChoiceError ? 'setting.store.not.found' : 'setting.dl.store.ko');
      // The select goes back to the store still in force.
      this.form.patch({ storeId: this.configuration.getStoreId() });
      return;
    }
    this.flushOldStore(entry);
    void this.download(true);
    if (this.onDevice) {
      void this.update.checkUpdate();
    }
  }

  /** The screen after a store change: the store's own values go, the device's stay, and so does the announced update. */
  flushOldStore(storeId: string): void {
    this.form.startStore(storeId);
    this.update.reset();
  }

  /**
   * Writes the screen's connection values back and loads the current store's settings
   * again (the flash duration's confirmation runs it). The store must be one of the list.
   */
  async save(): Promise<void> {
    const s = this.form.setting();
    this.configuration.setEnvId(s.envId);
    if (s.key.length > 3) {
      this.configuration.setKeyToken(s.key);
    }
    if (s.apiUrl.length > 10) {
      this.configuration.setApiUrl(s.apiUrl);
    }
    if (!s.storeId) {
      return;
    }
    const entry = this.storeSettings.matchStore(s.storeId);
    if (entry === undefined) {
      console.error('SettingsPage|saveSettings|Store not found in avaible store list');
      void this.toast.present('error', 'setting.store.not.found');
      return;
    }
    this.configuration.setStoreId(entry);
    const done = this.download(true);
    this.form.patch({ isActiveLanex: this.configuration.getLanexMode() });
    if (this.onDevice) {
      void this.update.checkUpdate();
    }
    await done;
  }
}
