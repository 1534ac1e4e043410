import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';

import type { ItemDocument, ItemService } from '../../../services/linking/item.service';
import type { LabelDocument, LabelsService } from '../../../services/linking/labels.service';

/** An item as a list row or a label's link shows it: its id, and the labels that show it when known. */
export interface ItemEntry {
  itemId?: string;
  id?: string;
  name?: string;
  price?: number | string;
  currency?: string;
  medias?: { id: string }[] | null;
  [field: string]: unknown;
}

/** What the item detail opens with. */
export interface ItemDetailTarget {
  item: ItemEntry | ItemDocument;
  labels: LabelDocument[];
}

/** Thrown when the item cannot be found again, or its labels cannot be searched. */
export class ItemNotFoundError extends Error {
  constructor(itemId: string | undefined, cause?: unknown) {
    super('ItemDetailFinder|find|item not found: ' + (itemId ?? ''));
    this.cause = cause;
  }
}

/** The label document with the empty entries of its links dropped. */
export function withoutEmptyItems<T extends LabelDocument>(label: T): T {
  const items = label.matching?.items;
  if (label.matching && Array.isArray(items)) {
    label.matching.items = items.filter((entry) => entry !== null && entry !== undefined);
  }
  return label;
}

/**
 * The one hit of a prefix search that is the item searched for: its item id, else its
 * document id, equals the id exactly. A prefix search for 123 also finds 1234; that one
 * is never taken for 123.
 */
export function exactHit(values: readonly ItemDocument[] | null | undefined, itemId: string): ItemDocument | undefined {
  const hits = values ?? [];
  return hits.find((hit) => hit?.itemId === itemId) ?? hits.find((hit) => hit?.id === itemId);
}

/**
 * Finds what the item detail of a listed or linked item shows. An entry that names the
 * labels showing it is searched again by id and its labels are read one by one; any
 * other entry is taken as it is with the labels whose links hold it, and, when no label
 * holds it, searched again by its id.
 */
export class ItemDetailFinder {
  constructor(
    private readonly items: ItemService,
    private readonly labels: LabelsService,
    private readonly owner: string,
  ) {}

  async find(entry: ItemEntry): Promise<ItemDetailTarget> {
    const itemId = entry.itemId ?? '';
    if (Array.isArray(entry.medias) && entry.medias.length > 0) {
      return this.findWithMedias(itemId);
    }
    let answer;
    try {
      answer = await firstValueFrom(this.labels.searchLabels(itemId));
    } catch (error) {
      if (!(error instanceof HttpErrorResponse && error.status === 404)) {
        throw new ItemNotFoundError(itemId, error);
      }
      answer = undefined;
    }
    const found = answer?.values ?? [];
    if (found.length > 0) {
      const holding = found
        .map((label) => withoutEmptyItems(label))
        .filter((label) => label.matching?.items?.some((linked) => linked?.itemId === itemId) === true);
      return { item: entry, labels: holding };
    }
    const item = await this.searchOne(itemId, itemId);
    return { item, labels: [] };
  }

  private async findWithMedias(itemId: string): Promise<ItemDetailTarget> {
    const item = await this.searchOne('id:' + itemId, itemId);
    const medias = Array.isArray(item.medias) ? item.medias : [];
    try {
      const labels = await Promise.all(medias.map((media) => this.labels.searchLabelByIdPromise(media.id)));
      return { item, labels: labels.filter((label) => !!label).map((label) => withoutEmptyItems(label)) };
    } catch (error) {
      console.error(this.owner + '|searchItem|label of the item not read: ', error);
      return { item, labels: [] };
    }
  }

  private async searchOne(query: string, itemId: string): Promise<ItemDocument> {
    let answer;
    try {
      answer = await firstValueFrom(this.items.searchItems(query));
    } catch (error) {
      throw new ItemNotFoundError(itemId, error);
    }
    const item = exactHit(answer?.values, itemId);
    if (!item) {
      throw new ItemNotFoundError(itemId);
    }
    return item;
  }
}
