/*
 * Checks how a lookup's answer becomes a status and a reason key, one table row per shape of
 * answer. The rows tell apart an empty reason, given when there is no list or its last key is
 * null, from a missing one, given when the last key is in no table. The same message key is also
 * tried on both sides of the warranty, because each side has its own table of texts.
 */
import { warrantyOf } from './warranty-entry';

describe('warrantyOf', () => {
  it.each([
    ['no warranty record', {}, { status: 'unknown', reason: '' }],
    [
      'in warranty, counters in order: the last one alone',
      { active: true, countersOverflow: [{ messageKey: 'TOO_MANY_FLASH' }, { messageKey: 'TOO_MANY_SCREEN_UPDATE' }] },
      { status: 'in', reason: 'appstore.in.warranty.raison.update' },
    ],
    ['in warranty, no counters', { active: true }, { status: 'in', reason: '' }],
    ['in warranty, empty counters', { active: true, countersOverflow: [] }, { status: 'in', reason: '' }],
    [
      'out of warranty, ending in TOO_OLD',
      { active: false, outOfWarrantyReasons: [{ messageKey: 'TOO_MANY_FLASH' }, { messageKey: 'TOO_OLD' }] },
      { status: 'out', reason: 'appstore.warranty.raison.expired' },
    ],
    [
      'out of warranty, the same key reads otherwise',
      { active: false, outOfWarrantyReasons: [{ messageKey: 'TOO_MANY_FLASH' }] },
      { status: 'out', reason: 'appstore.warranty.raison.flash' },
    ],
    [
      'out of warranty, last key null',
      { active: false, outOfWarrantyReasons: [{ messageKey: 'TOO_OLD' }, { messageKey: null }] },
      { status: 'out', reason: '' },
    ],
    ['out of warranty, a key no table holds', { active: false, outOfWarrantyReasons: [{ messageKey: 'CORROSION' }] }, { status: 'out' }],
    ['active not true counts as out', { countersOverflow: [{ messageKey: 'TOO_MANY_FLASH' }] }, { status: 'out', reason: '' }],
    [
      'a key named like an object member is no reason',
      { active: false, outOfWarrantyReasons: [{ messageKey: 'constructor' }] },
      { status: 'out' },
    ],
  ])('%s', (_case, warranty, expected) => {
    // The empty row leaves the `warranty` property out altogether. Passed as an empty object it
    // would read as out of warranty, since `active` would not be true. The cast lets rows hold
    // shapes the declared type may not allow, such as a null key.
    const document = Object.keys(warranty).length === 0 ? {} : { warranty: warranty as never };
    expect(warrantyOf(document)).toEqual(expected);
  });
});
