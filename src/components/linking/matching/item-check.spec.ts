/*
 * Pins down the query built for each pair of options, the verdict drawn from the hits, and how a
 * search ends on an answer, an error or silence. The first two are tables over pure functions; the
 * last runs on a fake clock, so the time limit passes without real waiting.
 */
import { Subject, of, throwError } from 'rxjs';

import type { ItemDocument } from '../../../services/linking/item.service';
import { ITEM_CHECK_TIME_LIMIT_MS, itemCheckQuery, itemCheckVerdict, searchHits } from './item-check';

/**
 * Fields left out are undefined at run time, despite the cast.
 */
const item = (fields: Partial<ItemDocument>) => fields as ItemDocument;
const X = '3760091720016';

describe('item check', () => {
  it.each([
    [true, false, `id:${X} OR itemId:${X} OR parentItemId:${X} OR references:${X}`],
    [true, true, `id:${X} OR itemId:${X} OR parentItemId:${X} OR references:${X}`],
    [false, false, `id:${X} OR itemId:${X} OR references:${X}`],
    [false, true, undefined],
  ])('with similar choice %s and unknown items %s searches %s', (similarChoice, unknownAllowed, query) => {
    expect(itemCheckQuery(X, { similarChoice, unknownAllowed })).toBe(query);
  });

  // Its parent is the searched id, which is what turns the verdict into 'choose'.
  const child = item({ id: 'C1', parentItemId: X });
  // The same 'OTHER' hit gives 'send' with the choice off, where any hit is enough, but 'notFound'
  // with it on, where a hit must match the searched id unless unknown items are allowed.
  it.each([
    ['no hit, unknown refused, choice off', [], false, false, 'notFound'],
    ['any hit, choice off', [item({ id: 'OTHER' })], false, false, 'send'],
    ['no hit, unknown allowed, choice on', [], true, true, 'send'],
    ['no hit, unknown refused, choice on', [], true, false, 'notFound'],
    ['a child of the item, choice on', [item({ id: X }), child], true, false, 'choose'],
    ['another item only, unknown refused, choice on', [item({ id: 'OTHER' })], true, false, 'notFound'],
    ['another item only, unknown allowed, choice on', [item({ id: 'OTHER' })], true, true, 'send'],
    ['the item by a reference, choice on', [item({ id: 'I', references: [X] })], true, false, 'send'],
  ])('%s: %s', (_, hits, similarChoice, unknownAllowed, kind) => {
    expect(itemCheckVerdict(hits, X, { similarChoice, unknownAllowed }).kind).toBe(kind);
  });

  it('fails when the search fails or stays unanswered, so that the link is kept for later', async () => {
    vi.useFakeTimers();
    try {
      await expect(searchHits(of({ values: [child] }))).resolves.toEqual([child]);
      await expect(searchHits(throwError(() => ({ status: 0 })))).rejects.toEqual({ status: 0 });
      const hung = searchHits(new Subject());
      // The handler is attached before the clock moves; otherwise the rejection would occur with
      // nobody listening.
      const outcome = hung.catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(ITEM_CHECK_TIME_LIMIT_MS);
      expect(await outcome).toMatchObject({ name: 'TimeoutError' });
    } finally {
      // Restored even after a failed expectation, so later tests get the real clock.
      vi.useRealTimers();
    }
  });
});
