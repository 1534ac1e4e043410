/** A return reason: its id (sent to the cloud), its fixed name and its colour. */
export interface ReturnReason {
  id: string;
  name: string;
  color: string;
  /**
   * The name's colour on white and the fill behind a white name: the reason's colour, or a
   * darker shade of it where the colour itself is too light to read (4.5:1 contrast).
   */
  textColor: string;
}

/** The six return reasons, in display order. Names are shown as they stand in every language. */
export const RETURN_REASONS: readonly ReturnReason[] = [
  { id: 'battery_problem', name: 'Battery', color: '#1BA2AA', textColor: '#12777D' },
  { id: 'broken_display', name: 'Broken display', color: '#D86B57', textColor: '#A94A37' },
  { id: 'color_stability', name: 'Color', color: '#0B3E75', textColor: '#0B3E75' },
  { id: 'broken_brimzo', name: 'Brimzo', color: '#65499C', textColor: '#65499C' },
  { id: 'broken_casing', name: 'Broken casing', color: '#2C73D2', textColor: '#2C73D2' },
  { id: 'other', name: 'Other', color: '#535353', textColor: '#535353' },
];
