import { computed, signal } from '@angular/core';

import { CurrentMatching, MatchingSlot, emptyMatching, fitSlots, holdsItem, isEmptySlot } from './matching-link';

/** Where a scan made after the label was taken goes. */
export type NextScan =
  /** Into this item slot, as its whole id: the link may now be complete. */
  | { kind: 'item'; position: number }
  /** Every slot is filled (the link is being checked or sent): it is the next label, kept until the fields are free. */
  | { kind: 'nextLabel' }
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
export class LinkEntry {
  private readonly current = signal<CurrentMatching>(emptyMatching());
  private readonly labelTakenNow = signal(false);
  /** Item slots typed into since their value was last committed. */
  private readonly typing = signal<ReadonlySet<number>>(new Set());
  /** Items scanned before the slots of the label's scenario were there, oldest first. */
  private readonly waitingItems: string[] = [];
  /** A label scanned while the link before it was still being checked: it follows once the fields are free. */
  private nextLabel?: string;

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

  /** A label scanned meanwhile waits for the fields. */
  get labelWaiting(): boolean {
    return this.nextLabel !== undefined;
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
    if (slot === undefined && slotsReady) {
      console.log('LinkEntry|placeNext|next label kept until the fields are free');
      this.nextLabel = text;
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

  /** Items scanned before the slots were there go into the empty slots, in order. */
  fillWaitingItems(): void {
    while (this.waitingItems.length > 0) {
      const empty = this.current().items.find(isEmptySlot);
      if (!empty) {
        break;
      }
      this.setSlot(empty.position, this.waitingItems.shift() as string);
    }
    if (this.waitingItems.length > 0) {
      console.log('LinkEntry|fillWaitingItems|more items scanned than the scenario has slots, dropped: ', this.waitingItems.length);
      this.waitingItems.length = 0;
    }
  }

  dropWaitingItems(): void {
    if (this.waitingItems.length > 0) {
      console.log('LinkEntry|dropWaitingItems|items scanned for a label that is gone, dropped: ', this.waitingItems.length);
      this.waitingItems.length = 0;
    }
  }

  /** The link before it stays entered (refused by the checks): a label scanned meanwhile is dropped. */
  dropNextLabel(): void {
    if (this.nextLabel !== undefined) {
      console.log('LinkEntry|dropNextLabel|the link stays entered, the label scanned meanwhile is dropped');
      this.nextLabel = undefined;
    }
  }

  /** Empties the label and its code (a store change, the clear cross): a label scanned meanwhile goes too. */
  clearLabel(): void {
    this.labelTaken = false;
    this.nextLabel = undefined;
    this.patch({ labelId: '', registrationCode: '' });
  }

  /**
   * Empties the label and every item id; the scenario and the slots stay. Returns the label
   * scanned meanwhile, which comes in next.
   */
  clearFields(): string | undefined {
    this.typing.set(new Set());
    this.labelTaken = false;
    this.dropWaitingItems();
    const next = this.nextLabel;
    this.nextLabel = undefined;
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
    this.typing.set(new Set());
    this.current.update((matching) => ({ ...matching, items: matching.items.map((slot) => ({ ...slot, itemId: '' })) }));
  }

  /** Empties one slot. */
  clearItem(position: number): void {
    this.setSlot(position, '');
    this.commit(position);
  }
}
