import { HttpErrorResponse } from '@angular/common/http';
import { Inject, Injectable, InjectionToken, Injector, Optional, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { DeviceIntegrity } from '../../platform/device-integrity';
import { DevicePlatform } from '../../platform/device-platform';
import { ConfigurationService } from '../../services/core/configuration.service';
import { NavigationService } from '../../services/core/navigation.service';
import { SignInService, StoreLanding } from '../../services/sign-in/sign-in.service';
import type { BackgroundRefresh } from './background-refresh';
import { ConfigFileSetUp } from './config-file-set-up';
import { FirstScreenReady } from './first-screen-ready';
import { NfcLabelListener } from './nfc-label-listener';
import { ROOT_PAGES, RootPages } from './root-pages';

/**
 * Loads the start's background refresh. Its code comes once the first screen is ready, when
 * the refresh begins: it is no part of the first download.
 */
export const LOAD_BACKGROUND_REFRESH = new InjectionToken<() => Promise<Pick<BackgroundRefresh, 'run'>>>('LOAD_BACKGROUND_REFRESH', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return async () => injector.get((await import('./background-refresh')).BackgroundRefresh);
  },
});

/**
 * The app's start, once per run: chooses the first root screen from what is stored, sets
 * the device up from a configuration file when nothing is, refreshes the store's data in
 * the background and listens to NFC tags.
 */
@Injectable({ providedIn: 'root' })
export class AppStartUp {
  constructor(
    private readonly configuration: ConfigurationService,
    private readonly platform: Platform,
    private readonly devicePlatform: DevicePlatform,
    private readonly integrity: DeviceIntegrity,
    private readonly signIn: SignInService,
    private readonly navigation: NavigationService,
    @Inject(ROOT_PAGES) private readonly pages: RootPages,
    private readonly fileSetUp: ConfigFileSetUp,
    @Inject(LOAD_BACKGROUND_REFRESH) private readonly loadRefresh: () => Promise<Pick<BackgroundRefresh, 'run'>>,
    private readonly nfc: NfcLabelListener,
    @Optional() private readonly firstScreen: FirstScreenReady | null = null,
  ) {}

  /** Resolves when the root has been chosen and the background work started. */
  async run(): Promise<void> {
    try {
      await this.platform.ready();
    } catch (error) {
      console.error('AppStartUp|run|platform not ready: ', error);
      return;
    }
    if (await this.isTampered()) {
      await this.showRoot('rootedDevice');
      return;
    }
    if (!this.devicePlatform.isDevice()) {
      await this.showRoot('settings');
      return;
    }
    const ssoToken = this.configuration.getSsoToken();
    const keyToken = this.configuration.getKeyToken();
    const storeId = this.configuration.getStoreId();
    if (ssoToken) {
      void this.openSignedIn();
    } else if (keyToken && storeId) {
      this.configuration.setStoreList([storeId]);
      void this.showRoot('tabs');
    } else if (keyToken) {
      // A key without a store cannot reach any store: the user signs in again.
      void this.showRoot('onBoarding');
    }
    if (!ssoToken && !keyToken) {
      void this.fileSetUp.run((screen) => this.showRoot(screen));
    }
    if (this.configuration.getStoreId()) {
      void this.refreshInBackground();
    }
    await this.nfc.attach();
  }

  private async refreshInBackground(): Promise<void> {
    await (this.firstScreen?.settled() ?? Promise.resolve());
    try {
      await (await this.loadRefresh()).run();
    } catch (error) {
      console.error('AppStartUp|refreshInBackground|refresh not loaded: ', error);
    }
  }

  private async isTampered(): Promise<boolean> {
    try {
      return await this.integrity.isRooted();
    } catch (error) {
      console.error('AppStartUp|isTampered|check failed: ', error);
      return false;
    }
  }

  /**
   * A stored sign-in: the tab frame once the user's stores have been listed, on the store
   * choice when several stores and none chosen; without any store, the sign-in choices.
   * A store chosen on an earlier day from the list then stored opens the frame at once:
   * the list is read again once the frame's field is ready, and a store that has left it
   * leads where the new list leads.
   */
  private async openSignedIn(): Promise<void> {
    const storeId = this.configuration.getStoreId();
    if (storeId && this.signIn.storeList().includes(storeId)) {
      await this.showRoot('tabs');
      await (this.firstScreen?.wait() ?? Promise.resolve());
      const stores = await this.loadUserStores();
      if (stores !== 'signed out' && stores !== 'unreachable' && !stores.includes(storeId)) {
        await this.land(stores);
      }
      return;
    }
    const stores = await this.loadUserStores();
    if (stores === 'signed out') {
      // The request chain has logged out and shown the on-boarding screen.
      return;
    }
    // Out of reach of the cloud (no network, say): work on with the stores known from last time.
    await this.land(stores === 'unreachable' ? this.signIn.storeList() : stores);
  }

  /** The user's stores from the cloud, stored in place of the old list. */
  private async loadUserStores(): Promise<string[] | 'signed out' | 'unreachable'> {
    try {
      return await this.signIn.loadUserStores();
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : undefined;
      console.error('AppStartUp|loadUserStores|store list failed: ', status ?? error);
      return status === 401 || status === 403 || status === 552 ? 'signed out' : 'unreachable';
    }
  }

  private async land(stores: string[]): Promise<void> {
    const landing = this.signIn.landingFor(stores);
    if (!landing) {
      console.log('AppStartUp|land|no store for this sign-in, back to the sign-in choices');
      await this.showRoot('onBoarding');
      return;
    }
    await this.showRoot('tabs', landing);
  }

  /** Makes a root screen, loaded on first use, the root; the tab frame on the tab that the landing names. */
  private async showRoot(screen: keyof RootPages, landing: StoreLanding = {}): Promise<void> {
    const params = landing?.tabIndex === undefined ? undefined : { tabIndex: landing.tabIndex };
    try {
      await this.navigation.setRoot(await this.pages[screen](), params);
    } catch (error) {
      console.error('AppStartUp|showRoot|root not shown: ', error);
    }
  }
}
