import { LowerCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  computed,
  forwardRef,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonButton, IonCard, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, camera, closeCircle, location, print, thunderstorm } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { FirstScreenReady } from '../../app/first-screen-ready';
import { OnBoardingActivity } from '../../app/product-tours';
import { AppStoreComponenet } from '../../modules/appstore/app-store.component';
import { SimilarItemSelectPage } from '../../pages/similar-item-select/similar-item-select.page';
import { BarcodeScanner, ScanResult } from '../../platform/barcode-scanner';
import { CustomerMessaging } from '../../platform/customer-messaging';
import { DevicePlatform } from '../../platform/device-platform';
import { ConfigurationService, StoreOptions } from '../../services/configuration.service';
import { EventHandler, EventTopic, EventsService } from '../../services/events.service';
import { ItemDocument, ItemService } from '../../services/item.service';
import { LabelsService, MatchingBatch, MatchingOrigin, MatchingRequest, ScenarioTemplate } from '../../services/labels.service';
import { MatchingElsewhereError } from '../../services/matching-elsewhere.error';
import { MatchingRefusedError } from '../../services/matching-refused.error';
import { MatchingSupersededError } from '../../services/matching-superseded.error';
import { MatchingUnauthorizedError } from '../../services/matching-unauthorized.error';
import { NewStoreConfigCancelError } from '../../services/new-store-config-cancel.error';
import { RegistrationCodeService } from '../../services/registration-code.service';
import { SegmentedService } from '../../services/segmented.service';
import { ToastService, ToastType } from '../../services/toast.service';
import { BackdropComponent } from '../backdrop/backdrop.component';
import { LanexControlsComponent } from '../lanex-controls/lanex-controls.component';
import { LanexDeviceFieldComponent } from '../lanex-controls/lanex-device-field.component';
import { LanexRail } from '../lanex-controls/lanex-rail';
import { ScanFieldComponent } from '../scan-field/scan-field.component';
import { SegmentedHistoryComponent } from '../segmented-history/segmented-history.component';
import { focusField, hasFocus, overlayOpen } from './field-focus';
import { ItemCheckOptions, itemCheckQuery, itemCheckVerdict, searchHits } from './item-check';
import {
  ChosenScenario,
  CurrentMatching,
  NO_SCENARIO,
  buildMatchingRecord,
  emptyMatching,
  fitSlots,
  holdsItem,
  isEmptySlot,
  recordKey,
  sameRecord,
  withoutBlanks,
} from './matching-link';
import { MATCHING_LABELS, MATCHING_LABELS_ONLY, NO_MATCHING_LABELS, SCENARIO_BLANC, SCENARIO_BLEU } from './matching-pictures';
import { OfferedScenario, chooseScenario, offeredScenarios } from './scenario-choice';
import { ScanField, ScanKeystrokes } from './scan-keystrokes';
import { SendQueue } from './send-queue';
import { PopoverService } from '../../services/popover.service';
import { ScreenTimers } from '../screen-timers';
import { LoadingService } from '../../services/loading.service';

/** Focus delay after a scenario is set or a tap asks for the label field. */
export const FOCUS_DELAY_MS = 500;
/** After a send ends: the focus rule runs and the send guard is released. */
export const AFTER_SEND_MS = 700;
/** Without an Enter, a label typed into the field is taken once no key came for this long. */
export const LABEL_SETTLE_MS = 300;
/** Delay before the print list opens, so that the backdrop is up first. */
export const PRINT_LIST_DELAY_MS = 300;
/** How long the overlay of a scanner-mode switch stays up. */
export const SCANNER_MODE_OVERLAY_MS = 500;

const TEMPLATE_NOT_FOUND = 'message.template.notfound';
const UNAUTHORIZED = 'message.template.unauthorize';

/** A link on its way to the cloud, or waiting for its turn. */
interface OutgoingLink {
  record: MatchingRequest;
  position: string;
  /** Set once the link is stored in the queue of unsent links. */
  origin?: MatchingOrigin;
}

const outgoingKey = (link: { record: MatchingRequest; position: string }) => recordKey(link.record) + '@' + link.position;
const batchKey = (batch: MatchingBatch) => (batch.matchings[0] ? recordKey(batch.matchings[0]) : '') + '@' + (batch.position ?? '');

/**
 * The matching screen: a label id (typed, scanned, from a registration code or handed
 * over by the home tab), the label's scenarios, the item slots of the chosen scenario,
 * then the item check and the reliable send of the link. One link is sent at a time;
 * a link completed while another is being sent is stored at once and sent in its turn.
 */
@Component({
  selector: 'qum-matching',
  imports: [
    IonButton,
    IonCard,
    IonFab,
    IonFabButton,
    IonIcon,
    LowerCasePipe,
    TranslatePipe,
    BackdropComponent,
    ScanFieldComponent,
    LanexControlsComponent,
    LanexDeviceFieldComponent,
    // The launcher's tool pages embed screens that come back here.
    forwardRef(() => AppStoreComponenet),
  ],
  providers: [LanexRail],
  templateUrl: './matching.component.html',
  styleUrl: './matching.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchingComponent implements OnDestroy {
  readonly PAGE_NAME = 'Matching';
  readonly SCENARIO_BLANC = SCENARIO_BLANC;
  readonly SCENARIO_BLEU = SCENARIO_BLEU;

  /** Text of the overlay shown while scenarios load. */
  waitingLoadingTemplates = 'Loading label templates...';

  private readonly link = signal<CurrentMatching>(emptyMatching());
  /** The scenarios offered for the current label, in offer order. */
  readonly selectedDisplay = signal<OfferedScenario[]>([]);
  /** The shelf position of geolocated matching; empty when not geolocated. */
  readonly geolocBarcode = signal('');
  /** An item handed over from the search tab waits in slot 1 for a label. */
  readonly inQuickMatching = signal(false);
  readonly scannerMode = signal(true);
  readonly showAppStore = signal(false);
  readonly backFromMiniAppStoreModule = signal(false);
  /** The rail of this screen: rail mode, the rail device step and the rail controls' state. */
  readonly lanex = inject(LanexRail);
  readonly lanexMode = this.lanex.lanexMode;
  readonly lanexUnlocking = this.lanex.lanexUnlocking;

  private readonly printListOpen = signal(false);
  private readonly printListFilled = signal(false);
  readonly displaySegmentedBtn = computed(() => this.printListFilled() && !this.printListOpen());

  readonly inputMode = computed(() => (this.scannerMode() ? 'none' : 'text'));
  readonly idlePicture = computed(() =>
    this.lanexUnlocking() ? NO_MATCHING_LABELS : this.lanexMode() ? MATCHING_LABELS : MATCHING_LABELS_ONLY,
  );

  firstCameraScan = true;
  /** A similar-item popover is open. */
  inSimilarItemSelect = false;
  /** A success notice has been asked for and is not on screen yet. */
  isMatchingToastShow = false;
  _similarItemSelect = false;
  _matchUnknownItems = false;

  private readonly labelScanField = viewChild<ScanFieldComponent>('labelIdInput');
  private readonly itemScanFields = viewChildren<ScanFieldComponent>('inputItems');
  /** The label field's Ionic input, and those of the item slots, in slot order. */
  readonly labelIdInput = computed(() => this.labelScanField()?.fieldElement());
  readonly inputs = computed(() =>
    this.itemScanFields()
      .map((field) => field.fieldElement())
      .filter((field): field is ElementRef<HTMLElement> => field !== undefined),
  );

  /** The send guard: one send of this screen at a time, the others in their turn. */
  private readonly sendQueue = new SendQueue<OutgoingLink>({
    send: (link) => this.sendLink(link),
    key: outgoingKey,
    ended: (link) => {
      if (!this.destroyed && sameRecord(this.recordOf(this.link()), link.record)) {
        this.clearLink();
      }
    },
    pauseMs: AFTER_SEND_MS,
    afterPause: () => {
      if (!this.destroyed) {
        this.initComponentFocus();
      }
    },
    // The worker's own link first: a label entered, its item check, or its send.
    drainYields: (): boolean =>
      !this.destroyed && (this.link().labelId !== '' || this.storedBeforeCheck.size > 0 || this.sendQueue.items().length > 0),
  });
  /** Links whose item check is under way. */
  private readonly checking = new Set<string>();
  /** Links stored in the queue before their item check, by link key: their place and time in the queue. */
  private readonly storedBeforeCheck = new Map<string, MatchingOrigin>();
  /** Links whose check could not be made, or that went to the send: they stay queued. */
  private readonly keptForLater = new Set<string>();
  /** Item slots typed into since their value was last committed. */
  private readonly uncommitted = new Set<number>();
  /** Counts scenario loads; only the newest, for the id still in the field, applies. */
  private scenarioLoads = 0;
  /** The label was taken whole (its Enter, or set by the screen): the next scan is an item. */
  private labelTaken = false;
  /** The label id the label step last ran for. */
  private labelStepFor?: string;
  private labelSettle?: ReturnType<typeof setTimeout>;
  /** Loading overlays of the label step on screen, coming up or going. */
  private labelOverlays = 0;
  /** An item field asked to take the focus while such an overlay was there: for which label, and which slot. */
  private focusAfterOverlay?: { labelId: string; position: number };
  /** Items scanned before the slots of the label's scenario were there, oldest first. */
  private readonly pendingItems: string[] = [];
  /** A label scanned while the link before it was still being checked: it follows once the fields are free. */
  private pendingLabel?: string;
  /** Keeps each scan's keystrokes for this screen, whatever has the focus meanwhile. */
  private readonly keystrokes = new ScanKeystrokes({
    active: () => this.takesScans(),
    fieldOf: (target) => this.fieldOf(target),
    taken: (field) =>
      field === 'label' ? this.labelTaken && this.link().labelId !== '' : !this.uncommitted.has(field) && !isEmptySlot(this.slotAt(field)),
    deliver: (text) => this.placeScan(text),
  });
  private touring = false;
  private destroyed = false;
  private readonly timers = new ScreenTimers();
  private readonly destroyRef = inject(DestroyRef);

  constructor(
    private readonly labels: LabelsService,
    private readonly registrationCodes: RegistrationCodeService,
    private readonly items: ItemService,
    private readonly segmented: SegmentedService,
    private readonly configuration: ConfigurationService,
    private readonly toast: ToastService,
    private readonly events: EventsService,
    private readonly popovers: PopoverService,
    private readonly loadings: LoadingService,
    private readonly scanner: BarcodeScanner,
    private readonly platform: DevicePlatform,
    private readonly messaging: CustomerMessaging,
    translate: TranslateService,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    addIcons({ arrowBack, camera, closeCircle, location, print, thunderstorm });
    // The notices of a lost network must not need the network to show: their code comes
    // ahead, once the first screen is ready, not in the first seconds' network.
    void inject(FirstScreenReady)
      .wait()
      .then(() => this.toast.preload?.());
    this.applyStoreOptions(this.configuration.getStoreOptions());
    translate.get('message.template.waiting').subscribe((text: unknown) => {
      if (typeof text === 'string' && text !== '' && text !== 'message.template.waiting') {
        this.waitingLoadingTemplates = text;
      }
    });
    this.lanex.attach({
      focusLabelId: () => this.focusLabelId(),
      takeLabelId: (labelId) => this.setSelectedLabelId(labelId),
      scannerMode: () => this.scannerMode(),
    });
    this.refreshPrintButton();

    this.follow('store:options', (options: Partial<StoreOptions>) => this.applyStoreOptions(options));
    this.follow('settings:new_store', () => {
      this.emptyEsl();
      this.emptyLanex();
      this.refreshPrintButton();
    });
    this.follow('setting:scannerMode', (on: unknown) => {
      this.scannerMode.set(on === true);
      this.activateScannerMode();
    });
    this.follow('appstore:menu', (open: unknown) => this.showAppStore.set(open === true));
    this.follow('appstore:module', (open: unknown) => {
      if (open === false) {
        this.backFromMiniAppStoreModule.set(true);
      }
    });
    if (typeof document !== 'undefined') {
      this.keystrokes.attach(document);
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.sendQueue.stop();
    this.keystrokes.detach();
    clearTimeout(this.labelSettle);
    this.timers.stop();
  }

  /** The link being entered (read by the home tab). */
  get currentMatching(): CurrentMatching {
    return this.link();
  }

  /** The send guard: a send of this component is running, or was just run. */
  get inMatching(): boolean {
    return this.sendQueue.busy;
  }

  // Operations of the home tab

  setSelectedLabelId(labelId: string): void {
    this.patch({ labelId: labelId ?? '' });
    this.labelTaken = true;
    this.onLabelChange();
  }

  setSelectedItemId(itemId: string, quick = false): void {
    this.inQuickMatching.set(quick);
    this.link.update((matching) => {
      const items = matching.items.length > 0 ? [...matching.items] : [{ itemId: '', position: 1 }];
      items[0] = { ...items[0], itemId: itemId ?? '' };
      return { ...matching, items };
    });
    this.notify('success', 'home.item.registered', 3000);
    this.onLabelChange();
  }

  setGeolocBarcode(barcode: string): void {
    this.geolocBarcode.set(barcode ?? '');
  }

  /** Empties the rail device field. */
  emptyLanex(): void {
    this.lanex.emptyLanex();
  }

  /** Leaves the rail device step. */
  resetLanexUnlocking(): void {
    this.lanex.resetLanexUnlocking();
  }

  // Slot tests

  isEmptyItem(): boolean {
    return this.link().items.some(isEmptySlot);
  }

  isAtLeastOneItem(): boolean {
    return this.link().items.some(holdsItem);
  }

  isSelected(scenario: OfferedScenario): boolean {
    return scenario.displayInternalId === this.link().display.displayInternalId;
  }

  // Label step

  /**
   * Each change of the label field as it reports it. The label step acts on the whole
   * text: at the Enter that ends a scan, or once no key has come for a moment (typed by
   * hand), never on the first characters of an id that happen to form another one.
   */
  onLabelInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.patch({ labelId: value ?? '' });
    this.labelTaken = false;
    clearTimeout(this.labelSettle);
    if (!this.link().labelId) {
      this.dropPendingItems();
      this.onLabelChange();
      return;
    }
    this.labelSettle = setTimeout(() => {
      if (!this.destroyed) {
        this.runLabelStep();
      }
    }, LABEL_SETTLE_MS);
  }

  /** The Enter at the end of a label scan: the label is taken whole, and the next scan is its item. */
  onLabelEnter(): void {
    clearTimeout(this.labelSettle);
    if (!this.link().labelId) {
      return;
    }
    this.labelTaken = true;
    this.runLabelStep();
  }

  onLabelChange(): void {
    clearTimeout(this.labelSettle);
    this.dropItemsOfHandedLink();
    const entered = this.link().labelId;
    if (!entered) {
      this.labelTaken = false;
      this.dropPendingItems();
    }
    if (this.labels.isLabel(entered)) {
      const labelId = this.labels.formatLabel(entered);
      this.patch({ labelId });
      this.labelStepFor = labelId;
      this.setTemplates(labelId).catch(() => this.focusLabelId());
      return;
    }
    console.log('MatchingComponent|onLabelChange|calling getLabelIdFromRegistrationCode');
    const decoded = this.registrationCodes.getLabelIdFromRegistrationCode(entered);
    if (decoded) {
      this.patch({ registrationCode: entered, labelId: decoded });
      this.onLabelChange();
      return;
    }
    // A scenario answer still on its way is for a text that is no longer in the field.
    this.scenarioLoads++;
    this.selectedDisplay.set([]);
  }

  /** Loads the label's scenarios and applies one; rejects only when the lookup failed. */
  async setTemplates(labelId: string): Promise<void> {
    const load = ++this.scenarioLoads;
    const stillWanted = () => !this.destroyed && load === this.scenarioLoads && this.link().labelId === labelId;
    const closeOverlay = this.openLabelOverlay();
    let entries: ScenarioTemplate[];
    try {
      entries = (await this.labels.getScenariosStoreIdAndLabelId(labelId)) ?? [];
    } catch (error) {
      const status = (error as { status?: unknown } | null)?.status;
      console.error('MatchingComponent|setTemplates|scenario lookup failed: ', status);
      await closeOverlay();
      if (!stillWanted()) {
        return;
      }
      this.notify('error', status === 401 ? UNAUTHORIZED : TEMPLATE_NOT_FOUND);
      this.later(FOCUS_DELAY_MS, () => this.initComponentFocus());
      throw error;
    }
    if (!stillWanted()) {
      console.log('MatchingComponent|setTemplates|answer dropped, the label field has changed: ', labelId);
      await closeOverlay();
      return;
    }
    const offered = offeredScenarios(entries);
    this.selectedDisplay.set(offered);
    const chosen = chooseScenario(offered, this.link().display);
    if (chosen) {
      this.onTemplatechange(chosen);
    } else {
      this.patch({ display: { ...NO_SCENARIO } });
      this.notify('error', TEMPLATE_NOT_FOUND);
    }
    await closeOverlay();
    if (!chosen) {
      this.later(FOCUS_DELAY_MS, () => this.initComponentFocus());
    }
  }

  /** Applies a scenario (also the tap on its card) and moves on to what is missing. */
  onTemplatechange(scenario: ChosenScenario): void {
    this.patch({ display: scenario });
    this.calculItemArray();
    this.fillPendingItems();
    const matching = this.link();
    if (!matching.labelId) {
      this.focusLabelId();
    } else if (this.isEmptyItem()) {
      this.later(FOCUS_DELAY_MS, () => this.focusEmptyItem());
    } else if (matching.display.scenarioId) {
      // An item still being typed is sent at its own Enter, whole.
      if (this.uncommitted.size === 0) {
        void this.saveAssoc();
      }
    } else {
      this.focusTemplateSelection();
    }
  }

  /** Fits the item slots to the chosen scenario's item count. */
  calculItemArray(): void {
    this.link.update((matching) => ({ ...matching, items: fitSlots(matching.items, matching.display.itemCount) }));
  }

  // Item slots

  onItemInput(position: number, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.setSlot(position, value ?? '');
    this.uncommitted.add(position);
  }

  /** Enter, or leaving the field: the typed value is committed once. */
  commitItem(position: number): void {
    if (this.uncommitted.delete(position)) {
      this.onItemChange();
    }
  }

  onItemChange(): void {
    const matching = this.link();
    if (matching.labelId && !this.isEmptyItem() && matching.display.scenarioId) {
      void this.saveAssoc();
    } else if (!matching.labelId) {
      this.focusLabelId();
    } else if (!matching.display.scenarioId) {
      this.focusTemplateSelection();
    } else if (this.isEmptyItem()) {
      this.focusEmptyItem();
    }
  }

  // Camera scans

  async cameraScanLabel(): Promise<void> {
    const scan = await this.scanOnce();
    if (!scan) {
      return;
    }
    this.patch({ labelId: scan.text });
    this.labelTaken = true;
    // Every scan runs the label step: a value set from here is not reported by the field.
    this.firstCameraScan = false;
    this.onLabelChange();
  }

  async cameraScanItem(position: number): Promise<void> {
    const scan = await this.scanOnce();
    if (!scan) {
      return;
    }
    this.setSlot(position, scan.text);
    this.uncommitted.delete(position);
    this.onItemChange();
  }

  // Item check, link check and send

  /** Checks the first item against the store as its options say, then the link. */
  async saveAssoc(force = false): Promise<void> {
    const start = this.link();
    if (start.items.length === 0) {
      return;
    }
    const key = outgoingKey({ record: this.recordOf(start), position: this.geolocBarcode() });
    if (this.checking.has(key) || this.isInHand(key)) {
      console.log('MatchingComponent|saveAssoc|this link is already being checked or sent');
      return;
    }
    this.checking.add(key);
    const record = this.recordOf(start);
    const complete = !!start.labelId && !!start.display.scenarioId && (!this.isEmptyItem() || (force && this.isAtLeastOneItem()));
    if (complete && itemCheckQuery(start.items[0].itemId, this.checkOptions()) !== undefined) {
      // Stored before the check: a reload or a lost network from now on loses nothing.
      this.storedBeforeCheck.set(key, this.labels.queueMatchings([record], this.geolocBarcode(), true));
    }
    try {
      await this.checkFirstItem(start, force);
    } finally {
      this.checking.delete(key);
      const origin = this.storedBeforeCheck.get(key);
      if (origin && !this.keptForLater.has(key)) {
        // Refused by the check or changed meanwhile: not a link to send.
        this.storedBeforeCheck.delete(key);
        this.labels.removeFromMatchings(record, origin.madeAt);
      }
      this.keptForLater.delete(key);
    }
  }

  async similarItemSelect(similarItems: ItemDocument[], originalItemId: string): Promise<void> {
    if (this.inSimilarItemSelect) {
      console.log('MatchingComponent|similarItemSelect|already selecting a similar item, aborting ...');
      return;
    }
    if (similarItems.length === 1) {
      this.setSlot(1, similarItems[0].id);
      this.handleMatching(true);
      return;
    }
    this.inSimilarItemSelect = true;
    let chosen: string | undefined;
    try {
      const popover = await this.popovers.create({
        component: SimilarItemSelectPage,
        componentProps: { similarItems, originalItemId },
        cssClass: 'wide-popover',
      });
      await popover.present();
      chosen = (await popover.onDidDismiss<string>()).data;
    } finally {
      this.inSimilarItemSelect = false;
    }
    if (typeof chosen !== 'string' || chosen === '') {
      console.log('MatchingComponent|similarItemSelect|No item selected, aborting ...');
      this.emptyItem(1);
      return;
    }
    this.setSlot(1, chosen);
    this.handleMatching(true);
  }

  /** Refuses a double scan and an incomplete link; sends the others. */
  handleMatching(force: boolean): void {
    const matching = this.link();
    if (matching.labelId && matching.items.length > 0 && withoutBlanks(matching.items[0].itemId) === withoutBlanks(matching.labelId)) {
      this.dropPendingLabel();
      this.notify('error', 'message.form.doublescan');
      return;
    }
    if (matching.labelId && matching.display.scenarioId && (!this.isEmptyItem() || (force && this.isAtLeastOneItem()))) {
      this.sendMatching(matching);
      return;
    }
    console.log('MatchingComponent|registerLabel|labelId is empty');
    this.dropPendingLabel();
    this.notify('error', 'message.form.ko');
  }

  /** Sends the link now; while another send runs it is stored at once and sent in its turn. */
  sendMatching(matching: CurrentMatching): void {
    const link: OutgoingLink = { record: this.recordOf(matching), position: this.geolocBarcode() };
    if (this.sendQueue.has(outgoingKey(link))) {
      console.log('MatchingComponent|sendMatching|this link is already being sent: ', link.record.labelId);
      return;
    }
    this.takeStoredOrigin(link);
    if (link.origin) {
      this.sendQueue.submit(link);
      this.clearLinkIfHolding([link.record]);
      this.focusLabelId();
      return;
    }
    if (!this.sendQueue.busy) {
      this.sendQueue.submit(link);
      // The link is in the send's hands (and stored): the fields are free for the next label.
      this.clearLinkIfHolding([link.record]);
      this.focusLabelId();
      return;
    }
    console.log('MatchingComponent|sendMatching|Already in matching, stored to be sent in its turn: ', link.record.labelId);
    // Counted and kept over a reload from now on; the fields are free for the next label.
    link.origin = this.labels.queueMatchings([link.record], link.position);
    this.sendQueue.submit(link);
    this.clearLinkIfHolding([link.record]);
    this.focusLabelId();
  }

  /** Sends one batch of the queue of unsent links again; nothing while a send runs. */
  sendLocalMatchings(matchings: MatchingRequest[], position: string, origin?: Partial<MatchingOrigin>): void {
    if (this.inMatching) {
      console.log('MatchingComponent|sendLocalMatchings|Already in matching, the batch stays queued');
      return;
    }
    const release = this.sendQueue.hold(AFTER_SEND_MS, () => this.initComponentFocus());
    const sent = this.resend(matchings, position ?? '', origin);
    this.clearLinkIfHolding(matchings);
    void sent.then((taken) => {
      if (taken) {
        release();
      } else if (!this.destroyed) {
        this.clearLinkIfHolding(matchings);
        this.later(AFTER_SEND_MS, () => this.initComponentFocus());
      }
    });
  }

  /**
   * Sends the queued links of this store again, one after another, until the queue is
   * empty or one stays queued (the cloud is still out of reach). Entering the tab again
   * while this runs starts nothing more. `refocus` false leaves the fields and their focus
   * alone: a drain in the background, while the worker may be scanning.
   */
  drainLocalMatchings(refocus = true): void {
    const started = this.sendQueue.drain(
      (tried) => {
        // A link this screen is checking right now is its own to send.
        const next = this.labels.nextQueued((batch) => tried.has(batchKey(batch)) || this.storedBeforeCheck.has(batchKey(batch)));
        return (
          next && {
            record: next.batch.matchings[0],
            position: next.batch.position ?? '',
            origin: next.origin,
            matchings: next.batch.matchings,
            unchecked: next.batch.unchecked === true,
          }
        );
      },
      (link) => {
        const queued = link as OutgoingLink & { matchings: MatchingRequest[]; unchecked: boolean };
        return queued.unchecked ? this.completeQueued(queued) : this.resend(queued.matchings, queued.position, queued.origin);
      },
    );
    if (!started) {
      console.log('MatchingComponent|drainLocalMatchings|the queued links are being sent already');
      return;
    }
    if (refocus && !this.inMatching) {
      this.sendQueue.hold(AFTER_SEND_MS, () => this.initComponentFocus());
    }
  }

  /** Puts the segmented labels of a successful send on the print list. */
  afterMatching(matchings: readonly MatchingRequest[]): void {
    for (const matching of matchings) {
      const first = matching.items?.[0];
      if (!this.segmented.isSegLabel(matching.labelId) || !first?.itemId) {
        continue;
      }
      this.segmented.addToHistory({ labelId: matching.labelId, itemId: first.itemId });
    }
    this.refreshPrintButton();
  }

  async displayPrintList(): Promise<void> {
    if (this.printListOpen()) {
      return;
    }
    this.events.publish('matching:print', true);
    this.printListOpen.set(true);
    try {
      await new Promise((resolve) => setTimeout(resolve, PRINT_LIST_DELAY_MS));
      const popover = await this.popovers.create({ component: SegmentedHistoryComponent, cssClass: 'wide-popover tall-popover' });
      await popover.present();
      await popover.onDidDismiss();
    } catch (error) {
      console.error('MatchingComponent|displayPrintList|print list not shown: ', error);
    } finally {
      this.events.publish('matching:print', false);
      this.printListOpen.set(false);
      this.refreshPrintButton();
    }
  }

  // Small control actions

  /** The label field's clear button: the field empties, and a scan half-typed anywhere goes with it. */
  clearLabelTapped(): void {
    this.keystrokes.discard();
    this.emptyEsl();
  }

  /** An item field's clear button: the slot empties, and a scan half-typed anywhere goes with it. */
  clearItemTapped(position: number): void {
    this.keystrokes.discard();
    this.emptyItem(position);
  }

  emptyEsl(): void {
    this.labelTaken = false;
    this.pendingLabel = undefined;
    this.patch({ labelId: '', registrationCode: '' });
    this.onLabelChange();
    this.focusLabelId();
  }

  emptyItem(position = 1): void {
    this.setSlot(position, '');
    this.uncommitted.delete(position);
    this.focusEan(position);
    this.inQuickMatching.set(false);
  }

  goBack(): void {
    this.events.publish('geoloc:barcode', '');
  }

  async handleOnBoarding(): Promise<void> {
    if (this.touring || !this.configuration.getIsStoreFullLowFrequency()) {
      return;
    }
    if (this.configuration.getActivityOnBoardingStatus(this.PAGE_NAME)) {
      return;
    }
    const activities = this.configuration.getActivities<OnBoardingActivity>() ?? [];
    const tour = activities.find((activity) => activity?.appTitle === this.PAGE_NAME);
    const carousels = tour?.carousels;
    const carouselId = carousels?.[this.configuration.getLanguage()]?.carouselId ?? carousels?.['en']?.carouselId;
    if (!carouselId) {
      return;
    }
    this.touring = true;
    try {
      await this.messaging.showCarousel(carouselId);
      this.configuration.setActivityOnBoarded(this.PAGE_NAME, true);
    } catch (error) {
      console.error('MatchingComponent|handleOnBoarding|tour not shown: ', error);
    } finally {
      this.touring = false;
    }
  }

  // Focus

  focusLabelId(): void {
    if (!this.destroyed) {
      focusField(this.labelIdInput()?.nativeElement, this.scannerMode());
    }
  }

  focusEan(position = 1): void {
    if (this.labelOverlays > 0) {
      // The overlay takes the focus at the end of its opening and hands it back as it goes:
      // an item scan begun in the field meanwhile would be split in two. The field is
      // focused once the overlay is gone; scans until then are kept and placed whole.
      this.focusAfterOverlay = { labelId: this.link().labelId, position };
      return;
    }
    const host: HTMLElement | undefined = this.inputs()[(position || 1) - 1]?.nativeElement;
    if (!this.destroyed && host && !hasFocus(host)) {
      focusField(host, this.scannerMode());
    }
  }

  focusEmptyItem(): void {
    const empty = this.link().items.find(isEmptySlot);
    if (empty) {
      this.focusEan(empty.position);
    }
  }

  /** The scenario cards are on screen whenever there is a choice to make. */
  focusTemplateSelection(): void {}

  isLabelIdFocused(): boolean {
    return hasFocus(this.labelIdInput()?.nativeElement);
  }

  /** The periodic check: the next field to fill has the focus. */
  refreshFocus(): void {
    const matching = this.link();
    if (!matching.labelId) {
      this.focusLabelId();
    } else if (!matching.display.scenarioId) {
      this.focusTemplateSelection();
    } else if (!this.isLabelIdFocused() && !this.anyItemFocused() && this.isEmptyItem()) {
      this.focusEmptyItem();
    }
  }

  /** Goes on after an event: a complete link is checked and sent, else the focus moves on. */
  initComponentFocus(): void {
    const matching = this.link();
    if (this.uncommitted.size > 0) {
      // An item is being typed or scanned: its Enter sends the link, with the whole id.
      return;
    }
    if (matching.labelId && !this.isEmptyItem() && matching.display.scenarioId) {
      void this.saveAssoc();
      return;
    }
    if (matching.labelId || this.isLabelIdFocused()) {
      if (matching.display.scenarioId) {
        this.later(FOCUS_DELAY_MS, () => {
          if (this.isEmptyItem()) {
            this.focusEmptyItem();
          }
        });
      } else {
        this.focusTemplateSelection();
      }
      return;
    }
    this.focusLabelId();
  }

  delayLabelFocus(): void {
    this.lanexUnlocking.set(false);
    this.later(FOCUS_DELAY_MS, () => this.focusLabelId());
  }

  handleFocusLabelInput(): void {
    // Out of scanner mode the field's input mode lets the soft keyboard open.
    focusField(this.labelIdInput()?.nativeElement, this.scannerMode());
  }

  handleItemScannerMode(position: number): void {
    this.focusEan(position);
  }

  /** On a device, switching scanner mode on drops the half-entered link. */
  activateScannerMode(): void {
    if (!this.platform.isDevice()) {
      return;
    }
    if (!this.scannerMode()) {
      this.refreshFocus();
      return;
    }
    const overlay = this.loadings.open({ showBackdrop: false }, 'MatchingComponent|activateScannerMode');
    void overlay.shown.then(() => {
      if (!this.destroyed) {
        this.clearLink();
      }
      setTimeout(() => {
        void overlay.close();
        if (!this.destroyed) {
          this.refreshFocus();
        }
      }, SCANNER_MODE_OVERLAY_MS);
    });
  }

  // Internals

  /** Puts up the label step's loading overlay; the function returned takes it down, once. */
  private openLabelOverlay(): () => Promise<void> {
    const overlay = this.loadings.open({ message: this.waitingLoadingTemplates }, 'MatchingComponent|setTemplates');
    this.labelOverlays++;
    let closing: Promise<void> | undefined;
    return () =>
      (closing ??= overlay.close().then(() => {
        this.labelOverlays--;
        this.focusDeferredItem();
      }));
  }

  /** The item focus that waited for the overlays, if its label is still the one being linked. */
  private focusDeferredItem(): void {
    const wanted = this.focusAfterOverlay;
    if (this.labelOverlays > 0 || !wanted || this.destroyed) {
      return;
    }
    this.focusAfterOverlay = undefined;
    if (wanted.labelId !== this.link().labelId || this.uncommitted.size > 0 || this.anyItemFocused()) {
      return;
    }
    const slot = this.slotAt(wanted.position);
    if (isEmptySlot(slot) && this.link().items.some((item) => item.position === slot.position)) {
      this.focusEan(slot.position);
    } else {
      this.focusEmptyItem();
    }
  }

  private async checkFirstItem(start: CurrentMatching, force: boolean): Promise<void> {
    const itemId = start.items[0].itemId;
    const options = this.checkOptions();
    const query = itemCheckQuery(itemId, options);
    if (query === undefined) {
      this.handleMatching(force);
      return;
    }
    let hits: ItemDocument[];
    try {
      hits = await searchHits(this.items.searchItems(query, ''));
    } catch (error) {
      console.error('MatchingComponent|saveAssoc|item search failed: ', (error as { status?: unknown } | null)?.status);
      this.keepForLater(start);
      return;
    }
    const now = this.link();
    if (now.labelId !== start.labelId || now.items[0]?.itemId !== itemId) {
      console.log('MatchingComponent|saveAssoc|label or first item changed during the check, dropped');
      return;
    }
    const verdict = itemCheckVerdict(hits, itemId, options);
    if (verdict.kind === 'notFound') {
      this.itemNotFound(itemId);
    } else if (verdict.kind === 'choose') {
      await this.similarItemSelect(verdict.children, itemId);
    } else {
      this.handleMatching(force);
    }
  }

  private checkOptions(): ItemCheckOptions {
    return { similarChoice: this._similarItemSelect, unknownAllowed: this._matchUnknownItems };
  }

  /**
   * The item check could not be made (no network, no answer): the link stays stored, is
   * checked and sent once the check can be made, and the fields are free for the next label.
   */
  private keepForLater(start: CurrentMatching): void {
    const key = outgoingKey({ record: this.recordOf(start), position: this.geolocBarcode() });
    if (!this.storedBeforeCheck.has(key)) {
      this.dropPendingLabel();
      return;
    }
    this.storedBeforeCheck.delete(key);
    this.keptForLater.add(key);
    this.notify('warn', 'message.matching.checkLater', 5000, { labelId: withoutBlanks(start.labelId) });
    this.clearLinkIfHolding([this.recordOf(start)]);
    this.focusLabelId();
  }

  /** A link stored before its check goes to the send as that stored link: the same place and time in the queue. */
  private takeStoredOrigin(link: OutgoingLink): void {
    const key = outgoingKey(link);
    let origin = this.storedBeforeCheck.get(key);
    if (!origin) {
      // The check changed the link (a similar item chosen): the stored one of its label is replaced.
      const stored = [...this.storedBeforeCheck].find(([other]) => other.startsWith(JSON.stringify([link.record.labelId]).slice(0, -1)));
      if (stored) {
        this.storedBeforeCheck.delete(stored[0]);
        this.keptForLater.add(stored[0]);
        origin = stored[1];
        this.labels.saveMatchings([link.record], link.position, origin);
      }
    } else {
      this.storedBeforeCheck.delete(key);
      this.keptForLater.add(key);
      this.labels.markChecked(link.record.labelId, origin.madeAt);
    }
    if (origin) {
      link.origin = origin;
    }
  }

  /** The link before it stays entered (refused by the checks): a label scanned meanwhile is dropped. */
  private dropPendingLabel(): void {
    if (this.pendingLabel !== undefined) {
      console.log('MatchingComponent|dropPendingLabel|the link stays entered, the label scanned meanwhile is dropped');
      this.pendingLabel = undefined;
    }
  }

  private itemNotFound(itemId: string): void {
    this.dropPendingLabel();
    this.notify('error', 'message.matching.item.notfound', 3000);
    console.error('MatchingComponent|saveAssoc|Macthing unknown items forbiden : item ' + itemId + ' not found during matching.');
  }

  /** The record of a link; a registration code goes along only with the label it stands for. */
  private recordOf(matching: CurrentMatching): MatchingRequest {
    const record = buildMatchingRecord(matching);
    if (record.registrationCode && this.registrationCodes.getLabelIdFromRegistrationCode(record.registrationCode) !== record.labelId) {
      console.log('MatchingComponent|recordOf|registration code of another label left out');
      return buildMatchingRecord({ ...matching, registrationCode: '' });
    }
    return record;
  }

  private sendLink(link: OutgoingLink): Promise<boolean> {
    return firstValueFrom(this.labels.matchAndRetry([link.record], link.position, link.origin), { defaultValue: undefined }).then(
      // An answer without a body is no receipt: the link stays queued, nothing is announced.
      (answer) => {
        if (answer === undefined) {
          return false;
        }
        this.announceSuccess([link.record], true);
        return true;
      },
      (error) => {
        void this.reportSendFailure(error, 'sendMatching');
        return false;
      },
    );
  }

  /**
   * A queued batch sent again; true once it is off the queue: taken by the cloud, refused
   * for good, or replaced by a newer link of its label. False while it stays queued.
   */
  private resend(matchings: MatchingRequest[], position: string, origin: Partial<MatchingOrigin> | undefined): Promise<boolean> {
    return firstValueFrom(this.labels.matchAndRetry(matchings, position, origin), { defaultValue: undefined }).then(
      (answer) => {
        if (answer === undefined) {
          return false;
        }
        this.announceSuccess(matchings, false);
        return true;
      },
      (error) => {
        if (error instanceof MatchingElsewhereError) {
          // The window that sends the links has them in hand.
          return false;
        }
        void this.reportSendFailure(error, 'sendLocalMatchings');
        return error instanceof MatchingRefusedError || error instanceof MatchingSupersededError;
      },
    );
  }

  /**
   * A queued link stored before its item check could be made: the check now, then the send.
   * True once it is off the queue; false while the check still cannot be made.
   */
  private async completeQueued(link: OutgoingLink & { matchings: MatchingRequest[] }): Promise<boolean> {
    const origin = link.origin as MatchingOrigin;
    const record = link.matchings[0];
    const itemId = record.items.find((item) => item !== null)?.itemId ?? '';
    const options = this.checkOptions();
    const query = itemCheckQuery(itemId, options);
    if (query !== undefined) {
      let hits: ItemDocument[];
      try {
        hits = await searchHits(this.items.searchItems(query, ''));
      } catch (error) {
        console.log('MatchingComponent|completeQueued|the item check still cannot be made: ', (error as { status?: unknown })?.status);
        return false;
      }
      const verdict = itemCheckVerdict(hits, itemId, options);
      if (verdict.kind === 'notFound') {
        this.labels.removeFromMatchings(record, origin.madeAt);
        this.notify('error', 'message.matching.item.notfoundLater', 5000, { labelId: record.labelId, itemId });
        return true;
      }
      if (verdict.kind === 'choose' && verdict.children.length > 1) {
        // A choice among similar items needs the worker: the link is scanned again.
        this.labels.removeFromMatchings(record, origin.madeAt);
        this.notify('error', 'message.matching.item.chooseLater', 5000, { labelId: record.labelId, itemId });
        return true;
      }
      if (verdict.kind === 'choose') {
        const chosen = verdict.children[0].id;
        const items = record.items.map((item, index) => (index === 0 && item ? { ...item, itemId: chosen } : item));
        link.matchings = [{ ...record, items }, ...link.matchings.slice(1)];
      }
    }
    this.labels.saveMatchings(link.matchings, link.position, origin);
    return this.resend(link.matchings, link.position, origin);
  }

  /**
   * A new label was entered while the slots still hold the items of a link already handed
   * to the send: those items belong to that link, not to the new label.
   */
  private dropItemsOfHandedLink(): void {
    const shown = buildMatchingRecord(this.link());
    if (!shown.items.some((item) => item !== null)) {
      return;
    }
    const handed = this.sendQueue.items();
    const items = JSON.stringify(shown.items);
    if (handed.some((link) => link.record.labelId !== shown.labelId && JSON.stringify(link.record.items) === items)) {
      console.log('MatchingComponent|onLabelChange|items of the link being sent left for the new label');
      this.uncommitted.clear();
      this.link.update((matching) => ({ ...matching, items: matching.items.map((slot) => ({ ...slot, itemId: '' })) }));
    }
  }

  private isInHand(key: string): boolean {
    return this.sendQueue.has(key);
  }

  private announceSuccess(records: readonly MatchingRequest[], endsQuickMatching: boolean): void {
    if (endsQuickMatching && !this.destroyed) {
      this.inQuickMatching.set(false);
    }
    if (this.isMatchingToastShow) {
      this.afterMatching(records);
      return;
    }
    this.isMatchingToastShow = true;
    this.toast
      .present('success', 'message.matching.ok')
      .catch((error: unknown) => console.error('MatchingComponent|announceSuccess|notice not shown: ', error))
      .finally(() => {
        this.isMatchingToastShow = false;
        this.afterMatching(records);
      });
  }

  /** Shows what a failed send means; true for a failure that is none of the known kinds. */
  private reportSendFailure(error: unknown, method: string): boolean {
    if (error instanceof MatchingUnauthorizedError) {
      this.notify('error', UNAUTHORIZED);
    } else if (error instanceof NewStoreConfigCancelError) {
      console.log('MatchingComponent|' + method + '|User cancel retries');
    } else if (error instanceof MatchingRefusedError) {
      console.log('MatchingComponent|' + method + '|refused by the cloud, dropped: ', error.labelId, error.status);
      this.notify('error', 'message.matching.refused', 5000, { labelId: error.labelId });
    } else if (error instanceof MatchingSupersededError) {
      console.log('MatchingComponent|' + method + '|a newer link of this label took its place');
    } else if (error instanceof MatchingElsewhereError) {
      console.log('MatchingComponent|' + method + '|another window of the app sends the links: kept in the queue for it');
      this.notify('warn', 'message.matching.otherWindow', 5000);
    } else {
      console.error('MatchingComponent|' + method + '|send failed: ', error instanceof Error ? error.message : error);
      this.notify('error', 'message.matching.ko');
      return true;
    }
    return false;
  }

  /** Empties the label and every item id; the scenario and the slots stay. */
  private clearLink(): void {
    this.uncommitted.clear();
    this.labelTaken = false;
    this.dropPendingItems();
    const next = this.pendingLabel;
    this.pendingLabel = undefined;
    if (next !== undefined) {
      // The label scanned meanwhile comes in once this link's fields are emptied.
      setTimeout(() => {
        if (!this.destroyed && !this.link().labelId) {
          this.setSelectedLabelId(next);
        }
      });
    }
    this.link.update((matching) => ({
      ...matching,
      labelId: '',
      registrationCode: '',
      items: matching.items.map((slot) => ({ ...slot, itemId: '' })),
    }));
    this.onLabelChange();
  }

  private clearLinkIfHolding(records: readonly MatchingRequest[]): void {
    if (this.destroyed) {
      return;
    }
    const shown = this.recordOf(this.link());
    if (records.some((record) => sameRecord(record, shown))) {
      this.clearLink();
    }
  }

  /** The label step for the text in the field, unless it already ran for it; the field shows the id as held. */
  private runLabelStep(): void {
    if (this.link().labelId !== this.labelStepFor || this.selectedDisplay().length === 0) {
      this.onLabelChange();
    }
    const field = this.labelIdInput()?.nativeElement as { value?: unknown } | undefined;
    if (field && field.value !== this.link().labelId) {
      field.value = this.link().labelId;
    }
  }

  /** This screen takes scans now: shown, with no dialog or popover over it. */
  private takesScans(): boolean {
    const host = this.host.nativeElement;
    return (
      !this.destroyed &&
      !this.showAppStore() &&
      !this.lanexUnlocking() &&
      host.isConnected &&
      host.closest('.tab-hidden, .ion-page-hidden') === null &&
      !overlayOpen(host.ownerDocument)
    );
  }

  private fieldOf(target: EventTarget | null): ScanField {
    if (!(target instanceof Node)) {
      return undefined;
    }
    if (this.labelIdInput()?.nativeElement.contains(target)) {
      return 'label';
    }
    const index = this.inputs().findIndex((field) => (field.nativeElement as HTMLElement).contains(target));
    return index < 0 ? undefined : this.link().items[index]?.position;
  }

  /**
   * A scan whose keys did not reach the field waiting for them (an overlay or a refocus
   * took the focus on the way): the rest of the label, or the next item.
   */
  private placeScan(text: string): void {
    if (!this.labelTaken || !this.link().labelId) {
      const whole = this.link().labelId + text;
      if (!whole) {
        return;
      }
      console.log('MatchingComponent|placeScan|label scan completed: ', whole.length, 'characters');
      this.patch({ labelId: whole });
      this.onLabelEnter();
      return;
    }
    if (!text) {
      return;
    }
    const typing = [...this.uncommitted].sort((a, b) => a - b)[0];
    const slot = typing ?? this.link().items.find(isEmptySlot)?.position;
    const slotsReady = this.selectedDisplay().length > 0 && this.link().display.scenarioId !== '';
    if (slot === undefined && slotsReady) {
      // Every slot is filled: the link is being checked or sent, and this is the next label.
      console.log('MatchingComponent|placeScan|next label kept until the fields are free');
      this.pendingLabel = text;
      return;
    }
    if (slot === undefined || !slotsReady) {
      // The scenario is still loading: the item waits for its slot.
      this.pendingItems.push(text);
      return;
    }
    const current = typing !== undefined ? (this.link().items.find((item) => item.position === slot)?.itemId ?? '') : '';
    this.setSlot(slot, current + text);
    this.uncommitted.delete(slot);
    this.onItemChange();
  }

  /** Items scanned before the slots were there go into the empty slots, in order. */
  private fillPendingItems(): void {
    while (this.pendingItems.length > 0) {
      const empty = this.link().items.find(isEmptySlot);
      if (!empty) {
        break;
      }
      this.setSlot(empty.position, this.pendingItems.shift() as string);
    }
    if (this.pendingItems.length > 0) {
      console.log('MatchingComponent|fillPendingItems|more items scanned than the scenario has slots, dropped: ', this.pendingItems.length);
      this.pendingItems.length = 0;
    }
  }

  private dropPendingItems(): void {
    if (this.pendingItems.length > 0) {
      console.log('MatchingComponent|dropPendingItems|items scanned for a label that is gone, dropped: ', this.pendingItems.length);
      this.pendingItems.length = 0;
    }
  }

  private slotAt(position: number): { itemId: string; position: number } {
    return this.link().items.find((item) => item.position === position) ?? { itemId: '', position };
  }

  private anyItemFocused(): boolean {
    return this.inputs().some((field) => hasFocus(field.nativeElement));
  }

  private setSlot(position: number, itemId: string): void {
    this.link.update((matching) => ({
      ...matching,
      items: matching.items.map((slot) => (slot.position === position ? { ...slot, itemId } : slot)),
    }));
  }

  private patch(changes: Partial<CurrentMatching>): void {
    this.link.update((matching) => ({ ...matching, ...changes }));
  }

  private applyStoreOptions(options: Partial<StoreOptions> | null | undefined): void {
    this._similarItemSelect = options?.similarItemSelect === true;
    this._matchUnknownItems = options?.matchUnknownItems === true;
  }

  private refreshPrintButton(): void {
    this.printListFilled.set(this.segmented.getHistory().length > 0);
  }

  private async scanOnce(): Promise<ScanResult | undefined> {
    try {
      const scan = await this.scanner.scan();
      if (!scan) {
        console.log('Error', 'nothing read');
      }
      return scan;
    } catch (error) {
      console.log('Error', error);
      return undefined;
    }
  }

  private notify(type: ToastType, key: string, duration?: number, params?: Record<string, string>): void {
    this.toast.present(type, key, duration, false, params).catch((error: unknown) => {
      console.error('MatchingComponent|notify|notice not shown: ', key, error);
    });
  }

  /** A delayed step of this screen; dropped when the screen goes away. */
  private later(ms: number, step: () => void): void {
    this.timers.later(ms, step);
  }

  /** Follows a bus topic for the screen's whole life. */
  private follow<T extends EventTopic>(topic: T, handler: EventHandler<T>): void {
    this.events.subscribe(topic, handler, this.destroyRef);
  }
}
