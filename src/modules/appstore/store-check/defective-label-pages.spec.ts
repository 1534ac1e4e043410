/*
 * Checks how the paged list grows: a next page must be placed without touching the records already
 * listed, and the result must equal ordering the whole list at once. A fake store hands out
 * records that count each access to their fields, so the cost of a page shows as a number of
 * reads. Further cases cover a filter that changes between pages and a list that is cleared before
 * the next load.
 */
import { of } from 'rxjs';

import type { DefectiveLabelFilter } from '../../../services/linking/labels.service';
import { CheckedLabel, DefectFilter, orderByFilter, weighLabel } from './defective-labels';
import { DefectiveLabelPages } from './defective-label-pages';

/** A store of labels with mixed defects whose records count every read of their fields. */
function countedStore(count: number) {
  const reads = new Map<string, number>();
  const ids = Array.from({ length: count }, (_, at) => `D${String(at).padStart(7, '0')}`);
  const records = ids.map((labelId, at): CheckedLabel => {
    const record: CheckedLabel = {
      labelId,
      status: at % 3 === 0 ? 'UNREACHABLE' : 'SYNCHRONIZED',
      connectivity: { status: at % 5 === 0 ? 'OFFLINE' : 'ONLINE' },
      hardware: { battery: at % 2 === 0 ? 'BAD' : 'GOOD' },
    };
    // Only access to the record's own fields is counted: `hardware.battery` adds one read, for
    // `hardware`, since the nested object is a plain one.
    return new Proxy(record, {
      get: (target, field, receiver) => {
        reads.set(labelId, (reads.get(labelId) ?? 0) + 1);
        return Reflect.get(target, field, receiver);
      },
    });
  });
  // The filter is ignored, so a page is a plain slice of the records: page 2 of size 10 gives
  // records 10 to 19.
  const labelsService = {
    searchDefectiveLabelsByFilter: (_text: string, _filter: DefectiveLabelFilter, page = 1, pageSize = 0) =>
      of({ count, values: records.slice((page - 1) * pageSize, page * pageSize) }),
    // The ids hold seven digits, so no record is left out and a full page adds all ten.
    isLowFrequencyLabel: (labelId: string) => /\d{20}/.test(labelId),
  };
  // Counted by the ids, never through the records themselves.
  const readsOf = (from: number, to: number) => ids.slice(from, to).reduce((sum, labelId) => sum + (reads.get(labelId) ?? 0), 0);
  return { records, labelsService, reads, readsOf };
}

describe('DefectiveLabelPages', () => {
  it.each([
    ['one filter', 100, { badBattery: true, offline: false, unreachable: false }],
    ['one filter', 3000, { badBattery: true, offline: false, unreachable: false }],
    ['two filters', 3000, { badBattery: false, offline: true, unreachable: true }],
    ['three filters', 100, { badBattery: true, offline: true, unreachable: true }],
    ['three filters', 3000, { badBattery: true, offline: true, unreachable: true }],
  ])('with %s and %i labels listed, a next page reads its own labels only', async (_case, listed, filter: DefectFilter) => {
    // The 20 labels beyond `listed` keep the measured page from being the last: with 100 listed
    // and a count of 120, the end is not reached, so the loop below is never refused a page.
    const store = countedStore(listed + 20);
    const pages = new DefectiveLabelPages(store.labelsService);
    const first = await pages.readFirst('', filter);
    first?.take();
    // The page that came with 10 labels listed is the measure every longer list must keep.
    store.reads.clear();
    await pages.readNext('', filter);
    const atTen = store.readsOf(10, 20);
    while (pages.labels().length < listed) {
      await pages.readNext('', filter);
    }
    // Drops the reads made while the list grew, so that what follows counts one page alone.
    store.reads.clear();
    const added = await pages.readNext('', filter);

    expect(atTen).toBeGreaterThan(0);
    expect(added).toHaveLength(10);
    // The read counts are checked before the order, because the comparison below reads the records
    // itself and would raise them.
    expect(store.readsOf(0, listed)).toBe(0);
    expect(store.readsOf(listed, listed + 10)).toBe(atTen);
    expect(pages.labels().map((label) => label.labelId)).toEqual(
      orderByFilter(store.records.slice(0, listed + 10), filter).map((label) => label.labelId),
    );
  });

  it('orders the whole list by the new filter when the next page comes for another one', async () => {
    const store = countedStore(30);
    const pages = new DefectiveLabelPages(store.labelsService);
    const oneFilter = { badBattery: true, offline: false, unreachable: false };
    const twoFilters = { badBattery: true, offline: true, unreachable: false };
    (await pages.readFirst('', oneFilter))?.take();
    await pages.readNext('', twoFilters);
    const weights = pages.labels().map((label) => weighLabel(label, twoFilters));
    expect(pages.labels()).toHaveLength(20);
    expect(weights).toEqual([...weights].sort((a, b) => b - a));
    // Guards against a list of equal weights, which would pass as sorted in any order; here record
    // 0 weighs 5, record 10 weighs 4 and record 1 weighs 0.
    expect(new Set(weights).size).toBeGreaterThan(2);
  });

  it('starts a cleared list afresh', async () => {
    const store = countedStore(30);
    const pages = new DefectiveLabelPages(store.labelsService);
    const filter = { badBattery: true, offline: false, unreachable: false };
    (await pages.readFirst('', filter))?.take();
    pages.clear();
    pages.restart();
    // Set after `restart()`, which puts the number back to 1; page 2 holds records 10 to 19, so
    // any leftover of the first page would show.
    pages.pageNumber = 2;
    await pages.readNext('', filter);
    expect(pages.labels().map((label) => label.labelId)).toEqual(
      orderByFilter(store.records.slice(10, 20), filter).map((label) => label.labelId),
    );
  });
});
