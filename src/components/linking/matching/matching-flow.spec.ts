/*
 * Runs a MatchingFlow on faked services and checks what a worker would notice: the focused field,
 * the links sent or stored, the toasts, and what the fields still hold. The setup callback swaps
 * in new fakes and a new harness, then sets the options the tests start from. A test acts through
 * the flow, its entry or a scan handler, lets pending work run with `settle`, and only then reads
 * the result.
 */
import { MatchingTimeoutError } from '../../../services/linking/matching-timeout.error';
import { MatchingFakes, MatchingFlowHarness, freshHarnessEachTest, STANDARD, TRIO, table } from '../../../testing/matching-harness';
import { FOCUS_DELAY_MS } from './label-step';

describe('MatchingFlow', () => {
  let fakes: MatchingFakes;
  let harness: MatchingFlowHarness;

  freshHarnessEachTest((newFakes, newHarness) => {
    fakes = newFakes;
    harness = newHarness;
    harness.setOptions({ similarItemSelect: false, matchUnknownItems: true });
  });

  // Read through functions because `harness` is assigned in the setup callback, after this
  // describe body has run.
  const flow = () => harness.flow;
  const link = () => harness.flow.entry.link();
  /** Which field has the focus: 'label', an item slot's position, or 'none'. */
  const focused = (): string | number => {
    if (document.activeElement === harness.labelInput()) {
      return 'label';
    }
    // Slot positions start at 1, so index 0 gives 1; `indexOf` gives -1 when the focus is
    // elsewhere, hence 'none'.
    const slot = harness.itemInputs().indexOf(document.activeElement as HTMLInputElement);
    return slot >= 0 ? slot + 1 : 'none';
  };

  it('places the scans kept while a link was checked the moment its fields empty, so that no later key reaches the fields first', async () => {
    flow().setLabel('8KLMNPQ2');
    await harness.settle();
    const entry = flow().entry;
    // The first scan fills the only empty slot; with none left, the second is kept as the next
    // label. Calling the entry directly raises no scan outcome, so no check starts here.
    expect([entry.placeNext('3760091720016', true).kind, entry.placeNext('8ABCDEFG', true).kind]).toEqual(['item', 'nextLabel']);
    // Nothing may be awaited between this call and the expectation, or a replay put off to a timer
    // would pass too.
    flow().clearLink();
    // No timer has run yet: the browser would hand the keys typed meanwhile over first.
    expect(link().labelId).toBe('8ABCDEFG');
  });

  describe('what comes next', () => {
    it.each<[string, () => Promise<void>, string | number, number]>([
      ['nothing entered: the label field', async () => flow().goOn(), 'label', 0],
      [
        'a label with an empty slot: the slot',
        async () => {
          flow().setLabel('8KLMNPQ2');
        },
        1,
        0,
      ],
      [
        'a label with three slots, the first filled: the next empty one',
        async () => {
          fakes.autoScenarios = table(TRIO);
          // With no slots yet, this makes slot 1; once the scenario's three slots are fitted,
          // position 2 is the first empty one.
          flow().setFirstItem('ITEM-1');
          flow().setLabel('8KLMNPQ2');
        },
        2,
        0,
      ],
      [
        'an item waiting when its label comes: the link is sent, the label field is next',
        async () => {
          flow().setFirstItem('ITEM-1');
          flow().setLabel('8KLMNPQ2');
        },
        'label',
        1,
      ],
      [
        'a scenario tapped before any label: the label field',
        async () => {
          flow().scenarioChosen({ ...STANDARD, displayInternalId: 'STANDARD_PRICE_1' });
        },
        'label',
        0,
      ],
    ])('after %s', async (_, act, field, sent) => {
      await act();
      // The move to an empty slot is put off by this delay, so the focus would be read too early
      // without it.
      await harness.settle(FOCUS_DELAY_MS);
      expect(focused()).toBe(field);
      expect(fakes.sends).toHaveLength(sent);
    });
  });

  it.each([
    [
      'a label starts a new link, the refused one dropped and told',
      '8ABCDEFG',
      '8ABCDEFG',
      [],
      ['warn', 'message.matching.refusedDropped'],
    ],
    ['an item replaces the refused one, and the link is sent', 'ITEM-2', '', ['8KLMNPQ2/ITEM-2'], undefined],
  ])('after a link refused by its check, %s', async (_, scan, labelAfter, sent, notice) => {
    // With unknown items not allowed and no hits, the check refuses ITEM-1 and the link stays
    // entered.
    harness.setOptions({ similarItemSelect: false, matchUnknownItems: false });
    fakes.hits = [];
    await harness.enterLink('8KLMNPQ2', 'ITEM-1');
    expect(fakes.toasts).toEqual([['error', 'message.matching.item.notfound']]);
    // The replacement item needs a hit, or its own check would refuse it as well.
    fakes.hits = [{ id: 'ITEM-2', itemId: 'ITEM-2' }];
    flow().scans.item(1)(scan, 'keys');
    await harness.settle(FOCUS_DELAY_MS);
    expect(link().labelId).toBe(labelAfter);
    expect(fakes.sends.map((send) => send.matchings[0].labelId + '/' + send.matchings[0].items[0]?.itemId)).toEqual(sent);
    // Index 0 holds the refusal's toast, so undefined means that no second one was shown.
    expect(fakes.toasts[1]).toEqual(notice);
  });

  it('stores a link completed while another is being sent at once, frees the fields, and sends it in its turn', async () => {
    await harness.enterLink('8KLMNPQ2', 'ITEM-1');
    await harness.enterLink('8ABCDEFG', 'ITEM-2');
    // The first send is still unanswered, so the second link is stored instead of sent.
    expect(fakes.sends).toHaveLength(1);
    expect(fakes.queued.map(([matchings]) => matchings[0].labelId)).toEqual(['8ABCDEFG']);
    expect(link().labelId).toBe('');
    expect(link().items[0].itemId).toBe('');

    // The worker goes on with the next label meanwhile; the ends of the sends leave it alone.
    flow().setLabel('8ZZZZZZZ');
    await harness.settle();
    await harness.answer(fakes.sends[0], { correlationId: 'c1' });
    expect(fakes.sends.map((send) => send.matchings[0].labelId)).toEqual(['8KLMNPQ2', '8ABCDEFG']);
    expect(fakes.sends[1].origin).toEqual({ storeId: 'S1', madeAt: 1 });
    expect(link().labelId).toBe('8ZZZZZZZ');

    // The focus rule after the first send does not send the waiting link a second time.
    await harness.settle(700);
    expect(fakes.sends).toHaveLength(2);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A timeout of the stored link's send shows an error but leaves the newer label in its field.
    await harness.answer(fakes.sends[1], new MatchingTimeoutError());
    expect(fakes.toasts.at(-1)).toEqual(['error', 'message.matching.ko']);
    expect(link().labelId).toBe('8ZZZZZZZ');
  });
});
