/*
 * Pins down the ordering rules of the store check on a handful of hand-made labels: the weight of
 * a label, the direction of the sort and what happens to ties. It also holds the page-by-page
 * order to the result of sorting everything at once, and checks the defect texts and the picture
 * data that is accepted.
 */
import { CheckedLabel, defectKeys, orderByFilter, pictureUrl, weighLabel } from './defective-labels';
import { WeightedOrder } from './weighted-order';

const label = (labelId: string, defects: { bad?: boolean; offline?: boolean; unreachable?: boolean }): CheckedLabel => ({
  labelId,
  hardware: { battery: defects.bad ? 'BAD' : 'GOOD' },
  connectivity: { status: defects.offline ? 'OFFLINE' : 'ONLINE' },
  status: defects.unreachable ? 'UNREACHABLE' : 'SYNCHRONIZED',
});

const ALL = label('ALL', { bad: true, offline: true, unreachable: true });
const BAD = label('BAD', { bad: true });
const BAD_OFFLINE = label('BAD_OFFLINE', { bad: true, offline: true });
const OFFLINE = label('OFFLINE', { offline: true });
/**
 * Has the same defects as BAD, so the two always tie and show whether answer order is kept.
 */
const BAD_2 = label('BAD_2', { bad: true });

describe('store check ordering', () => {
  it.each([
    ['no filter: nothing listed', { badBattery: false, offline: false, unreachable: false }, []],
    [
      'one filter: the chosen defect alone first, equal weights in answer order',
      { badBattery: true, offline: false, unreachable: false },
      ['OFFLINE', 'BAD', 'BAD_2', 'BAD_OFFLINE', 'ALL'],
    ],
    [
      'two filters: the most defects first',
      { badBattery: true, offline: true, unreachable: false },
      ['ALL', 'BAD_OFFLINE', 'BAD', 'OFFLINE', 'BAD_2'],
    ],
  ])('%s', (_case, filter, expected) => {
    // With bad battery alone chosen the weights are OFFLINE 1, BAD and BAD_2 2, BAD_OFFLINE 3, ALL
    // 4, listed ascending. With offline chosen too they are ALL 5, BAD_OFFLINE 4 and 2 for the
    // others, listed descending.
    expect(orderByFilter([ALL, BAD, BAD_OFFLINE, OFFLINE, BAD_2], filter).map((entry) => entry.labelId)).toEqual(expected);
  });

  it.each([
    ['one filter', { badBattery: true, offline: false, unreachable: false }],
    ['two filters', { badBattery: true, offline: true, unreachable: false }],
    ['three filters', { badBattery: true, offline: true, unreachable: true }],
  ])('a next page merged in with %s lists what ordering the whole list would', (_case, filter) => {
    const first = [ALL, BAD, OFFLINE];
    // Ties reach across the pages: BAD_2 and BAD_3 weigh the same as BAD, and must come after it
    // although they are merged in later.
    const page = [BAD_2, label('UNREACHABLE', { unreachable: true }), BAD_OFFLINE, label('BAD_3', { bad: true })];
    const order = new WeightedOrder(filter);
    order.add(first);
    order.add(page);
    expect(order.list().map((entry) => entry.labelId)).toEqual(orderByFilter([...first, ...page], filter).map((entry) => entry.labelId));
  });

  it('weighs each defect once and a chosen one twice', () => {
    // Bad battery and unreachable are chosen and count 2 each, offline is not and counts 1. A
    // chosen filter adds nothing to a label without that defect, hence 0 below.
    expect(weighLabel(ALL, { badBattery: true, offline: false, unreachable: true })).toBe(5);
    expect(weighLabel(label('NONE', {}), { badBattery: true, offline: true, unreachable: true })).toBe(0);
  });

  it('names the defects in the order bad battery, offline, not up to date', () => {
    expect(defectKeys(ALL)).toEqual([
      'appstore.storecheck.filter.battery',
      'appstore.storecheck.filter.offline',
      'appstore.storecheck.filter.notuptodate',
    ]);
  });

  it.each([
    ['/9j/4AAQ+x=', 'data:image/jpeg;base64, /9j/4AAQ+x='],
    ['', undefined],
    ['x" onerror="alert(1)', undefined],
    [42, undefined],
  ])('shows %j as %j', (data, expected) => {
    // Empty text, a character outside the Base64 set and a value that is no string each give
    // undefined.
    expect(pictureUrl(data)).toBe(expected);
  });
});
