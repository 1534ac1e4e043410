import { Observable, Subject } from 'rxjs';

import { ScanSource, ScanStep } from '../../shared/scan-field/scan-step-queue';
import { LabelStep } from './label-step';
import { MatchingEntry } from './matching-entry';

/** What a scan placed in the matching screen's fields leads to. */
export type ScanOutcome =
  /** An item slot changed: the link is checked and sent once complete, else the focus moves on. */
  | { kind: 'itemChanged' }
  /** The scan after a refused link: it replaces the refused item, or starts a new link. */
  | { kind: 'afterRefusal'; text: string };

/**
 * Where each whole scan of the matching screen's fields goes (the scan field places the
 * keys): a scan in the label field is the label until it is taken, then the item typed
 * on its way; a scan in a filled slot is the next item, or the next label once every slot
 * is filled; a camera scan replaces what its field held; Enter again takes the field's
 * text again.
 */
export class MatchingScans {
  /** What the label field does with a whole scan. */
  readonly label: ScanStep = (text, source) => this.labelScanned(text, source);
  private readonly itemSteps = new Map<number, ScanStep>();
  private readonly told = new Subject<ScanOutcome>();
  /** What the scans placed lead to, as they are placed. */
  readonly outcomes: Observable<ScanOutcome> = this.told.asObservable();

  constructor(
    private readonly entry: MatchingEntry,
    private readonly step: LabelStep,
  ) {}

  /** What item slot `position` does with a whole scan (the same step each time it is asked). */
  item(position: number): ScanStep {
    let step = this.itemSteps.get(position);
    if (!step) {
      step = (text, source) => this.itemScanned(position, text, source);
      this.itemSteps.set(position, step);
    }
    return step;
  }

  /** Enter, or leaving the field: the value typed into a slot is committed once. */
  commit(position: number): void {
    if (this.entry.commit(position)) {
      this.told.next({ kind: 'itemChanged' });
    }
  }

  private labelScanned(text: string, source: ScanSource): void {
    if (source === 'camera') {
      this.entry.patch({ labelId: text });
      this.entry.labelTaken = true;
      this.step.changed();
      return;
    }
    if (source === 'again') {
      this.step.entered();
      return;
    }
    if (this.entry.labelKeepsNext()) {
      // The label is taken: this scan's keys were typed into its field on their way to the item.
      this.placeNext(text);
      return;
    }
    console.log('MatchingScans|labelScanned|label scan completed: ', text.length, 'characters');
    this.entry.patch({ labelId: text });
    this.step.entered();
  }

  private itemScanned(position: number, text: string, source: ScanSource): void {
    if (source === 'again') {
      this.commit(position);
      return;
    }
    if (source !== 'camera' && this.entry.itemKeepsNext(position)) {
      this.placeNext(text);
      return;
    }
    this.entry.takeItem(position, text);
    this.told.next({ kind: 'itemChanged' });
  }

  /**
   * A whole scan kept while the screen could not take it (the link before it being checked):
   * the label when none is taken, else as a scan made after the label.
   */
  placeKept(text: string): void {
    if (this.entry.labelKeepsNext()) {
      this.placeNext(text);
      return;
    }
    this.newLabel(text);
  }

  /** A scan made once the label was taken: the next item, or the next label once every slot is filled. */
  private placeNext(text: string): void {
    const next = this.entry.placeNext(text, this.step.slotsReady());
    if (next.kind === 'item') {
      this.told.next({ kind: 'itemChanged' });
    } else if (next.kind === 'afterRefusal') {
      this.told.next({ kind: 'afterRefusal', text });
    } else if (next.kind === 'newLabel') {
      this.newLabel(text);
    }
  }

  private newLabel(text: string): void {
    this.entry.patch({ labelId: text });
    this.step.entered();
  }
}
