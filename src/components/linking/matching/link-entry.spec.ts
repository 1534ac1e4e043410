/*
 * Checks how LinkEntry routes scans between the label, the item slots and the scans held back for
 * later. entryWith builds the starting state, and the tests then read the verdict of placeNext
 * together with the slots it leaves. The later tests follow scans that had no slot at once: they
 * wait for the scenario's slots, are handed back by clearFields or refuse, or are reported through
 * onLost.
 */
import { LinkEntry, NextScan } from './link-entry';

/** A label taken with `slots` item slots holding these ids ('' empty); `typing` slots are being typed into. */
function entryWith(slots: string[], typing: number[] = [], labelTaken = true): LinkEntry {
  const entry = new LinkEntry();
  entry.patch({
    labelId: 'A1B2C3D4',
    display: { scenarioId: 'S', scenarioName: 'S', itemCount: String(slots.length), type: 'PRICE', displayInternalId: 'S_1' },
  });
  // The slots must exist before ids are set: two entries give itemCount '2' and so positions 1 and
  // 2.
  entry.fitSlots();
  slots.forEach((itemId, index) => entry.setSlot(index + 1, itemId));
  // Reports the slot's text unchanged, which leaves the id alone but marks the slot as being typed
  // into.
  typing.forEach((position) => entry.itemTyped(position, slots[position - 1]));
  entry.labelTaken = labelTaken;
  return entry;
}

const items = (entry: LinkEntry) => entry.link().items.map((slot) => slot.itemId);

describe('LinkEntry', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // In the third row the scan is appended to the keys already there: 37600 followed by
  // 3760091720016 gives 376003760091720016. The last two rows leave the slots as they were.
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

  it('puts the items scanned before the slots were there into the empty slots, dropping those beyond', () => {
    const entry = entryWith([]);
    expect(['ITEM-1', 'ITEM-2', 'ITEM-3'].map((text) => entry.placeNext(text, false).kind)).toEqual(['waiting', 'waiting', 'waiting']);
    // The count rises from 0 to 2 only now, so the three waiting scans meet two slots and ITEM-3
    // has no place.
    entry.patch({ display: { ...entry.link().display, itemCount: '2' } });
    entry.fitSlots();
    entry.fillWaitingItems();
    expect(items(entry)).toEqual(['ITEM-1', 'ITEM-2']);
    entry.clearFields();
    // A second fill after the clearing puts nothing back, so no item of the old link reaches the
    // next one.
    entry.fillWaitingItems();
    expect(items(entry)).toEqual(['', '']);
  });

  it('hands every scan made while the link was checked over, in order, once the fields are emptied', () => {
    const entry = entryWith(['ITEM-1']);
    expect(['E3100001', '3760091720016'].map((text) => entry.placeNext(text, true).kind)).toEqual(['nextLabel', 'nextLabel']);
    expect(entry.clearFields()).toEqual(['E3100001', '3760091720016']);
    expect([entry.link().labelId, items(entry), entry.labelTaken]).toEqual(['', [''], false]);
    // The held scans are given out once; a second call returns an empty list, so none is replayed
    // twice.
    expect(entry.clearFields()).toEqual([]);
  });

  it('hands them over at a refusal too; the next scan then belongs to the refused link', () => {
    const entry = entryWith(['UNKNOWN-1']);
    entry.placeNext('E3100001', true);
    expect(entry.refuse(1)).toEqual(['E3100001']);
    // The one slot is filled, which would otherwise make this scan the next label; the refusal
    // makes it a replacement for the refused item.
    expect(entry.placeNext('3760091720016', true)).toEqual({ kind: 'afterRefusal' });
    expect(entry.replaceRefused('3760091720016')).toBe(1);
    expect([items(entry), entry.refused]).toEqual([['3760091720016'], false]);
  });

  it('drops the refused item with the label, so the next label does not fail the same way', () => {
    const entry = entryWith(['UNKNOWN-1', 'ITEM-2']);
    entry.refuse(1);
    entry.clearLabel();
    expect([entry.link().labelId, items(entry), entry.refused]).toEqual(['', ['', 'ITEM-2'], false]);
  });

  it('takes a scan as a new label when the scenario leaves no slot', () => {
    const entry = entryWith([]);
    // With no slots and slotsReady true there is nothing to wait for; the same entry with
    // slotsReady false answers 'waiting'.
    expect(entry.placeNext('E3100001', true)).toEqual({ kind: 'newLabel' });
  });

  it('tells of the items it cannot place', () => {
    const lost: string[][] = [];
    const entry = entryWith([]);
    entry.onLost = (scans) => lost.push([...scans]);
    ['ITEM-1', 'ITEM-2', 'ITEM-3'].forEach((text) => entry.placeNext(text, false));
    entry.patch({ display: { ...entry.link().display, itemCount: '2' } });
    entry.fitSlots();
    entry.fillWaitingItems();
    entry.placeNext('ITEM-4', false);
    entry.clearLabel();
    entry.dropWaitingItems();
    // ITEM-3 finds no slot at the fill. ITEM-4 is still waiting when the label is cleared, and is
    // reported once although dropWaitingItems follows.
    expect(lost).toEqual([['ITEM-3'], ['ITEM-4']]);
  });
});
