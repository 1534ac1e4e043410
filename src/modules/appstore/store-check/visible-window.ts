/** The rows to draw of a long list, and the room the others take above and below them. */
export interface WindowRange {
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** Height of the rows before `start`, in CSS pixels. */
  before: number;
  /** Height of the rows from `end` on. */
  after: number;
}

/**
 * Which rows of a list lie in or near the visible part of its scroller. Rows are known
 * by a key; a row drawn once keeps its measured height, a row never drawn is taken to be
 * as high as the average drawn one. Rows may be of any height.
 *
 * The rows' offsets are laid out once per list and per change of the heights; a scroll
 * over the same list then finds its rows by halving, whatever the list's length.
 */
export class VisibleWindow {
  private readonly heights = new Map<string, number>();
  private measuredSum = 0;
  /** Bumped whenever a height is learnt or forgotten. */
  private version = 0;
  /** The offsets of the last list laid out: `offsets[at]` is the top of row `at`, the last entry the list's height. */
  private layout?: { keys: readonly string[]; version: number; offsets: Float64Array };

  /**
   * @param estimate height of a row while no row has been measured
   * @param margin rows drawn beyond each edge of the visible part, in pixels
   */
  constructor(
    private readonly estimate = 80,
    private readonly margin = 800,
  ) {}

  /** Records a drawn row's height; true when it differs from what was known. */
  measure(key: string, height: number): boolean {
    if (!(height > 0)) {
      return false;
    }
    const known = this.heights.get(key);
    if (known === height) {
      return false;
    }
    this.measuredSum += height - (known ?? 0);
    this.heights.set(key, height);
    this.version++;
    return true;
  }

  /** Forgets every height (the rows' look changed). */
  reset(): void {
    this.heights.clear();
    this.measuredSum = 0;
    this.version++;
  }

  /**
   * The rows to draw when the scroller shows the list from `top` (pixels below the list's
   * first row; negative while the list starts below the visible part) over `height` pixels.
   * `keys` is read again only when it is another list than the last one, or a height changed.
   */
  range(keys: readonly string[], top: number, height: number): WindowRange {
    const offsets = this.offsetsOf(keys);
    const count = keys.length;
    const total = offsets[count];
    const from = top - this.margin;
    const to = top + Math.max(0, height) + this.margin;
    // The first row whose bottom lies below `from`, then from it the first row that starts at or below `to`.
    const start = firstAt(1, count + 1, (at) => offsets[at] > from) - 1;
    const end = firstAt(start, count, (at) => offsets[at] >= to);
    return { start, end, before: offsets[start], after: total - offsets[end] };
  }

  private offsetsOf(keys: readonly string[]): Float64Array {
    if (this.layout?.keys === keys && this.layout.version === this.version) {
      return this.layout.offsets;
    }
    const guess = this.heights.size > 0 ? this.measuredSum / this.heights.size : this.estimate;
    const offsets = new Float64Array(keys.length + 1);
    for (let at = 0; at < keys.length; at++) {
      offsets[at + 1] = offsets[at] + (this.heights.get(keys[at]) ?? guess);
    }
    this.layout = { keys, version: this.version, offsets };
    return offsets;
  }
}

/** The first index in [low, high) for which `holds` is true (`holds` false then true along it), or `high`. */
function firstAt(low: number, high: number, holds: (at: number) => boolean): number {
  let lo = low;
  let hi = high;
  while (lo < hi) {
    const middle = (lo + hi) >>> 1;
    if (holds(middle)) {
      hi = middle;
    } else {
      lo = middle + 1;
    }
  }
  return lo;
}
