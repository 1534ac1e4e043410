import { computed, signal } from '@angular/core';

import { CurrentMatching, MatchingSlot, emptyMatching, fitSlots, holdsItem, isEmptySlot } from './current-matching';

/** Where a scan made after the label was taken goes. */
export type NextScan =
  /** Into this item slot, as its whole id: the link may now be complete. */
  | { kind: 'item'; position: number }
  /** Every slot is filled (the link is being checked or sent): it is the next label, kept until the fields are free. */
  | { kind: 'nextLabel' }
  /** The link stays entered, refused by its check: the scan replaces the refused item, or starts a new link. */
  | { kind: 'afterRefusal' }
  /** The scenario leaves no slot (its item count is 0): no link to complete, the scan is a new label. */
  | { kind: 'newLabel' }
  /** The scenario's slots are not there yet: the item waits for its slot. */
  | { kind: 'waiting' }
  | { kind: 'none' };

/**
 * The link being entered on the matching screen, as a plain state machine: the label,
 * whether it was taken whole (its Enter, or set by the screen), the item slots and which
 * of them are still being typed into, the items scanned before their slots were there and
 * the label scanned while the link before it was still being checked. It decides where a
 * scan goes; the screen runs the steps that follow (look-ups, checks, sends, focus).
 */
export class MatchingEntry {
  private readonly current = signal<CurrentMatching>(emptyMatching());
  private readonly labelTakenNow = signal(false);
  /** Item slots typed into since their value was last committed. */
  private readonly typing = signal<ReadonlySet<number>>(new Set());
  /** Items scanned before the slots of the label's scenario were there, oldest first. */
  private readonly waitingItems: string[] = [];
  /** Scans made while the link before them was being checked: they follow, in order, once the fields are free. */
  private readonly nextScans: string[] = [];
  /** The slot whose item the link's check refused; the link stays entered until the next scan. */
  private refusedSlot?: number;
  /** Told of scans that could not be placed (waiting items of a label that went, more than the slots). */
  onLost: (scans: readonly string[]) => void = () => undefined;

  /** The link being entered. */
  readonly link = this.current.asReadonly();
  /** The label field's scan is taken: a new scan typed into it is the item. */
  readonly labelKeepsNext = computed(() => this.labelTakenNow() && this.current().labelId !== '');
  /**
   * The field that takes a scan whose keys reached no field: the label until it is taken,
   * then the item slot being typed into or the first empty one; the label field again once
   * every slot is filled (the next label).
   */
  readonly primaryField = computed<'label' | number>(() => {
    if (!this.labelKeepsNext()) {
      return 'label';
    }
    const typing = [...this.typing()].sort((a, b) => a - b)[0];
    return typing ?? this.current().items.find(isEmptySlot)?.position ?? 'label';
  });

  get labelTaken(): boolean {
    return this.labelTakenNow();
  }

  set labelTaken(taken: boolean) {
    this.labelTakenNow.set(taken);
  }

  /** Whether an item slot is being typed into (its Enter not come yet). */
  get typingItem(): boolean {
    return this.typing().size > 0;
  }

  /** Scans made meanwhile wait for the fields. */
  get labelWaiting(): boolean {
    return this.nextScans.length > 0;
  }

  /** The link was refused by its check and stays entered. */
  get refused(): boolean {
    return this.refusedSlot !== undefined;
  }

  patch(changes: Partial<CurrentMatching>): void {
    this.current.update((matching) => ({ ...matching, ...changes }));
  }

  setSlot(position: number, itemId: string): void {
    this.current.update((matching) => ({
      ...matching,
      items: matching.items.map((slot) => (slot.position === position ? { ...slot, itemId } : slot)),
    }));
  }

  /** Puts an item in the first slot, making it if the scenario has none yet (an item handed over). */
  setFirstItem(itemId: string): void {
    this.current.update((matching) => {
      const items = matching.items.length > 0 ? [...matching.items] : [{ itemId: '', position: 1 }];
      items[0] = { ...items[0], itemId };
      return { ...matching, items };
    });
  }

  /** Fits the item slots to the chosen scenario's item count. */
  fitSlots(): void {
    this.current.update((matching) => ({ ...matching, items: fitSlots(matching.items, matching.display.itemCount) }));
  }

  slotAt(position: number): MatchingSlot {
    return this.current().items.find((item) => item.position === position) ?? { itemId: '', position };
  }

  isEmptyItem(): boolean {
    return this.current().items.some(isEmptySlot);
  }

  isAtLeastOneItem(): boolean {
    return this.current().items.some(holdsItem);
  }

  /** An item slot's scan is taken: a new scan typed into it is for the next empty slot, or the next label. */
  itemKeepsNext(position: number): boolean {
    return !this.typing().has(position) && !isEmptySlot(this.slotAt(position));
  }

  /** A key typed into an item slot: its text so far, not committed yet. */
  itemTyped(position: number, itemId: string): void {
    this.forgetRefusal(position);
    this.setSlot(position, itemId);
    this.typing.update((typing) => new Set(typing).add(position));
  }

  /** The slot's text is committed (its Enter, a scan placed whole); false when it was not being typed. */
  commit(position: number): boolean {
    if (!this.typing().has(position)) {
      return false;
    }
    this.typing.update((typing) => {
      const next = new Set(typing);
      next.delete(position);
      return next;
    });
    return true;
  }

  /** A whole item for a slot. */
  takeItem(position: number, itemId: string): void {
    this.forgetRefusal(position);
    this.setSlot(position, itemId);
    this.commit(position);
  }

  /**
   * A scan made once the label was taken: the next item (into the slot being typed into,
   * after its text so far, or the first empty one), or the next label once every slot is
   * filled. `slotsReady` says whether the slots of the label's scenario are there.
   */
  placeNext(text: string, slotsReady: boolean): NextScan {
    if (!text) {
      return { kind: 'none' };
    }
    const typing = [...this.typing()].sort((a, b) => a - b)[0];
    const slot = typing ?? this.current().items.find(isEmptySlot)?.position;
    if (slot === undefined && slotsReady && this.current().items.length === 0) {
      return { kind: 'newLabel' };
    }
    if (slot === undefined && this.refusedSlot !== undefined) {
      return { kind: 'afterRefusal' };
    }
    if (slot === undefined && slotsReady) {
      console.log('MatchingEntry|placeNext|next scan kept until the fields are free: ', this.nextScans.length + 1);
      this.nextScans.push(text);
      return { kind: 'nextLabel' };
    }
    if (slot === undefined || !slotsReady) {
      this.waitingItems.push(text);
      return { kind: 'waiting' };
    }
    const before = typing !== undefined ? this.slotAt(slot).itemId : '';
    this.takeItem(slot, before + text);
    return { kind: 'item', position: slot };
  }

  /**
   * Items scanned before the slots were there go into the empty slots, in order; those
   * beyond the slots are the scans that follow this link (its next label and items): they
   * come in once the fields are free.
   */
  fillWaitingItems(): void {
    while (this.waitingItems.length > 0) {
      const empty = this.current().items.find(isEmptySlot);
      if (!empty) {
        break;
      }
      this.setSlot(empty.position, this.waitingItems.shift() as string);
    }
    if (this.waitingItems.length > 0) {
      console.log(
        'MatchingEntry|fillWaitingItems|more scans than the scenario has slots, kept for the next link: ',
        this.waitingItems.length,
      );
      this.nextScans.unshift(...this.waitingItems.splice(0));
    }
  }

  dropWaitingItems(): void {
    if (this.waitingItems.length > 0) {
      console.log('MatchingEntry|dropWaitingItems|items scanned for a label that is gone: ', this.waitingItems.length);
      this.onLost(this.waitingItems.splice(0));
    }
  }

  /**
   * The link's check refused it (an unknown item, the label scanned as its item, the check
   * not made): it stays entered, and the next scan replaces the refused item or, being a
   * label, starts a new link. Returns the scans made meanwhile, in order, to be placed now.
   */
  refuse(position = 1): string[] {
    this.refusedSlot = this.current().items.some((slot) => slot.position === position) ? position : undefined;
    return this.nextScans.splice(0);
  }

  /** The scans made meanwhile, in order, to be placed now (the link's slot opened again). */
  releaseNextScans(): string[] {
    return this.nextScans.splice(0);
  }

  /** The scan after a refusal replaces the refused item. Returns its slot. */
  replaceRefused(itemId: string): number {
    const position = this.refusedSlot ?? 1;
    this.takeItem(position, itemId);
    return position;
  }

  /**
   * Empties the label and its code (a store change, the clear cross): scans made meanwhile go
   * too, and so does an item the check refused (the next label would fail the same way).
   */
  clearLabel(): void {
    this.labelTaken = false;
    if (this.nextScans.length > 0) {
      console.log('MatchingEntry|clearLabel|scans made meanwhile dropped with the label: ', this.nextScans.length);
      this.nextScans.length = 0;
    }
    if (this.refusedSlot !== undefined) {
      this.setSlot(this.refusedSlot, '');
      this.refusedSlot = undefined;
    }
    this.patch({ labelId: '', registrationCode: '' });
  }

  /**
   * Empties the label and every item id; the scenario and the slots stay. Returns the scans
   * made meanwhile, which come in next, in order.
   */
  clearFields(): string[] {
    this.typing.set(new Set());
    this.labelTaken = false;
    this.refusedSlot = undefined;
    this.dropWaitingItems();
    const next = this.nextScans.splice(0);
    this.current.update((matching) => ({
      ...matching,
      labelId: '',
      registrationCode: '',
      items: matching.items.map((slot) => ({ ...slot, itemId: '' })),
    }));
    return next;
  }

  /** Empties every item slot, typed or not (the items of a link already handed to the send). */
  clearItems(): void {
    this.refusedSlot = undefined;
    this.typing.set(new Set());
    this.current.update((matching) => ({ ...matching, items: matching.items.map((slot) => ({ ...slot, itemId: '' })) }));
  }

  /** Empties one slot. */
  clearItem(position: number): void {
    this.forgetRefusal(position);
    this.setSlot(position, '');
    this.commit(position);
  }

  private forgetRefusal(position: number): void {
    if (this.refusedSlot === position) {
      this.refusedSlot = undefined;
    }
  }
}
