/*
 * Checks which linked labels reach the print list and what opening that list publishes, using a
 * real EventsService and small fakes for the segmented labels and the popovers. The published
 * events and the popover's presentation go into the same `heard` array, so a single comparison
 * covers their order. The opening test runs on fake timers to step over the delay before the
 * popover.
 */
import { EventScope } from '../../../services/core/event-scope';
import { EventsService } from '../../../services/core/events.service';
import { PopoverService } from '../../../services/shared/popover.service';
import { SEGMENTED_REGEXP, SegmentedHistoryEntry, SegmentedService } from '../../../services/linking/segmented.service';
import { SegmentedHistoryComponent } from '../segmented-history/segmented-history.component';
import { MatchingPrintList, PRINT_LIST_DELAY_MS } from './matching-print-list';

/**
 * Works on a copy of the entries, so what `add` pushes shows in the returned `list` and not in the
 * caller's array.
 */
function setup(entries: SegmentedHistoryEntry[] = []) {
  const list = [...entries];
  const segmented = {
    isSegLabel: (text: string) => SEGMENTED_REGEXP.test(text),
    addToHistory: (entry: SegmentedHistoryEntry) => list.push(entry),
    getHistory: () => list,
  } as unknown as SegmentedService;
  const events = new EventsService();
  const heard: unknown[] = [];
  events.subscribe('matching:print', (open: unknown) => heard.push(open), new EventScope());
  const opened: { component: unknown; css?: string }[] = [];
  let buttonWhileOpen: boolean | undefined;
  // The popover fake is built before the print list that receives it, so it reaches the print list
  // through this holder, filled further down.
  const printList: { current?: MatchingPrintList } = {};
  const popovers = {
    create: async (options: { component: unknown; cssClass?: string }) => {
      opened.push({ component: options.component, css: options.cssClass });
      return {
        present: async () => {
          // Read during presentation because the fake popover is dismissed at once: after `show`
          // has ended the button is back and its hidden state could no longer be seen.
          buttonWhileOpen = printList.current?.buttonShown();
          heard.push('popover');
        },
        onDidDismiss: async () => undefined,
      };
    },
  } as unknown as PopoverService;
  printList.current = new MatchingPrintList(segmented, events, popovers);
  return { printList: printList.current, list, heard, opened, buttonWhileOpen: () => buttonWhileOpen };
}

/**
 * A null item id gives a null slot, the form in which an empty slot stands in a sent record.
 */
const link = (labelId: string, itemId: string | null) => ({
  labelId,
  scenarioId: 'S',
  items: [itemId === null ? null : { position: 1, itemId, extended: {} }],
});

describe('MatchingPrintList', () => {
  it.each([
    ['a segmented label with its item', link('01234567890123456789', 'ITEM-1'), [{ labelId: '01234567890123456789', itemId: 'ITEM-1' }]],
    ['a label that is not segmented', link('8KLMNPQ2', 'ITEM-1'), []],
    ['a segmented label without an item', link('01234567890123456789', null), []],
  ])('puts on the list %s', (_case, record, listed) => {
    const { printList, list } = setup();
    printList.add([record]);
    expect(list).toEqual(listed);
    expect(printList.buttonShown()).toBe(listed.length > 0);
  });

  it('opens the list as a popover, announcing it on "matching:print" and hiding the button meanwhile', async () => {
    vi.useFakeTimers();
    try {
      const { printList, heard, opened, buttonWhileOpen } = setup([{ labelId: '01234567890123456789', itemId: 'ITEM-1' }]);
      expect(printList.buttonShown()).toBe(true);
      const shown = printList.show();
      // A second tap while it opens opens nothing more.
      void printList.show();
      await vi.advanceTimersByTimeAsync(PRINT_LIST_DELAY_MS);
      await shown;
      // `true` goes out before the delay and `false` once the popover is dismissed. The second
      // `show` adds nothing because the first set its open flag before its first wait.
      expect(heard).toEqual([true, 'popover', false]);
      expect(opened).toEqual([{ component: SegmentedHistoryComponent, css: 'wide-popover tall-popover' }]);
      expect(buttonWhileOpen()).toBe(false);
      expect(printList.buttonShown()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
