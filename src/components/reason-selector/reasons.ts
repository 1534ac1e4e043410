/** A return reason: its id (sent to the cloud), its fixed name and its colour. */
export interface ReturnReason {
  id: string;
  name: string;
  color: string;
}

/** The six return reasons, in display order. Names are shown as they stand in every language. */
export const RETURN_REASONS: readonly ReturnReason[] = [
  { id: 'battery_problem', name: 'Battery', color: '#1BA2AA' },
  { id: 'broken_display', name: 'Broken display', color: '#D86B57' },
  { id: 'color_stability', name: 'Color', color: '#0B3E75' },
  { id: 'broken_brimzo', name: 'Brimzo', color: '#65499C' },
  { id: 'broken_casing', name: 'Broken casing', color: '#2C73D2' },
  { id: 'other', name: 'Other', color: '#535353' },
];
