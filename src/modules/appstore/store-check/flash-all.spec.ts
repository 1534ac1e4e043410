/*
 * Checks the arithmetic that decides how many labels and pages a flash covers, then the sending
 * itself against a stubbed labels service. The arithmetic cases are plain numbers in and out. The
 * sending cases hold prepared pages of labels, and the stub records which pages were searched and
 * how many labels each flash carried. As a run answers with a single boolean, these records are
 * what shows how far it got.
 */
import { of, throwError } from 'rxjs';

import type { DefectiveLabelFilter } from '../../../services/linking/labels.service';
import { FLASH_PAGE_SIZE, FlashAll, flashCount, flashPages } from './flash-all';

describe('flash-all pages', () => {
  it.each([
    // flashable, listed, text, pages
    [0, 0, '', 1],
    [1, 2000, '', 1],
    [499, 2000, '', 1],
    [500, 2000, '', 1],
    [501, 2000, '', 2],
    [1000, 1000, '', 2],
    [1500, 1800, '', 3],
    // A text adds the labels it matches: the list's total bounds them.
    [500, 501, 'D3', 2],
    [500, 1000, 'D3', 2],
    [500, 10, 'D3', 1],
  ])('%i online labels, %i listed, text "%s": %i pages of 500, none empty at an exact multiple', (flashable, listed, text, pages) => {
    // Pages are rounded up with a minimum of one: 500 labels fit one page, 501 need two, and 0
    // still gives one. With the text "D3" and 500 online labels, a list of 501 gives two pages but
    // a list of 10 only one.
    expect(flashPages(flashable, listed, text)).toBe(pages);
  });

  it.each([
    [{ badBattery: true, offline: false, unreachable: false }, 10, 4],
    [{ badBattery: false, offline: false, unreachable: true }, 10, 5],
    [{ badBattery: true, offline: true, unreachable: true }, 10, 6],
    [{ badBattery: false, offline: true, unreachable: false }, 10, undefined],
    [{ badBattery: true, offline: false, unreachable: false }, 0, undefined],
  ])('with %j and %i listed the flash reaches %s labels', (filter, listed, expected) => {
    // The offline filter alone gives no count, and with all three filters chosen the combined
    // count 6 is used. An empty list gives undefined even though 4 labels could be reached.
    expect(flashCount(filter, { badBattery: 4, unreachable: 5, badBatteryUnreachable: 6 }, listed)).toBe(expected);
  });

  it('is unavailable when none of the labels the filters choose is online', () => {
    // A combined count of 0 must come out as undefined, not as 0, nor fall back to the 4 or 5 of
    // the single filters.
    expect(
      flashCount({ badBattery: true, offline: false, unreachable: true }, { badBattery: 4, unreachable: 5, badBatteryUnreachable: 0 }, 3),
    ).toBe(undefined);
  });
});

describe('FlashAll', () => {
  const filter: DefectiveLabelFilter = { badBattery: true, offline: false, unreachable: false, flashOnline: true };
  // Makes labels with consecutive ids; the start value keeps the ids of a second page apart from
  // those of the first.
  const online = (count: number, from = 0) => Array.from({ length: count }, (_, at) => ({ labelId: `D${from + at}` }));

  // Each call makes its own records and its own sender, so the cases do not share state. A page
  // number maps to the labels it holds or to an error its search fails with; a number left out
  // answers with an empty page.
  function flashAll(pagesHeld: Record<number, { labelId: string }[] | Error>, flashFails = false) {
    const asked: number[] = [];
    const flashed: number[] = [];
    const flashes = new FlashAll(
      {
        searchDefectiveLabelsByFilter: (_text: string, _filter: DefectiveLabelFilter, page = 1, pageSize = 0) => {
          asked.push(page);
          expect(pageSize).toBe(FLASH_PAGE_SIZE);
          const held = pagesHeld[page] ?? [];
          return held instanceof Error ? throwError(() => held) : of({ count: 0, values: held });
        },
        sendManyFlashings: (labels: { labelId: string }[]) => {
          // Recorded before the outcome is chosen, so a refused flash still shows up with its
          // size.
          flashed.push(labels.length);
          return flashFails ? throwError(() => new Error('500')) : of({});
        },
      } as never,
      { create: vi.fn() },
    );
    return { flashes, asked, flashed };
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it.each([
    ['every page flashed', { 1: online(500), 2: online(3, 500) }, false, 2, true, [500, 3]],
    ['an empty last page taken as done, nothing sent for it', { 1: online(500) }, false, 2, true, [500]],
    ['a page whose search fails', { 1: online(500), 2: new Error('503') }, false, 2, false, [500]],
    ['a refused flash', { 1: online(2) }, true, 1, false, [2]],
  ])('%s', async (_case, pagesHeld, flashFails, pages, ok, flashedSizes) => {
    const { flashes, asked, flashed } = flashAll(pagesHeld, flashFails);
    expect(await flashes.send('', filter, pages)).toBe(ok);
    // Sorted because the order of the searches is not what is checked. The default sort compares
    // numbers as text, which is enough for the one or two pages used here.
    expect(asked.sort()).toEqual(Array.from({ length: pages }, (_, at) => at + 1));
    // Sizes are compared from largest to smallest, whatever order the flashes went out in. When
    // the search for page 2 fails, the 500 labels of page 1 are still expected to be flashed,
    // though the run as a whole answers false.
    expect(flashed.sort((a, b) => b - a)).toEqual(flashedSizes);
  });
});
