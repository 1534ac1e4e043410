import { Observable, firstValueFrom, timeout } from 'rxjs';

import type { ItemDocument } from '../../../services/linking/item.service';

/** The longest the item check waits for the store's answer before the link is kept for later. */
export const ITEM_CHECK_TIME_LIMIT_MS = 8000;

/** What the store options ask of the first item before a link is sent. */
export interface ItemCheckOptions {
  similarChoice: boolean;
  unknownAllowed: boolean;
}

/** The outcome of the item check: send, refuse, or let the worker choose among similar items. */
export type ItemCheckVerdict = { kind: 'send' } | { kind: 'notFound' } | { kind: 'choose'; children: ItemDocument[] };

/** The item search the options ask for; none when any item may be linked without a look-up. */
export function itemCheckQuery(itemId: string, options: ItemCheckOptions): string | undefined {
  if (!options.similarChoice && options.unknownAllowed) {
    return undefined;
  }
  return options.similarChoice
    ? `id:${itemId} OR itemId:${itemId} OR parentItemId:${itemId} OR references:${itemId}`
    : `id:${itemId} OR itemId:${itemId} OR references:${itemId}`;
}

/** Reads the search's hits for the first item by the store's rules. */
export function itemCheckVerdict(hits: readonly ItemDocument[], itemId: string, options: ItemCheckOptions): ItemCheckVerdict {
  if (!options.similarChoice) {
    return hits.length === 0 ? { kind: 'notFound' } : { kind: 'send' };
  }
  if (hits.length === 0) {
    return options.unknownAllowed ? { kind: 'send' } : { kind: 'notFound' };
  }
  const children = hits.filter((hit) => !!hit.parentItemId && hit.parentItemId === itemId);
  if (children.length > 0) {
    return { kind: 'choose', children };
  }
  const itself = hits.some((hit) => hit.id === itemId || hit.itemId === itemId || (hit.references ?? []).includes(itemId));
  return !itself && !options.unknownAllowed ? { kind: 'notFound' } : { kind: 'send' };
}

/** The search's hits; fails when the check cannot be made (no network, an error, no answer in time). */
export function searchHits(search: Observable<{ values?: ItemDocument[] } | undefined>): Promise<ItemDocument[]> {
  return firstValueFrom(search.pipe(timeout(ITEM_CHECK_TIME_LIMIT_MS)), { defaultValue: undefined }).then((result) => result?.values ?? []);
}
