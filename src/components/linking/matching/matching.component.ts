import { LowerCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  computed,
  forwardRef,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, camera, closeCircle, location, thunderstorm } from 'ionicons/icons';

import { FirstScreenReady } from '../../../app/start-up/first-screen-ready';
import { AppStoreComponenet } from '../../../modules/appstore/app-store.component';
import { DevicePlatform } from '../../../platform/device-platform';
import { ConfigurationService, StoreOptions } from '../../../services/core/configuration.service';
import { EventHandler, EventTopic, EventsService } from '../../../services/core/events.service';
import { ItemService } from '../../../services/linking/item.service';
import { LabelsService, MatchingRequest } from '../../../services/linking/labels.service';
import { PopoverService } from '../../../services/shared/popover.service';
import { RegistrationCodeService } from '../../../services/linking/registration-code.service';
import { ScanNoticeService } from '../../../services/shared/scan-notice.service';
import { ScannerModeService } from '../../../services/shared/scanner-mode.service';
import { ToastService, ToastType } from '../../../services/shared/toast.service';
import { BackdropComponent } from '../../shared/backdrop/backdrop.component';
import { LanexControlsComponent } from '../lanex-controls/lanex-controls.component';
import { LanexDeviceFieldComponent } from '../lanex-controls/lanex-device-field.component';
import { LanexRail } from '../lanex-controls/lanex-rail';
import { ScanFieldComponent } from '../../shared/scan-field/scan-field.component';
import { ScanStep } from '../../shared/scan-field/scan-step-queue';
import { ScreenTimers } from '../../shared/timers/screen-timers';
import { FOCUS_DELAY_MS } from './label-step';
import type { MatchingContext } from './matching-context';
import { loadSimilarItemSelect } from './matching-delivery';
import { LoadingService } from '../../../services/shared/loading.service';
import { MatchingFlow } from './matching-flow';
import { MatchingHandle } from './matching-handle';
import { ChosenScenario, CurrentMatching } from './current-matching';
import { MATCHING_LABELS, MATCHING_LABELS_ONLY, NO_MATCHING_LABELS, SCENARIO_BLANC, SCENARIO_BLEU } from './matching-pictures';
import { loadPrintList, loadPrintListButton, MatchingPrintList } from './matching-print-list';
import { PrintListButtonComponent } from './print-list-button.component';
import { MatchingTour } from './matching-tour';
import { OfferedScenario } from './scenario-choice';

/** How long the overlay of a scanner-mode switch stays up. */
export const SCANNER_MODE_OVERLAY_MS = 500;

/**
 * The matching screen: a label id (typed, scanned, from a registration code or handed
 * over by the home tab), the label's scenarios, the item slots of the chosen scenario,
 * then the item check and the reliable send of the link. The screen shows its flow
 * (`MatchingFlow`, which joins the classes beside it that each own one concern: the link
 * being entered, where each scan goes, the label step, the delivery of the link, the
 * focus) and gives it one `MatchingContext`; its print list, tour and rail sit beside it.
 * The hosting tab asks the screen for steps through `MatchingHandle`.
 */
@Component({
  selector: 'qum-matching',
  imports: [
    IonButton,
    IonCard,
    PrintListButtonComponent,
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
  providers: [LanexRail, MatchingPrintList, MatchingTour],
  templateUrl: './matching.component.html',
  styleUrl: './matching.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchingComponent implements OnDestroy {
  private readonly configuration = inject(ConfigurationService);
  private readonly toast = inject(ToastService);
  private readonly events = inject(EventsService);
  private readonly loadings = inject(LoadingService);
  private readonly platform = inject(DevicePlatform);

  readonly SCENARIO_BLANC = SCENARIO_BLANC;
  readonly SCENARIO_BLEU = SCENARIO_BLEU;

  /** Text of the overlay shown while scenarios load. */
  private waitingText = 'Loading label templates...';

  /** Scanner mode, from the one it is in when the screen is built. */
  readonly scannerMode = signal(inject(ScannerModeService).on());
  readonly showAppStore = signal(false);
  readonly backFromMiniAppStoreModule = signal(false);
  /** The rail of this screen: rail mode, the rail device step and the rail controls' state. */
  readonly lanex = inject(LanexRail);
  readonly lanexMode = this.lanex.lanexMode;
  readonly lanexUnlocking = this.lanex.lanexUnlocking;
  readonly idlePicture = computed(() =>
    this.lanexUnlocking() ? NO_MATCHING_LABELS : this.lanexMode() ? MATCHING_LABELS : MATCHING_LABELS_ONLY,
  );

  private readonly printList = inject(MatchingPrintList);
  private readonly tour = inject(MatchingTour);
  readonly displaySegmentedBtn = this.printList.buttonShown;

  private readonly labelScanField = viewChild<ScanFieldComponent>('labelIdInput');
  private readonly itemScanFields = viewChildren<ScanFieldComponent>('inputItems');

  private destroyed = false;
  private readonly timers = new ScreenTimers();
  private readonly destroyRef = inject(DestroyRef);

  /** The link being entered and the steps that follow. */
  readonly flow: MatchingFlow;
  private readonly link: MatchingFlow['entry']['link'];
  /** Whether the label field's scan is taken and keys typed into it are for the next step (read as each key comes). */
  readonly labelKeepsNext: () => boolean;
  /** Whether the label field takes the scans whose keys reached no field (read as each key comes). */
  readonly labelPrimary: () => boolean;
  private readonly slotStates = new Map<number, { primary: () => boolean; keepsNext: () => boolean }>();
  /** The scenarios offered for the current label, in offer order. */
  readonly selectedDisplay: MatchingFlow['step']['offered'];
  /** The shelf position of geolocated matching; empty when not geolocated. */
  readonly geolocBarcode: MatchingFlow['position'];
  /** An item handed over from the search tab waits in slot 1 for a label. */
  readonly inQuickMatching: MatchingFlow['quickMatching'];
  /** What the label field does with a whole scan. */
  readonly takeLabelScan: ScanStep;
  private readonly detachHandle?: () => void;

  constructor() {
    const labels = inject(LabelsService);
    const registrationCodes = inject(RegistrationCodeService);
    const items = inject(ItemService);
    const popovers = inject(PopoverService);
    const translate = inject(TranslateService);
    const scanNotice = inject(ScanNoticeService);

    addIcons({ arrowBack, camera, closeCircle, location, thunderstorm });
    // What every helper of the screen needs of it, given once.
    const context: MatchingContext = {
      gone: () => this.destroyed,
      later: (ms, step) => this.timers.later(ms, step),
      notify: (type, key, duration, params) => this.notify(type, key, duration, params),
      announce: () =>
        this.toast
          .present('success', 'message.matching.ok')
          .catch((error: unknown) => console.error('MatchingComponent|constructor|success notice not shown: ', error)),
      notTaken: (scans) => void scanNotice.notTaken(scans),
      fields: {
        label: () => this.labelScanField()?.fieldElement()?.nativeElement,
        items: () =>
          this.itemScanFields()
            .map((field) => field.fieldElement()?.nativeElement)
            .filter((field): field is HTMLElement => field !== undefined),
        scannerMode: () => this.scannerMode(),
        showLabel: (labelId) => this.labelScanField()?.showTyped(labelId),
        waitingText: () => this.waitingText,
      },
    };
    this.flow = new MatchingFlow(
      { labels, registrationCodes, items, popovers, loadings: this.loadings, printList: this.printList },
      context,
    );
    this.link = this.flow.entry.link;
    this.labelKeepsNext = () => this.flow.entry.labelKeepsNext();
    this.labelPrimary = () => this.flow.entry.primaryField() === 'label';
    this.selectedDisplay = this.flow.step.offered;
    this.geolocBarcode = this.flow.position;
    this.inQuickMatching = this.flow.quickMatching;
    this.takeLabelScan = this.flow.scans.label;
    this.detachHandle = inject(MatchingHandle, { optional: true })?.attach({ flow: this.flow, rail: this.lanex });

    // The notices of a lost network, and the screen's own overlays, must not need the
    // network to show: their code comes ahead, once the first screen is ready, not in the
    // first seconds' network.
    void inject(FirstScreenReady)
      .wait()
      .then(() => {
        this.toast.preload?.();
        popovers.preload();
        this.loadings.preload();
        const pages = {
          'print list': loadPrintList,
          'print list button': loadPrintListButton,
          'similar items choice': loadSimilarItemSelect,
        };
        for (const [page, load] of Object.entries(pages)) {
          load().catch((error: unknown) => console.log('MatchingComponent|constructor|' + page + ' not loaded yet: ', error));
        }
      });
    this.applyStoreOptions(this.configuration.getStoreOptions());
    translate.get('message.template.waiting').subscribe((text: unknown) => {
      if (typeof text === 'string' && text !== '' && text !== 'message.template.waiting') {
        this.waitingText = text;
      }
    });
    this.lanex.attach({
      focusLabelId: () => this.flow.focus.focusLabel(),
      takeLabelId: (labelId) => this.flow.setLabel(labelId),
      scannerMode: () => this.scannerMode(),
    });
    this.follow('store:options', (options: Partial<StoreOptions>) => this.applyStoreOptions(options));
    this.follow('settings:new_store', () => {
      this.flow.emptyLabel();
      this.lanex.emptyLanex();
      this.printList.refresh();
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
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.detachHandle?.();
    this.flow.stop();
    this.timers.stop();
  }

  /** The link being entered. */
  get currentMatching(): CurrentMatching {
    return this.link();
  }

  /** A label (or a handed item) is in and no scenario is offered for it: the scan is refused. */
  labelRefused(): boolean {
    return (!!this.link().labelId || this.inQuickMatching()) && this.selectedDisplay().length === 0;
  }

  // The screen's own controls

  isSelected(scenario: OfferedScenario): boolean {
    return scenario.displayInternalId === this.link().display.displayInternalId;
  }

  /** Checks the first item against the store as its options say, then sends the link. */
  saveAssoc(force = false): Promise<void> {
    return this.flow.delivery.check(force);
  }

  onLabelInput(value: string): void {
    this.flow.step.typed(value);
  }

  /** Applies a scenario (also the tap on its card) and moves on to what is missing. */
  onTemplatechange(scenario: ChosenScenario): void {
    this.flow.scenarioChosen(scenario);
  }

  onItemInput(position: number, value: string): void {
    this.flow.entry.itemTyped(position, value ?? '');
  }

  /** What item slot `position` does with a whole scan. */
  takeItemScan(position: number): ScanStep {
    return this.flow.scans.item(position);
  }

  /** Whether slot `position`'s scan is taken and keys typed into it are for the next scan (read as each key comes). */
  itemKeepsNext(position: number): () => boolean {
    return this.slotState(position).keepsNext;
  }

  /** Whether slot `position` takes the scans whose keys reached no field (read as each key comes). */
  itemPrimary(position: number): () => boolean {
    return this.slotState(position).primary;
  }

  async cameraScanLabel(): Promise<void> {
    await this.labelScanField()?.cameraScan();
  }

  async cameraScanItem(position: number): Promise<void> {
    const index = this.link().items.findIndex((item) => item.position === position);
    await this.itemScanFields()[index]?.cameraScan();
  }

  /** The label field's clear button: the field empties (a scan half-typed anywhere went with it). */
  clearLabelTapped(): void {
    this.flow.emptyLabel();
  }

  /** An item field's clear button: the slot empties (a scan half-typed anywhere went with it). */
  clearItemTapped(position: number): void {
    this.flow.emptyItem(position);
  }

  /** Puts the segmented labels of a successful send on the print list. */
  afterMatching(matchings: readonly MatchingRequest[]): void {
    this.printList.add(matchings);
  }

  displayPrintList(): Promise<void> {
    return this.printList.show();
  }

  handleOnBoarding(): Promise<void> {
    return this.tour.show();
  }

  goBack(): void {
    this.events.publish('geoloc:barcode', '');
  }

  delayLabelFocus(): void {
    this.lanexUnlocking.set(false);
    this.timers.later(FOCUS_DELAY_MS, () => this.flow.focus.focusLabel());
  }

  handleFocusLabelInput(): void {
    // Out of scanner mode the field's input mode lets the soft keyboard open.
    this.flow.focus.focusLabel();
  }

  handleItemScannerMode(position: number): void {
    this.flow.focus.focusItem(position);
  }

  // Internals

  private slotState(position: number): { primary: () => boolean; keepsNext: () => boolean } {
    let state = this.slotStates.get(position);
    if (!state) {
      state = {
        primary: () => this.flow.entry.primaryField() === position,
        keepsNext: () => this.flow.entry.itemKeepsNext(position),
      };
      this.slotStates.set(position, state);
    }
    return state;
  }

  /** On a device, switching scanner mode on drops the half-entered link. */
  private activateScannerMode(): void {
    if (!this.platform.isDevice()) {
      return;
    }
    if (!this.scannerMode()) {
      this.flow.focus.refresh();
      return;
    }
    const overlay = this.loadings.open({ showBackdrop: false }, 'MatchingComponent|activateScannerMode');
    void overlay.shown.then(() => {
      if (!this.destroyed) {
        this.flow.clearLink();
      }
      setTimeout(() => {
        void overlay.close();
        if (!this.destroyed) {
          this.flow.focus.refresh();
        }
      }, SCANNER_MODE_OVERLAY_MS);
    });
  }

  private applyStoreOptions(options: Partial<StoreOptions> | null | undefined): void {
    this.flow.delivery.options = {
      similarChoice: options?.similarItemSelect === true,
      unknownAllowed: options?.matchUnknownItems === true,
    };
  }

  private notify(type: ToastType, key: string, duration?: number, params?: Record<string, string>): void {
    this.toast.present(type, key, duration, false, params).catch((error: unknown) => {
      console.error('MatchingComponent|notify|notice not shown: ', key, error);
    });
  }

  /** Follows a bus topic for the screen's whole life. */
  private follow<T extends EventTopic>(topic: T, handler: EventHandler<T>): void {
    this.events.subscribe(topic, handler, this.destroyRef);
  }
}
