import { ChangeDetectionStrategy, Component, DestroyRef, OnDestroy, computed, forwardRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, closeCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { AppStoreComponenet } from '../../../modules/appstore/app-store.component';
import { DevicePlatform } from '../../../platform/device-platform';
import { EventsService } from '../../../services/core/events.service';
import { ITEM_SEARCH_PAGE_SIZE, ItemDocument, ItemService } from '../../../services/linking/item.service';
import { LabelDocument, LabelsService } from '../../../services/linking/labels.service';
import { loggableScan } from '../../../services/linking/label-identifiers';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { QuickMatchingService } from '../../../services/linking/quick-matching.service';
import { ToastService } from '../../../services/shared/toast.service';
import { ScanFieldComponent } from '../../shared/scan-field/scan-field.component';
import { ScanSource } from '../../shared/scan-field/scan-step-queue';
import type { LoadingOverlay } from '../../../services/shared/loading-overlay';
import { ItemDetailFinder, withoutEmptyItems } from './item-detail-finder';
import { OverlaySet } from './overlay-set';
import { PAGE_LOADERS } from '../../../app/navigation/page-loaders';
import { pushPage } from './search-pages';
import { PageStack } from '../../../services/core/page-stack';
import { ScreenTimers } from '../../shared/timers/screen-timers';
import { LoadingService } from '../../../services/shared/loading.service';

/** Delay before the field takes the focus after a clear or a focus request. */
export const FOCUS_DELAY_MS = 500;
/** How long the overlay of a scanner-mode switch stays up. */
export const SCANNER_MODE_OVERLAY_MS = 500;
/** The name of the quick-matching button, whose taps the row leaves to it. */
export const QUICK_MATCHING_GROUP = 'quick-matching-group';

/** The record the label detail opens with when the label cannot be read. */
export function placeholderLabel(labelId: string): LabelDocument {
  return { labelId, http_error: true, status: 'UNKNOWN', connectivity: { status: 'UNKNOWN' }, hardware: { battery: 'UNKNOWN' } };
}

/**
 * The search field of the search tab and what it finds: a label id opens the label's
 * detail; any other text searches the store's items, and one hit opens its detail while
 * several are listed. A listed item opens its detail, or is handed to the home tab.
 */

/** Where the item id goes in the translated quick-matching text. */
const ITEM_ID_SLOT = '\u0000';

import { ScannerModeService } from '../../../services/shared/scanner-mode.service';

@Component({
  selector: 'qum-search',
  imports: [IonItem, IonLabel, IonList, ScanFieldComponent, TranslatePipe, forwardRef(() => AppStoreComponenet)],
  templateUrl: './search.component.html',
  styleUrl: './search.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchComponent implements OnDestroy {
  private readonly labels = inject(LabelsService);
  private readonly items = inject(ItemService);
  private readonly quickMatchings = inject(QuickMatchingService);
  private readonly toast = inject(ToastService);
  private readonly events = inject(EventsService);
  private readonly platform = inject(DevicePlatform);
  private readonly nav = inject(PageStack);

  readonly QUICK_MATCHING_GROUP = QUICK_MATCHING_GROUP;
  readonly currentSearch = signal('');
  readonly searchItems = signal<ItemDocument[]>([]);
  /** The quick-matching button's name, translated once with a stand-in for the id that each row puts its own in. */
  private readonly quickMatchingText = signal('');
  /** The listed items with the name of each one's quick-matching button. */
  readonly rows = computed(() => {
    const text = this.quickMatchingText();
    return this.searchItems().map((item) => ({ item, quickMatchingLabel: text.split(ITEM_ID_SLOT).join(item.itemId ?? '') }));
  });
  readonly searchNoResult = signal(false);
  readonly appStoreOpen = signal(false);
  /** Scanner mode, from the one it is in when the screen is built (switched before the tab was first opened). */
  readonly scannerMode = signal(inject(ScannerModeService).on());
  /** A dispatched search is running; further dispatches are refused. */
  searchLoading = false;
  waitMessage = 'Loading...';

  private readonly scanField = viewChild<ScanFieldComponent>('scanField');
  /**
   * What the field does with each whole scan: it is searched; the next scan waits for this
   * search. An NFC read (handed in) needs more than 3 characters, a typed or camera scan one.
   */
  readonly takeScan = (text: string, source?: ScanSource): Promise<void> | void => {
    this.currentSearch.set(text);
    return this.onSearchEvent(source === 'handed' ? 3 : 0);
  };
  private readonly overlays: OverlaySet;
  private readonly finder: ItemDetailFinder;
  private readonly timers = new ScreenTimers();
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;

  constructor() {
    const loadings = inject(LoadingService);
    const translate = inject(TranslateService);

    addIcons({ camera, closeCircle });
    this.overlays = new OverlaySet(loadings, 'SearchComponent');
    this.finder = new ItemDetailFinder(this.items, this.labels, 'SearchComponent');
    translate
      .stream('search.quickmatching', { itemId: ITEM_ID_SLOT })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((text: unknown) => this.quickMatchingText.set(typeof text === 'string' ? text : ''));
    translate.get('message.search.loading').subscribe((text: unknown) => {
      if (typeof text === 'string' && text !== '' && text !== 'message.search.loading') {
        this.waitMessage = text;
      }
    });
    this.events.subscribe(
      'search:clear',
      () => {
        console.log('SearchComponent|constructor|search:clear|Clearing search field following unmatching');
        this.emptyField();
      },
      this.destroyRef,
    );
    this.events.subscribe(
      'items:update',
      (item: ItemDocument) => {
        console.log('SearchComponent|constructor|items:update|Item update received :', item);
        if (!item || typeof item !== 'object') {
          return;
        }
        this.searchItems.update((list) => list.map((listed) => (listed.id === item.id ? item : listed)));
      },
      this.destroyRef,
    );
    this.events.subscribe('appstore:menu', (open: unknown) => this.appStoreOpen.set(open === true), this.destroyRef);
    this.events.subscribe(
      'setting:scannerMode',
      (on: unknown) => {
        this.scannerMode.set(on === true);
        this.activateScannerMode();
      },
      this.destroyRef,
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.timers.stop();
    this.overlays.closeAll();
  }

  /** The dispatch: a label id opens its label, anything else searches items. */
  onSearchEvent(minLength = 3): Promise<void> | void {
    this.searchItems.set([]);
    const text = (this.currentSearch() ?? '').trim();
    this.currentSearch.set(text);
    this.writeField(text);
    if (text === '' || text.length <= minLength || this.searchLoading) {
      return;
    }
    this.searchLoading = true;
    // A label id is searched as typed; a longer text that holds one (a link) by that id alone.
    const labelId = this.labels.labelIn(text);
    if (labelId) {
      return this.onSearchLabel(labelId === this.labels.formatLabel(text) ? text : labelId);
    }
    return this.onSearchOther(text);
  }

  async onSearchLabel(text: string): Promise<void> {
    let label: LabelDocument | null | undefined;
    try {
      label = await this.labels.searchLabelByIdPromise(text);
    } catch (error) {
      console.log('SearchComponent|onSearchLabel|label not read, placeholder shown: ', loggableFailure(error));
      label = placeholderLabel(text);
    }
    if (!label || typeof label !== 'object' || !label.labelId) {
      // The cloud answered without a label: nothing to open.
      this.searchNoResult.set(true);
      this.searchLoading = false;
      this.later(0, () => this.focusSearchInput());
      return;
    }
    const pushed = await pushPage(
      this.nav,
      PAGE_LOADERS.labelDetail,
      { searchLabel: withoutEmptyItems(label) },
      'SearchComponent|onSearchLabel',
    );
    if (pushed) {
      this.backToSearch();
    } else {
      this.searchNoResult.set(false);
      this.searchLoading = false;
    }
  }

  async onSearchOther(text: string): Promise<void> {
    const overlay = await this.overlays.show({ message: this.waitMessage });
    let answer;
    try {
      // One page of hits, whatever the answer's size: the list is drawn at the same cost for 20 hits or 5,000.
      answer = await firstValueFrom(this.items.searchItems(text, '*', ITEM_SEARCH_PAGE_SIZE));
    } catch (error) {
      console.error('SearchComponent|onSearchOther|search failed: ', loggableFailure(error));
      await overlay.close();
      this.endSearch(true);
      return;
    }
    if (!answer) {
      await overlay.close();
      this.endSearch(false);
      return;
    }
    const values = Array.isArray(answer.values) ? answer.values : [];
    if (answer.count === 1 && values.length > 0) {
      const hit = values[0];
      let labels: LabelDocument[] = [];
      try {
        const found = await firstValueFrom(this.labels.getLabelFromItemId(hit.itemId ?? ''));
        labels = (found?.values ?? []).map((label) => withoutEmptyItems(label));
      } catch (error) {
        console.error('SearchComponent|onSearchOther|labels of the item not read: ', loggableFailure(error));
      }
      await this.goToSearchItem(hit, labels, overlay);
      return;
    }
    await overlay.close();
    if (answer.count > 1 && values.length > 0) {
      this.searchItems.set(values);
      this.endSearch(false);
    } else {
      this.endSearch(true);
    }
  }

  /** Opens the item detail with the store's editable fields, or none when they cannot be read. */
  async goToSearchItem(item: ItemDocument | Record<string, unknown>, labels: LabelDocument[], overlay?: LoadingOverlay): Promise<void> {
    let fields: unknown[] = [];
    let fieldsRead = true;
    try {
      fields = (await firstValueFrom(this.items.getEditableFields())) ?? [];
    } catch (error) {
      console.error('SearchComponent|goToSearchItem|editable fields not read: ', loggableFailure(error));
      fieldsRead = false;
      await overlay?.close();
      this.focusSearchInput();
    }
    const pushed = await pushPage(
      this.nav,
      PAGE_LOADERS.itemDetail,
      { item, labels, storeItemFields: fields },
      'SearchComponent|goToSearchItem',
    );
    if (pushed) {
      this.backToSearch();
    } else {
      this.searchNoResult.set(false);
      this.searchLoading = false;
    }
    if (fieldsRead) {
      await overlay?.close();
      this.focusSearchInput();
    }
  }

  /** A tap on a listed item, beside its quick-matching button. */
  async onItemEvent(event: Event, item: ItemDocument): Promise<void> {
    const target = event?.target;
    if (target instanceof Element && target.closest(`[name="${QUICK_MATCHING_GROUP}"]`)) {
      return;
    }
    console.log('SearchComponent|onItemEvent|item :', item);
    const overlay = await this.overlays.show({ message: this.waitMessage });
    let found;
    try {
      found = await this.finder.find(item);
    } catch (error) {
      console.error('SearchComponent|onItemEvent|item not found: ', loggableFailure((error as { cause?: unknown }).cause ?? error));
      this.notify('message.search.ko');
      await overlay.close();
      this.focusSearchInput();
      return;
    }
    await this.goToSearchItem(found.item, found.labels, overlay);
  }

  /** Hands the item to the home tab, which starts a link with it. */
  quickMatching(itemId: string | undefined, event?: Event): void {
    event?.stopPropagation();
    if (!itemId) {
      return;
    }
    this.quickMatchings.handOver(itemId);
    this.events.publish('go:quickmatching');
  }

  emptyField(): void {
    this.currentSearch.set('');
    this.scanField()?.clear();
    this.searchNoResult.set(false);
    this.searchItems.set([]);
    this.later(FOCUS_DELAY_MS, () => this.focusSearchInput());
  }

  /** The text the field shows now, typed keys included. */
  fieldText(): string {
    return this.scanField()?.text() ?? this.currentSearch();
  }

  /** An NFC read: the label id is searched. */
  setSelectedLabelId(labelId: string): void {
    const field = this.scanField();
    if (field) {
      field.deliver(labelId);
    } else {
      this.currentSearch.set(labelId);
      void this.onSearchEvent();
    }
  }

  backToSearch(): void {
    console.log('SearchComponent|backToSearch|dropping search text: ', loggableScan(this.currentSearch()));
    this.searchNoResult.set(false);
    this.searchLoading = false;
    this.currentSearch.set('');
    this.scanField()?.clear();
  }

  initComponentFocus(): void {
    if (this.searchItems().length === 0) {
      this.later(FOCUS_DELAY_MS, () => this.focusSearchInput());
    }
  }

  focusSearchInput(): void {
    if (this.destroyed || this.appStoreOpen()) {
      return;
    }
    this.scanField()?.focus();
  }

  /** On a device, scanner mode switched on clears the search; switched off, it only focuses the field. */
  activateScannerMode(): void {
    if (!this.platform.isDevice()) {
      return;
    }
    if (!this.scannerMode()) {
      this.focusSearchInput();
      return;
    }
    this.currentSearch.set('');
    this.scanField()?.clear();
    this.searchNoResult.set(false);
    this.searchItems.set([]);
    void this.overlays.show({ showBackdrop: false }).then((overlay) => {
      this.later(SCANNER_MODE_OVERLAY_MS, () => {
        void overlay.close();
        this.focusSearchInput();
      });
    });
  }

  private endSearch(noResult: boolean): void {
    this.searchNoResult.set(noResult);
    this.searchLoading = false;
    this.focusSearchInput();
  }

  /** Puts a text into the field at once, also when the signal already held it. */
  private writeField(text: string): void {
    this.scanField()?.show(text);
  }

  private notify(key: string): void {
    this.toast.present('error', key).catch((error: unknown) => console.error('SearchComponent|notify|notice not shown: ', key, error));
  }

  private later(ms: number, step: () => void): void {
    this.timers.later(ms, step);
  }
}
