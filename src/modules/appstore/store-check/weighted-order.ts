import { CheckedLabel, DefectFilter, weighLabel } from './defective-labels';

/** The weights `weighLabel` gives: 0 to 6. */
const WEIGHTS = 7;

/**
 * A list held in the order `orderByFilter` gives for one filter, grown page by page. Each
 * label is weighed once, when it comes, and kept with the labels of its weight, so a new
 * page costs the weighing of its own labels only, however long the list already is.
 */
export class WeightedOrder {
  private readonly groups: CheckedLabel[][] = Array.from({ length: WEIGHTS }, () => []);
  private readonly ascending: boolean;
  private readonly chosen: number;

  constructor(readonly filter: DefectFilter) {
    this.chosen = [filter.badBattery, filter.offline, filter.unreachable].filter(Boolean).length;
    // One filter: the chosen defect alone first; two or three: the most defects first.
    this.ascending = this.chosen === 1;
  }

  /** True when this order is the one `filter` asks for. */
  orders(filter: DefectFilter): boolean {
    return (
      filter.badBattery === this.filter.badBattery &&
      filter.offline === this.filter.offline &&
      filter.unreachable === this.filter.unreachable
    );
  }

  /** Places `labels` after the labels of equal weight already held, in their own order. */
  add(labels: readonly CheckedLabel[]): void {
    if (this.chosen === 0) {
      return;
    }
    for (const label of labels) {
      this.groups[weighLabel(label, this.filter)].push(label);
    }
  }

  /** The labels held, in display order (empty without a filter, as `orderByFilter` gives). */
  list(): CheckedLabel[] {
    const groups = this.ascending ? this.groups : [...this.groups].reverse();
    return ([] as CheckedLabel[]).concat(...groups);
  }
}
