/*
 * Runs a link's item check, record and send through a harness whose fakes stand in for the item
 * search, the stored queue, the popovers, the toasts and the sends. A test sets the store's
 * options and the fakes' answers first, then enters a label and items as a worker would, and reads
 * what the fakes recorded. A send stays open until the test answers it with a receipt, an error or
 * nothing, so the order of answers drives the waiting links and the drains. The first group covers
 * the check that decides whether a link goes out, the second the record, the notices, the outcome
 * stream and the queue.
 */
import { SimilarItemSelectPage } from '../../../pages/linking/similar-item-select/similar-item-select.page';
import { ItemDocument } from '../../../services/linking/item.service';
import { MatchingRequest } from '../../../services/linking/labels.service';
import { MatchingRefusedError } from '../../../services/linking/matching-refused.error';
import { MatchingSupersededError } from '../../../services/linking/matching-superseded.error';
import { MatchingTimeoutError } from '../../../services/linking/matching-timeout.error';
import { MatchingUnauthorizedError } from '../../../services/linking/matching-unauthorized.error';
import { NewStoreConfigCancelError } from '../../../services/linking/new-store-config-cancel.error';
import { MatchingFakes, MatchingFlowHarness, freshHarnessEachTest, TRIO, table } from '../../../testing/matching-harness';
import { DeliveryOutcome } from './matching-delivery';

describe('MatchingDelivery', () => {
  let fakes: MatchingFakes;
  let harness: MatchingFlowHarness;

  // Both variables are replaced for each test, so recorded sends, toasts and stored links do not
  // leak from one test into the next.
  freshHarnessEachTest((newFakes, newHarness) => {
    fakes = newFakes;
    harness = newHarness;
  });

  // Functions rather than constants: the harness is assigned when a test starts, so reading it
  // while the suite is being declared would find it undefined.
  const delivery = () => harness.flow.delivery;
  const link = () => harness.flow.entry.link();

  describe('item check', () => {
    // A hit that counts as similar to the scanned item through its parentItemId, while neither its
    // id nor its own itemId equals ITEM-1. For 'doc-1' the itemId is 'C-doc-1', so a test can tell
    // that the id is what gets sent.
    const child = (id: string) => ({ id, itemId: 'C-' + id, parentItemId: 'ITEM-1' });

    // Columns after the name: choice among similar items, unknown items allowed, the search's
    // hits, the expected query (null for no search) and the item id sent. The parentItemId term is
    // in the query only when the choice is on. In the last row the hits hold both the item and one
    // child; a single child is taken without a popover, so 'doc-1' goes out instead of 'ITEM-1'.
    it.each([
      ['a known item', false, false, [{ id: 'ITEM-1' }], 'id:ITEM-1 OR itemId:ITEM-1 OR references:ITEM-1', 'ITEM-1'],
      ['any hit with the choice off', false, false, [{ id: 'OTHER' }], 'id:ITEM-1 OR itemId:ITEM-1 OR references:ITEM-1', 'ITEM-1'],
      ['an unknown item when allowed, without a search', false, true, [], null, 'ITEM-1'],
      [
        'an unknown item when allowed with the choice on',
        true,
        true,
        [],
        'id:ITEM-1 OR itemId:ITEM-1 OR parentItemId:ITEM-1 OR references:ITEM-1',
        'ITEM-1',
      ],
      [
        'the item by one of its references',
        true,
        false,
        [{ id: 'X', references: ['ITEM-1'] }],
        'id:ITEM-1 OR itemId:ITEM-1 OR parentItemId:ITEM-1 OR references:ITEM-1',
        'ITEM-1',
      ],
      [
        'the only similar item in place of the scanned one',
        true,
        false,
        [{ id: 'ITEM-1' }, child('doc-1')],
        'id:ITEM-1 OR itemId:ITEM-1 OR parentItemId:ITEM-1 OR references:ITEM-1',
        'doc-1',
      ],
    ])('sends %s', async (_, similarItemSelect, matchUnknownItems, found, query, sentItem) => {
      harness.setOptions({ similarItemSelect, matchUnknownItems });
      fakes.hits = found as ItemDocument[];
      await harness.enterLink('8KLMNPQ2', 'ITEM-1');
      expect(fakes.searches).toEqual(query ? [[query, '']] : []);
      // Comparing the whole list also proves that the link went out exactly once.
      expect(fakes.sends.map((send) => send.matchings[0].items[0]?.itemId)).toEqual([sentItem]);
    });

    // The last row is the counterpart of the sent case 'any hit with the choice off': the same
    // foreign hit that is enough there is refused once the choice is on, because the hits are then
    // compared with the scanned id.
    it.each([
      ['with the choice off', false, []],
      ['with the choice on', true, []],
      ['with the choice on when the hit is neither the item nor its child', true, [{ id: 'OTHER', itemId: 'OTHER' }]],
    ])('refuses an unknown item %s', async (_, similarItemSelect, found) => {
      harness.setOptions({ similarItemSelect, matchUnknownItems: false });
      fakes.hits = found as ItemDocument[];
      await harness.enterLink('8KLMNPQ2', 'ITEM-1');
      expect(fakes.toasts).toEqual([['error', 'message.matching.item.notfound']]);
      expect(fakes.sends).toEqual([]);
      // A refusal leaves the item in its slot, so the worker still sees what was refused.
      expect(link().items[0].itemId).toBe('ITEM-1');
    });

    // The link is queued before the search starts and, as the check neither sends it nor keeps it
    // for later, the end of the check removes it again. Without that removal a refused link would
    // stay in the queue.
    it('stores the link before its check and takes it out again when the check refuses it', async () => {
      harness.setOptions({ similarItemSelect: false, matchUnknownItems: false });
      fakes.hits = [];
      await harness.enterLink('8KLMNPQ2', 'ITEM-1');
      expect(fakes.checkedLater.map(([matchings]) => matchings[0].labelId)).toEqual(['8KLMNPQ2']);
      expect(fakes.removed).toEqual(['8KLMNPQ2']);
    });

    // A failed search is not a refusal: the link is marked as kept, so the end of the check leaves
    // it in the queue, which the empty removed list shows. The fields are cleared and the label
    // focused although nothing was sent, because the stored link no longer depends on them.
    it.each([
      ['no network', { status: 0 }],
      ['a cloud failure', { status: 503 }],
    ])('keeps a link whose item check cannot be made (%s), tells the worker and frees the fields at once', async (_, failure) => {
      harness.setOptions({ similarItemSelect: false, matchUnknownItems: false });
      fakes.searchFailure = failure;
      await harness.enterLink('8KLMNPQ2', 'ITEM-1');
      expect(fakes.checkedLater.map(([matchings]) => matchings[0].labelId)).toEqual(['8KLMNPQ2']);
      expect(fakes.removed).toEqual([]);
      expect(fakes.sends).toEqual([]);
      expect(fakes.toasts).toEqual([['warn', 'message.matching.checkLater']]);
      expect(link().labelId).toBe('');
      expect(link().items[0].itemId).toBe('');
      expect(document.activeElement).toBe(harness.labelInput());
    });

    // The first drain searches, fails and leaves the link where it is; the second gets an answer
    // and sends it. The origin must be the one it was stored under, since the queue entry is found
    // again by that time.
    it('completes a link stored before its check once the check can be made, and keeps it while it cannot', async () => {
      harness.setOptions({ similarItemSelect: false, matchUnknownItems: false });
      const record = { labelId: '8AAAAAAA', scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'ITEM-1', extended: {} }] };
      fakes.stored = [{ position: '', matchings: [record], unchecked: true } as never];
      fakes.searchFailure = { status: 0 };
      delivery().drain(false);
      await harness.settle();
      expect(fakes.searches).toHaveLength(1);
      expect(fakes.sends).toEqual([]);
      fakes.searchFailure = undefined;
      delivery().drain(false);
      await harness.settle();
      expect(fakes.sends.map((send) => [send.matchings, send.origin])).toEqual([[[record], { storeId: 'S1', madeAt: 1 }]]);
    });

    // Two children make the choice necessary; with one, the link would go out without a popover.
    // The chosen id replaces the scanned one in the first slot before the send.
    it('offers several similar items and sends the one chosen', async () => {
      harness.setOptions({ similarItemSelect: true, matchUnknownItems: false });
      fakes.hits = [child('doc-1'), child('doc-2')];
      fakes.onPopover = () => 'doc-2';
      await harness.enterLink('8KLMNPQ2', 'ITEM-1');
      // The choice's code is loaded when first offered.
      await vi.waitFor(() => expect(fakes.sends).toHaveLength(1));
      expect(fakes.popovers).toEqual([
        { component: SimilarItemSelectPage, props: { similarItems: fakes.hits, originalItemId: 'ITEM-1' }, css: 'wide-popover' },
      ]);
      expect(fakes.sends.map((send) => send.matchings[0].items[0]?.itemId)).toEqual(['doc-2']);
    });

    it('empties the first slot and sends nothing when the similar items are closed without a choice', async () => {
      harness.setOptions({ similarItemSelect: true, matchUnknownItems: false });
      fakes.hits = [child('doc-1'), child('doc-2')];
      // The item comes first and the label last, so the label is what completes the link and
      // starts the check.
      harness.flow.setFirstItem('ITEM-1', true);
      await harness.settle();
      // Drops notices shown while the item was handed over, so the empty list expected below
      // speaks for the closed choice alone.
      fakes.toasts = [];
      harness.flow.setLabel('8KLMNPQ2');
      await vi.waitFor(() => expect(fakes.popovers).toHaveLength(1));
      await harness.settle();
      expect(fakes.sends).toEqual([]);
      expect(fakes.toasts).toEqual([]);
      expect(link().items[0].itemId).toBe('');
      expect(harness.flow.quickMatching()).toBe(false);
      expect(document.activeElement).toBe(harness.itemInputs()[0]);
    });

    // The double-scan comparison ignores blanks but not case: '8KLMNPQ2' equals the label and is
    // refused, '8klmnpq2' differs and is sent. With no toast, the first entry is undefined, which
    // is what the second row expects.
    it.each([
      ['8KLMNPQ2', ['error', 'message.form.doublescan'], 0],
      ['8klmnpq2', undefined, 1],
    ])('checks item %s under label 8KLMNPQ2 for a double scan', async (itemId, toast, sent) => {
      harness.setOptions({ similarItemSelect: false, matchUnknownItems: true });
      await harness.enterLink('8KLMNPQ2', itemId);
      expect(fakes.toasts[0]).toEqual(toast);
      expect(fakes.sends).toHaveLength(sent);
    });
  });

  describe('record and send', () => {
    beforeEach(() => harness.setOptions({ similarItemSelect: false, matchUnknownItems: true }));

    // Forcing lets a link go with at least one filled slot. Of the three slots only the second is
    // filled, so the record keeps its position 2 between two nulls, and 'IT EM-2' loses its blank.
    it('builds the record from every slot, numbered from 1, an empty slot as null', async () => {
      fakes.autoScenarios = table(TRIO);
      harness.flow.position.set('AISLE-4');
      await harness.enterLink('8KLMNPQ2');
      await harness.scanItem(2, 'IT EM-2');
      await delivery().check(true);
      await harness.settle();
      expect(fakes.sends.map((send) => [send.matchings, send.position])).toEqual([
        [[{ labelId: '8KLMNPQ2', scenarioId: 'TRIO', items: [null, { position: 2, itemId: 'ITEM-2', extended: {} }, null] }], 'AISLE-4'],
      ]);
    });

    // Forcing lifts only the need for every slot to be filled; a label, a scenario and at least
    // one slot holding an item are still required.
    it('refuses an incomplete link with "message.form.ko"', async () => {
      fakes.autoScenarios = table(TRIO);
      await harness.enterLink('8KLMNPQ2', 'I');
      await delivery().check(true);
      await harness.settle();
      expect(fakes.toasts).toEqual([['error', 'message.form.ko']]);
      expect(fakes.sends).toEqual([]);
    });

    it('still sends a waiting link after the screen has gone', async () => {
      await harness.enterLink('8KLMNPQ2', 'ITEM-1');
      await harness.enterLink('8ABCDEFG', 'ITEM-2');
      harness.destroy();
      // The second link waits behind the unanswered first one, so the answer must come after the
      // screen is destroyed to show that the queue of sends outlives it.
      await harness.answer(fakes.sends[0], { correlationId: 'c1' });
      expect(fakes.sends.map((send) => send.matchings[0].labelId)).toEqual(['8KLMNPQ2', '8ABCDEFG']);
    });

    it.each([
      ['an unauthorised send', new MatchingUnauthorizedError(401), [['error', 'message.template.unauthorize']]],
      ['a send cancelled by a store change', new NewStoreConfigCancelError(), []],
      ['a send replaced by a newer link of the label', new MatchingSupersededError(), []],
      ['a send refused for good', new MatchingRefusedError(422, '8KLMNPQ2'), [['error', 'message.matching.refused']]],
      // No receipt: the link stays queued for a later send, and nothing is announced.
      ['a send accepted without a body', undefined, []],
    ])('ends %s with its notice, if any, and empties the fields', async (_, outcome, expected) => {
      await harness.enterLink('8KLMNPQ2', 'ITEM-1');
      await harness.answer(fakes.sends[0], outcome);
      expect(fakes.toasts).toEqual(expected);
      expect(link().labelId).toBe('');
    });

    // The failure is also the answer given to the send; undefined stands for success and becomes a
    // receipt. Only a taken link reports 'sentFromFields' and 'taken', yet each row ends with
    // 'handedOn' and 'goOn', so the flow continues after a failure too.
    it.each<[string, Error | undefined, DeliveryOutcome['kind'][]]>([
      ['taken by the cloud', undefined, ['handedOn', 'sentFromFields', 'taken', 'handedOn', 'goOn']],
      ['refused for good', new MatchingRefusedError(422, '8KLMNPQ2'), ['handedOn', 'handedOn', 'goOn']],
      ['out of reach', new MatchingTimeoutError(), ['handedOn', 'handedOn', 'goOn']],
    ])('reports a link from the fields %s on its one stream, in order', async (_, failure, kinds) => {
      const told: DeliveryOutcome['kind'][] = [];
      // Subscribed before the link is entered, so that the outcomes are recorded from the first
      // one on.
      delivery().outcomes.subscribe((outcome) => told.push(outcome.kind));
      await harness.enterLink('8KLMNPQ2', 'ITEM-1');
      await harness.answer(fakes.sends[0], failure ?? { correlationId: 'c1' });
      await harness.settle(700);
      expect(told).toEqual(kinds);
    });

    it('drains the queued links one after another until one is not taken, and starts no second drain meanwhile', async () => {
      const record = (labelId: string) => ({ labelId, scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'Q', extended: {} }] });
      fakes.stored = [
        { position: '', matchings: [record('8AAAAAAA')] },
        { position: 'AISLE-4', matchings: [record('8BBBBBBB')] },
        { position: '', matchings: [record('8CCCCCCC')] },
      ];
      delivery().drain();
      delivery().drain();
      expect(fakes.sends.map((send) => [send.matchings[0].labelId, send.position, send.origin])).toEqual([
        ['8AAAAAAA', '', { storeId: 'S1', madeAt: 1 }],
      ]);
      // The fake queue does not shrink by itself, so the test removes the link. This has to happen
      // before the answer, because the drain looks for its next link as soon as the send ends.
      fakes.stored.shift();
      await harness.answer(fakes.sends[0], { correlationId: 'c1' });
      expect(fakes.sends.map((send) => send.matchings[0].labelId)).toEqual(['8AAAAAAA', '8BBBBBBB']);
      // A link refused for good leaves the queue; the drain goes on with the next one.
      fakes.stored.shift();
      await harness.answer(fakes.sends[1], new MatchingRefusedError(404, '8BBBBBBB'));
      expect(fakes.sends.map((send) => send.matchings[0].labelId)).toEqual(['8AAAAAAA', '8BBBBBBB', '8CCCCCCC']);
      // One that stays queued (the cloud is out of reach) ends it.
      await harness.answer(fakes.sends[2], new MatchingTimeoutError());
      // Leaves time for a further send, which must not come after the timeout.
      await harness.settle(1000);
      expect(fakes.sends).toHaveLength(3);
      expect(fakes.toasts.map(([, key]) => key)).toEqual(['message.matching.ok', 'message.matching.refused', 'message.matching.ko']);
    });

    // A label in the field is enough to hold the drain back, even with no item yet. The held drain
    // is not resumed when the worker's own link is taken; a new call is needed.
    it('sends no queued link while the worker links a label; the next drain after that link sends it', async () => {
      const record = (labelId: string) => ({ labelId, scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'Q', extended: {} }] });
      fakes.stored = [{ position: '', matchings: [record('8AAAAAAA')] }];
      harness.flow.setLabel('8KLMNPQ2');
      await harness.settle();
      delivery().drain(false);
      await harness.settle(2000);
      expect(fakes.sends).toEqual([]);
      await harness.enterLink('8KLMNPQ2', 'ITEM-1');
      await harness.settle(500);
      expect(fakes.sends.map((send) => send.matchings[0].labelId)).toEqual(['8KLMNPQ2']);
      await harness.answer(fakes.sends[0], { correlationId: 'c1' });
      await harness.settle(1000);
      // The drain ended at once: the link waits for the next one.
      expect(fakes.sends).toHaveLength(1);
      delivery().drain(false);
      await harness.settle();
      expect(fakes.sends.map((send) => send.matchings[0].labelId)).toEqual(['8KLMNPQ2', '8AAAAAAA']);
    });

    it('re-sends a queued batch only while no send runs, leaving a link being entered alone', async () => {
      await harness.enterLink('8KLMNPQ2', 'ITEM-1');
      const queued: MatchingRequest[] = [
        { labelId: '8ABCDEFG', scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: 'Q', extended: {} }] },
      ];
      // Called while the first send is open, this batch is dropped, not kept: were it kept, a
      // third send with position '' would appear in the list compared at the end.
      delivery().sendQueued(queued, '');
      expect(fakes.sends).toHaveLength(1);

      await harness.answer(fakes.sends[0], { correlationId: 'c1' });
      await harness.settle(700);
      // Unlike a drain, a re-send asked for directly goes out while a label is entered, and its
      // end must not clear that label.
      harness.flow.setLabel('8ZZZZZZZ');
      delivery().sendQueued(queued, 'AISLE-4');
      expect(fakes.sends.map((send) => [send.matchings, send.position])).toEqual([
        [fakes.sends[0].matchings, ''],
        [queued, 'AISLE-4'],
      ]);
      expect(link().labelId).toBe('8ZZZZZZZ');
    });
  });
});
