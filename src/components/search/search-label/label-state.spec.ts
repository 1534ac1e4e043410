/*
 * Checks which translation key each column of a label's status row gets for known, unknown, absent
 * and unexpected values. The cases go through stateColumns, so the column order is checked along
 * with the keys; the pictures are not compared.
 */
import type { LabelDocument } from '../../../services/linking/labels.service';
import { stateColumns } from './label-state';

/**
 * A column with nothing to show becomes null instead of being dropped, so each key can be compared
 * by its place in the row.
 */
const keys = (label: Partial<LabelDocument>) => stateColumns(label).map((column) => column?.key ?? null);

describe('label state columns', () => {
  // Absent and empty differ by column: a missing connectivity object reads as unknown, but one
  // without a status matches no case and gives null, while an empty battery still reads as
  // unknown.
  it.each<[string, Partial<LabelDocument>, (string | null)[]]>([
    [
      'a label online, synchronised, good',
      { status: 'SYNCHRONIZED', connectivity: { status: 'ONLINE' }, hardware: { battery: 'GOOD' } },
      ['search.label.online', 'search.label.synchronized', 'search.label.battery.good'],
    ],
    [
      'a label synchronising as synchronised',
      { status: 'SYNCHRONIZING', connectivity: { status: 'OFFLINE' }, hardware: { battery: 'LOW' } },
      ['search.label.offline', 'search.label.synchronized', 'search.label.battery.low'],
    ],
    [
      'unknown values as unknown',
      { status: 'UNKNOWN', connectivity: { status: 'UNKNOWN' }, hardware: { battery: 'UNKNOWN' } },
      ['search.label.unknown', 'search.label.unknown', 'search.label.battery.unknown'],
    ],
    [
      'absent parts: connectivity and battery unknown, no synchronisation',
      {},
      ['search.label.unknown', null, 'search.label.battery.unknown'],
    ],
    [
      'connectivity without status, empty battery',
      { connectivity: {}, hardware: { battery: '' } },
      [null, null, 'search.label.battery.unknown'],
    ],
    [
      'values in another case as nothing',
      { status: 'synchronized', connectivity: { status: 'online' }, hardware: { battery: 'good' } },
      [null, null, null],
    ],
  ])('shows %s', (_case, label, expected) => {
    expect(keys(label)).toEqual(expected);
  });
});
