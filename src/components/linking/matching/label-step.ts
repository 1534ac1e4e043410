import { signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { QuietTimer } from '../../shared/scan-field/quiet-timer';
import { LabelsService, ScenarioTemplate } from '../../../services/linking/labels.service';
import { RegistrationCodeService } from '../../../services/linking/registration-code.service';
import { MatchingEntry } from './matching-entry';
import { UNAUTHORIZED } from './matching-delivery';
import type { MatchingContext } from './matching-context';
import { MatchingFocus } from './matching-focus';
import { ChosenScenario, NO_SCENARIO } from './current-matching';
import { OfferedScenario, chooseScenario, offeredScenarios } from './scenario-choice';

/** Focus delay after a scenario is set or a tap asks for the label field. */
export const FOCUS_DELAY_MS = 500;
/** Without an Enter, a label typed into the field is taken once no key came for this long. */
export const LABEL_SETTLE_MS = 300;

const TEMPLATE_NOT_FOUND = 'message.template.notfound';

/** What the label step tells the flow, in the order it happens. */
export type LabelStepOutcome =
  /** A new label was entered (before its look-up): the items of a link already handed to the send are not its own. */
  | { kind: 'labelChanged' }
  /** A scenario was chosen for the label. */
  | { kind: 'chosen'; scenario: ChosenScenario }
  /** The step ended without a scenario (none offered, or the look-up failed): the screen goes on after the focus delay. */
  | { kind: 'noScenario' };

/**
 * The label step of the matching screen: the text in the label field becomes a label id
 * (formatted, or decoded from a registration code), its scenarios are looked up and one
 * is chosen. It acts on the whole text: at the Enter that ends a scan, or once no key has
 * come for a moment (typed by hand), never on the first characters of an id that happen
 * to form another one; only the answer for the id still in the field applies.
 */
export class LabelStep {
  /** The scenarios offered for the current label, in offer order. */
  readonly offered = signal<OfferedScenario[]>([]);
  /** Counts scenario loads; only the newest, for the id still in the field, applies. */
  private loads = 0;
  /** The label id the step last ran for. */
  private ranFor?: string;
  /** The label id whose scenarios are offered now. */
  loadedFor?: string;
  /** A label typed by hand is taken once no key came for a moment. */
  private readonly settle: QuietTimer;
  private readonly told = new Subject<LabelStepOutcome>();
  /** What the step comes to, as it happens. */
  readonly outcomes: Observable<LabelStepOutcome> = this.told.asObservable();

  constructor(
    private readonly entry: MatchingEntry,
    private readonly labels: LabelsService,
    private readonly registrationCodes: RegistrationCodeService,
    private readonly focus: MatchingFocus,
    private readonly context: MatchingContext,
  ) {
    this.settle = new QuietTimer(() => {
      if (!this.context.gone()) {
        this.run();
      }
    }, LABEL_SETTLE_MS);
  }

  stop(): void {
    this.settle.cancel();
  }

  /** The slots of the label's scenario are on screen: the scenarios offered are those of the label entered. */
  slotsReady(): boolean {
    const matching = this.entry.link();
    return this.offered().length > 0 && matching.display.scenarioId !== '' && this.loadedFor === matching.labelId;
  }

  /** Each change of the label field as it reports it. */
  typed(value: string): void {
    this.entry.patch({ labelId: value ?? '' });
    this.entry.labelTaken = false;
    this.settle.cancel();
    if (!this.entry.link().labelId) {
      this.entry.dropWaitingItems();
      this.changed();
      return;
    }
    this.settle.arm();
  }

  /** The Enter at the end of a label scan: the label is taken whole, and the next scan is its item. */
  entered(): void {
    this.settle.cancel();
    if (!this.entry.link().labelId) {
      return;
    }
    this.entry.labelTaken = true;
    this.run();
  }

  /** The label changed: its id is worked out and its scenarios looked up. */
  changed(): void {
    this.settle.cancel();
    this.told.next({ kind: 'labelChanged' });
    const entered = this.entry.link().labelId;
    if (!entered) {
      this.entry.labelTaken = false;
      this.entry.dropWaitingItems();
    }
    if (this.labels.isLabel(entered)) {
      const labelId = this.labels.formatLabel(entered);
      this.entry.patch({ labelId });
      this.ranFor = labelId;
      this.lookUp(labelId).catch(() => this.focus.focusLabel());
      return;
    }
    console.log('MatchingComponent|onLabelChange|calling getLabelIdFromRegistrationCode');
    const decoded = this.registrationCodes.getLabelIdFromRegistrationCode(entered);
    if (decoded) {
      this.entry.patch({ registrationCode: entered, labelId: decoded });
      this.changed();
      return;
    }
    // A scenario answer still on its way is for a text that is no longer in the field.
    this.loads++;
    this.offered.set([]);
  }

  /** Loads the label's scenarios and applies one; rejects only when the lookup failed. */
  async lookUp(labelId: string): Promise<void> {
    const load = ++this.loads;
    const stillWanted = () => !this.context.gone() && load === this.loads && this.entry.link().labelId === labelId;
    const closeOverlay = this.focus.openLabelOverlay(this.context.fields.waitingText());
    let entries: ScenarioTemplate[];
    try {
      entries = (await this.labels.getScenariosStoreIdAndLabelId(labelId)) ?? [];
    } catch (error) {
      const status = (error as { status?: unknown } | null)?.status;
      console.error('LabelStep|lookUp|scenario lookup failed: ', status);
      await closeOverlay();
      if (!stillWanted()) {
        return;
      }
      this.context.notify('error', status === 401 ? UNAUTHORIZED : TEMPLATE_NOT_FOUND);
      this.told.next({ kind: 'noScenario' });
      throw error;
    }
    if (!stillWanted()) {
      console.log('LabelStep|lookUp|answer dropped, the label field has changed: ', labelId);
      await closeOverlay();
      return;
    }
    const offered = offeredScenarios(entries);
    this.offered.set(offered);
    this.loadedFor = labelId;
    const chosen = chooseScenario(offered, this.entry.link().display);
    if (chosen) {
      this.told.next({ kind: 'chosen', scenario: chosen });
    } else {
      this.entry.patch({ display: { ...NO_SCENARIO } });
      this.context.notify('error', TEMPLATE_NOT_FOUND);
    }
    await closeOverlay();
    if (!chosen) {
      this.told.next({ kind: 'noScenario' });
    }
  }

  /** The step for the text in the field, unless it already ran for it; the field shows the id as held. */
  private run(): void {
    if (this.entry.link().labelId !== this.ranFor || this.offered().length === 0) {
      this.changed();
    }
    this.context.fields.showLabel(this.entry.link().labelId);
  }
}
