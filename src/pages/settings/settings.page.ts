import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close as closeIcon, cloudDownload, refresh } from 'ionicons/icons';

import { ON_BOARDING_PAGE } from '../../app/on-boarding-page';
import { IconWrapperComponent } from '../../components/icon-wrapper/icon-wrapper.component';
import { LogOutButtonComponent } from '../../components/log-out-btn/log-out-btn.component';
import { SessionStatsComponent } from '../../components/session-stats/session-stats.component';
import { AppVersion } from '../../platform/app-version';
import { DevicePlatform } from '../../platform/device-platform';
import { NetworkStatus } from '../../platform/network-status';
import { AuthenticationService } from '../../services/authentication.service';
import { ConfigurationService } from '../../services/configuration.service';
import { EventsService } from '../../services/events.service';
import { LabelsService } from '../../services/labels.service';
import { loggableFailure } from '../../services/loggable-failure';
import { NavigationService } from '../../services/navigation.service';
import { UpdateAnswer } from '../../services/provisioning.service';
import { StoreChoiceError } from '../../services/store-choice.error';
import { StoreSettingsService } from '../../services/store-settings.service';
import { StoreConfigSummary, StoreDocument } from '../../services/store.service';
import { TabRootWatch, TabSwitchService } from '../../services/tab-switch.service';
import { ToastService } from '../../services/toast.service';
import { LogOutConfirmationPage } from '../log-out-confirmation/log-out-confirmation.page';
import { injectAppUpdate } from './app-update';
import { FLASH_COLOR_CHOICES, LANGUAGE_CHOICES, flagPath, flashColorPath, parseFlashDuration } from './settings-choices';
import { SETUP_PAGES, SetupPageLoader } from './setup-pages';
import { StoreStats, processStoreStats } from './store-stats';
import { PopoverService } from '../../services/popover.service';
import { ModalService } from '../../services/modal.service';
import { PageStack } from '../../services/page-stack';
import { ModalPanelDirective } from '../../components/modal-panel/modal-panel.directive';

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

export type ConnectionIcon = './assets/imgs/OFFLINE.svg' | './assets/imgs/ONLINE.svg' | './assets/imgs/slow_connection.svg';

/**
 * The settings tab: the store with its connection and statistics, the choice of another
 * store, the preferences, the app update, the configuration QR code, and log-out.
 * Every value lives in the configuration store; `setting` is the screen's working copy.
 */
@Component({
  selector: 'page-settings',
  imports: [
    ModalPanelDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonToggle,
    IonInput,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    UpperCasePipe,
    SessionStatsComponent,
    IconWrapperComponent,
    LogOutButtonComponent,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements AfterViewInit, OnDestroy {
  private readonly configuration = inject(ConfigurationService);
  private readonly storeSettings = inject(StoreSettingsService);
  private readonly toast = inject(ToastService);
  private readonly navigation = inject(NavigationService);
  private readonly events = inject(EventsService);
  private readonly translate = inject(TranslateService);
  private readonly labels = inject(LabelsService);
  private readonly network = inject(NetworkStatus);
  private readonly authentication = inject(AuthenticationService);
  private readonly popovers = inject(PopoverService);
  private readonly modals = inject(ModalService);
  private readonly nav = inject(PageStack, { optional: true });
  private readonly loadOnBoardingPage = inject(ON_BOARDING_PAGE);
  private readonly setupPages = inject(SETUP_PAGES);

  readonly languages = LANGUAGE_CHOICES;
  readonly flashColors = FLASH_COLOR_CHOICES;
  readonly flagPath = flagPath;
  readonly flashColorPath = flashColorPath;

  readonly setting = signal<SettingState>(initialSetting());
  readonly stores = signal<string[]>([]);
  readonly storeStats = signal<StoreStats | null>(null);
  readonly isConnected = signal(false);
  readonly isFast = signal(false);
  /** The page was pushed over another one (from the header bar) and can be left by its back button. */
  readonly canGoBack = signal(false);
  readonly showLanguageSelection = signal(false);
  readonly showFlashColorSelection = signal(false);
  /** The language the translation service shows now. */
  readonly currentLanguage = signal('en');
  /** The text of the duration field while it is edited. */
  readonly durationText = signal('10');
  readonly update = injectAppUpdate();
  private readonly durationInput = viewChild('durationInput', { read: ElementRef });
  readonly onDevice: boolean;

  private inLogoutConfirmation = false;
  private started = false;
  /** Set while the page is the settings tab's root: its tab then tells it when it is shown. */
  private tab?: TabRootWatch;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly tabSwitches = inject(TabSwitchService);
  private readonly appVersion = inject(AppVersion);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ close: closeIcon, cloudDownload, refresh });
    // A sign-in that led here has ended.
    this.authentication.setloadAuthentificaton$(false);
    this.onDevice = inject(DevicePlatform).isDevice();
    this.loadLocalSetting();
    this.currentLanguage.set(this.translate.getCurrentLang() || this.setting().lang || 'en');
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(({ lang }) => this.currentLanguage.set(lang));

    if (this.onDevice) {
      this.events.subscribe('update:newUpdate', (record: Partial<UpdateAnswer> | null) => this.update.onNewUpdate(record), this.destroyRef);
      this.events.subscribe('update:noUpdate', () => this.update.clear(), this.destroyRef);
    }
  }

  // Life-cycle

  /**
   * The settings tab's root is built, hidden, with the tab frame: it starts when its tab
   * is first shown, and follows its tab from then on. Pushed over another page (from the
   * header bar) or opened as the app's root, it follows its own navigation stack only.
   */
  ngAfterViewInit(): void {
    if (isSettingsTabRoot(this.host.nativeElement)) {
      this.tab = this.tabSwitches.watch('settings', {
        enter: () => {
          this.enter();
          this.entered();
        },
        leave: () => undefined,
      });
    }
  }

  /** The page is about to be shown by its navigation stack. */
  ionViewWillEnter(): void {
    if (this.tab) {
      this.tab.pageShown();
    } else {
      this.enter();
    }
  }

  ionViewDidEnter(): void {
    if (!this.tab) {
      this.entered();
    }
  }

  /** A page was pushed over it in its own stack. */
  ionViewDidLeave(): void {
    this.tab?.pageCovered();
  }

  /** The steps of each showing: the first also loads what the page shows of the store. */
  enter(): void {
    if (!this.started) {
      this.started = true;
      this.start();
    }
    this.nav?.canGoBack().then(
      (can) => this.canGoBack.set(can),
      () => this.canGoBack.set(false),
    );
    void this.checkConnexion();
    const storeId = this.configuration.getStoreId();
    console.log('SettingsPage|ionViewWillEnter|storeId: ', storeId);
    if (this.onDevice && storeId && this.configuration.getApiUrl()) {
      void this.update.checkUpdate();
    }
  }

  /** The page has been shown: with no store chosen yet, the store select is opened. */
  entered(): void {
    if (!this.setting().storeId) {
      this.patch({ advancedSettings: true });
    }
  }

  ngOnDestroy(): void {
    this.tab?.stop();
    this.events.publish('setting:close');
  }

  // Loading

  /** What building the page reads of the device and the cloud. */
  private start(): void {
    // A tab root is built with the frame: what it shows is read when it is first shown.
    this.loadLocalSetting();
    const { storeId, apiUrl } = this.setting();
    if (this.onDevice) {
      this.appVersion
        .getVersionNumber()
        .then((version) => this.patch({ appNumber: version }))
        .catch((error: unknown) => console.error('SettingsPage|constructor|app version not read: ', loggableFailure(error)));
      if (storeId && apiUrl) {
        this.labels.updateScenariosByStoreId().then(
          () => console.log('SettingsPage|constructor|Store templates updated successfully'),
          (error: unknown) => console.error('SettingsPage|constructor|templates not updated: ', loggableFailure(error)),
        );
      }
    }
    if (storeId && apiUrl) {
      void this.downloadStoreSetting(false);
    }
  }

  loadLocalSetting(): void {
    const c = this.configuration;
    this.stores.set(c.getStoreList());
    const duration = c.getFlashDuration();
    this.setting.update((current) => ({
      ...current,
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
      flashSettings: { color: c.getFlashColor(), durationInSec: duration },
      authType: c.getAuthenticationType(),
      lang: c.getLanguage(),
    }));
    this.durationText.set(String(duration));
  }

  async checkConnexion(): Promise<void> {
    let online = false;
    try {
      online = await this.network.isOnline();
    } catch (error) {
      console.error('SettingsPage|checkConnexion|network state not read: ', loggableFailure(error));
    }
    if (online) {
      this.isConnected.set(true);
      const type = this.network.effectiveType() ?? '';
      this.isFast.set(!type.includes('2g') && !type.includes('3g'));
    } else {
      this.isConnected.set(false);
    }
  }

  connectionIcon(): ConnectionIcon {
    if (!this.isConnected()) {
      return './assets/imgs/OFFLINE.svg';
    }
    return this.isFast() ? './assets/imgs/ONLINE.svg' : './assets/imgs/slow_connection.svg';
  }

  /** The refresh button of the store connection row. */
  async refreshStore(): Promise<void> {
    await this.checkConnexion();
    await this.downloadStoreSetting(true);
  }

  downloadStoreSetting(showSuccessToast = true): Promise<boolean> {
    return this.storeSettings.download(
      {
        summary: (summary) => this.mergeSummary(summary),
        statistics: (store) => this.applyStatistics(store),
        configurationFailed: () => this.patch({ storeTopology: 'KELDRAN' }),
      },
      showSuccessToast,
    );
  }

  processStoreStats(store: StoreDocument): void {
    this.storeStats.set(processStoreStats(store));
  }

  // Store change

  /** The store select's choice. */
  changeStore(picked: string | null | undefined): void {
    const previous = this.setting().storeId;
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
      this.patch({ storeId: this.configuration.getStoreId() });
      return;
    }
    this.flushOldStore(entry);
    void this.downloadStoreSetting(true);
    if (this.onDevice) {
      void this.update.checkUpdate();
    }
  }

  /** The screen's copy after a store change: the store's own values go, the device's stay. */
  flushOldStore(storeId: string): void {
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
    this.update.reset();
  }

  /**
   * Writes the screen's connection values back and loads the current store's settings
   * again (the flash duration's confirmation runs it). The store must be one of the list.
   */
  async saveSettings(): Promise<void> {
    const s = this.setting();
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
    const done = this.downloadStoreSetting(true);
    this.patch({ isActiveLanex: this.configuration.getLanexMode() });
    if (this.onDevice) {
      void this.update.checkUpdate();
    }
    await done;
  }

  // Preferences

  changeLanguageModal(): void {
    this.showLanguageSelection.set(true);
  }

  closeLanguageSelection(): void {
    this.showLanguageSelection.set(false);
  }

  isFlagActive(code: string): boolean {
    return code === this.currentLanguage();
  }

  changeLanguage(code: string): void {
    this.translate.use(code).subscribe({
      next: () => {
        this.configuration.setLanguage(code);
        this.patch({ lang: code });
      },
      error: (error: unknown) => {
        console.error('SettingsPage|changeLanguage|table not loaded: ', code, loggableFailure(error));
        void this.toast.present('error', 'setting.language.ko');
      },
    });
  }

  changeFlashColorModal(): void {
    this.showFlashColorSelection.set(true);
  }

  closeFlashColorSelection(): void {
    this.showFlashColorSelection.set(false);
  }

  isFlashColorActive(value: string): boolean {
    return value === this.setting().flashSettings.color;
  }

  changeFlashColor(value: string): void {
    this.setting.update((current) => ({ ...current, flashSettings: { ...current.flashSettings, color: value } }));
    this.configuration.setFlashColor(value);
  }

  toggleFlashMenu(): void {
    this.patch({ flashMenu: !this.setting().flashMenu });
  }

  toggleAdvanced(): void {
    this.patch({ advancedSettings: !this.setting().advancedSettings });
  }

  /**
   * The duration field's confirmed value (Enter or leaving the field): a whole number of
   * seconds in range is stored and the settings saved; anything else is refused with a
   * notice and the field shows the stored duration again.
   */
  confirmFlashDuration(text: unknown): void {
    const seconds = parseFlashDuration(text);
    if (seconds === undefined) {
      const stored = String(this.configuration.getFlashDuration());
      this.durationText.set(stored);
      // The field may already be bound to that text: it is put back by hand.
      const field = this.durationInput()?.nativeElement as { value?: unknown } | undefined;
      if (field) {
        field.value = stored;
      }
      void this.toast.present('error', 'setting.flash.duration.invalid');
      return;
    }
    this.durationText.set(String(seconds));
    if (seconds === this.configuration.getFlashDuration()) {
      return;
    }
    this.setting.update((current) => ({ ...current, flashSettings: { ...current.flashSettings, durationInSec: seconds } }));
    this.configuration.setFlashDuration(seconds);
    void this.saveSettings();
  }

  updateGeolocMode(on: boolean): void {
    this.patch({ isActiveGeoloc: on });
    this.configuration.setGeolocMode(on);
  }

  updateLanexMode(on: boolean): void {
    this.patch({ isActiveLanex: on });
    this.configuration.setLanexMode(on);
  }

  goToInitGeoloc(): Promise<void> {
    return this.pushSetupPage(this.setupPages.geoloc);
  }

  goToInitLanex(): Promise<void> {
    return this.pushSetupPage(this.setupPages.lanex);
  }

  // Configuration QR code

  /** Shows the device's configuration as a QR code, for a device signed in by QR only. */
  async displayQrCode(): Promise<void> {
    if (this.setting().authType !== 'QR' || this.configuration.getAuthenticationType() !== 'QR') {
      return;
    }
    console.log('SettingsPage|displayQrCode|displaying QRcode modal');
    const s = this.setting();
    const qrCodeData = { storeId: s.storeId, apiUrl: s.apiUrl, env: s.envId, apimKey: s.key, lang: s.lang };
    try {
      const { QrCodePage } = await import('../qr-code/qr-code.page');
      const modal = await this.modals.create({ component: QrCodePage, componentProps: { qrCodeData } });
      await modal.present();
      await modal.onDidDismiss();
      console.log('SettingsPage|displayQrCode|modal dismissed');
    } catch (error) {
      console.error('SettingsPage|displayQrCode|page not shown: ', loggableFailure(error));
      void this.toast.present('error', 'setting.qrCode.ko');
    }
  }

  // Log-out and account deletion

  async logout(): Promise<void> {
    if (this.inLogoutConfirmation) {
      console.log('SettingsPage|logout|Already login out aborting ...');
      return;
    }
    this.inLogoutConfirmation = true;
    this.events.publish('logout:open');
    // A popover closed beside it, or by the back button, has no answer: a refusal.
    let confirmed = false;
    try {
      const popover = await this.popovers.create({
        component: LogOutConfirmationPage,
        cssClass: 'wide-popover',
        htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant('setting.confirmation.title') },
      });
      await popover.present();
      confirmed = (await popover.onDidDismiss<boolean>()).data === true;
    } catch (error) {
      console.error('SettingsPage|logout|confirmation not shown: ', loggableFailure(error));
      this.inLogoutConfirmation = false;
      return;
    }
    this.inLogoutConfirmation = false;
    if (!confirmed) {
      return;
    }
    this.authentication.logout();
    this.storeSettings.forgetForLogOut();
    try {
      await this.navigation.setRoot(await this.loadOnBoardingPage());
    } catch (error) {
      console.error('SettingsPage|logout|on-boarding page not shown: ', loggableFailure(error));
    }
  }

  async deleteAccount(): Promise<void> {
    try {
      const { AccountDeletionPage } = await import('../account-deletion/account-deletion.page');
      const popover = await this.popovers.create({
        component: AccountDeletionPage,
        cssClass: 'wide-popover',
        htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant('setting.account.deletion.title') },
      });
      await popover.present();
    } catch (error) {
      console.error('SettingsPage|deleteAccount|page not shown: ', loggableFailure(error));
    }
  }

  // Internals

  private patch(values: Partial<SettingState>): void {
    this.setting.update((current) => ({ ...current, ...values }));
  }

  private mergeSummary(summary: StoreConfigSummary): void {
    const merged: Partial<SettingState> = {};
    for (const key of ['storeId', 'storeTopology', 'hasStoreGeoloc', 'isActiveGeoloc', 'storeName'] as const) {
      if (summary[key] !== undefined) {
        (merged as Record<string, unknown>)[key] = summary[key];
      }
    }
    this.patch(merged);
  }

  private applyStatistics(store: StoreDocument | null): void {
    if (!store) {
      this.storeStats.set(null);
      return;
    }
    this.processStoreStats(store);
  }

  private async pushSetupPage(load: SetupPageLoader): Promise<void> {
    try {
      const page = await load();
      if (!this.nav) {
        throw new Error('SettingsPage|pushSetupPage|no navigation stack');
      }
      await this.navigation.push(this.nav, page);
    } catch (error) {
      console.error('SettingsPage|pushSetupPage|set-up page not opened: ', loggableFailure(error));
      void this.toast.present('error', 'setting.setup.ko');
    }
  }
}

/** Whether the page is the first page of the settings tab's own navigation stack. */
function isSettingsTabRoot(host: HTMLElement): boolean {
  const stack = host.parentElement;
  return stack?.tagName === 'ION-NAV' && stack.firstElementChild === host && stack.closest('ion-tab')?.getAttribute('tab') === 'settings';
}
