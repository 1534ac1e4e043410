/*
 * Checks which rows `VisibleWindow` picks for a scroll position and how much room it leaves above
 * and below them. Fixed-height cases come first, then measured heights, key order and the reuse of
 * the offsets between scrolls. The constructor arguments are the guessed row height and the
 * margin, so a margin of 0 makes the expected rows follow from the offsets alone.
 */
import { VisibleWindow } from './visible-window';

const keys = (count: number) => Array.from({ length: count }, (_, at) => `L${at}`);

describe('VisibleWindow', () => {
  // Rows of 100 px never measured, 200 px drawn beyond each edge.
  it.each([
    ['the top of a long list', 2000, 0, 500, { start: 0, end: 7, before: 0, after: 199_300 }],
    ['the middle of a long list', 2000, 100_000, 500, { start: 998, end: 1007, before: 99_800, after: 99_300 }],
    ['its very end', 2000, 199_500, 500, { start: 1993, end: 2000, before: 199_300, after: 0 }],
    ['a list shorter than the view', 3, 0, 500, { start: 0, end: 3, before: 0, after: 0 }],
    ['a list far below the visible part', 50, -5000, 500, { start: 0, end: 0, before: 0, after: 5000 }],
    ['a list scrolled past', 50, 9000, 500, { start: 50, end: 50, before: 5000, after: 0 }],
    ['an empty list', 0, 0, 500, { start: 0, end: 0, before: 0, after: 0 }],
  ])('draws a bounded window at %s', (_case, count, top, height, expected) => {
    // Middle case: the drawn span runs from 99,800 to 100,700, so row 998 is the first whose
    // bottom lies below its start, and row 1007, starting at 100,700, is the first left out.
    expect(new VisibleWindow(100, 200).range(keys(count), top, height)).toEqual(expected);
  });

  it('keeps the whole list height whatever part is drawn', () => {
    const window = new VisibleWindow(100, 200);
    const list = keys(500);
    for (const top of [0, 1234, 25_000, 49_600]) {
      const range = window.range(list, top, 640);
      expect(range.before + (range.end - range.start) * 100 + range.after).toBe(50_000);
      // At 1234 the span is 1034 to 2074, which touches rows 10 to 20: eleven rows, the most these
      // four positions give.
      expect(range.end - range.start).toBeLessThanOrEqual(11);
    }
  });

  it('places rows by their measured heights and guesses the others as the average drawn one', () => {
    const window = new VisibleWindow(100, 0);
    const list = keys(10);
    expect(window.measure('L0', 300)).toBe(true);
    expect(window.measure('L0', 300)).toBe(false);
    expect(window.measure('L1', 100)).toBe(true);
    // L0 300 + L1 100, the rest guessed at 200 each.
    expect(window.range(list, 350, 100)).toEqual({ start: 1, end: 3, before: 300, after: 1400 });
    // A height of 0 is refused, so a row not laid out yet cannot pull the average down.
    expect(window.measure('L2', 0)).toBe(false);
    window.reset();
    // With the heights forgotten, each row counts 100 again, so 350 falls in row 3.
    expect(window.range(list, 350, 100)).toEqual({ start: 3, end: 5, before: 300, after: 500 });
  });

  it('follows the order of the keys, not where a row was when it was measured', () => {
    const window = new VisibleWindow(100, 0);
    window.measure('L9', 1000);
    window.measure('L0', 100);
    window.measure('L1', 100);
    // Row L9 ends exactly at 1000, and a row whose bottom only touches the edge is not drawn.
    expect(window.range(['L9', 'L0', 'L1'], 1000, 100)).toMatchObject({ start: 1, before: 1000 });
    expect(window.range(['L0', 'L1', 'L9'], 1000, 100)).toMatchObject({ start: 2, before: 200 });
  });

  it.each([100, 2000, 50_000])('finds the rows of a scroll over a list of %i rows without reading the list again', (count) => {
    const window = new VisibleWindow(100, 200);
    let reads = 0;
    const list = new Proxy(keys(count), {
      get: (target, field, receiver) => {
        // Counts reads of rows only; `length` is still read at each call.
        if (typeof field === 'string' && /^\d+$/.test(field)) reads++;
        return Reflect.get(target, field, receiver);
      },
    });
    window.range(list, 0, 640);
    // The first call has to read each key to lay out the offsets, so counting starts after it.
    reads = 0;
    const middle = window.range(list, count * 50, 640);
    const end = window.range(list, count * 100 - 640, 640);

    expect(reads).toBe(0);
    expect(middle).toEqual({ start: count / 2 - 2, end: count / 2 + 9, before: (count / 2 - 2) * 100, after: (count / 2 - 9) * 100 });
    expect(end).toMatchObject({ end: count, after: 0 });
  });

  it('lays the list out again once a row is measured', () => {
    const window = new VisibleWindow(100, 0);
    const list = keys(20);
    expect(window.range(list, 1000, 100)).toMatchObject({ start: 10, before: 1000 });
    // The list object stays the same, so only the changed heights can cause the new layout.
    window.measure('L0', 600);
    window.measure('L1', 200);
    // L0 600 + L1 200, the others guessed at 400 each: row L2 holds 1000.
    expect(window.range(list, 1000, 100)).toMatchObject({ start: 2, before: 800, after: 17 * 400 });
  });
});
