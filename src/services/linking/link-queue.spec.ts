/*
 * Checks how the queue rebuilds itself from the key/value store when constructed: records are read
 * and sorted first, then a list under the old key is merged in. Each test seeds a fake store,
 * builds a queue on it and compares the queue's view with what was stored.
 */
import { FakeKeyValueStore } from '../../platform/fake-key-value-store';
import { LinkQueue } from './link-queue';

/**
 * `madeAt` also goes into the item id, so two batches of one label differ in content as well as in
 * age.
 */
const batch = (labelId: string, madeAt: number, storeId = 'S1') => ({
  position: '',
  matchings: [
    { labelId, scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'I-' + madeAt, extended: {} as Record<string, never> }] },
  ],
  storeId,
  madeAt,
});

describe('LinkQueue', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('moves a queue kept whole into one record per link on start, in its order, nothing lost, and empties the old key', () => {
    const whole = JSON.stringify([
      ['AAAAAAAA', { position: '', matchings: batch('AAAAAAAA', 1).matchings }],
      ['BBBBBBBB', batch('BBBBBBBB', 2, 'S2')],
      ['CCCCCCCC', batch('CCCCCCCC', 3)],
    ]);
    const store = new FakeKeyValueStore({ MATCHINGS_KEY: whole });
    const queue = new LinkQueue(store);
    expect([...queue.view().keys()]).toEqual(['AAAAAAAA', 'BBBBBBBB', 'CCCCCCCC']);
    expect(store.durable.get('MATCHINGS_KEY')).toBe('');
    // Orders are handed out from 1 as the entries are moved, so the second entry is stored with
    // order 2.
    expect(JSON.parse(store.durable.get('MATCHINGS_KEY/BBBBBBBB') as string)).toEqual({ ...batch('BBBBBBBB', 2, 'S2'), order: 2 });
    // A link without a store, as the old form kept them, counts for the store chosen.
    expect([queue.countOf('S1'), queue.countOf('S2')]).toEqual([2, 2]);
    // Read again on the next start: the same queue, moved only once.
    const again = new LinkQueue(store);
    // The emptied old key ends the migration early this time, so the sequence comes from the
    // `order` saved in each record.
    expect([...again.view().keys()]).toEqual(['AAAAAAAA', 'BBBBBBBB', 'CCCCCCCC']);
  });

  it("keeps a newer record of a label over the one in the old key, and puts the old key's others after the records", () => {
    const store = new FakeKeyValueStore({
      'MATCHINGS_KEY/AAAAAAAA': JSON.stringify({ ...batch('AAAAAAAA', 9), order: 1 }),
      MATCHINGS_KEY: JSON.stringify([
        ['AAAAAAAA', batch('AAAAAAAA', 5)],
        ['DDDDDDDD', batch('DDDDDDDD', 6)],
      ]),
    });
    const queue = new LinkQueue(store);
    // The record for `AAAAAAAA` is loaded first and 9 is not older than 5, so the old entry is
    // skipped. `DDDDDDDD` has no record and takes the next order after 1.
    expect([...queue.values()].map((link) => [link.matchings[0].labelId, link.madeAt, link.order])).toEqual([
      ['AAAAAAAA', 9, 1],
      ['DDDDDDDD', 6, 2],
    ]);
  });

  // Each text fails a different check of the record parser; the last is a complete batch lacking
  // only `order`, without which it has no place in the queue.
  it.each([
    ['not JSON', '{"order":'],
    ['no matchings', '{"order":1}'],
    ['no order', JSON.stringify(batch('AAAAAAAA', 1))],
  ])('leaves aside a record that is %s', (_, text) => {
    const queue = new LinkQueue(new FakeKeyValueStore({ 'MATCHINGS_KEY/AAAAAAAA': text }));
    expect(queue.size).toBe(0);
  });
});
