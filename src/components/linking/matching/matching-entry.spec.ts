/*
 * These tests pin where `MatchingEntry` puts a scan or a stray key: the label, an item slot, or
 * the list of scans kept for later. The first suite sets up one state at a time through
 * `entryWith` and checks a few calls on it. The second drives `EntryScreen`, a small model with
 * step counters instead of timers, through random delays and expects each link to come out whole
 * and in the order scanned. In both, `clearFields` and `refuse` hand the kept scans back, and the
 * caller has to place them again.
 */
import fc from 'fast-check';

import { MatchingEntry, NextScan } from './matching-entry';

/** A label taken with `slots` item slots holding these ids ('' empty); `typing` slots are being typed into. */
function entryWith(slots: string[], typing: number[] = [], labelTaken = true): MatchingEntry {
  const entry = new MatchingEntry();
  entry.patch({
    labelId: 'A1B2C3D4',
    display: { scenarioId: 'S', scenarioName: 'S', itemCount: String(slots.length), type: 'PRICE', displayInternalId: 'S_1' },
  });
  // The slots come from `itemCount`, so the patch has to come first and `setSlot` after. An empty
  // `slots` gives the count '0' and an entry with no slot at all.
  entry.fitSlots();
  slots.forEach((itemId, index) => entry.setSlot(index + 1, itemId));
  // Passes the text the slot already holds: the content stays the same and the slot merely counts
  // as being typed into. Positions start at 1, hence the `- 1` into the array.
  typing.forEach((position) => entry.itemTyped(position, slots[position - 1]));
  entry.labelTaken = labelTaken;
  return entry;
}

const items = (entry: MatchingEntry) => entry.link().items.map((slot) => slot.itemId);

describe('MatchingEntry', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string[], number[], boolean, NextScan, string[]]>([
    ['the first empty slot', ['', ''], [], true, { kind: 'item', position: 1 }, ['3760091720016', '']],
    ['the next empty slot', ['ITEM-1', ''], [], true, { kind: 'item', position: 2 }, ['ITEM-1', '3760091720016']],
    [
      'the slot being typed into, after its text so far',
      ['ITEM-1', '37600'],
      [2],
      true,
      { kind: 'item', position: 2 },
      ['ITEM-1', '376003760091720016'],
    ],
    ['the next label once every slot is filled', ['ITEM-1'], [], true, { kind: 'nextLabel' }, ['ITEM-1']],
    ['a wait for the slots while the scenario loads', [''], [], false, { kind: 'waiting' }, ['']],
  ])('places a scan made after the label in %s', (_case, slots, typing, slotsReady, next, after) => {
    const entry = entryWith(slots, typing);
    // In the typing row, slot 2 holds '37600' and the scan is appended to it, giving
    // '376003760091720016'. In the last two rows the slots stay as they were, as the scan is kept
    // rather than placed.
    expect(entry.placeNext('3760091720016', slotsReady)).toEqual(next);
    expect(items(entry)).toEqual(after);
    expect(entry.typingItem).toBe(false);
  });

  it.each<[string, string[], number[], boolean, 'label' | number]>([
    ['the label until it is taken', ['', ''], [], false, 'label'],
    ['the first empty slot once it is', ['', ''], [], true, 1],
    ['the slot being typed into before an empty one', ['ITEM-1', '37', ''], [2], true, 2],
    ['the label again once every slot is filled', ['ITEM-1'], [], true, 'label'],
  ])('takes stray keys in %s', (_case, slots, typing, labelTaken, primary) => {
    expect(entryWith(slots, typing, labelTaken).primaryField()).toBe(primary);
  });

  it.each<[string, string[], number[], boolean[]]>([
    ['an empty slot takes keys typed into it', [''], [], [false]],
    ['a filled, committed slot keeps them for the next scan', ['ITEM-1'], [], [true]],
    ['a slot being typed into takes them', ['376'], [1], [false]],
  ])('%s', (_case, slots, typing, keeps) => {
    const entry = entryWith(slots, typing);
    expect(slots.map((_slot, index) => entry.itemKeepsNext(index + 1))).toEqual(keeps);
  });

  it('puts the items scanned before the slots were there into the empty slots, keeping those beyond for the next link', () => {
    const entry = entryWith([]);
    // `slotsReady` is false, so even a text that looks like a label waits as an item: until the
    // scenario is known, nothing tells how many items belong to this link.
    expect(['ITEM-1', 'ITEM-2', 'E3100001'].map((text) => entry.placeNext(text, false).kind)).toEqual(['waiting', 'waiting', 'waiting']);
    entry.patch({ display: { ...entry.link().display, itemCount: '2' } });
    entry.fitSlots();
    entry.fillWaitingItems();
    expect(items(entry)).toEqual(['ITEM-1', 'ITEM-2']);
    // Two slots took the first two waiting scans, so the third is left over and comes back here as
    // the start of the next link.
    expect(entry.clearFields()).toEqual(['E3100001']);
    // A second fill finds nothing: a scan handed back by `clearFields` is no longer held, so it
    // cannot be placed twice.
    entry.fillWaitingItems();
    expect(items(entry)).toEqual(['', '']);
  });

  it('hands every scan made while the link was checked over, in order, once the fields are emptied', () => {
    const entry = entryWith(['ITEM-1']);
    expect(['E3100001', '3760091720016'].map((text) => entry.placeNext(text, true).kind)).toEqual(['nextLabel', 'nextLabel']);
    expect(entry.clearFields()).toEqual(['E3100001', '3760091720016']);
    expect([entry.link().labelId, items(entry), entry.labelTaken]).toEqual(['', [''], false]);
    expect(entry.clearFields()).toEqual([]);
  });

  it('hands them over at a refusal too; the next scan then belongs to the refused link', () => {
    const entry = entryWith(['UNKNOWN-1']);
    entry.placeNext('E3100001', true);
    expect(entry.refuse(1)).toEqual(['E3100001']);
    expect(entry.placeNext('3760091720016', true)).toEqual({ kind: 'afterRefusal' });
    // Returns the position of the slot it replaced, and the refusal ends with it.
    expect(entry.replaceRefused('3760091720016')).toBe(1);
    expect([items(entry), entry.refused]).toEqual([['3760091720016'], false]);
  });

  it('drops the refused item with the label, so the next label does not fail the same way', () => {
    const entry = entryWith(['UNKNOWN-1', 'ITEM-2']);
    entry.refuse(1);
    entry.clearLabel();
    // Slot 1, the refused one, is emptied with the label, while 'ITEM-2' in slot 2 stays.
    expect([entry.link().labelId, items(entry), entry.refused]).toEqual(['', ['', 'ITEM-2'], false]);
  });

  it('takes a scan as a new label when the scenario leaves no slot', () => {
    const entry = entryWith([]);
    // The same entry without slots answers 'waiting' when `slotsReady` is false; here the scenario
    // is known to have none, so no item can be meant.
    expect(entry.placeNext('E3100001', true)).toEqual({ kind: 'newLabel' });
  });

  it('tells of the items waiting for a label that has gone', () => {
    const lost: string[][] = [];
    const entry = entryWith([]);
    entry.onLost = (scans) => lost.push([...scans]);
    ['ITEM-1', 'ITEM-2'].forEach((text) => entry.placeNext(text, false));
    entry.clearLabel();
    entry.dropWaitingItems();
    // One entry in `lost` shows that the two calls together report the waiting items once, not
    // once each.
    expect(lost).toEqual([['ITEM-1', 'ITEM-2']]);
  });
});

/**
 * A small screen over `MatchingEntry`, as the matching screen drives it: a scan is the label
 * until one is taken, then goes where `placeNext` says; the label's scenario (one slot)
 * arrives some steps later; a complete link is checked for some steps, then sent, and the
 * scans made meanwhile are placed again in order.
 */
class EntryScreen {
  readonly entry = new MatchingEntry();
  readonly sent: [string, string][] = [];
  readonly lost: string[] = [];
  /**
   * Steps until the scenario arrives; undefined when no look-up is pending. `checkLeft` works the
   * same way for the item check.
   */
  private lookUpLeft?: number;
  private checkLeft?: number;

  constructor(
    private readonly lookUpSteps: () => number,
    private readonly checkSteps: () => number,
  ) {
    this.entry.onLost = (scans) => this.lost.push(...scans);
  }

  scan(text: string): void {
    if (!this.entry.labelKeepsNext()) {
      this.entry.patch({ labelId: text });
      this.entry.labelTaken = true;
      this.lookUpLeft = this.lookUpSteps();
      // Zero steps pass, so a delay of 0 answers within the scan itself.
      this.step(0);
      return;
    }
    // The slots outlive `clearFields`, so after a second label they may still be those of the
    // previous link; a pending look-up therefore counts as not ready.
    const slotsReady = this.lookUpLeft === undefined && this.entry.link().display.scenarioId !== '';
    if (this.entry.placeNext(text, slotsReady).kind === 'item') {
      this.goOn();
    }
  }

  /** Time passes: the look-up and the check answer once their steps are used up. */
  step(steps = 1): void {
    // The look-up is handled before the check, so one step can finish both. With a waiting item
    // and delays of 1 and 1, the look-up reaches 0, `goOn` sets the check to 1, and the block
    // below takes it to 0 and sends.
    if (this.lookUpLeft !== undefined && (this.lookUpLeft -= steps) <= 0) {
      // Cleared before `goOn`, which calls `step(0)` again: a counter still at 0 would answer a
      // second time.
      this.lookUpLeft = undefined;
      this.entry.patch({ display: { scenarioId: 'S', scenarioName: 'S', itemCount: '1', type: 'PRICE', displayInternalId: 'S_1' } });
      this.entry.fitSlots();
      this.entry.fillWaitingItems();
      this.goOn();
    }
    if (this.checkLeft !== undefined && (this.checkLeft -= steps) <= 0) {
      this.checkLeft = undefined;
      const link = this.entry.link();
      this.sent.push([link.labelId, link.items[0].itemId]);
      // The fields are emptied before the first kept scan is placed, so that scan becomes the next
      // label and the following one its item. `checkLeft` is already cleared, so this replay can
      // start a new check.
      this.entry.clearFields().forEach((text) => this.scan(text));
    }
  }

  private goOn(): void {
    const link = this.entry.link();
    // A check already running is not restarted, which keeps a link from being sent twice.
    if (this.checkLeft === undefined && link.labelId && link.display.scenarioId && !this.entry.isEmptyItem()) {
      this.checkLeft = this.checkSteps();
      this.step(0);
    }
  }
}

describe('MatchingEntry, scanned at random speeds', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('sends every link scanned, each whole and in order, however slow the look-ups and checks answer', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 3 })), { minLength: 1, maxLength: 6 }),
        fc.array(fc.integer({ min: 0, max: 4 }), { minLength: 24, maxLength: 24 }),
        fc.array(fc.integer({ min: 0, max: 2 }), { minLength: 24, maxLength: 24 }),
        (waits, lookUps, checks) => {
          let lookUp = 0;
          let check = 0;
          const screen = new EntryScreen(
            () => lookUps[lookUp++ % lookUps.length],
            () => checks[check++ % checks.length],
          );
          // Ids whose first characters form another id: a glued or cut scan shows.
          const links = waits.map((_wait, index): [string, string] => ['E31' + index, '376009172001' + index]);
          // The first wait falls between a label and its item, the second before the next label. A
          // wait shorter than the look-up makes the item arrive while its slot is not there yet.
          links.forEach(([label, item], index) => {
            screen.scan(label);
            screen.step(waits[index][0]);
            screen.scan(item);
            screen.step(waits[index][1]);
          });
          // Enough steps for the slowest case: six links at up to 4 steps of look-up and 2 of
          // check need 36.
          for (let step = 0; step < 60; step++) {
            screen.step();
          }
          expect(screen.lost).toEqual([]);
          // Compares pairs in order, so a lost, doubled, swapped or glued scan fails the property.
          expect(screen.sent).toEqual(links);
        },
      ),
      { numRuns: 150 },
    );
  });
});
