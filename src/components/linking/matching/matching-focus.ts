import { focusField, hasFocus } from '../../shared/focus/field-focus';
import { MatchingEntry } from './matching-entry';
import type { LoadingService } from '../../../services/shared/loading.service';
import { isEmptySlot } from './current-matching';
import type { MatchingContext, MatchingFields } from './matching-context';

/**
 * Which field of the matching screen has the focus: the label field, the next empty item
 * slot, never a field while the label step's loading overlay is on its way (the overlay
 * takes the focus as it opens and hands it back as it goes: an item scan begun meanwhile
 * would be split in two; the field is focused once the overlay is gone).
 */
export class MatchingFocus {
  /** Loading overlays of the label step on screen, coming up or going. */
  private overlays = 0;
  /** An item field asked to take the focus while such an overlay was there: for which label, and which slot. */
  private afterOverlay?: { labelId: string; position: number };

  private readonly fields: MatchingFields;

  constructor(
    private readonly entry: MatchingEntry,
    private readonly context: MatchingContext,
    private readonly loadings: LoadingService,
  ) {
    this.fields = context.fields;
  }

  focusLabel(): void {
    if (!this.context.gone()) {
      focusField(this.fields.label(), this.fields.scannerMode());
    }
  }

  focusItem(position = 1): void {
    if (this.overlays > 0) {
      // Scans until the overlay is gone are kept and placed whole.
      this.afterOverlay = { labelId: this.entry.link().labelId, position };
      return;
    }
    const host = this.fields.items()[(position || 1) - 1];
    if (!this.context.gone() && host && !hasFocus(host)) {
      focusField(host, this.fields.scannerMode());
    }
  }

  focusEmptyItem(): void {
    const empty = this.entry.link().items.find(isEmptySlot);
    if (empty) {
      this.focusItem(empty.position);
    }
  }

  labelFocused(): boolean {
    return hasFocus(this.fields.label());
  }

  anyItemFocused(): boolean {
    return this.fields.items().some((field) => hasFocus(field));
  }

  /** The periodic check: the next field to fill has the focus (the scenario cards are on screen whenever there is a choice). */
  refresh(): void {
    const matching = this.entry.link();
    if (!matching.labelId) {
      this.focusLabel();
    } else if (matching.display.scenarioId && !this.labelFocused() && !this.anyItemFocused() && this.entry.isEmptyItem()) {
      this.focusEmptyItem();
    }
  }

  /** Puts up the label step's loading overlay; the function returned takes it down, once. */
  openLabelOverlay(message: string): () => Promise<void> {
    const overlay = this.loadings.open({ message }, 'MatchingFocus|openLabelOverlay');
    this.overlays++;
    let closing: Promise<void> | undefined;
    return () =>
      (closing ??= overlay.close().then(() => {
        this.overlays--;
        this.focusDeferredItem();
      }));
  }

  /** The item focus that waited for the overlays, if its label is still the one being linked. */
  private focusDeferredItem(): void {
    const wanted = this.afterOverlay;
    if (this.overlays > 0 || !wanted || this.context.gone()) {
      return;
    }
    this.afterOverlay = undefined;
    if (wanted.labelId !== this.entry.link().labelId || this.entry.typingItem || this.anyItemFocused()) {
      return;
    }
    const slot = this.entry.slotAt(wanted.position);
    if (isEmptySlot(slot) && this.entry.link().items.some((item) => item.position === slot.position)) {
      this.focusItem(slot.position);
    } else {
      this.focusEmptyItem();
    }
  }
}
