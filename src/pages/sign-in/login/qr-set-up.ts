import { HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';

import { BarcodeScanner, ScanResult } from '../../../platform/barcode-scanner';
import { DevicePlatform } from '../../../platform/device-platform';
import { NetworkStatus } from '../../../platform/network-status';
import { AuthenticationService } from '../../../services/sign-in/authentication.service';
import { ConfigurationService, ConfigurationSnapshot } from '../../../services/core/configuration.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { SignInService, STORE_SETTINGS_INCLUDES, StoreLanding } from '../../../services/sign-in/sign-in.service';
import { StoreNotFoundError } from '../../../services/sign-in/store-not-found.error';
import { ToastService } from '../../../services/shared/toast.service';

export const STORE_LOADING_ERROR_WINDOW_MS = 3500;

/** One QR set-up: whether one of its loads has failed, and the configuration from before it. */
export interface QrSetUpRun {
  failed: boolean;
  before?: ConfigurationSnapshot;
}

/** What the set-up asks of the sign-in screen that runs it. */
export interface QrSetUpScreen {
  /** Opens the tab frame, unless the set-up it opens for has failed meanwhile. */
  pushTabs(landing: StoreLanding, setUp?: QrSetUpRun): Promise<void>;
  /** Back to the region choice, the screen's state cleared. */
  returnToRegionChoice(): Promise<void>;
  /** Back to the region choice at once (the request chain has signed out already). */
  popToRoot(): Promise<void>;
  /** The update check of the set-up's store. */
  checkUpdate(): Promise<void>;
}

/**
 * The set-up by configuration QR code of one sign-in screen: the scan, the key's probe, the
 * record applied, then the store's settings, scenarios and options loaded side by side.
 * Built in the screen's injection context.
 */
export class QrSetUp {
  private readonly configuration = inject(ConfigurationService);
  private readonly authentication = inject(AuthenticationService);
  private readonly signInSteps = inject(SignInService);
  private readonly toast = inject(ToastService);
  private readonly scanner = inject(BarcodeScanner);
  private readonly network = inject(NetworkStatus);
  private readonly devicePlatform = inject(DevicePlatform);

  /** A store-loading error was reported within the last 3500 ms. */
  noticeWindowOpen = false;
  private running = false;
  /** The set-up whose loads run, if any. */
  private current?: QrSetUpRun;

  constructor(private readonly screen: QrSetUpScreen) {}

  /** Scans and applies a configuration QR code; a tap while one runs is ignored. */
  async run(): Promise<void> {
    if (this.running) {
      return;
    }
    this.running = true;
    try {
      await this.scanAndApply();
    } finally {
      this.running = false;
    }
  }

  /**
   * Loads the store's settings, scenarios and application options of the set-up just
   * applied; the scenarios open the tab frame. Called without a set-up, it loads the
   * stored store with nothing to undo on a failure.
   */
  updateStore(setUp: QrSetUpRun = { failed: false }): void {
    this.current = setUp;
    void this.loadStoreSettings(setUp);
    void this.loadScenarios(setUp);
    void this.loadStoreOptions(setUp);
  }

  /**
   * A load of the set-up failed: the first failure of a set-up puts the configuration back
   * as it was and returns to the region choice; one notice per 3500 ms, however many fail.
   */
  async updateStoreError(setUp: QrSetUpRun = this.current ?? { failed: false }, error?: unknown): Promise<void> {
    if (setUp.failed) {
      return;
    }
    setUp.failed = true;
    if (!this.noticeWindowOpen) {
      this.noticeWindowOpen = true;
      setTimeout(() => (this.noticeWindowOpen = false), STORE_LOADING_ERROR_WINDOW_MS);
      void this.isOnline().then((online) => this.showToast('error', this.storeLoadingNotice(online, error), STORE_LOADING_ERROR_WINDOW_MS));
    }
    if (setUp.before) {
      // Nothing of a failed set-up stays: the next visit finds the device as it was.
      this.signInSteps.undoSetUp(setUp.before);
    } else {
      this.configuration.setStoreTopology('KELDRAN');
      this.signInSteps.abandonStoreAccess();
    }
    await this.screen.returnToRegionChoice();
  }

  private async scanAndApply(): Promise<void> {
    let scan: ScanResult | undefined;
    try {
      scan = await this.scanner.scan();
    } catch (error) {
      console.error('QrSetUp|scanAndApply|scan failed: ', loggableFailure(error));
    }
    if (!scan) {
      this.authentication.setloadAuthentificaton$(false);
      console.log('QrSetUp|scanAndApply|nothing scanned');
      // A scan closed, refused the camera or found no code: the worker is told so, not left guessing.
      void this.showToast('error', 'login.qrcode.empty.ko', 4000);
      return;
    }
    const reading = this.signInSteps.readQrRecord(scan.text);
    if ('reason' in reading) {
      this.authentication.setloadAuthentificaton$(false);
      console.log('QrSetUp|scanAndApply|not a usable configuration QR code: ', reading.reason);
      // A code that is no configuration record at all is named as such, not met with silence.
      void this.showToast('error', reading.refusedApiUrl ? 'login.qrcode.apiurl.ko' : 'login.qrcode.invalid.ko', 4000);
      return;
    }
    const record = reading.record;
    if (record.apimKey) {
      this.authentication.setloadAuthentificaton$(true);
      try {
        await this.signInSteps.probeQrRecord(record);
      } catch (error) {
        console.error('QrSetUp|scanAndApply|key probe failed: ', loggableFailure(error));
        this.authentication.setloadAuthentificaton$(false);
        if (error instanceof StoreNotFoundError) {
          void this.showToast('error', 'login.qrcode.store.notfound', 4000);
        } else if (statusOf(error) === 401) {
          void this.showToast('error', 'login.qrcode.login.ko', 4000);
          await this.screen.popToRoot();
        } else {
          void this.showToast('error', 'loggin.ko', 4000);
        }
        return;
      }
    }
    this.authentication.setloadAuthentificaton$(true);
    const before = this.signInSteps.applyQrRecord(record);
    this.updateStore({ failed: false, before });
  }

  private async loadStoreSettings(setUp: QrSetUpRun): Promise<void> {
    try {
      const store = await this.signInSteps.findStore(STORE_SETTINGS_INCLUDES);
      if (setUp.failed) {
        return;
      }
      this.signInSteps.applyStoreSettings(store);
      void this.showToast('success', 'login.store.loading.ok', STORE_LOADING_ERROR_WINDOW_MS);
    } catch (error) {
      console.error('QrSetUp|loadStoreSettings|store settings not loaded: ', loggableFailure(error));
      await this.updateStoreError(setUp, error);
    }
  }

  private async loadScenarios(setUp: QrSetUpRun): Promise<void> {
    try {
      await this.signInSteps.refreshScenarios();
    } catch (error) {
      console.error('QrSetUp|loadScenarios|scenarios not loaded: ', loggableFailure(error));
      await this.updateStoreError(setUp, error);
      return;
    }
    this.authentication.setloadAuthentificaton$(false);
    if (setUp.failed) {
      // The set-up has failed and gone back meanwhile: there is no store to open.
      console.log('QrSetUp|loadScenarios|scenarios in after a failure, tab frame not opened');
      return;
    }
    if (this.devicePlatform.isDevice()) {
      void this.screen.checkUpdate();
    }
    await this.screen.pushTabs({}, setUp);
  }

  private async loadStoreOptions(setUp: QrSetUpRun): Promise<void> {
    try {
      const options = await this.signInSteps.findStoreOptions();
      if (options !== undefined && !setUp.failed) {
        this.configuration.setStoreOptions(options);
      }
    } catch (error) {
      if (statusOf(error) === 401) {
        // The request chain has warned of the degraded mode; the set-up goes on.
        console.log('QrSetUp|loadStoreOptions|store options refused, set-up goes on');
        return;
      }
      console.error('QrSetUp|loadStoreOptions|store options not loaded: ', loggableFailure(error));
      await this.updateStoreError(setUp, error);
    }
  }

  private storeLoadingNotice(online: boolean, error: unknown): string {
    if (!online) {
      return 'login.application.offline';
    }
    return error instanceof StoreNotFoundError ? 'login.store.notfound' : 'login.store.loading.ko';
  }

  private async isOnline(): Promise<boolean> {
    try {
      return await this.network.isOnline();
    } catch (error) {
      console.error('QrSetUp|isOnline|online state not read: ', error);
      return true;
    }
  }

  private async showToast(type: 'success' | 'error', key: string, duration: number): Promise<void> {
    try {
      await this.toast.present(type, key, duration);
    } catch (error) {
      console.error('QrSetUp|showToast|not shown: ', key, error);
    }
  }
}

function statusOf(error: unknown): number | undefined {
  if (error instanceof HttpErrorResponse) {
    return error.status;
  }
  const status = error && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}
