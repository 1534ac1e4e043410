/*
 * Checks how a tapped entry is resolved to an item and its labels, against fake services that
 * answer from functions given by each test. The fakes also log each query in order, so the tests
 * can pin down which searches ran and which were skipped. Covered are the route for entries that
 * name their labels, the route for those that don't, and the failures of both.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { of, throwError } from 'rxjs';

import type { ItemDocument, ItemService } from '../../../services/linking/item.service';
import type { LabelDocument, LabelsService } from '../../../services/linking/labels.service';
import { ItemDetailFinder, ItemNotFoundError, exactHit } from './item-detail-finder';

const item = (id: string, medias: string[] = []): ItemDocument => ({
  id,
  itemId: id,
  name: 'item ' + id,
  medias: medias.map((labelId) => ({ id: labelId })),
});
/**
 * Null in the id list becomes a null link entry, the kind that withoutEmptyItems has to remove.
 */
const label = (labelId: string, itemIds: (string | null)[]): LabelDocument =>
  ({ labelId, matching: { items: itemIds.map((itemId) => (itemId === null ? null : { itemId })) } }) as LabelDocument;

type Failure = HttpErrorResponse | Error;
/**
 * An answer that is an error object makes the fake fail instead of returning it as a value.
 */
const isFailure = (value: unknown): value is Failure => value instanceof HttpErrorResponse || value instanceof Error;

function finderWith(answers: {
  items?: (query: string) => ItemDocument[];
  labels?: (query: string) => LabelDocument[] | Failure;
  byId?: (id: string) => LabelDocument | Failure;
}) {
  // The prefix of each entry names the service method that was called; the rest is its argument.
  const queries: string[] = [];
  const items = {
    searchItems: (query: string) => {
      queries.push('items ' + query);
      return of({ count: 0, values: answers.items?.(query) ?? [] });
    },
  } as unknown as ItemService;
  const labels = {
    searchLabels: (query: string) => {
      queries.push('labels ' + query);
      const found = answers.labels?.(query) ?? [];
      // A failure travels through the observable, as an HTTP error does, and is not thrown at the
      // call.
      return isFailure(found) ? throwError(() => found) : of({ count: found.length, values: found });
    },
    searchLabelByIdPromise: async (id: string) => {
      queries.push('label ' + id);
      const found = answers.byId?.(id);
      if (isFailure(found)) throw found;
      return found;
    },
  } as unknown as LabelsService;
  return { finder: new ItemDetailFinder(items, labels, 'Test'), queries };
}

describe('ItemDetailFinder', () => {
  // The longer id stands first on purpose: code that took the first hit would return 1234.
  it('takes the hit whose id is the searched one, never the first hit of the prefix search', () => {
    expect(exactHit([item('1234'), item('123')], '123')?.id).toBe('123');
    expect(exactHit([item('1234')], '123')).toBeUndefined();
  });

  it('reads an item that names its labels again by id, and its labels one by one', async () => {
    const { finder, queries } = finderWith({
      items: () => [item('1234', ['L2']), item('123', ['L1', 'L3'])],
      byId: (id) => label(id, [null, '123']),
    });
    // The entry names only L1, yet L3 is read too: the labels come from the item found again, not
    // from the tapped entry.
    const found = await finder.find({ itemId: '123', medias: [{ id: 'L1' }] });
    expect(found.item.id).toBe('123');
    expect(found.labels.map((entry) => [entry.labelId, entry.matching?.items])).toEqual([
      ['L1', [{ itemId: '123' }]],
      ['L3', [{ itemId: '123' }]],
    ]);
    expect(queries).toEqual(['items id:123', 'label L1', 'label L3']);
  });

  it('opens without labels when one of them cannot be read', async () => {
    const { finder } = finderWith({
      items: () => [item('123', ['L1', 'L2'])],
      // L1 could be read, but one rejection fails the whole Promise.all, so its label is dropped
      // as well. The item itself still opens.
      byId: (id) => (id === 'L2' ? new HttpErrorResponse({ status: 500 }) : label(id, ['123'])),
    });
    expect((await finder.find({ itemId: '123', medias: [{ id: 'L1' }] })).labels).toEqual([]);
  });

  it('keeps the entry itself with the labels whose links hold it', async () => {
    const entry = { itemId: '123', name: 'listed' };
    const { finder, queries } = finderWith({
      // L1 holds only 1234, L2 holds 123 after an empty entry, and L3 has no link; so L2 alone
      // remains.
      labels: () => [label('L1', ['1234']), label('L2', [null, '123']), { labelId: 'L3' } as LabelDocument],
    });
    const found = await finder.find(entry);
    // Identity, not equality: the entry is passed through without a second item search, as the
    // query log below confirms.
    expect(found.item).toBe(entry);
    expect(found.labels.map((entry) => entry.labelId)).toEqual(['L2']);
    expect(queries).toEqual(['labels 123']);
  });

  it.each([
    ['no label', () => []],
    ['a 404', () => new HttpErrorResponse({ status: 404 })],
  ])('searches the item again by its id after %s, and takes the exact hit', async (_case, labels) => {
    // An empty result and a 404 must lead the same way: on to an item search by plain id, without
    // the "id:" prefix.
    const { finder, queries } = finderWith({ labels, items: () => [item('1234'), item('123')] });
    const found = await finder.find({ itemId: '123' });
    expect(found).toEqual({ item: item('123'), labels: [] });
    expect(queries).toEqual(['labels 123', 'items 123']);
  });

  it.each([
    ['the label search fails otherwise', { labels: () => new HttpErrorResponse({ status: 500 }) }],
    ['the search again finds only other items', { items: () => [item('1234')] }],
  ])('fails when %s', async (_case, answers) => {
    // In the first row a 500 ends the search at once. In the second the label search is empty and
    // the item search yields only 1234, which is not an exact hit.
    const { finder } = finderWith(answers);
    await expect(finder.find({ itemId: '123' })).rejects.toBeInstanceOf(ItemNotFoundError);
  });
});
