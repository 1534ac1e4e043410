import { signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import type { DefectiveLabelFilter, LabelsService } from '../../../services/linking/labels.service';
import { anyFilter, CheckedLabel, DefectFilter } from './defective-labels';
import { WeightedOrder } from './weighted-order';

export const STORE_CHECK_PAGE_SIZE = 10;

/** What the first page of a list load found. */
export interface FirstPage {
  /** The answer's count: every label of the search, 20-digit ones included. */
  total: number;
  /** The labels whose id begins with the text (every label with an empty text). */
  hits: CheckedLabel[];
}

/**
 * The store check's list, page by page: the first page replaces it, each next page is
 * merged into the order already shown. Only the answers of the last load count.
 */
export class DefectiveLabelPages {
  /** Label records in display order. */
  readonly labels = signal<CheckedLabel[]>([]);
  /** The last page has been read: the list asks for no more. */
  readonly lastPage = signal(false);
  /** The next page to ask for (pages are numbered from 1). */
  pageNumber = 1;

  private generation = 0;
  private loadingMore = false;
  private total = 0;
  /** The listed labels grouped by weight: a next page is placed without weighing the list again. */
  private order?: WeightedOrder;

  constructor(
    private readonly labelsService: Pick<LabelsService, 'searchDefectiveLabelsByFilter' | 'isLowFrequencyLabel'>,
    readonly pageSize = STORE_CHECK_PAGE_SIZE,
  ) {}

  /** Starts a new load: answers of earlier loads are dropped from now on. Returns the load's number. */
  restart(): number {
    this.generation++;
    this.pageNumber = 1;
    this.lastPage.set(false);
    return this.generation;
  }

  /** Whether the load `generation` is still the last one begun. */
  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  clear(): void {
    this.order = undefined;
    this.labels.set([]);
  }

  /**
   * Reads page 1 for the load `generation` (the last one begun by default); undefined when a
   * newer load began before or meanwhile. The list is not yet changed.
   */
  async readFirst(
    text: string,
    filter: DefectFilter,
    generation = this.generation,
  ): Promise<(FirstPage & { take: () => CheckedLabel[] }) | undefined> {
    if (generation !== this.generation) {
      return undefined;
    }
    const answer = await firstValueFrom(this.labelsService.searchDefectiveLabelsByFilter(text, listFilter(filter), 1, this.pageSize));
    if (generation !== this.generation) {
      return undefined;
    }
    const values = labelsOf(answer?.values);
    const total = answer?.count ?? 0;
    this.total = total;
    return {
      total,
      hits: values.filter((label) => label.labelId.startsWith(text)),
      // Makes this page the list: ordered, 20-digit labels left out.
      take: () => {
        this.order = new WeightedOrder(filter);
        this.order.add(this.withoutLowFrequency(values));
        const listed = this.order.list();
        this.labels.set(listed);
        this.pageNumber = 2;
        this.lastPage.set(this.isLastPage(values.length));
        return listed;
      },
    };
  }

  /**
   * Reads the next page and merges it in; the labels added, or undefined when nothing was
   * asked (a page on its way, the end reached, no filter) or a newer load began meanwhile.
   */
  async readNext(text: string, filter: DefectFilter): Promise<CheckedLabel[] | undefined> {
    if (this.loadingMore || this.lastPage() || !anyFilter(filter)) {
      return undefined;
    }
    const generation = this.generation;
    this.loadingMore = true;
    try {
      const answer = await firstValueFrom(
        this.labelsService.searchDefectiveLabelsByFilter(text, listFilter(filter), this.pageNumber, this.pageSize),
      );
      if (generation !== this.generation) {
        return undefined;
      }
      const values = labelsOf(answer?.values);
      const added = this.withoutLowFrequency(values);
      // Only the new page's labels are weighed; the listed ones keep their places.
      const order = this.orderFor(filter);
      order.add(added);
      this.labels.set(order.list());
      this.pageNumber += 1;
      this.lastPage.set(this.isLastPage(values.length));
      return added;
    } finally {
      this.loadingMore = false;
    }
  }

  withoutLowFrequency(labels: readonly CheckedLabel[]): CheckedLabel[] {
    return labels.filter((label) => !!label && !this.labelsService.isLowFrequencyLabel(label.labelId));
  }

  /** The order the list is held in for `filter`; the listed labels weighed again only when the filter is another one. */
  private orderFor(filter: DefectFilter): WeightedOrder {
    if (!this.order?.orders(filter)) {
      const listed = this.labels();
      this.order = new WeightedOrder(filter);
      this.order.add(listed);
    }
    return this.order;
  }

  /** A short page, or every label of the count read, ends the list. */
  private isLastPage(received: number): boolean {
    return received < this.pageSize || (this.pageNumber - 1) * this.pageSize >= this.total;
  }
}

/** The list's search: the three defect flags, never narrowed to online labels. */
function listFilter({ badBattery, offline, unreachable }: DefectFilter): DefectiveLabelFilter {
  return { badBattery, offline, unreachable, flashOnline: false };
}

function labelsOf(values: unknown): CheckedLabel[] {
  return (Array.isArray(values) ? values : []).filter(
    (label): label is CheckedLabel => !!label && typeof (label as CheckedLabel).labelId === 'string',
  );
}
