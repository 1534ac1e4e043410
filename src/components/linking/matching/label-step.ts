import { signal } from '@angular/core';

import { QuietTimer } from '../../shared/scan-field/quiet-timer';
import { LabelsService, ScenarioTemplate } from '../../../services/linking/labels.service';
import { RegistrationCodeService } from '../../../services/linking/registration-code.service';
import { ToastType } from '../../../services/shared/toast.service';
import { MatchingEntry } from './matching-entry';
import { UNAUTHORIZED } from './matching-sender';
import { MatchingFocus } from './matching-focus';
import { ChosenScenario, NO_SCENARIO } from './current-matching';
import { OfferedScenario, chooseScenario, offeredScenarios } from './scenario-choice';

/** Focus delay after a scenario is set or a tap asks for the label field. */
export const FOCUS_DELAY_MS = 500;
/** Without an Enter, a label typed into the field is taken once no key came for this long. */
export const LABEL_SETTLE_MS = 300;

const TEMPLATE_NOT_FOUND = 'message.template.notfound';

/** What the label step needs of its screen. */
export interface LabelStepScreen {
  gone(): boolean;
  /** A new label was entered: the items of a link already handed to the send are not its own. */
  labelChanged(): void;
  /** A scenario was chosen for the label. */
  chosen(scenario: ChosenScenario): void;
  /** The step ended without a scenario: the screen goes on. */
  goOn(): void;
  /** The label field shows the label as held. */
  showLabel(labelId: string): void;
  /** The text of the loading overlay of a scenario look-up. */
  waitingText(): string;
  later(ms: number, step: () => void): void;
  notify(type: ToastType, key: string): void;
}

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

  constructor(
    private readonly entry: MatchingEntry,
    private readonly labels: LabelsService,
    private readonly registrationCodes: RegistrationCodeService,
    private readonly focus: MatchingFocus,
    private readonly screen: LabelStepScreen,
  ) {
    this.settle = new QuietTimer(() => {
      if (!this.screen.gone()) {
        this.run();
      }
    }, LABEL_SETTLE_MS);
  }

  stop(): void {
    this.settle.cancel();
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
    this.screen.labelChanged();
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
    const stillWanted = () => !this.screen.gone() && load === this.loads && this.entry.link().labelId === labelId;
    const closeOverlay = this.focus.openLabelOverlay(this.screen.waitingText());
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
      this.screen.notify('error', status === 401 ? UNAUTHORIZED : TEMPLATE_NOT_FOUND);
      this.screen.later(FOCUS_DELAY_MS, () => this.screen.goOn());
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
      this.screen.chosen(chosen);
    } else {
      this.entry.patch({ display: { ...NO_SCENARIO } });
      this.screen.notify('error', TEMPLATE_NOT_FOUND);
    }
    await closeOverlay();
    if (!chosen) {
      this.screen.later(FOCUS_DELAY_MS, () => this.screen.goOn());
    }
  }

  /** The step for the text in the field, unless it already ran for it; the field shows the id as held. */
  private run(): void {
    if (this.entry.link().labelId !== this.ranFor || this.offered().length === 0) {
      this.changed();
    }
    this.screen.showLabel(this.entry.link().labelId);
  }
}
