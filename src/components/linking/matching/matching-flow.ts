import { signal } from '@angular/core';
import type { LoadingService } from '../../../services/shared/loading.service';

import { ItemService } from '../../../services/linking/item.service';
import { LabelsService, MatchingRequest } from '../../../services/linking/labels.service';
import { PopoverService } from '../../../services/shared/popover.service';
import { RegistrationCodeService } from '../../../services/linking/registration-code.service';
import { ToastType } from '../../../services/shared/toast.service';
import { FOCUS_DELAY_MS, LabelStep } from './label-step';
import { MatchingCheck } from './matching-check';
import { MatchingEntry } from './matching-entry';
import { MatchingSender } from './matching-sender';
import { MatchingFields, MatchingFocus } from './matching-focus';
import { ChosenScenario, CurrentMatching, buildMatchingRecord, sameRecord } from './current-matching';
import { MatchingPrintList } from './matching-print-list';
import { MatchingScans } from './matching-scans';

/** The services the matching screen's flow works with. */
export interface MatchingServices {
  labels: LabelsService;
  registrationCodes: RegistrationCodeService;
  items: ItemService;
  popovers: PopoverService;
  loadings: LoadingService;
  printList: MatchingPrintList;
}

/** What the flow needs of the screen that shows it. */
export interface MatchingView extends MatchingFields {
  /** The label field shows the label as held. */
  showLabel(labelId: string): void;
  /** The text of the loading overlay of a scenario look-up. */
  waitingText(): string;
  later(ms: number, step: () => void): void;
  notify(type: ToastType, key: string, duration?: number, params?: Record<string, string>): void;
  /** The success notice of a send; settles once it is on screen or could not be shown. */
  announce(): Promise<unknown>;
  /** Tells the worker of scans that could not be placed, naming each. */
  notTaken(scans: readonly string[]): void;
}

/**
 * The matching screen's flow: it joins the classes that each own one concern (the link
 * being entered, where each scan goes, the label step, the item check, the send, the
 * focus) and decides what comes next after each step: the link is checked and sent once
 * complete, else the focus moves to the next field to fill. The screen shows it; the
 * hosting tab talks to it.
 */
export class MatchingFlow {
  /** The link being entered: label, slots and where each scan goes. */
  readonly entry = new MatchingEntry();
  /** The shelf position of geolocated matching; empty when not geolocated. */
  readonly position = signal('');
  /** An item handed over from the search tab waits in slot 1 for a label. */
  readonly quickMatching = signal(false);
  readonly focus: MatchingFocus;
  readonly step: LabelStep;
  readonly scans: MatchingScans;
  readonly sender: MatchingSender;
  readonly check: MatchingCheck;

  constructor(
    private readonly services: MatchingServices,
    private readonly view: MatchingView,
  ) {
    const { labels, registrationCodes } = services;
    const notify = view.notify.bind(view);
    const later = view.later.bind(view);
    this.focus = new MatchingFocus(this.entry, view, services.loadings);
    this.step = new LabelStep(this.entry, labels, registrationCodes, this.focus, {
      gone: () => view.gone(),
      labelChanged: () => this.dropItemsOfHandedLink(),
      chosen: (scenario) => this.scenarioChosen(scenario),
      goOn: () => this.goOn(),
      showLabel: (labelId) => view.showLabel(labelId),
      waitingText: () => view.waitingText(),
      later,
      notify,
    });
    this.entry.onLost = (scans) => view.notTaken(scans);
    this.scans = new MatchingScans(this.entry, this.step, {
      itemChanged: () => this.itemChanged(),
      // The scenarios offered are those of the label entered: an item scanned while the next
      // label's look-up runs waits for that label's slots.
      slotsReady: () =>
        this.step.offered().length > 0 && this.entry.link().display.scenarioId !== '' && this.step.loadedFor === this.entry.link().labelId,
      afterRefusal: (text) => this.afterRefusal(text),
    });
    this.sender = new MatchingSender(labels, {
      gone: () => view.gone(),
      ended: (record) => {
        if (sameRecord(this.recordOf(this.entry.link()), record)) {
          this.clearLink();
        }
      },
      goOn: () => this.goOn(),
      clearIfHolding: (records) => this.clearIfHolding(records),
      focusLabel: () => this.focus.focusLabel(),
      sentFromFields: () => this.quickMatching.set(false),
      taken: (records) => services.printList.add(records),
      takeStoredOrigin: (link) => this.check.takeStoredOrigin(link),
      checkedHere: (key) => this.check.checkedHere(key),
      completeQueued: (link) => this.check.completeQueued(link),
      ownLinkUnderWay: () => this.entry.link().labelId !== '' || this.check.storedUnchecked(),
      later,
      notify,
      announce: () => view.announce(),
    });
    this.check = new MatchingCheck(this.entry, this.sender, labels, services.items, services.popovers, {
      position: () => this.position(),
      recordOf: (matching) => this.recordOf(matching),
      clearIfHolding: (records) => this.clearIfHolding(records),
      focusLabel: () => this.focus.focusLabel(),
      emptyItem: (position) => this.emptyItem(position),
      replay: (scans) => this.replay(scans),
      notify,
    });
  }

  stop(): void {
    this.sender.stop();
    this.step.stop();
  }

  /** A label id set by the screen (an NFC read, the rail, a scan handed over): taken whole. */
  setLabel(labelId: string): void {
    this.entry.patch({ labelId: labelId ?? '' });
    this.entry.labelTaken = true;
    this.step.changed();
  }

  /** An item handed over: it waits in slot 1; `quick` when it came from the search tab. */
  setFirstItem(itemId: string, quick = false): void {
    this.quickMatching.set(quick);
    this.entry.setFirstItem(itemId ?? '');
    this.view.notify('success', 'home.item.registered', 3000);
    this.step.changed();
  }

  emptyLabel(): void {
    this.entry.clearLabel();
    this.step.changed();
    this.focus.focusLabel();
  }

  emptyItem(position = 1): void {
    this.entry.clearItem(position);
    this.focus.focusItem(position);
    this.quickMatching.set(false);
  }

  /** Goes on after an event: a complete link is checked and sent, else the focus moves on. */
  goOn(): void {
    const matching = this.entry.link();
    if (this.entry.typingItem) {
      // An item is being typed or scanned: its Enter sends the link, with the whole id.
      return;
    }
    if (matching.labelId && !this.entry.isEmptyItem() && matching.display.scenarioId) {
      void this.check.check();
    } else if (matching.labelId || this.focus.labelFocused()) {
      if (matching.display.scenarioId) {
        this.view.later(FOCUS_DELAY_MS, () => {
          if (this.entry.isEmptyItem()) {
            this.focus.focusEmptyItem();
          }
        });
      }
    } else {
      this.focus.focusLabel();
    }
  }

  /** Applies a scenario (also the tap on its card) and moves on to what is missing. */
  scenarioChosen(scenario: ChosenScenario): void {
    this.entry.patch({ display: scenario });
    this.entry.fitSlots();
    this.entry.fillWaitingItems();
    const matching = this.entry.link();
    if (!matching.labelId) {
      this.focus.focusLabel();
    } else if (this.entry.isEmptyItem()) {
      this.view.later(FOCUS_DELAY_MS, () => this.focus.focusEmptyItem());
    } else if (matching.display.scenarioId && !this.entry.typingItem) {
      // An item still being typed is sent at its own Enter, whole.
      void this.check.check();
    }
  }

  /** Empties the label and every item id; the scenario and the slots stay. */
  clearLink(): void {
    const next = this.entry.clearFields();
    if (next.length > 0) {
      // The scans made meanwhile come in, in order, once this link's fields are emptied.
      setTimeout(() => this.replay(next));
    }
    this.step.changed();
  }

  /** Whole scans kept while the screen could not take them: placed in order, or told of when the screen has gone. */
  replay(scans: readonly string[]): void {
    if (this.view.gone()) {
      this.view.notTaken(scans);
      return;
    }
    scans.forEach((text) => this.scans.placeKept(text));
  }

  /**
   * The scan after a link refused by its check: a label starts a new link (the refused one
   * is dropped, and the worker told so); anything else replaces the refused item.
   */
  private afterRefusal(text: string): void {
    const refused = this.entry.link();
    if (this.isLabelText(text)) {
      const itemId = refused.items[0]?.itemId ?? '';
      console.log('MatchingFlow|afterRefusal|refused link dropped for the next label');
      this.entry.clearFields();
      this.view.notify('warn', 'message.matching.refusedDropped', 5000, { labelId: refused.labelId, itemId });
      this.scans.placeKept(text);
      return;
    }
    console.log('MatchingFlow|afterRefusal|the refused item is replaced');
    this.entry.replaceRefused(text);
    this.itemChanged();
  }

  /** A label id, or a registration code that stands for one. */
  private isLabelText(text: string): boolean {
    return this.services.labels.isLabel(text) || !!this.services.registrationCodes.getLabelIdFromRegistrationCode(text);
  }

  /** An item slot changed: the link is checked and sent once complete, else the focus moves on. */
  private itemChanged(): void {
    const matching = this.entry.link();
    if (matching.labelId && !this.entry.isEmptyItem() && matching.display.scenarioId) {
      void this.check.check();
    } else if (!matching.labelId) {
      this.focus.focusLabel();
    } else if (matching.display.scenarioId && this.entry.isEmptyItem()) {
      this.focus.focusEmptyItem();
    }
  }

  private clearIfHolding(records: readonly MatchingRequest[]): void {
    if (this.view.gone()) {
      return;
    }
    const shown = this.recordOf(this.entry.link());
    if (records.some((record) => sameRecord(record, shown))) {
      this.clearLink();
    }
  }

  /** The record of a link; a registration code goes along only with the label it stands for. */
  private recordOf(matching: CurrentMatching): MatchingRequest {
    const record = buildMatchingRecord(matching);
    if (
      record.registrationCode &&
      this.services.registrationCodes.getLabelIdFromRegistrationCode(record.registrationCode) !== record.labelId
    ) {
      console.log('MatchingFlow|recordOf|registration code of another label left out');
      return buildMatchingRecord({ ...matching, registrationCode: '' });
    }
    return record;
  }

  /**
   * A new label was entered while the slots still hold the items of a link already handed
   * to the send: those items belong to that link, not to the new label.
   */
  private dropItemsOfHandedLink(): void {
    const shown = buildMatchingRecord(this.entry.link());
    if (!shown.items.some((item) => item !== null)) {
      return;
    }
    const items = JSON.stringify(shown.items);
    if (this.sender.handed().some((link) => link.record.labelId !== shown.labelId && JSON.stringify(link.record.items) === items)) {
      console.log('MatchingFlow|dropItemsOfHandedLink|items of the link being sent left for the new label');
      this.entry.clearItems();
    }
  }
}
