import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSpinner,
  LoadingController,
  Platform,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { firstValueFrom, type Subscription } from 'rxjs';

import { ScreenTimers } from '../../../components/screen-timers';
import { DevicePlatform } from '../../../platform/device-platform';
import { DefectiveLabelFilter, LabelsService } from '../../../services/labels.service';
import { NavigationService } from '../../../services/navigation.service';
import { ToastService } from '../../../services/toast.service';
import { AppStoreComponenet } from '../app-store.component';
import { registerToolBack } from '../hardware-back';
import { leaveTool } from '../leave-tool';
import { ToolHeaderComponent } from '../tool-header/tool-header.component';
import { ToolPageFrame } from '../tool-page-frame';
import { ScanFieldComponent } from '../../../components/scan-field/scan-field.component';
import { ScanSource } from '../../../components/scan-field/scan-turns';
import { toolLoading } from '../tool-loading';
import {
  anyFilter,
  appendOrdered,
  CheckedLabel,
  connectivityPicture,
  DefectFilter,
  defectKeys,
  IMAGE_NOT_FOUND,
  orderByFilter,
  pictureUrl,
  weighLabel,
} from './defective-labels';
import { FlashConfirmationModal } from './flash-confirmation-modal/flash-confirmation-modal';
import { ModalService } from '../../../services/modal.service';
import { PageStack } from '../../../services/page-stack';

export const STORE_CHECK_PAGE_SIZE = 10;
export const FLASH_PAGE_SIZE = 500;
const SCAN_MODE_OVERLAY_MS = 500;

interface Counts {
  badBattery: number;
  offline: number;
  unreachable: number;
  labels: number;
  ableToFlashLabels: { badBattery: number; unreachable: number; badBatteryUnreachable: number };
}

const NO_COUNTS: Counts = {
  badBattery: 0,
  offline: 0,
  unreachable: 0,
  labels: 0,
  ableToFlashLabels: { badBattery: 0, unreachable: 0, badBatteryUnreachable: 0 },
};

/** The store check tool: the store's defective labels, counted, listed, flashed and opened. */
@Component({
  selector: 'store-check',
  imports: [
    IonHeader,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonCheckbox,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    ScanFieldComponent,
    ToolHeaderComponent,
    AppStoreComponenet,
  ],
  templateUrl: './store-check.page.html',
  styleUrl: './store-check.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoreCheckPage extends ToolPageFrame implements OnInit, OnDestroy {
  readonly nameImage = 'assets/icon/store-check/store-check-app-name.svg';
  readonly pageSize = STORE_CHECK_PAGE_SIZE;
  readonly imageNotFound = IMAGE_NOT_FOUND;
  readonly connectivityPicture = connectivityPicture;
  readonly defectKeys = defectKeys;

  readonly filter = signal<DefectFilter>({ badBattery: false, offline: false, unreachable: false });
  readonly count = signal<Counts>(NO_COUNTS);
  readonly labels = signal<CheckedLabel[]>([]);
  readonly currentInputText = signal('');
  readonly noFilterSelected = signal(false);
  readonly showBackdrop = signal(false);
  readonly scannerMode = signal(true);
  /** The last page has been read: the list asks for no more. */
  readonly lastPage = signal(false);
  /** Bumped whenever a label's picture arrives. */
  readonly pictures = signal(0);

  pageNumber = 1;
  scannedLabelId = '';

  private generation = 0;
  private loadingMore = false;
  private readonly scanField = viewChild<ScanFieldComponent>('scanField');
  /**
   * What the field does with each whole scan: a camera read is a label looked up by its id;
   * a typed or scanned text filters the list (the label id it holds, if any).
   */
  readonly takeScan = (text: string, source: ScanSource): Promise<void> => {
    if (source === 'camera') {
      if (!text) {
        return Promise.resolve();
      }
      this.scannedLabelId = text;
      return this.searchLabelbyScanning();
    }
    const filter = this.labelsService.labelIn(text) || text.trim();
    this.setFieldText(filter);
    return this.loadLabels();
  };
  private readonly back: Subscription;
  private readonly timers = new ScreenTimers();

  constructor(
    private readonly labelsService: LabelsService,
    private readonly toast: ToastService,
    private readonly loadings: LoadingController,
    private readonly modals: ModalService,
    private readonly device: DevicePlatform,
    private readonly navigation: NavigationService,
    private readonly nav: PageStack,
    platform: Platform,
  ) {
    super();
    addIcons({ searchOutline, closeOutline });
    this.back = registerToolBack(platform, 'store-check', {
      cameraOpen: () => this.scanField()?.cameraOpen() ?? false,
      fieldEmpty: () => !this.currentInputText(),
      gridOpen: () => this.showAppStore(),
      clearCamera: () => this.scanField()?.cameraOpen.set(false),
      leave: () => leaveTool(this.events, this.navigation, this.nav),
    });
  }

  ngOnInit(): void {
    void this.emptyEslAndLoadLabels().then(() => this.activateScannerMode());
  }

  ngOnDestroy(): void {
    this.back.unsubscribe();
    this.generation++;
    this.timers.stop();
  }

  urlOf(label: CheckedLabel): string | undefined {
    this.pictures();
    return label.url;
  }

  defectsText(label: CheckedLabel, translate: (key: string) => string): string {
    return defectKeys(label).map(translate).join(',\u00a0');
  }

  setFilter(name: keyof DefectFilter, checked: boolean): void {
    this.filter.update((filter) => ({ ...filter, [name]: checked }));
    void this.loadLabels();
  }

  async emptyEslAndLoadLabels(): Promise<void> {
    this.setFieldText('');
    await Promise.all([this.loadLabels(), this.getCounts()]);
  }

  async loadLabels(): Promise<void> {
    const generation = ++this.generation;
    const overlay = toolLoading(this.loadings, 'StoreCheckPage|loadLabels');
    let closed = false;
    try {
      await overlay.shown;
      this.pageNumber = 1;
      this.lastPage.set(false);
      const filter = this.filter();
      if (!anyFilter(filter)) {
        console.log('StoreCheckPage|loadLabels|No filter selected');
        this.noFilterSelected.set(true);
        this.labels.set([]);
        return;
      }
      this.noFilterSelected.set(false);
      const text = this.currentInputText();
      const answer = await firstValueFrom(
        this.labelsService.searchDefectiveLabelsByFilter(text, this.searchFilter(false), 1, this.pageSize),
      );
      if (generation !== this.generation) {
        return;
      }
      const values = (answer?.values ?? []).filter((label): label is CheckedLabel => !!label && typeof label.labelId === 'string');
      const total = answer?.count ?? 0;
      this.count.update((count) => ({ ...count, labels: total }));
      const hits = values.filter((label) => label.labelId.startsWith(text));
      if (hits.length === 1) {
        await this.getLabelPage(hits[0]);
        closed = true;
        await overlay.close();
        await this.navigateToDetails(hits[0]);
        return;
      }
      if (total === 0) {
        this.labels.set([]);
        return;
      }
      const listed = this.removeLFLabels(this.orderByFilter(values));
      this.labels.set(listed);
      this.pageNumber = 2;
      this.lastPage.set(this.isLastPage(values.length, this.pageSize));
      await Promise.all(listed.map((label) => this.getLabelPage(label)));
    } catch (error) {
      console.error('StoreCheckPage|loadLabels|list not loaded: ', error);
      void this.toast.present('error', 'appstore.storecheck.labels.load.ko');
    } finally {
      if (!closed) {
        await overlay.close();
      }
    }
  }

  async doInfinite(event: Event): Promise<void> {
    const scroll = event.target as HTMLIonInfiniteScrollElement | null;
    const generation = this.generation;
    if (this.loadingMore || this.lastPage() || !anyFilter(this.filter())) {
      await scroll?.complete();
      return;
    }
    this.loadingMore = true;
    try {
      const answer = await firstValueFrom(
        this.labelsService.searchDefectiveLabelsByFilter(this.currentInputText(), this.searchFilter(false), this.pageNumber, this.pageSize),
      );
      if (generation !== this.generation) {
        return;
      }
      const values = (answer?.values ?? []).filter((label): label is CheckedLabel => !!label && typeof label.labelId === 'string');
      const added = this.removeLFLabels(values);
      // The listed labels are in order already: only the new page is sorted and merged in.
      this.labels.update((labels) => appendOrdered(labels, added, this.filter()));
      this.pageNumber += 1;
      this.lastPage.set(this.isLastPage(values.length, this.pageSize));
      // Only the labels of the new page need their pictures.
      void Promise.all(added.map((label) => this.getLabelPage(label)));
    } catch (error) {
      console.error('StoreCheckPage|doInfinite|next page not loaded: ', error);
    } finally {
      this.loadingMore = false;
      await scroll?.complete();
    }
  }

  orderByFilter(labels: readonly CheckedLabel[]): CheckedLabel[] {
    return orderByFilter(labels, this.filter());
  }

  weighLabel(label: CheckedLabel): number {
    return weighLabel(label, this.filter());
  }

  removeLFLabels(labels: readonly CheckedLabel[]): CheckedLabel[] {
    return labels.filter((label) => !!label && !this.labelsService.isLowFrequencyLabel(label.labelId));
  }

  /** Fetches the picture of the label's current page; a placeholder on any failure. Never fails. */
  async getLabelPage(label: CheckedLabel): Promise<string> {
    const index = typeof label.page === 'number' ? label.page : 0;
    let url: string | undefined;
    try {
      const deviceId = label.lanex?.deviceId;
      if (deviceId) {
        const answer = await firstValueFrom(this.labelsService.getLabelPagesByLabelIdAndDeviceId(deviceId, label.labelId));
        url = pictureUrl(answer?.pages?.[index]?.url);
      } else {
        const answer = await firstValueFrom(this.labelsService.getLabelPagesByLabelId(label.labelId));
        url = pictureUrl(answer?.pages?.[index]?.image);
      }
      if (!url) {
        throw new Error('no picture for page ' + index);
      }
    } catch (error) {
      console.log('StoreCheckPage|getLabelPage|Using placeholder image', error);
      url = IMAGE_NOT_FOUND;
    }
    label.url = url;
    this.pictures.update((version) => version + 1);
    return url;
  }

  async getCounts(): Promise<void> {
    const search = (filter: DefectiveLabelFilter) =>
      firstValueFrom(this.labelsService.searchDefectiveLabelsByFilter(this.currentInputText(), filter, 1, 0)).then(
        (answer) => answer?.count ?? 0,
      );
    const none = { badBattery: false, offline: false, unreachable: false, flashOnline: false };
    try {
      const responseList = await Promise.all([
        search({ ...none, badBattery: true }),
        search({ ...none, offline: true }),
        search({ ...none, unreachable: true }),
        search({ ...none, badBattery: true, flashOnline: true }),
        search({ ...none, unreachable: true, flashOnline: true }),
        search({ ...none, badBattery: true, unreachable: true, flashOnline: true }),
      ]);
      console.log('StoreCheckPage|getCounts|responseList', responseList);
      const [badBattery, offline, unreachable, flashBad, flashUnreachable, flashBoth] = responseList;
      this.count.update((count) => ({
        ...count,
        badBattery,
        offline,
        unreachable,
        ableToFlashLabels: { badBattery: flashBad, unreachable: flashUnreachable, badBatteryUnreachable: flashBoth },
      }));
    } catch (error) {
      console.error('StoreCheckPage|getCounts|counts not read: ', error);
    }
  }

  /** The number of online labels the flash would reach; undefined while the flash is unavailable. */
  flashCount(): number | undefined {
    const filter = this.filter();
    const able = this.count().ableToFlashLabels;
    if ((!filter.badBattery && !filter.unreachable) || this.labels().length === 0) {
      return undefined;
    }
    const count =
      filter.badBattery && filter.unreachable ? able.badBatteryUnreachable : filter.badBattery ? able.badBattery : able.unreachable;
    return count > 0 ? count : undefined;
  }

  onFlashButton(): void {
    if (this.flashCount() === undefined) {
      this.noLabelToast();
      return;
    }
    void this.flashAll();
  }

  noLabelToast(): void {
    void this.toast.present('warn', 'message.flash.unavailable');
  }

  async flashAll(): Promise<void> {
    const flashTotal = this.flashCount() ?? this.count().ableToFlashLabels.badBatteryUnreachable;
    this.showBackdrop.set(true);
    let answer: unknown;
    try {
      const modal = await this.modals.create({
        component: FlashConfirmationModal,
        componentProps: { countLabels: flashTotal },
        cssClass: 'confirm-flash-modal',
        showBackdrop: true,
      });
      await modal.present();
      answer = (await modal.onDidDismiss()).data;
    } catch (error) {
      console.error('StoreCheckPage|flashAll|confirmation not shown: ', error);
    } finally {
      this.showBackdrop.set(false);
    }
    console.log('StoreCheckPage|flashAll|answer: ', answer);
    if (answer !== true) {
      return;
    }
    // Pages of the labels the flash reaches (online ones), not of every defective label.
    const pages = Math.max(1, Math.ceil(flashTotal / FLASH_PAGE_SIZE));
    const text = this.currentInputText();
    const filter = this.searchFilter(true);
    const outcomes = await Promise.all(
      Array.from({ length: pages }, async (_, index) => {
        try {
          const page = await firstValueFrom(this.labelsService.searchDefectiveLabelsByFilter(text, filter, index + 1, FLASH_PAGE_SIZE));
          const values = (page?.values ?? []) as CheckedLabel[];
          if (values.length === 0) {
            // The labels went offline meanwhile, or the count was a page boundary: nothing left to flash there.
            console.log('StoreCheckPage|flashAll|empty page, nothing to flash: ', index + 1);
            return true;
          }
          const flashed = await firstValueFrom(this.labelsService.sendManyFlashings(values), {
            defaultValue: null,
          });
          console.log('StoreCheckPage|flashAll|page flashed: ', index + 1, flashed);
          return true;
        } catch (error) {
          console.error('StoreCheckPage|flashAll|page not flashed: ', index + 1, error);
          return false;
        }
      }),
    );
    if (outcomes.every(Boolean)) {
      void this.toast.present('success', 'message.flash.ok');
    } else {
      void this.toast.present('error', 'message.flash.ko');
    }
  }

  async searchLabelbyScanning(): Promise<void> {
    const labelId = this.labelsService.labelIn(this.scannedLabelId);
    this.scannedLabelId = labelId;
    if (!labelId) {
      console.error('StoreCheckPage|searchLabelbyScanning|No LabelId provided');
      void this.toast.present('error', 'message.form.ko');
      return;
    }
    try {
      const document = await firstValueFrom(this.labelsService.searchLabelById(labelId), { defaultValue: null });
      if (!document) {
        return;
      }
      const label = document as CheckedLabel;
      await this.getLabelPage(label);
      await this.navigateToDetails(label);
    } catch (error) {
      console.log('StoreCheckPage|searchLabelbyScanning|lookup failed: ', error);
      void this.toast.present('error', 'message.form.ko');
    }
  }

  async navigateToDetails(label: CheckedLabel): Promise<void> {
    try {
      const { LabelDetailsPage } = await import('../label-details/label-details.page');
      await this.navigation.push(this.nav, LabelDetailsPage, { label });
    } catch (error) {
      console.error('StoreCheckPage|navigateToDetails|details not opened: ', error);
    }
  }

  toggleScan(value: boolean): void {
    this.scannerMode.set(value);
    void this.activateScannerMode();
  }

  async activateScannerMode(): Promise<void> {
    if (!this.device.isDevice()) {
      return;
    }
    if (!this.scannerMode()) {
      this.handleFocusSearchInput();
      return;
    }
    this.setFieldText('');
    const overlay = toolLoading(this.loadings, 'StoreCheckPage|activateScannerMode');
    await overlay.shown;
    this.timers.later(SCAN_MODE_OVERLAY_MS, () => {
      void overlay.close().then(() => this.handleFocusSearchInput());
    });
  }

  handleFocusSearchInput(): void {
    this.scanField()?.focus();
  }

  private searchFilter(flashOnline: boolean): DefectiveLabelFilter {
    const { badBattery, offline, unreachable } = this.filter();
    return { badBattery, offline, unreachable, flashOnline };
  }

  /** A short page, or every label of the count read, ends the list. */
  private isLastPage(received: number, pageSize: number): boolean {
    return received < pageSize || (this.pageNumber - 1) * pageSize >= this.count().labels;
  }

  private setFieldText(text: string): void {
    this.currentInputText.set(text);
    this.scanField()?.show(text);
  }
}
