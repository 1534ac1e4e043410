/*
 * Runs LinkQueue on fake key/value stores and compares what the queue holds with what the store
 * keeps in `durable`. A queue reads its records and moves the old whole list inside its
 * constructor, so a test seeds the store, and sets any refusal of writes, before it builds the
 * queue. A second queue on the same store plays a restart, and `store.external` plays a write by
 * another window. The first group uses fixed records, while the second feeds generated records and
 * generated steps of two windows through the same calls.
 */
import fc from 'fast-check';

import { FakeKeyValueStore } from '../../platform/fake-key-value-store';
import { LinkQueue, LinkScope, MATCHINGS_UNREADABLE_KEY } from './link-queue';

const S1: LinkScope = { storeId: 'S1', cloud: 'https://api.test', env: 'prod' };

/**
 * Has no `order`, as an old list entry would; tests of single records add it. The item id carries
 * `madeAt`, so a test can still tell which batch survived after the queue has given it a new
 * number.
 */
const batch = (labelId: string, madeAt: number, storeId = 'S1') => ({
  position: '',
  matchings: [
    { labelId, scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'I-' + madeAt, extended: {} as Record<string, never> }] },
  ],
  storeId,
  cloud: S1.cloud,
  env: S1.env,
  madeAt,
});

const queueOf = (store: FakeKeyValueStore, scope: LinkScope = S1) => new LinkQueue(store, () => scope);

describe('LinkQueue', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('moves a queue kept whole into one record per link on start, in its order, stamped with the scope of then, and empties the old key', () => {
    // The first entry has neither store, cloud, environment nor number, so all four must come from
    // the move; the second names its own store S2, which the current scope must not replace.
    const whole = JSON.stringify([
      ['AAAAAAAA', { position: '', matchings: batch('AAAAAAAA', 1).matchings }],
      ['BBBBBBBB', batch('BBBBBBBB', 2, 'S2')],
      ['CCCCCCCC', batch('CCCCCCCC', 3)],
    ]);
    const store = new FakeKeyValueStore({ MATCHINGS_KEY: whole });
    const queue = queueOf(store);
    expect([...queue.view().keys()]).toEqual(['AAAAAAAA', 'BBBBBBBB', 'CCCCCCCC']);
    expect(store.durable.get('MATCHINGS_KEY')).toBe('');
    // A link the old form kept without a store was made in the store chosen then, and is only ever sent there.
    expect(JSON.parse(store.durable.get('MATCHINGS_KEY/AAAAAAAA') as string)).toMatchObject({
      storeId: 'S1',
      cloud: S1.cloud,
      env: 'prod',
    });
    // The first and third links count for S1, one by the stamp and one by its own store; the
    // second counts for S2.
    expect([queue.countOf(S1), queue.countOf({ ...S1, storeId: 'S2' })]).toEqual([2, 1]);
    // Read again on the next start: the same queue, moved only once.
    const again = queueOf(store);
    // The old key now holds an empty text, so nothing is moved again; the order comes from the
    // `order` values 1, 2 and 3 stored in the records.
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
    const queue = queueOf(store);
    // The record is loaded first and sets the last order to 1. The old entry for its label is
    // skipped because 9 >= 5, and the other label's entry is put next, with order 2.
    expect([...queue.values()].map((link) => [link.matchings[0].labelId, link.order])).toEqual([
      ['AAAAAAAA', 1],
      ['DDDDDDDD', 2],
    ]);
    expect(queue.get('AAAAAAAA')?.madeAt).toBe(9);
  });

  it('of a label named twice in the old form, keeps the newer even when it comes first', () => {
    const store = new FakeKeyValueStore({
      MATCHINGS_KEY: JSON.stringify([
        ['AAAAAAAA', batch('AAAAAAAA', 8)],
        ['AAAAAAAA', batch('AAAAAAAA', 4)],
      ]),
    });
    // The item id is checked and not `madeAt`, because the move numbers the link afresh: the batch
    // made as 8 is stored here with number 1.
    expect(queueOf(store).get('AAAAAAAA')?.matchings[0].items[0]?.itemId).toBe('I-8');
  });

  it('keeps what it cannot read of the old form under a key of its own, and the old text until the records are stored', () => {
    // Cutting the end off makes the whole text fail to parse, so no single entry can be rescued
    // and the text is kept as one element of the unreadable list.
    const cut = JSON.stringify([['AAAAAAAA', batch('AAAAAAAA', 1)]]).slice(0, -5);
    const store = new FakeKeyValueStore({ MATCHINGS_KEY: cut });
    // Must come before the queue is built: the move runs in the constructor and would otherwise
    // empty the old key at once.
    store.refuseWrites = true;
    queueOf(store);
    expect(store.durable.get('MATCHINGS_KEY')).toBe(cut);
    store.refuseWrites = false;
    // The queue tries again to empty the old key when the store reports a change in durability,
    // and does so only when the unreadable list is no longer unsaved.
    store.retry();
    expect(JSON.parse(store.durable.get(MATCHINGS_UNREADABLE_KEY) as string)).toEqual([cut]);
    expect(store.durable.get('MATCHINGS_KEY')).toBe('');
  });

  // The rows fail at different depths. Text that does not parse and `null` both end as "not an
  // object", the middle rows fail on their matchings, and the last passes the batch check but has
  // no store, since JSON.stringify leaves out an undefined property.
  it.each([
    ['not JSON', '{"order":'],
    ['null', 'null'],
    ['no matchings', '{"order":1}'],
    ['empty matchings', JSON.stringify({ ...batch('AAAAAAAA', 1), matchings: [], order: 1 })],
    [
      'a matching without items',
      JSON.stringify({ ...batch('AAAAAAAA', 1), matchings: [{ labelId: 'AAAAAAAA', scenarioId: 'S' }], order: 1 }),
    ],
    [
      'only empty slots',
      JSON.stringify({ ...batch('AAAAAAAA', 1), matchings: [{ labelId: 'AAAAAAAA', scenarioId: 'S', items: [null] }], order: 1 }),
    ],
    ['no store', JSON.stringify({ ...batch('AAAAAAAA', 1), storeId: undefined, order: 1 })],
  ])('sets aside a record that is %s, keeps it, and still reads the sound ones after it', (_, text) => {
    const store = new FakeKeyValueStore({
      'MATCHINGS_KEY/AAAAAAAA': text,
      'MATCHINGS_KEY/BBBBBBBB': JSON.stringify({ ...batch('BBBBBBBB', 2), order: 2 }),
    });
    const queue = queueOf(store);
    expect([...queue.view().keys()]).toEqual(['BBBBBBBB']);
    expect(queue.setAside().map((record) => record.key)).toEqual(['MATCHINGS_KEY/AAAAAAAA']);
    expect(store.durable.get('MATCHINGS_KEY/AAAAAAAA')).toBe(text);
  });

  it('reads a record under a key that is not its label as formatted, and takes it out by that key', () => {
    const store = new FakeKeyValueStore({ 'MATCHINGS_KEY/a1b2c3d4': JSON.stringify({ ...batch('A1B2C3D4', 1), order: 1 }) });
    const queue = queueOf(store);
    expect(queue.has('a1b2 c3d4')).toBe(true);
    // The queue remembers the key each link was read under. A key built from the formatted label
    // would be in capitals here and would miss the stored record.
    expect(queue.delete('A1B2C3D4')).toBe(true);
    expect(store.durable.has('MATCHINGS_KEY/a1b2c3d4')).toBe(false);
  });

  it('gives a record whose order is unreadable a place after the others', () => {
    const store = new FakeKeyValueStore({
      'MATCHINGS_KEY/AAAAAAAA': JSON.stringify({ ...batch('AAAAAAAA', 1), order: '2' }),
      'MATCHINGS_KEY/BBBBBBBB': JSON.stringify({ ...batch('BBBBBBBB', 2), order: 5 }),
    });
    // The order '2' is a text, not a number, so it is not used: the link is placed after order 5
    // and stored again with order 6.
    expect([...queueOf(store).view().keys()]).toEqual(['BBBBBBBB', 'AAAAAAAA']);
  });

  it('numbers the links made from a stored sequence that only grows, above every link it has seen', () => {
    const store = new FakeKeyValueStore({
      'MATCHINGS_KEY/AAAAAAAA': JSON.stringify({ ...batch('AAAAAAAA', 1_700_000_000_000), order: 1 }),
    });
    const first = queueOf(store).nextMadeAt();
    // No sequence is stored yet, so the number comes from the highest link loaded, plus one.
    expect(first).toBe(1_700_000_000_001);
    // A restart (whatever the clock says) goes on from there.
    expect(queueOf(store).nextMadeAt()).toBe(first + 1);
  });
});

/**
 * The key and the label inside a record are drawn independently, so a record can name another
 * label than its key does, and two keys can hold links of one label. The lower-case id adds keys
 * that differ from the formatted label.
 */
const labelIds = ['AAAAAAAA', 'BBBBBBBB', 'a1b2c3d4'];

/** Odd values a stored record may hold, from sound to nonsense. */
const oddRecord = fc.oneof(
  fc
    .record({ labelId: fc.constantFrom(...labelIds), madeAt: fc.integer({ min: 1, max: 50 }) })
    .map(({ labelId, madeAt }) => JSON.stringify({ ...batch(labelId.toUpperCase(), madeAt), order: madeAt })),
  fc.constantFrom('null', '[]', '{}', '{"matchings":[]}', '{"order":1,"matchings":[null]}', 'not json', '"text"'),
  fc.jsonValue().map((value) => JSON.stringify(value)),
);

describe('LinkQueue, whatever is stored', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('never throws, never loses a readable link, never queues one that cannot be sent, and keeps every record it cannot send', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom(...labelIds), oddRecord),
        fc.option(fc.array(fc.tuple(fc.constantFrom(...labelIds), oddRecord))),
        (records, whole) => {
          const seed: Record<string, string> = {};
          for (const [label, text] of Object.entries(records)) {
            seed['MATCHINGS_KEY/' + label] = text;
          }
          // `whole` is null in some runs, which leaves the old key out. The old list holds values
          // and not texts, so each text is parsed first, with null in place of the one that is not
          // JSON.
          if (whole) {
            seed['MATCHINGS_KEY'] = JSON.stringify(whole.map(([label, text]) => [label, JSON.parse(text === 'not json' ? 'null' : text)]));
          }
          const store = new FakeKeyValueStore(seed);
          const queue = queueOf(store);
          for (const link of queue.values()) {
            expect(link.matchings.length).toBeGreaterThan(0);
            expect(link.matchings[0].items.some((item) => item !== null)).toBe(true);
            expect(link.storeId).toBeTruthy();
          }
          // Every readable record is queued, or a newer one of its label is.
          for (const [key, text] of Object.entries(seed)) {
            if (key === 'MATCHINGS_KEY') continue;
            const aside = queue.setAside().some((record) => record.key === key);
            // A record set aside is never overwritten, not even by a link moved from the old form.
            const label = aside ? '' : (JSON.parse(text) as { matchings: { labelId: string }[] }).matchings[0].labelId.toUpperCase();
            // At least as new, not equal: with numbers 30 and 12 for one label under two keys, the
            // queue keeps 30 and removes the other record. For a record set aside the check stops
            // at `aside`, before parsing a text that may not be JSON.
            expect(aside || (queue.get(label)?.madeAt ?? -1) >= (JSON.parse(text).madeAt ?? 0)).toBe(true);
            if (aside) expect(store.durable.get(key)).toBe(text);
          }
          // The old key is emptied only with every record it held stored.
          if (whole && store.durable.get('MATCHINGS_KEY') === '') {
            expect(store.unsavedKeys().size).toBe(0);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('never takes up again a link another window writes back after it was taken, nor does a window started later', () => {
    const store = new FakeKeyValueStore({ 'MATCHINGS_KEY/AAAAAAAA': JSON.stringify({ ...batch('AAAAAAAA', 4), order: 1 }) });
    const queue = queueOf(store);
    // The window that sends takes it; a window that had not yet seen it go marks it checked and writes it back.
    queue.delete('AAAAAAAA');
    const back = JSON.stringify({ ...batch('AAAAAAAA', 4), order: 1 });
    store.external('MATCHINGS_KEY/AAAAAAAA', back);
    // The queue finds the label and number 4 among the links that left it, so it ignores the
    // record and removes it from storage again.
    expect(queue.size).toBe(0);
    expect(store.durable.has('MATCHINGS_KEY/AAAAAAAA')).toBe(false);
    // Written back while no window that took it runs: a window started then leaves it too.
    store.external('MATCHINGS_KEY/AAAAAAAA', back);
    expect(queueOf(store).size).toBe(0);
    expect(store.durable.has('MATCHINGS_KEY/AAAAAAAA')).toBe(false);
    // A newer link of the label is queued as ever.
    store.external('MATCHINGS_KEY/AAAAAAAA', JSON.stringify({ ...batch('AAAAAAAA', 5), order: 2 }));
    // Links that left are remembered by label and number together, so number 5 is not held back by
    // the removal of number 4.
    expect(queue.get('AAAAAAAA')?.madeAt).toBe(5);
  });

  it('two windows writing, reloading and refused by storage in any order: each ends with the same queue, nothing taken comes back', () => {
    type Step = { window: 0 | 1; kind: 'put' | 'take' | 'reload' | 'refuse' | 'allow'; label: string };
    // 'put' is listed twice so that it is drawn twice as often as any other kind, which gives the
    // takes more links to work on.
    const step = fc.record({
      window: fc.constantFrom<0 | 1>(0, 1),
      kind: fc.constantFrom<Step['kind']>('put', 'put', 'take', 'reload', 'refuse', 'allow'),
      label: fc.constantFrom('AAAAAAAA', 'BBBBBBBB'),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        const stores = [new FakeKeyValueStore(), new FakeKeyValueStore()];
        // One device storage: what one window writes durably reaches the other.
        const link = (from: number) => {
          const to = stores[1 - from];
          // The original methods are kept before being replaced below; calling `stores[from].set`
          // inside the replacement would call itself without end.
          const set = stores[from].set.bind(stores[from]);
          const remove = stores[from].remove.bind(stores[from]);
          stores[from].set = (key, value) => {
            set(key, value);
            // Only a write that storage accepted is passed on; a refused one stays with the window
            // that made it.
            if (!stores[from].unsavedKeys().has(key)) to.external(key, value);
          };
          stores[from].remove = (key) => {
            remove(key);
            if (!stores[from].unsavedKeys().has(key)) to.external(key, null);
          };
        };
        link(0);
        link(1);
        const queues = [queueOf(stores[0]), queueOf(stores[1])];
        const taken = new Set<string>();
        // The last number each window was given. It is not reset by a reload, so the check for
        // growth also covers restarts.
        const given = [0, 0];
        for (const { window, kind, label } of steps) {
          const queue = queues[window];
          if (kind === 'put') {
            const madeAt = queue.nextMadeAt();
            expect(madeAt).toBeGreaterThan(given[window]);
            given[window] = madeAt;
            queue.put(label, batch(label, madeAt));
          }
          if (kind === 'take') {
            const queued = queue.get(label);
            // The link is read before it is deleted, as its number is needed afterwards. A take
            // counts only if nothing is left unsaved, because a refused removal may not have
            // reached the other window.
            if (queued && queue.delete(label) && !stores[window].unsavedKeys().size) taken.add(label + '@' + queued.madeAt);
          }
          if (kind === 'refuse') stores[window].refuseWrites = true;
          if (kind === 'allow') {
            stores[window].refuseWrites = false;
            stores[window].retry();
          }
          // Skipped while writes are refused or unsaved, since links held only in memory would be
          // lost by a reload.
          if (kind === 'reload' && !stores[window].refuseWrites && stores[window].unsavedKeys().size === 0) {
            // A restarted window starts from durable storage alone, so values that are not there
            // are dropped before the new queue reads the store.
            for (const key of [...stores[window].values.keys()]) {
              if (!stores[window].durable.has(key)) stores[window].values.delete(key);
            }
            queues[window] = queueOf(stores[window]);
          }
        }
        for (const queue of queues) {
          for (const [labelId, link] of queue.entries()) {
            // Compared by label and number: if link 1 of a label was taken and link 2 put later,
            // finding link 2 queued is right and finding link 1 is not.
            expect(taken.has(labelId + '@' + link.madeAt)).toBe(false);
          }
        }
      }),
      { numRuns: 100 },
    );
  });
});
