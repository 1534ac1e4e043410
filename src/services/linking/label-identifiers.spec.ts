/*
 * Checks the label id patterns and the helpers around them with tables of sample texts. The first
 * table settles which kinds a text belongs to. Later groups cover whether a text is a label, how
 * raw input is brought into a form the patterns accept, how an id is found inside longer text, and
 * what of a scan is written to the log. Letter case and neighbouring characters decide many rows,
 * so a change to one pattern can show up in several groups.
 */
import {
  BLE_GEN_2_REGEXP,
  BLE_GEN_3_REGEXP,
  HF_REGEXP,
  LANEX_REGEXP,
  LF_REGEXP,
  QORN_REGEXP,
  SUB_ONE_LEG_REGEXP,
  SUB_ONE_REGEXP,
  formatLabel,
  isLabel,
  isLowFrequencyLabel,
  isQorn,
  labelIn,
  loggableScan,
} from './label-identifiers';

/**
 * Key order counts: matches are collected in this order and compared as a list, so a row must name
 * its kinds in the same order, as in ['LF', 'QORN'].
 */
const PATTERNS = {
  HF: HF_REGEXP,
  LF: LF_REGEXP,
  QORN: QORN_REGEXP,
  LANEX: LANEX_REGEXP,
  SUB_ONE_LEG: SUB_ONE_LEG_REGEXP,
  SUB_ONE: SUB_ONE_REGEXP,
  BLE_GEN_2: BLE_GEN_2_REGEXP,
  BLE_GEN_3: BLE_GEN_3_REGEXP,
};
type Kind = keyof typeof PATTERNS;

/**
 * The count is the total length, prefix included: `digits(20, '05')` is "05" followed by eighteen
 * threes.
 */
const digits = (count: number, first = '') => first + '3'.repeat(count - first.length);

describe('label id patterns', () => {
  // An empty list means that no pattern may match. A hyphen or colon may border an id but an
  // underscore may not: "8KLMNPQ2-X" matches, "8KLMNPQ2_" does not. Kinds can overlap: twenty
  // digits starting with "05" are both LF and QORN, and "2G-22CFGH" fits both Bluetooth patterns.
  it.each<[string, Kind[]]>([
    // high frequency
    ['8KLMNPQ2', ['HF']],
    ['8klmnpq2', ['HF']],
    ['fA0b1C2d', ['HF']],
    ['ID:8KLMNPQ2', ['HF']],
    ['8KLMNPQ2-X', ['HF']],
    ['8KLMNPQ23', []],
    ['8KLMNPQ', []],
    ['_8KLMNPQ2', []],
    ['8KLMNPQ2_', []],
    ['7KLMNPQ2', []],
    ['gKLMNPQ2', []],
    // low frequency and Qorn
    [digits(20, '1'), ['LF']],
    [digits(20, '05'), ['LF', 'QORN']],
    [digits(19, '05'), []],
    [digits(21, '05'), []],
    ['x' + digits(20, '05'), []],
    // Lanex rail
    [digits(16, '01'), ['LANEX']],
    [digits(15, '01'), []],
    [digits(17, '01'), []],
    [digits(16, '02'), []],
    // sub-one, legacy and current
    ['01a3F9c2', ['SUB_ONE_LEG']],
    ['01234567', ['SUB_ONE_LEG']],
    ['01a3F9cg', []],
    ['01a3F9c', []],
    ['1AbC2dE3', ['SUB_ONE']],
    ['2zzzzzzz', ['SUB_ONE']],
    ['3AbC2dE3', []],
    ['1AbC2dE34', []],
    // Bluetooth, second generation
    ['2g-22cfgh', ['BLE_GEN_2']],
    ['2G-22CFGH', ['BLE_GEN_2', 'BLE_GEN_3']],
    ['W2C-F2G2H', ['BLE_GEN_2', 'BLE_GEN_3']],
    ['w2c-f2g2h', []],
    ['w2c2-f2g2', ['BLE_GEN_2']],
    ['W2C2-F2G2', []],
    ['Cq2-2222c', ['BLE_GEN_2']],
    ['W2CF2G2H', []],
    ['2G2-2CFGH', []],
    ['22-22CFGH', []],
    ['2A-22CFGH', []],
    // Bluetooth, third generation
    ['0G-0A1B2C', ['BLE_GEN_3']],
    ['0g-0a1b2c', []],
    ['AG1-23456', ['BLE_GEN_3']],
    ['XA1-BCDEF', ['BLE_GEN_3']],
    ['Y123-4567', ['BLE_GEN_3']],
    ['Y12-34567', []],
    ['0I-0A1B2C', []],
    ['x0G-0A1B2C', []],
    ['label 0G-0A1B2C.', ['BLE_GEN_3']],
    // a registration code is none of them
    ['krR5dDXgPZN', []],
  ])('%j matches %j', (text, kinds) => {
    const found = (Object.keys(PATTERNS) as Kind[]).filter((kind) => PATTERNS[kind].test(text));
    expect(found).toEqual(kinds);
  });
});

describe('isLabel', () => {
  it.each([
    ['8klmnpq2', true],
    ['ID:8KLMNPQ2', true],
    [digits(20, '05'), true],
    [digits(16, '01'), true],
    ['01a3F9c2', true],
    ['1AbC2dE3', true],
    ['2g-22cfgh', true],
    ['0G-0A1B2C', true],
    ['8KLMNPQ23', false],
    ['0g-0a1b2c', false],
    ['krR5dDXgPZN', false],
    ['', false],
  ])('%j is a label: %s, every time it is asked', (text, expected) => {
    // Asked three times because a RegExp with the global or sticky flag keeps `lastIndex` after a
    // match, so a shared pattern could answer differently on the next call.
    expect([isLabel(text), isLabel(text), isLabel(text)]).toEqual([expected, expected, expected]);
  });

  describe('notice for a text that is no label', () => {
    let log: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => log.mockRestore());

    // All four rows are logged, but the empty text and the seven characters of "7KLMNPQ" raise no
    // toast, while the eight of "7KLMNPQ2" do.
    it.each([
      ['7KLMNPQ', false],
      ['', false],
      ['7KLMNPQ2', true],
      ['not a label id', true],
    ])('with the flag on, %j is logged and toasted: %s', (text, toasted) => {
      const notify = vi.fn();
      expect(isLabel(text, true, notify)).toBe(false);
      expect(log).toHaveBeenCalledWith('LabelsService|isLabel|' + text + ' is not a label');
      if (toasted) {
        expect(notify).toHaveBeenCalledExactlyOnceWith('error', 'message.locatematching.label.not', 1500);
      } else {
        expect(notify).not.toHaveBeenCalled();
      }
    });

    it.each([
      ['a label with the flag on', '8KLMNPQ2', true],
      ['no label with the flag off', '7KLMNPQ2', false],
    ])('shows and logs nothing for %s', (_case, text, flag) => {
      const notify = vi.fn();
      isLabel(text, flag, notify);
      expect(notify).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
    });

    it('keeps a scanned configuration record out of the log', () => {
      const record = JSON.stringify({ storeId: 'S1', apiUrl: 'https://a.example', apimKey: 'k-123' });
      const notify = vi.fn();
      expect(isLabel(record, true, notify)).toBe(false);
      expect(notify).toHaveBeenCalledOnce();
      expect(log).toHaveBeenCalledOnce();
      // `String` joins the arguments of the call, so the key is looked for in the whole log line.
      expect(String(log.mock.calls[0])).not.toContain('k-123');
    });
  });
});

describe('formatLabel', () => {
  // Blanks are dropped wherever they stand, the no-break space included. Letters are raised to
  // upper case except in "2g-22cfgh" and "w2c2-f2g2", which match as they are; "W2C2-F2G2" would
  // match no pattern. "w2c-f2g2h" is the opposite case, a label in upper case only.
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [' \t\n ', ''],
    ['  8kLm NpQ2 ', '8KLMNPQ2'],
    ['01a3f9c2', '01A3F9C2'],
    ['1234 5678\u00a09012\t34567890', '12345678901234567890'],
    ['2g-22cfgh', '2g-22cfgh'],
    [' w2c2 -f2g2', 'w2c2-f2g2'],
    ['0g-0a1b2c', '0G-0A1B2C'],
    ['w2c-f2g2h', 'W2C-F2G2H'],
  ])('brings %j into %j', (text, formatted) => {
    expect(formatLabel(text)).toBe(formatted);
  });

  it.each(['  8kLm NpQ2 ', '0g-0a1b2c', 'w2c-f2g2h', '01a3 f9c2'])('turns %j into a label', (text) => {
    expect(isLabel(formatLabel(text))).toBe(true);
  });
});

describe('isQorn and isLowFrequencyLabel', () => {
  // Qorn is the narrower test: twenty digits starting with "05" pass both, those starting with
  // "01" or "02" are low frequency only.
  it.each([
    [digits(20, '05'), true, true],
    [digits(20, '01'), false, true],
    [digits(20, '02'), false, true],
    ['id ' + digits(20, '05'), true, true],
    [digits(16, '01'), false, false],
    [digits(19, '05'), false, false],
    ['_' + digits(20, '05'), false, false],
  ])('%j: Qorn %s, low frequency %s', (text, qorn, lowFrequency) => {
    expect([isQorn(text), isLowFrequencyLabel(text)]).toEqual([qorn, lowFrequency]);
  });
});

describe('labelIn', () => {
  // The first sixteen digits of the long id, "0123456789012345", have the form of a rail id, so
  // the whole run must win. In the link, "/" and "?" border the id; glued to more digits it has no
  // edge, and nothing is found.
  it.each([
    ['a label id alone, formatted', ' a1b2c3d4 ', 'A1B2C3D4'],
    ['a low-frequency id, not the rail id its first characters form', '01234567890123456789', '01234567890123456789'],
    ['the id inside a link', 'https://labels.example/l/A1B2C3D4?x=1', 'A1B2C3D4'],
    ['the longest id a text holds', 'A1B2C3D4 01234567890123456789', '01234567890123456789'],
    ['nothing from an id glued to digits', 'A1B2C3D401234567890123456789', ''],
    ['nothing from a rail code with its PIN', 'LX-20418!4711', ''],
    ['nothing from blanks', '   ', ''],
    ['nothing from nothing', null, ''],
  ])('finds %s', (_case, text, found) => {
    expect(labelIn(text)).toBe(found);
  });
});

describe('loggableScan', () => {
  // Everything after the first "!" becomes three stars, a further "!" and a line break included,
  // so the PIN's length does not show either. The sample record is 15 characters long, and that
  // number is all that is written of it.
  it.each([
    ['a label id as it is', 'A1B2C3D4', 'A1B2C3D4'],
    ['a rail code without its PIN', 'LX-20418!4711', 'LX-20418!***'],
    ['a rail code with a PIN and more after it', 'LX-20418!4711!x\ny', 'LX-20418!***'],
    ['a configuration record by its size only', '{"apimKey":"k"}', '[record withheld, 15 characters]'],
  ])('writes %s', (_case, text, logged) => {
    expect(loggableScan(text)).toBe(logged);
  });
});
