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
 */
export class VisibleWindow {
  private readonly heights = new Map<string, number>();
  private measuredSum = 0;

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
    return true;
  }

  /** Forgets every height (the rows' look changed). */
  reset(): void {
    this.heights.clear();
    this.measuredSum = 0;
  }

  /**
   * The rows to draw when the scroller shows the list from `top` (pixels below the list's
   * first row; negative while the list starts below the visible part) over `height` pixels.
   */
  range(keys: readonly string[], top: number, height: number): WindowRange {
    const guess = this.heights.size > 0 ? this.measuredSum / this.heights.size : this.estimate;
    const from = top - this.margin;
    const to = top + Math.max(0, height) + this.margin;
    let start = keys.length;
    let end = keys.length;
    let before = 0;
    let offset = 0;
    for (let at = 0; at < keys.length; at++) {
      const rowHeight = this.heights.get(keys[at]) ?? guess;
      if (start === keys.length && offset + rowHeight > from) {
        start = at;
        before = offset;
      }
      if (offset >= to && start !== keys.length) {
        end = at;
        break;
      }
      offset += rowHeight;
    }
    if (start === keys.length) {
      before = offset;
    }
    let after = 0;
    for (let at = end; at < keys.length; at++) {
      after += this.heights.get(keys[at]) ?? guess;
    }
    return { start, end: Math.max(start, end), before, after };
  }
}
