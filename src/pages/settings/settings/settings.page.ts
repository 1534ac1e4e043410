import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject, viewChild } from '@angular/core';
import { UpperCasePipe } from '@angular/common';

import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close as closeIcon, cloudDownload, refresh } from 'ionicons/icons';

import { BackButtonComponent } from '../../../app/navigation/back-button.component';
import { IconWrapperComponent } from '../../../components/shared/icon-wrapper/icon-wrapper.component';
import { LogOutButtonComponent } from '../../../components/settings/log-out-btn/log-out-btn.component';
import { ModalPanelDirective } from '../../../components/shared/modal-panel/modal-panel.directive';
import { SessionStatsComponent } from '../../../components/shared/session-stats/session-stats.component';
import { StoreDocument } from '../../../services/core/store.service';
import { TabRootWatch, TabSwitchService } from '../../../services/core/tab-switch.service';
import { AppUpdate, injectAppUpdate } from './app-update';
import { EditableField, FlashSettings } from './flash-settings';
import { LanguageChoice } from './language-choice';
import { LogOutFlow } from './log-out-flow';
import { ModeSettings } from './mode-settings';
import { FLASH_COLOR_CHOICES, LANGUAGE_CHOICES, flagPath, flashColorPath } from './settings-choices';
import { SettingsDialogs } from './settings-dialogs';
import { SettingsForm } from './settings-form';
import { SettingsPageLifecycle } from './settings-page-lifecycle';
import { ConnectionIcon, StoreConnection } from './store-connection';
import { StoreSettingsFlow } from './store-settings-flow';
import { statsGroups } from './store-stats';

export type { SettingState } from './settings-form';
export type { ConnectionIcon } from './store-connection';

/** The page's own workflows, one instance of each per page. */
export const SETTINGS_PAGE_PARTS = [
  SettingsForm,
  StoreConnection,
  StoreSettingsFlow,
  LanguageChoice,
  FlashSettings,
  ModeSettings,
  LogOutFlow,
  SettingsDialogs,
  SettingsPageLifecycle,
  { provide: AppUpdate, useFactory: injectAppUpdate },
];

/**
 * The settings tab: the store with its connection and statistics, the choice of another
 * store, the preferences, the app update, the configuration QR code, and log-out. Each of
 * these is a part of its own beside the page; the page follows its navigation stack and
 * hands the screen's events to them. Every value lives in the configuration store;
 * `setting` is the screen's working copy.
 */
@Component({
  selector: 'page-settings',
  imports: [
    ModalPanelDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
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
  providers: SETTINGS_PAGE_PARTS,
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements AfterViewInit, OnDestroy {
  private readonly form = inject(SettingsForm);
  private readonly connection = inject(StoreConnection);
  private readonly store = inject(StoreSettingsFlow);
  private readonly language = inject(LanguageChoice);
  private readonly flash = inject(FlashSettings);
  private readonly modes = inject(ModeSettings);
  private readonly dialogs = inject(SettingsDialogs);
  readonly update = inject(AppUpdate);
  private readonly logOut = inject(LogOutFlow);
  private readonly showing = inject(SettingsPageLifecycle);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly tabSwitches = inject(TabSwitchService);

  readonly languages = LANGUAGE_CHOICES;
  readonly flashColors = FLASH_COLOR_CHOICES;
  readonly flagPath = flagPath;
  readonly flashColorPath = flashColorPath;

  readonly setting = this.form.setting;
  readonly stores = this.form.stores;
  readonly storeStats = this.store.storeStats;
  /** The statistics' bars, drawn in one loop. */
  readonly statsGroups = computed(() => {
    const stats = this.storeStats();
    return stats ? statsGroups(stats) : [];
  });
  readonly isConnected = this.connection.isConnected;
  readonly isFast = this.connection.isFast;
  readonly canGoBack = this.showing.canGoBack;
  readonly showLanguageSelection = this.language.showSelection;
  /** The language the translation service shows now. */
  readonly currentLanguage = this.language.current;
  readonly showFlashColorSelection = this.flash.showColorSelection;
  /** The text of the duration field while it is edited. */
  readonly durationText = this.flash.durationText;
  private readonly durationInput = viewChild('durationInput', { read: ElementRef });

  /** Set while the page is the settings tab's root: its tab then tells it when it is shown. */
  private tab?: TabRootWatch;

  constructor() {
    addIcons({ close: closeIcon, cloudDownload, refresh });
    this.showing.built();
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
          this.showing.enter();
          this.showing.entered();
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
      this.showing.enter();
    }
  }

  ionViewDidEnter(): void {
    if (!this.tab) {
      this.showing.entered();
    }
  }

  /** A page was pushed over it in its own stack. */
  ionViewDidLeave(): void {
    this.tab?.pageCovered();
  }

  ngOnDestroy(): void {
    this.tab?.stop();
    this.showing.closed();
  }

  // Store, connection and statistics

  loadLocalSetting(): void {
    this.showing.readStored();
  }

  checkConnexion(): Promise<void> {
    return this.connection.check();
  }

  connectionIcon(): ConnectionIcon {
    return this.connection.icon();
  }

  /** The refresh button of the store connection row. */
  async refreshStore(): Promise<void> {
    await this.checkConnexion();
    await this.downloadStoreSetting(true);
  }

  downloadStoreSetting(showSuccessToast = true): Promise<boolean> {
    return this.store.download(showSuccessToast);
  }

  processStoreStats(store: StoreDocument): void {
    this.store.showStatistics(store);
  }

  /** The store select's choice. */
  changeStore(picked: string | null | undefined): void {
    this.store.change(picked);
  }

  flushOldStore(storeId: string): void {
    this.store.flushOldStore(storeId);
  }

  saveSettings(): Promise<void> {
    return this.store.save();
  }

  toggleAdvanced(): void {
    this.form.patch({ advancedSettings: !this.setting().advancedSettings });
  }

  // Preferences

  changeLanguageModal(): void {
    this.language.open();
  }

  closeLanguageSelection(): void {
    this.language.close();
  }

  isFlagActive(code: string): boolean {
    return this.language.isActive(code);
  }

  changeLanguage(code: string): void {
    this.language.change(code);
  }

  changeFlashColorModal(): void {
    this.flash.openColors();
  }

  closeFlashColorSelection(): void {
    this.flash.closeColors();
  }

  isFlashColorActive(value: string): boolean {
    return this.flash.isColorActive(value);
  }

  changeFlashColor(value: string): void {
    this.flash.changeColor(value);
  }

  toggleFlashMenu(): void {
    this.flash.toggleMenu();
  }

  confirmFlashDuration(text: unknown): void {
    this.flash.confirmDuration(text, this.durationInput()?.nativeElement as EditableField | undefined);
  }

  updateGeolocMode(on: boolean): void {
    this.modes.updateGeolocMode(on);
  }

  updateLanexMode(on: boolean): void {
    this.modes.updateLanexMode(on);
  }

  goToInitGeoloc(): Promise<void> {
    return this.modes.openSetup('geoloc');
  }

  goToInitLanex(): Promise<void> {
    return this.modes.openSetup('lanex');
  }

  // Configuration QR code, log-out and account deletion

  displayQrCode(): Promise<void> {
    return this.dialogs.displayQrCode();
  }

  logout(): Promise<void> {
    return this.logOut.logout();
  }

  deleteAccount(): Promise<void> {
    return this.dialogs.deleteAccount();
  }
}

/** Whether the page is the first page of the settings tab's own navigation stack. */
function isSettingsTabRoot(host: HTMLElement): boolean {
  const stack = host.parentElement;
  return stack?.tagName === 'ION-NAV' && stack.firstElementChild === host && stack.closest('ion-tab')?.getAttribute('tab') === 'settings';
}
