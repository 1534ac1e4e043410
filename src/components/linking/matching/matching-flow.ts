import { signal } from '@angular/core';
import type { LoadingService } from '../../../services/shared/loading.service';

import { ItemService } from '../../../services/linking/item.service';
import { LabelsService, MatchingRequest } from '../../../services/linking/labels.service';
import { PopoverService } from '../../../services/shared/popover.service';
import { RegistrationCodeService } from '../../../services/linking/registration-code.service';
import { ChosenScenario, buildMatchingRecord, sameRecord } from './current-matching';
import { FOCUS_DELAY_MS, LabelStep, LabelStepOutcome } from './label-step';
import type { MatchingContext } from './matching-context';
import { DeliveryOutcome, MatchingDelivery } from './matching-delivery';
import { MatchingEntry } from './matching-entry';
import { MatchingFocus } from './matching-focus';
import { MatchingPrintList } from './matching-print-list';
import { MatchingScans, ScanOutcome } from './matching-scans';

/** The services the matching screen's flow works with. */
export interface MatchingServices {
  labels: LabelsService;
  registrationCodes: RegistrationCodeService;
  items: ItemService;
  popovers: PopoverService;
  loadings: LoadingService;
  printList: MatchingPrintList;
}

/**
 * The matching screen's flow: it joins the classes that each own one concern (the link
 * being entered, where each scan goes, the label step, the delivery of the link: its item
 * check and its send, the focus), gives them the screen's one context, and decides what
 * comes next from what each of them reports on its stream: the link is checked and sent
 * once complete, else the focus moves to the next field to fill. The screen shows it; the
 * hosting tab talks to it through `MatchingHandle`.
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
  /** The item check and the send of each link. */
  readonly delivery: MatchingDelivery;

  constructor(
    private readonly services: MatchingServices,
    private readonly context: MatchingContext,
  ) {
    this.focus = new MatchingFocus(this.entry, context, services.loadings);
    this.step = new LabelStep(this.entry, services.labels, services.registrationCodes, this.focus, context);
    this.scans = new MatchingScans(this.entry, this.step);
    this.delivery = new MatchingDelivery(this.entry, this.focus, context, services, this.position.asReadonly());
    this.entry.onLost = (scans) => context.notTaken(scans);
    this.step.outcomes.subscribe((outcome) => this.afterLabelStep(outcome));
    this.scans.outcomes.subscribe((outcome) => this.afterScan(outcome));
    this.delivery.outcomes.subscribe((outcome) => this.afterDelivery(outcome));
  }

  stop(): void {
    this.delivery.stop();
    this.step.stop();
  }

  /** Sends the queued links of this store again (see `MatchingDelivery.drain`). */
  drain(refocus = true): void {
    this.delivery.drain(refocus);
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
    this.context.notify('success', 'home.item.registered', 3000);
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
      void this.delivery.check();
    } else if (matching.labelId || this.focus.labelFocused()) {
      if (matching.display.scenarioId) {
        this.context.later(FOCUS_DELAY_MS, () => {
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
      this.context.later(FOCUS_DELAY_MS, () => this.focus.focusEmptyItem());
    } else if (matching.display.scenarioId && !this.entry.typingItem) {
      // An item still being typed is sent at its own Enter, whole.
      void this.delivery.check();
    }
  }

  /** Empties the label and every item id; the scenario and the slots stay. */
  clearLink(): void {
    const next = this.entry.clearFields();
    this.step.changed();
    if (next.length > 0) {
      // The scans made meanwhile come in, in order, as soon as this link's fields are emptied:
      // a scan typed after them must never reach the emptied fields first (the browser hands
      // waiting keys over before a timer).
      this.replay(next);
    }
  }

  /** Whole scans kept while the screen could not take them: placed in order, or told of when the screen has gone. */
  replay(scans: readonly string[]): void {
    if (this.context.gone()) {
      this.context.notTaken(scans);
      return;
    }
    scans.forEach((text) => this.scans.placeKept(text));
  }

  private afterLabelStep(outcome: LabelStepOutcome): void {
    if (outcome.kind === 'labelChanged') {
      this.dropItemsOfHandedLink();
    } else if (outcome.kind === 'chosen') {
      this.scenarioChosen(outcome.scenario);
    } else {
      this.context.later(FOCUS_DELAY_MS, () => this.goOn());
    }
  }

  private afterScan(outcome: ScanOutcome): void {
    if (outcome.kind === 'itemChanged') {
      this.itemChanged();
    } else {
      this.afterRefusal(outcome.text);
    }
  }

  private afterDelivery(outcome: DeliveryOutcome): void {
    switch (outcome.kind) {
      case 'handedOn':
        this.clearIfHolding(outcome.records);
        break;
      case 'goOn':
        this.goOn();
        break;
      case 'sentFromFields':
        this.quickMatching.set(false);
        break;
      case 'taken':
        this.services.printList.add(outcome.records);
        break;
      case 'noChoice':
        this.emptyItem(1);
        break;
      case 'replay':
        this.replay(outcome.scans);
        break;
    }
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
      this.context.notify('warn', 'message.matching.refusedDropped', 5000, { labelId: refused.labelId, itemId });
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
      void this.delivery.check();
    } else if (!matching.labelId) {
      this.focus.focusLabel();
    } else if (matching.display.scenarioId && this.entry.isEmptyItem()) {
      this.focus.focusEmptyItem();
    }
  }

  private clearIfHolding(records: readonly MatchingRequest[]): void {
    if (this.context.gone()) {
      return;
    }
    const shown = this.delivery.recordOf(this.entry.link());
    if (records.some((record) => sameRecord(record, shown))) {
      this.clearLink();
    }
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
    if (this.delivery.handed().some((link) => link.record.labelId !== shown.labelId && JSON.stringify(link.record.items) === items)) {
      console.log('MatchingFlow|dropItemsOfHandedLink|items of the link being sent left for the new label');
      this.entry.clearItems();
    }
  }
}
