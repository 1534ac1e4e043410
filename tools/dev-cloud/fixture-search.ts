// The search tab's data, laid over fixture.json: items whose ids start alike (123 and
// 1234), a text with three hits (yogurt), labels of each kind and state that link them,
// display pages, and one more editable item field (the shelf name).
import type { Fixture } from './fixture';
import searchJson from './fixture-search.json';

type ByStore<T> = Record<string, T[]>;

function appendByStore<T>(target: ByStore<T>, added: ByStore<T> | undefined): void {
  for (const [storeId, entries] of Object.entries(added ?? {})) {
    target[storeId] = [...(target[storeId] ?? []), ...entries];
  }
}

/** The fixture with the search data added to each store's lists. */
export function withSearchData(base: Fixture): Fixture {
  const added = searchJson as unknown as Partial<Fixture>;
  const fixture = structuredClone(base);
  appendByStore(fixture.labels, added.labels);
  appendByStore(fixture.items, added.items);
  fixture.editableFields ??= {};
  appendByStore(fixture.editableFields, added.editableFields);
  fixture.labelPages ??= {};
  for (const [storeId, pages] of Object.entries(added.labelPages ?? {})) {
    fixture.labelPages[storeId] = { ...(fixture.labelPages[storeId] ?? {}), ...pages };
  }
  return fixture;
}
