import { HttpErrorResponse } from '@angular/common/http';
import { AfterViewInit, ChangeDetectionStrategy, Component, Inject, Optional, Type, ViewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';

import { DeviceIntegrity } from '../platform/device-integrity';
import { DevicePlatform } from '../platform/device-platform';
import { FileError } from '../platform/file-error';
import { NdefTagEvent, NfcReader } from '../platform/nfc-reader';
import {
  ConfigurationService,
  DEFAULT_STORE_OPTIONS,
  MISSING_CONFIG_FILE_FIELDS,
  UNSAFE_CONFIG_FILE_API_URL,
} from '../services/configuration.service';
import { EmptyConfigFileError } from '../services/empty-config-file.error';
import { EventsService } from '../services/events.service';
import { LoadingService } from '../services/loading.service';
import { loggableFailure } from '../services/loggable-failure';
import { NavigationService } from '../services/navigation.service';
import { NfcService } from '../services/nfc.service';
import { ProvisioningService } from '../services/provisioning.service';
import { ScenarioCacheRefresh } from '../services/scenario-cache-refresh';
import { SignInService, StoreLanding } from '../services/sign-in.service';
import { StoreNotFoundError } from '../services/store-not-found.error';
import { ToastService } from '../services/toast.service';
import { FirstScreenReady } from './first-screen-ready';
import { FALLBACK_LANGUAGE } from './languages';
import { PRODUCT_TOURS } from './product-tours';
import { ROOT_PAGES, RootPages } from './root-pages';
import { NavStackComponent } from './nav-stack.component';

const LABEL_ID_LENGTH = 8;

/**
 * The root component: the app's one root navigation, and the start-up that chooses
 * its first screen, sets the device up from a configuration file, refreshes the
 * store's data in the background and listens to NFC tags.
 */
@Component({
  selector: 'qum-root',
  imports: [IonApp, NavStackComponent],
  // The id is the one Ionic looks for to hide the page from screen readers while a dialog is open.
  template: `<ion-app><ion-nav qumNavStack id="ion-view-container-root"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit {
  /** Resolves when start-up has chosen the root and started its background work. */
  readonly started: Promise<void>;
  private searchText = '';
  @ViewChild(NavStackComponent) private nav?: NavStackComponent;

  constructor(
    private readonly configuration: ConfigurationService,
    private readonly translate: TranslateService,
    private readonly platform: Platform,
    private readonly devicePlatform: DevicePlatform,
    private readonly integrity: DeviceIntegrity,
    private readonly signIn: SignInService,
    private readonly provisioning: ProvisioningService,
    private readonly toast: ToastService,
    private readonly loading: LoadingService,
    private readonly events: EventsService,
    private readonly navigation: NavigationService,
    private readonly nfcReader: NfcReader,
    private readonly nfc: NfcService,
    @Inject(ROOT_PAGES) private readonly pages: RootPages,
    @Optional() private readonly scenarios: ScenarioCacheRefresh | null,
    @Optional() private readonly firstScreen: FirstScreenReady | null = null,
  ) {
    this.initTranslations();
    this.initActivitiesList();
    this.started = this.start();
  }

  ngAfterViewInit(): void {
    const nav = this.nav;
    if (nav) {
      this.navigation.registerRootNav(nav);
    }
  }

  initTranslations(): void {
    this.translate.setFallbackLang(FALLBACK_LANGUAGE).subscribe({ error: (e) => console.error('MyApp|initTranslations|', e) });
    this.translate.use(this.configuration.getLanguage()).subscribe({ error: (e) => console.error('MyApp|initTranslations|', e) });
    this.translate.get('setting.file.config.search').subscribe({
      next: (text: string) => (this.searchText = text),
      error: (e) => console.error('MyApp|initTranslations|', e),
    });
  }

  initActivitiesList(): void {
    if (this.configuration.getActivities() === null) {
      console.log('MyApp|initActivitiesList|creating the product-tour list');
      this.configuration.saveActivities(structuredClone([...PRODUCT_TOURS]));
    }
  }

  private async start(): Promise<void> {
    try {
      await this.platform.ready();
    } catch (error) {
      console.error('MyApp|start|platform not ready: ', error);
      return;
    }
    if (await this.isTampered()) {
      await this.showRoot(this.pages.rootedDevice);
      return;
    }
    if (!this.devicePlatform.isDevice()) {
      await this.showRoot(this.pages.settings);
      return;
    }
    const ssoToken = this.configuration.getSsoToken();
    const keyToken = this.configuration.getKeyToken();
    const storeId = this.configuration.getStoreId();
    if (ssoToken) {
      void this.openSignedIn();
    } else if (keyToken && storeId) {
      this.configuration.setStoreList([storeId]);
      void this.showRoot(this.pages.tabs);
    } else if (keyToken) {
      // A key without a store cannot reach any store: the user signs in again.
      void this.showRoot(this.pages.onBoarding);
    }
    if (!ssoToken && !keyToken) {
      void this.setUpFromFile();
    }
    if (this.configuration.getStoreId()) {
      void this.refreshInBackground();
    }
    await this.attachNfc();
  }

  private async isTampered(): Promise<boolean> {
    try {
      return await this.integrity.isRooted();
    } catch (error) {
      console.error('MyApp|isTampered|check failed: ', error);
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
      await this.showRoot(this.pages.tabs);
      await this.firstScreenReady();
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
      console.error('MyApp|openSignedIn|store list failed: ', status ?? error);
      return status === 401 || status === 403 || status === 552 ? 'signed out' : 'unreachable';
    }
  }

  private async land(stores: string[]): Promise<void> {
    const landing = this.signIn.landingFor(stores);
    if (!landing) {
      console.log('MyApp|openSignedIn|no store for this sign-in, back to the sign-in choices');
      await this.showRoot(this.pages.onBoarding);
      return;
    }
    await this.showRoot(this.pages.tabs, landing);
  }

  /** The first screen ready for a scan (or no watch at all): the reads it does not need may leave. */
  private firstScreenReady(): Promise<void> {
    return this.firstScreen?.wait() ?? Promise.resolve();
  }

  /** The set-up from the configuration file: stored only once its store has been found with its key. */
  private async setUpFromFile(): Promise<void> {
    // Without animations: this overlay is the first thing on screen, and nothing under it
    // would show a fade; the screen it leads to comes as soon as the search has ended.
    const overlay = await this.loading.create({ message: this.searchText, animated: false });
    // The search starts while the overlay comes up, and the overlay goes while the screen
    // it leads to comes.
    const shown = overlay.present();
    let root: Promise<void> | undefined;
    console.log('MyApp|setUpFromFile|looking for the configuration file');
    try {
      try {
        await this.signIn.setUpFromConfigFile();
        console.log('MyApp|setUpFromFile|device set up from the file');
        root = this.showRoot(this.pages.tabs);
        void this.toast.present('success', 'setting.file.config.ok');
      } catch (error) {
        root = this.showRoot(this.pages.onBoarding);
        if (error instanceof FileError && error.code === FileError.NOT_FOUND_ERR) {
          console.log('MyApp|setUpFromFile|no configuration file on this device');
        } else {
          console.error('MyApp|setUpFromFile|set-up failed: ', loggableFailure(error));
        }
        await this.noticeFileFailure(error);
      }
    } finally {
      const hidden = shown
        .then(() => overlay.dismiss())
        .catch((error: unknown) => console.error('MyApp|setUpFromFile|overlay not hidden: ', error));
      await Promise.all([root, hidden]);
      this.events.publish('settings:new_store', 'reset');
    }
  }

  private async noticeFileFailure(error: unknown): Promise<void> {
    if (error instanceof SyntaxError || error instanceof EmptyConfigFileError) {
      void this.toast.present('error', 'setting.file.config.ko.badformat');
    } else if (error instanceof FileError && error.code !== FileError.NOT_FOUND_ERR) {
      void this.toast.present('error', error.message);
    } else if (error instanceof Error && error.message === MISSING_CONFIG_FILE_FIELDS) {
      void this.toast.present('error', 'setting.file.config.missing.fields');
    } else if (error instanceof FileError) {
      if (this.configuration.getFileSettingMode()) {
        // The file that set the device up is gone: so is its set-up.
        this.configuration.resetSettings();
      }
    } else if (error instanceof StoreNotFoundError || (error instanceof HttpErrorResponse && error.status === 404)) {
      void this.toast.present('error', 'setting.file.config.store.ko.404');
    } else if (error instanceof Error && error.message === UNSAFE_CONFIG_FILE_API_URL) {
      void this.toast.present('error', 'setting.file.config.ko.unsafe');
    } else {
      void this.toast.present('error', 'setting.file.config.store.ko');
    }
  }

  /**
   * Update check, scenario table and store options, one after another, once the first
   * screen is ready (the cached scenario table serves it meanwhile); nothing here stops the app.
   */
  private async refreshInBackground(): Promise<void> {
    // The tab roots follow the update topics from when they are built: they are, by then.
    await (this.firstScreen?.settled() ?? Promise.resolve());
    if (!this.configuration.getStoreId()) {
      // Signed out meanwhile: there is no store left to ask.
      return;
    }
    const update = await this.provisioning.checkUpdate().catch((error) => {
      console.error('MyApp|refreshInBackground|update check failed: ', error);
      return undefined;
    });
    if (update?.status === 200) {
      this.events.publish('update:newUpdate', update.body);
    } else if (update?.status === 204) {
      this.events.publish('update:noUpdate');
    }
    if (!this.configuration.getApiUrl() || !this.configuration.getStoreId()) {
      return;
    }
    try {
      await this.scenarios?.refresh();
    } catch (error) {
      console.error('MyApp|refreshInBackground|scenario table not refreshed: ', loggableFailure(error));
      return;
    }
    console.log('MyApp|refreshInBackground|scenario table refreshed');
    if (!this.configuration.getApiUrl() || !this.configuration.getStoreId()) {
      // Signed out meanwhile: there is no store left to ask.
      return;
    }
    try {
      const answer = await this.provisioning.getStoreApplicationOptions();
      if (!answer) {
        console.log('MyApp|refreshInBackground|the cloud holds no options for this store');
        this.configuration.setStoreOptions({ ...DEFAULT_STORE_OPTIONS });
      } else {
        this.configuration.setStoreOptions(answer.options);
      }
    } catch (error) {
      console.error('MyApp|refreshInBackground|store options not read: ', loggableFailure(error));
    }
  }

  private async attachNfc(): Promise<void> {
    try {
      await this.nfcReader.addNdefListener((event) => this.onTag(event));
    } catch (error) {
      console.warn('MyApp|attachNfc|NFC listener not attached: ', error instanceof Error ? error.message : error);
    }
  }

  private onTag(event: NdefTagEvent): void {
    const first = event.message?.[0];
    const text = first ? this.nfc.decode(first) : '';
    const labelId = text.slice(-LABEL_ID_LENGTH);
    if (labelId.length < LABEL_ID_LENGTH) {
      void this.toast.present('error', 'NFC tag is not a label');
    }
    this.events.publish('nfc:labelId', labelId);
  }

  private async showRoot(load: () => Promise<Type<unknown>>, landing: StoreLanding = {}): Promise<void> {
    const params = landing?.tabIndex === undefined ? undefined : { tabIndex: landing.tabIndex };
    try {
      await this.navigation.setRoot(await load(), params);
    } catch (error) {
      console.error('MyApp|showRoot|root not shown: ', error);
    }
  }
}
