/*
 * Checks the pure functions behind the label page: which link a replacement takes over from the
 * old label, and what the page shows when values are missing.
 */
import { labelView, replacementMatching } from './replacement';

describe('label replacement', () => {
  it('links every item of the old label at its slot, under the old scenario', () => {
    // The empty middle slot is dropped but not closed up: I-3 keeps position 2 instead of moving
    // to 1.
    const old = {
      labelId: 'C3100001',
      matching: { scenario: { scenarioId: 'DUO_PRICE' }, items: [{ itemId: 'I-1' }, null, { itemId: 'I-3' }] },
    };
    expect(replacementMatching(old, 'E3100001')).toEqual({
      labelId: 'E3100001',
      scenarioId: 'DUO_PRICE',
      items: [
        { position: 0, itemId: 'I-1', extended: {} },
        { position: 2, itemId: 'I-3', extended: {} },
      ],
    });
  });

  it.each([
    ['no scenario', { matching: { items: [{ itemId: 'I-1' }] } }],
    ['no item', { matching: { scenario: { scenarioId: 'STANDARD_PRICE' }, items: [] } }],
  ])('sends nothing half-known: %s', (_case, old) => {
    expect(replacementMatching({ labelId: 'C3100001', ...old }, 'E3100001')).toBeNull();
  });

  it('shows placeholders for missing values without writing them into the record', () => {
    const record = {
      labelId: 'C3100001',
      hardware: { typeName: 'Moxel' },
      matching: { items: [{ itemId: 'I-1', name: 'x'.repeat(101) }] },
    };
    // A copy taken beforehand shows that filling in placeholders leaves the record itself
    // unchanged.
    const before = structuredClone(record);
    const view = labelView(record);
    expect(view).toMatchObject({ status: 'UNREACHABLE', battery: 'UNKNOWN', connectivity: 'OFFLINE', itemName: 'x'.repeat(100) });
    expect(record).toEqual(before);
    // The limit is inclusive: 101 characters are cut to 100, while exactly 100 stay whole.
    expect(labelView({ labelId: 'L', matching: { items: [{ itemId: 'I', name: 'y'.repeat(100) }] } }).itemName).toBe('y'.repeat(100));
  });
});
