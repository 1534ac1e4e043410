import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
  inject,
} from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline, closeOutline, searchOutline } from 'ionicons/icons';
import { firstValueFrom, type Subscription } from 'rxjs';

import { ScreenTimers } from '../../../components/shared/timers/screen-timers';
import { DevicePlatform } from '../../../platform/device-platform';
import { DefectiveLabelFilter, LabelsService } from '../../../services/linking/labels.service';
import { NavigationService } from '../../../services/core/navigation.service';
import { ToastService } from '../../../services/shared/toast.service';
import { AppStoreComponenet } from '../app-store.component';
import { registerToolBack } from '../shared/hardware-back';
import { leaveTool } from '../shared/leave-tool';
import { ToolHeaderComponent } from '../shared/tool-header/tool-header.component';
import { ToolPageFrame } from '../shared/tool-page-frame';
import { ScanFieldComponent } from '../../../components/shared/scan-field/scan-field.component';
import { ScanSource } from '../../../components/shared/scan-field/scan-step-queue';
import {
  anyFilter,
  CheckedLabel,
  connectivityPicture,
  DefectFilter,
  defectKeys,
  IMAGE_NOT_FOUND,
  orderByFilter,
  weighLabel,
} from './defective-labels';
import { DefectCounts, DefectCountsRead } from './defect-counts';
import { DefectiveLabelPages } from './defective-label-pages';
import { FlashAll, flashCount, flashPages } from './flash-all';
import { LabelPictures } from './label-pictures';
import { VirtualRows } from './virtual-rows';
import { ModalService } from '../../../services/shared/modal.service';
import { PageStack } from '../../../services/core/page-stack';
import { LoadingService } from '../../../services/shared/loading.service';

export { STORE_CHECK_PAGE_SIZE } from './defective-label-pages';
export { FLASH_PAGE_SIZE } from './flash-all';
/**
 * Milliseconds the loading overlay stays once shown when scanner mode is switched on.
 */
const SCAN_MODE_OVERLAY_MS = 500;

/**
 * `labels` is the total of the current list search, offline labels included; the inherited counts
 * come from `getCounts`. The two are written separately.
 */
interface Counts extends DefectCountsRead {
  labels: number;
}

/**
 * Shared starting value: updates copy it with a spread and must not change it in place. Its zeros
 * keep the flash unavailable until counts arrive.
 */
const NO_COUNTS: Counts = {
  badBattery: 0,
  offline: 0,
  unreachable: 0,
  labels: 0,
  ableToFlashLabels: { badBattery: 0, unreachable: 0, badBatteryUnreachable: 0 },
};

/**
 * The store check tool: the store's defective labels, counted, listed, flashed and opened.
 * The list is read page by page (`DefectiveLabelPages`) and only the cards in or near
 * the visible part are drawn (`VisibleWindow`), so a long list costs no more per page.
 */
@Component({
  selector: 'store-check',
  imports: [
    IonHeader,
    IonContent,
    IonFooter,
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
  private readonly labelsService = inject(LabelsService);
  private readonly toast = inject(ToastService);
  private readonly loadings = inject(LoadingService);
  private readonly device = inject(DevicePlatform);
  private readonly navigation = inject(NavigationService);
  private readonly nav = inject(PageStack);

  readonly nameImage = 'assets/icon/store-check/store-check-app-name.svg';
  readonly imageNotFound = IMAGE_NOT_FOUND;
  readonly connectivityPicture = connectivityPicture;
  readonly defectKeys = defectKeys;

  readonly filter = signal<DefectFilter>({ badBattery: false, offline: false, unreachable: false });
  readonly count = signal<Counts>(NO_COUNTS);
  readonly currentInputText = signal('');
  readonly noFilterSelected = signal(false);
  /**
   * True only while the flash confirmation is being asked.
   */
  readonly showBackdrop = signal(false);
  readonly scannerMode = signal(true);

  /**
   * Holds the raw camera text first, then the label id found in it, or an empty value if there is
   * none.
   */
  scannedLabelId = '';

  /**
   * The helpers need the injected labels service, so the constructor creates them. `labels`,
   * `lastPage`, `pageSize` and `rows` are the helpers' own members, exposed here for the template.
   */
  private readonly pages: DefectiveLabelPages;
  private readonly pictures: LabelPictures;
  private readonly counts: DefectCounts;
  private readonly flashes: FlashAll;
  /** Label records in display order. */
  readonly labels;
  /** The last page has been read: the list asks for no more. */
  readonly lastPage;
  readonly pageSize;

  /** Only the cards in or near the visible part are drawn. */
  private readonly virtualRows: VirtualRows<CheckedLabel>;
  readonly rows;

  private readonly content = viewChild(IonContent);
  private readonly list = viewChild<ElementRef<HTMLElement>>('rowsFrame');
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
  /**
   * Each list load and camera look-up takes the next number: only the last one begun may
   * open a label's details, so one scan opens one page whichever answer comes first (the
   * clear's reload of the list and the scan made right after it both run at once).
   */
  private lookups = 0;
  /** A details page is being pushed: a second push (another answer, a second tap) waits for none. */
  private openingDetails = false;

  constructor() {
    const modals = inject(ModalService);
    const platform = inject(Platform);

    super();
    const labelsService = this.labelsService;

    // Every icon the page draws, its scan field's camera button included: the page may be the first to need one.
    addIcons({ cameraOutline, searchOutline, closeOutline });
    this.pages = new DefectiveLabelPages(labelsService);
    this.pictures = new LabelPictures(labelsService);
    this.counts = new DefectCounts(labelsService);
    this.flashes = new FlashAll(labelsService, modals);
    this.labels = this.pages.labels;
    this.lastPage = this.pages.lastPage;
    this.pageSize = this.pages.pageSize;
    this.virtualRows = new VirtualRows(this.labels, (label) => label.labelId);
    this.rows = this.virtualRows.rows;
    this.back = registerToolBack(platform, 'store-check', {
      cameraOpen: () => this.scanField()?.cameraOpen() ?? false,
      fieldEmpty: () => !this.currentInputText(),
      gridOpen: () => this.showAppStore(),
      clearCamera: () => this.scanField()?.cameraOpen.set(false),
      leave: () => leaveTool(this.events, this.navigation, this.nav),
    });
    // After each drawing (a picture that arrived included): follow the scroller, measure the cards.
    afterRenderEffect({
      read: () => {
        this.rows();
        this.pictures.version();
        this.virtualRows.drawn(this.content(), this.list()?.nativeElement);
      },
    });
  }

  /** The page's number of the next page to ask for. */
  get pageNumber(): number {
    return this.pages.pageNumber;
  }

  ngOnInit(): void {
    // Scanner mode waits for the first load and counts, so its overlay does not run alongside the
    // one of the load.
    void this.emptyEslAndLoadLabels().then(() => this.activateScannerMode());
  }

  /**
   * Whatever outlives the view must be released here: the back subscription, pending timers and
   * the scroll tracking.
   */
  ngOnDestroy(): void {
    this.back.unsubscribe();
    this.pages.restart();
    this.timers.stop();
    this.virtualRows.detach();
  }

  urlOf(label: CheckedLabel): string | undefined {
    // `url` is a plain property that the page cannot watch. Reading the version signal ties the
    // template to picture arrivals; without it a picture that comes late would not be drawn.
    this.pictures.version();
    return label.url;
  }

  setFilter(name: keyof DefectFilter, checked: boolean): void {
    // A new object is needed, as the signal would not report a change made inside the old one.
    this.filter.update((filter) => ({ ...filter, [name]: checked }));
    void this.loadLabels();
  }

  /**
   * The text is emptied first, so both the list and the counts are asked for the whole store.
   */
  async emptyEslAndLoadLabels(): Promise<void> {
    this.setFieldText('');
    await Promise.all([this.loadLabels(), this.getCounts()]);
  }

  async loadLabels(): Promise<void> {
    const load = this.pages.restart();
    const lookup = ++this.lookups;
    const overlay = this.loadings.open({}, 'StoreCheckPage|loadLabels');
    let closed = false;
    try {
      await overlay.shown;
      if (!this.pages.isCurrent(load)) {
        // A newer load began while the overlay came up: it reads the field and shows its own answer.
        return;
      }
      const filter = this.filter();
      if (!anyFilter(filter)) {
        console.log('StoreCheckPage|loadLabels|No filter selected');
        this.noFilterSelected.set(true);
        this.pages.clear();
        return;
      }
      this.noFilterSelected.set(false);
      const first = await this.pages.readFirst(this.currentInputText(), filter, load);
      if (!first) {
        return;
      }
      this.count.update((count) => ({ ...count, labels: first.total }));
      if (first.hits.length === 1) {
        await this.getLabelPage(first.hits[0]);
        closed = true;
        await overlay.close();
        if (lookup === this.lookups && this.pages.isCurrent(load)) {
          await this.navigateToDetails(first.hits[0]);
        }
        return;
      }
      if (first.total === 0) {
        this.pages.clear();
        return;
      }
      const listed = first.take();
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
    try {
      // Nothing comes back when there is no page to add, and then no pictures are fetched. They
      // are not awaited, so the scroller is free again before they arrive.
      const added = await this.pages.readNext(this.currentInputText(), this.filter());
      // Only the labels of the new page need their pictures.
      void Promise.all((added ?? []).map((label) => this.getLabelPage(label)));
    } catch (error) {
      console.error('StoreCheckPage|doInfinite|next page not loaded: ', error);
    } finally {
      // Ionic keeps the infinite scroll in its loading state until `complete` is called, so a
      // failed page must call it too; otherwise no later scroll would ask again.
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
    return this.pages.withoutLowFrequency(labels);
  }

  /** Fetches the picture of the label's current page; a placeholder on any failure. Never fails. */
  getLabelPage(label: CheckedLabel): Promise<string> {
    return this.pictures.fetch(label);
  }

  async getCounts(): Promise<void> {
    try {
      const read = await this.counts.read(this.currentInputText());
      // Merged over the old value so that the list total stays. If the read fails, nothing is
      // merged and the earlier counts remain.
      this.count.update((count) => ({ ...count, ...read }));
    } catch (error) {
      console.error('StoreCheckPage|getCounts|counts not read: ', error);
    }
  }

  /** The number of online labels the flash would reach; undefined while the flash is unavailable. */
  flashCount(): number | undefined {
    return flashCount(this.filter(), this.count().ableToFlashLabels, this.labels().length);
  }

  onFlashButton(): void {
    // Zero online labels also give undefined here, so the user gets the warning and not an empty
    // confirmation.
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
    const answer = await this.flashes.confirm(flashTotal).finally(() => this.showBackdrop.set(false));
    console.log('StoreCheckPage|flashAll|answer: ', answer);
    if (answer !== true) {
      return;
    }
    const text = this.currentInputText();
    const filter = this.searchFilter(true);
    // The counts were read when the page opened or last loaded: pages come from the larger of them and the count now.
    const now = await this.flashes.countNow(text, filter);
    const pages = flashPages(Math.max(flashTotal, now ?? 0), this.count().labels, text);
    const flashed = await this.flashes.send(text, filter, pages);
    if (flashed) {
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
    const lookup = ++this.lookups;
    try {
      const document = await firstValueFrom(this.labelsService.searchLabelById(labelId), { defaultValue: null });
      if (!document) {
        return;
      }
      const label = document as CheckedLabel;
      await this.getLabelPage(label);
      if (lookup === this.lookups) {
        await this.navigateToDetails(label);
      }
    } catch (error) {
      console.log('StoreCheckPage|searchLabelbyScanning|lookup failed: ', error);
      void this.toast.present('error', 'message.form.ko');
    }
  }

  async navigateToDetails(label: CheckedLabel): Promise<void> {
    if (this.openingDetails) {
      console.log('StoreCheckPage|navigateToDetails|a details page is already being opened');
      return;
    }
    this.openingDetails = true;
    try {
      const { LabelDetailsPage } = await import('../label-details/label-details.page');
      await this.navigation.push(this.nav, LabelDetailsPage, { label });
    } catch (error) {
      console.error('StoreCheckPage|navigateToDetails|details not opened: ', error);
    } finally {
      this.openingDetails = false;
    }
  }

  toggleScan(value: boolean): void {
    this.scannerMode.set(value);
    void this.activateScannerMode();
  }

  /**
   * Does nothing off a device. With scanner mode off it only focuses the field; with it on, it
   * empties the field, shows the overlay for a moment and then focuses.
   */
  async activateScannerMode(): Promise<void> {
    if (!this.device.isDevice()) {
      return;
    }
    if (!this.scannerMode()) {
      this.handleFocusSearchInput();
      return;
    }
    // Clears the text only; the list stays as it was, as no load follows.
    this.setFieldText('');
    const overlay = this.loadings.open({}, 'StoreCheckPage|activateScannerMode');
    await overlay.shown;
    this.timers.later(SCAN_MODE_OVERLAY_MS, () => {
      // Focus waits for the overlay to be gone, so the field is not focused underneath it.
      void overlay.close().then(() => this.handleFocusSearchInput());
    });
  }

  handleFocusSearchInput(): void {
    this.scanField()?.focus();
  }

  /**
   * Adds the online restriction to the page's filter; the flash passes true so that offline labels
   * are not asked for.
   */
  private searchFilter(flashOnline: boolean): DefectiveLabelFilter {
    const { badBattery, offline, unreachable } = this.filter();
    return { badBattery, offline, unreachable, flashOnline };
  }

  private setFieldText(text: string): void {
    // The signal is what searches read, the scan field what the user sees, so both are set
    // together. Before the view exists only the signal is written.
    this.currentInputText.set(text);
    this.scanField()?.show(text);
  }
}
