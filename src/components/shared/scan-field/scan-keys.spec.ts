import { EARLY_CUT_MS, EarlyKeys, HOLD_MS, START_HOLD_MS, ScanKeys, ScanKeysField } from './scan-keys';

/**
 * Adds to the field contract the records a test reads and the switches it flips. The optional
 * `covered` and `notTaken` are left out, so with no accepting field the holder keeps nothing for
 * an overlay and lets keys pass.
 */
interface TestField extends ScanKeysField {
  placed: string[];
  started: number;
  /** Enters that reached no field while this one was the owner. */
  ended: number;
  element: HTMLInputElement;
  /**
   * The answers the field gives to the holder's questions. They are read again at each question,
   * so a change made in the middle of a scan counts from the next key on.
   */
  state: { accepting: boolean; primary: boolean; taken: boolean; settles: boolean; keepsNext: boolean };
}

/**
 * The element must be in the page already, since it is looked up once, here. Defaults describe a
 * field that accepts scans and is primary, so a second field usually needs `primary: false`. Each
 * call makes a new object, and the holder tells fields apart by object, not by id.
 */
function field(id: string, state: Partial<TestField['state']> = {}): TestField {
  const element = document.getElementById(id) as HTMLInputElement;
  const made: TestField = {
    placed: [],
    started: 0,
    ended: 0,
    element,
    state: { accepting: true, primary: true, taken: false, settles: false, keepsNext: false, ...state },
    input: () => element,
    // The closures go through `made.state` rather than the `state` parameter, which holds only the
    // overrides.
    accepting: () => made.state.accepting,
    primary: () => made.state.primary,
    taken: () => made.state.taken,
    settles: () => made.state.settles,
    keepsNextScan: () => made.state.keepsNext,
    endTyped: () => made.ended++,
    // Clearing `taken` here matters: the holder asks for it at each printable key, so a field that
    // stayed taken would be emptied again by the second key of the same scan.
    startNew: () => {
      made.started++;
      element.value = '';
      made.state.taken = false;
    },
    place: (text) => made.placed.push(text),
  };
  return made;
}

const byId = (id: string) => (id === 'body' ? document.body : (document.getElementById(id) as HTMLElement));

/** Types into an element as the browser would: a keydown, and the character where it was not kept. */
function type(id: string, text: string, enter = true): string {
  const element = byId(id);
  let landed = '';
  // An empty text with `enter` left on sends a lone Enter, which several tests rely on. An empty
  // text with `enter` off sends nothing.
  for (const key of [...text, ...(enter ? ['Enter'] : [])]) {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    // Enter is left out of the result even when it passes, so the returned string shows only
    // characters. A test about Enter itself has to look at `defaultPrevented`.
    if (!event.defaultPrevented && key !== 'Enter') {
      landed += key;
      if (element instanceof HTMLInputElement) {
        element.value += key;
      }
    }
  }
  return landed;
}

describe('ScanKeys', () => {
  let removals: (() => void)[];
  let keys: ScanKeys;

  beforeEach(() => {
    document.body.innerHTML =
      '<input id="label" /><input id="pin" /><button id="button"></button><input id="other" /><input id="check" type="checkbox" />' +
      '<ion-loading><div id="overlay" tabindex="-1"></div></ion-loading>';
    // The second argument is the pause, in milliseconds, after which a settling field takes its
    // kept keys; the 149 + 1 ms steps further down depend on it. The hold time keeps its default,
    // `HOLD_MS`.
    keys = new ScanKeys(document, 150);
    removals = [];
  });
  afterEach(() => {
    // `splice(0)` empties the list while running it, so a test may remove its fields early in the
    // same way and leave nothing to do here. Removing a field twice does no harm, as the second
    // removal no longer finds it.
    removals.splice(0).forEach((remove) => remove());
    keys.dispose();
  });

  // An object passed for `pin` replaces the default altogether instead of merging with it. A
  // caller that overrides another state of the second field must repeat `primary: false`, or both
  // fields become primary.
  function setup(label: Partial<TestField['state']> = {}, pin: Partial<TestField['state']> = { primary: false }) {
    const fields = { label: field('label', label), pin: field('pin', pin) };
    removals.push(keys.register(fields.label), keys.register(fields.pin));
    return fields;
  }

  it.each([
    // where the keys went, the label field's state, what the element kept, what each field got whole
    ['the writable field itself', 'label', {}, 'A1B2C3D4', [], []],
    ['the second field itself', 'pin', {}, 'A1B2C3D4', [], []],
    ['the label field while read-only', 'label', { readOnly: true }, '', ['A1B2C3D4'], []],
    ['the label field once its scan is taken and the next is its item', 'label', { keepsNext: true }, '', ['A1B2C3D4'], []],
    ['the second field once its scan is taken and the next is the label', 'pin', { pinKeepsNext: true }, '', [], ['A1B2C3D4']],
    ['the page itself', 'body', {}, '', ['A1B2C3D4'], []],
    ['a loading overlay', 'overlay', {}, '', ['A1B2C3D4'], []],
    ['a button kept focused after a tap', 'button', {}, '', ['A1B2C3D4'], []],
    ['a checkbox', 'check', {}, '', ['A1B2C3D4'], []],
    ['another text field of the page', 'other', {}, 'A1B2C3D4', [], []],
  ])('keys typed into %s', (_case, id, input, landed, label, pin) => {
    const fields = setup();
    if ('readOnly' in input) {
      fields.label.element.readOnly = true;
    }
    fields.label.state.keepsNext = 'keepsNext' in input;
    // Here the scan goes to the second field although the first is primary: a field that has the
    // focus itself comes before the primary one as the owner of kept keys.
    fields.pin.state.keepsNext = 'pinKeepsNext' in input;
    // Whatever lands in the element must not be placed as well, and the reverse, or a scan would
    // count twice. So each row has the code in exactly one of the three results.
    expect(type(id, 'A1B2C3D4')).toBe(landed);
    expect(fields.label.placed).toEqual(label);
    expect(fields.pin.placed).toEqual(pin);
  });

  it('starts a new scan in a field whose text was taken: the refused text goes, the new keys stay', () => {
    const { label } = setup({ taken: true });
    label.element.value = 'A1B2C3D401234567890123456789';
    // Only the first of the 20 keys finds the text taken. It empties the field before the browser
    // inserts it, so the value ends as the 20 new digits and `started` stays at 1.
    expect(type('label', '01234567890123456789', false)).toBe('01234567890123456789');
    expect(label.started).toBe(1);
    expect(label.element.value).toBe('01234567890123456789');
  });

  it('keeps the rest of a scan with its start once its first keys went elsewhere, up to its Enter', () => {
    const { label } = setup();
    expect(type('body', '0123456789', false)).toBe('');
    // The second field asked about is a fresh object that was never registered, so it cannot be
    // the owner of the kept keys.
    expect([keys.keeping(label), keys.keeping(field('pin'))]).toEqual([true, false]);
    // The field takes the focus in the middle of the scan, writable: the order stays.
    expect(type('label', '0123456789')).toBe('');
    expect(label.placed).toEqual(['01234567890123456789']);
    // The next scan typed into the field passes as it is.
    expect(type('label', 'A1B2C3D4')).toBe('A1B2C3D4');
  });

  it('lets a lone Enter reach a read-only field, which takes its text again itself', () => {
    const { label } = setup();
    label.element.readOnly = true;
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    label.element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(label.placed).toEqual([]);
  });

  it('lets Enter and Space reach a focused button; a lone Enter places nothing', () => {
    const { label } = setup();
    const pressed = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      byId('button').dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([pressed('Enter'), pressed(' ')]).toEqual([false, false]);
    // Checked before the Enter on the page below, because that one does end the typed scan and
    // raises the count to 1.
    expect(label.ended).toBe(0);
    type('body', '');
    expect(label.placed).toEqual([]);
  });

  it.each([
    ['on the page', 'body', 1],
    ['on a loading overlay', 'overlay', 1],
    ['in the field itself', 'label', 0],
  ])('a lone Enter %s ends the scan typed into the primary field so far: %s times', (_case, id, ended) => {
    const { label, pin } = setup();
    // These keys pass as text, so the holder keeps no characters, only which field they went into.
    // The later Enter on the page then finds an empty buffer and calls `endTyped` instead of
    // `place`, which is why nothing is placed in the three cases.
    expect(type('label', 'A1B2C3D4', false)).toBe('A1B2C3D4');
    type(id, '');
    expect([label.ended, pin.ended, label.placed.length]).toEqual([ended, 0, 0]);
  });

  it('lets a lone Enter reach a field whose scan is taken: the field takes its text again itself', () => {
    const { label } = setup({ keepsNext: true });
    // With `keepsNext` set, a printable key here would be kept. Enter is exempt while no keys are
    // kept, so the field can handle it.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    label.element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect([label.placed, label.ended]).toEqual([[], 0]);
  });

  it.each([
    ['no field takes scans', { accepting: false }, { accepting: false, primary: false }, 'X1'],
    ['modifier keys held', {}, { primary: false }, 'X1'],
  ])('lets keys pass when %s', (_case, label, pin, landed) => {
    const fields = setup(label, pin);
    // This row needs a single event with a modifier, which `type` cannot send, so it returns
    // before the checks of the other row and does not use `landed`.
    if (_case === 'modifier keys held') {
      const event = new KeyboardEvent('keydown', { key: 'X', ctrlKey: true, bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(false);
      return;
    }
    expect(type('body', 'X1')).toBe(landed);
    expect(fields.label.placed).toEqual([]);
  });

  it.each([
    ['stops taking scans', 'C3D4'],
    ['is removed, its step handed over to the next screen', 'C3D4'],
    ['is removed just before the Enter', ''],
  ])('gives kept keys to the screen that took over when the field they were kept for %s', (how, rest) => {
    const first = field('label');
    const next = field('pin');
    const removeFirst = keys.register(first);
    removals.push(removeFirst);
    // With a rest of "C3D4" the first field gets "A1B2" and goes in the middle of the scan; with
    // an empty rest it gets all eight characters and only the Enter is still to come.
    expect(type('body', 'A1B2' + (rest === '' ? 'C3D4' : ''), false)).toBe('');
    if (how.startsWith('is removed')) {
      removeFirst();
    } else {
      first.state.accepting = false;
    }
    // Removing or stopping the first field leaves the buffer alone. The next key finds that the
    // owner no longer accepts and makes this field the owner, so "A1B2" and "C3D4" join into one
    // scan.
    removals.push(keys.register(next));
    expect(type('body', rest)).toBe('');
    expect(first.placed).toEqual([]);
    expect(next.placed).toEqual(['A1B2C3D4']);
  });

  it('a field that settles takes kept keys after a pause, without Enter', () => {
    vi.useFakeTimers();
    try {
      const { label } = setup({ settles: true });
      type('body', '0130000000000001', false);
      // Each kept key restarts the pause, and the fake clock stands still while the keys are sent,
      // so the 150 ms count from the last digit: nothing at 149, delivery at 150.
      vi.advanceTimersByTime(149);
      expect(label.placed).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(label.placed).toEqual(['0130000000000001']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'two whole scans, then the field of the screen opened takes scans',
      ['A1B2C3D4', '01234567890123456789'],
      '',
      ['A1B2C3D4', '01234567890123456789'],
    ],
    ['a scan whose keys go on after the field is there', ['A1B2'], 'C3D4', ['A1B2C3D4']],
  ])('keeps the keys typed while a screen is opened for its field: %s', (_case, before, after, placed) => {
    const shown = field('label');
    // Registered but not yet accepting when the hold begins. The hold remembers the fields that
    // accept at that moment and passes them over, so this one counts as new later while the shown
    // field does not.
    const opened = field('pin', { accepting: false });
    removals.push(keys.register(shown), keys.register(opened));
    keys.holdForNextScreen(() => expect.unreachable('the screen opened took every scan'));
    // The Enter is left off only for the last text of a row whose scan goes on afterwards. The
    // keys go into a writable, accepting field, and an empty result shows that the hold comes
    // before its normal typing.
    before.forEach((text, index) => expect(type('label', text, index < before.length - 1 || after === '')).toBe(''));
    opened.state.accepting = true;
    shown.state.accepting = false;
    if (after !== '') {
      expect(type('pin', after)).toBe('');
    } else {
      // The clock is real and no time is given to the poll, so it is this key that makes the
      // holder hand over the kept scans. The Enter itself adds no scan.
      type('body', '');
    }
    expect(shown.placed).toEqual([]);
    expect(opened.placed).toEqual(placed);
  });

  it('gives the keys back to their normal way when the screen opened has no field for them', () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { label } = setup({ accepting: false });
      keys.holdForNextScreen(() => undefined);
      expect(type('body', 'X1')).toBe('');
      // Runs past the default hold of 2000 ms with room for the 25 ms poll, which is what notices
      // the end.
      vi.advanceTimersByTime(2100);
      label.state.accepting = true;
      expect(type('label', 'A1B2C3D4')).toBe('A1B2C3D4');
      expect(label.placed).toEqual([]);
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });

  describe('keys the page recorded before the app ran', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => {
      vi.restoreAllMocks();
      vi.useRealTimers();
    });

    /** The page's record: each text's keys at its time (ms after the record began), "\n" for Enter. */
    function recorded(...parts: [number, string][]): EarlyKeys & { stopped: boolean } {
      // The keys of one part share one time. Only the time of a scan's first key decides whether
      // it counts as cut, so that is enough.
      const early = {
        startedAt: 1000,
        stopped: false,
        keys: parts.flatMap(([at, text]) => [...text].map((key) => ({ key: key === '\n' ? 'Enter' : key, at: 1000 + at }))),
        stop: () => (early.stopped = true),
      };
      return early;
    }

    // Well outside the cut window: with a record begun at 1000, a key at 1500 is past the limit of
    // 1100, so the scan counts as whole.
    const late = EARLY_CUT_MS + 400;
    it.each([
      // what the page recorded, what was typed once the holder listened, what the field took, what the worker was told of
      ['nothing', undefined, 'A1B2C3D4\n', ['A1B2C3D4'], []],
      ['a whole scan', recorded([late, 'A1B2C3D4\n']), '', ['A1B2C3D4'], []],
      [
        'two whole scans',
        recorded([late, 'A1B2C3D4\n'], [late + 50, '01234567890123456789\n']),
        '',
        ['A1B2C3D4', '01234567890123456789'],
        [],
      ],
      ['the start of a scan, its rest typed later', recorded([late, 'A1B2']), 'C3D4\n', ['A1B2C3D4'], []],
      ['a scan begun before the record: its tail', recorded([EARLY_CUT_MS - 10, '4567890123456789\n']), '', [], ['cut']],
      ['the tail of a scan begun before the record, its rest typed later', recorded([0, '4567']), '890123456789\n', [], ['cut']],
      [
        'a tail, then a whole scan',
        recorded([0, '3C4D\n'], [late, 'A1B2C3D4\n']),
        '01234567890123456789\n',
        ['A1B2C3D4', '01234567890123456789'],
        ['cut'],
      ],
      ['two tails', recorded([0, '3C4D\n'], [EARLY_CUT_MS - 50, '56789\n']), '', [], ['cut', 'cut']],
    ])('%s', (_case, early, after, placed, told) => {
      // Not accepting at first, as a screen that is still loading, so the recorded scans and those
      // typed later have to wait together.
      const label = field('label', { accepting: false });
      removals.push(keys.register(label));
      const notices: (string[] | 'cut')[] = [];
      keys.takeEarlyKeys(
        early,
        (scans) => notices.push([...scans]),
        () => notices.push('cut'),
      );
      // The first row has no record at all, and the fallback lets it pass this check.
      expect(early?.stopped ?? true).toBe(true);
      type('body', after.replace('\n', ''), after.endsWith('\n'));
      // Stops 100 ms before the hold ends. The 50 ms after the field begins to accept leave time
      // for a poll to place the scans, still within the hold.
      vi.advanceTimersByTime(START_HOLD_MS - 100);
      label.state.accepting = true;
      vi.advanceTimersByTime(50);
      expect(label.placed).toEqual(placed);
      // A cut scan that had its Enter in the record is told of during `takeEarlyKeys`; one still
      // open is told of when its Enter is typed. Both give one notice per scan.
      expect(notices).toEqual(told);
    });

    it('lets text typed into another text field pass while the start waits for a scan field', () => {
      const label = field('label', { accepting: false });
      removals.push(keys.register(label));
      const notices: string[][] = [];
      keys.takeEarlyKeys(
        recorded([late, 'A1B2C3D4\n']),
        (scans) => notices.push([...scans]),
        () => expect.unreachable('no scan was cut'),
      );
      // The first screen is the sign-in screen: its text field takes what the worker types.
      expect(type('other', 'jane')).toBe('jane');
      // This input belongs to a registered scan field, so it is not exempt like the other text
      // field, even though it does not accept scans yet.
      expect(type('label', '0123')).toBe('');
      vi.advanceTimersByTime(START_HOLD_MS + 50);
      expect(notices).toEqual([['A1B2C3D4', '0123']]);
    });

    it('tells of the scans kept when no field comes in time', () => {
      const label = field('label', { accepting: false });
      removals.push(keys.register(label));
      const notices: string[][] = [];
      keys.takeEarlyKeys(
        recorded([late, 'A1B2C3D4\n'], [late + 50, '0123']),
        (scans) => notices.push([...scans]),
        () => expect.unreachable('no scan was cut'),
      );
      vi.advanceTimersByTime(START_HOLD_MS + 50);
      // Both come in a single call: the finished scan first, then the keys still without an Enter.
      expect(notices).toEqual([['A1B2C3D4', '0123']]);
      label.state.accepting = true;
      expect(type('label', 'A1B2C3D4')).toBe('A1B2C3D4');
      expect(label.placed).toEqual([]);
    });
  });

  describe('scans kept for a screen being opened', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => {
      vi.restoreAllMocks();
      vi.useRealTimers();
    });

    /** Each call of the notice, with the scans it was told of. */
    function holdWithNotice(ms?: number): string[][] {
      const told: string[][] = [];
      // An undefined `ms` falls back to the holder's default. The returned array is filled as
      // notices arrive, so a test keeps it and looks again later.
      keys.holdForNextScreen((scans) => told.push([...scans]), ms);
      return told;
    }

    it.each([
      // what the worker typed while the screen was opened (Enter after each but the last when "partial"),
      // whether the screen's field came, what the notice was told of, what the field took
      ['a whole scan, and no field came', ['A1B2C3D4'], false, false, [['A1B2C3D4']], []],
      ['a scan without its Enter, and no field came', ['A1B2'], true, false, [['A1B2']], []],
      [
        'two whole scans and the start of a third, and no field came',
        ['A1B2C3D4', '01234567890123456789', 'A1B2'],
        true,
        false,
        [['A1B2C3D4', '01234567890123456789', 'A1B2']],
        [],
      ],
      ['a rail code with its PIN, and no field came', ['LX-20418!4711'], false, false, [['LX-20418!4711']], []],
      ['nothing, and no field came', [], false, false, [], []],
      ['a whole scan, taken by the field that came', ['A1B2C3D4'], false, true, [], ['A1B2C3D4']],
      ['a scan without its Enter, whose rest the field that came took', ['A1B2'], true, true, [], ['A1B2C3D4']],
    ])('%s: the notice is told of %j', (_case, typed, partial, fieldCame, told, placed) => {
      const shown = field('label');
      const opened = field('pin', { accepting: false });
      removals.push(keys.register(shown), keys.register(opened));
      const notices = holdWithNotice();
      typed.forEach((text, index) => expect(type('label', text, !partial || index < typed.length - 1)).toBe(''));
      // Just short of the end of the hold, to show that nothing is told early, even with whole
      // scans waiting.
      vi.advanceTimersByTime(HOLD_MS - 100);
      expect(notices).toEqual([]);
      if (fieldCame) {
        opened.state.accepting = true;
        shown.state.accepting = false;
        // Two polls fit in here. The first hands over the finished scans and makes the new field
        // the owner of an unfinished one, so "C3D4" completes "A1B2" instead of being typed into
        // the field.
        vi.advanceTimersByTime(50);
        if (partial) {
          expect(type('pin', 'C3D4')).toBe('');
        }
      }
      vi.advanceTimersByTime(HOLD_MS);
      expect(notices).toEqual(told);
      expect(shown.placed).toEqual([]);
      expect(opened.placed).toEqual(placed);
      // Told once: the keys are gone, and the next scan goes its normal way.
      vi.advanceTimersByTime(HOLD_MS);
      expect(notices).toEqual(told);
      // Passes in both outcomes, for different reasons: without a new field this input is still an
      // accepting scan field, and after a handover it is just a text field the holder leaves
      // alone.
      expect(type('label', '0123')).toBe('0123');
    });

    it('waits as long as the hold was asked for', () => {
      setup({ accepting: false });
      const notices = holdWithNotice(4000);
      type('body', 'A1B2C3D4');
      // Already beyond the default of 2000 ms, so silence at this point shows that the requested
      // 4000 ms are used.
      vi.advanceTimersByTime(3900);
      expect(notices).toEqual([]);
      vi.advanceTimersByTime(200);
      expect(notices).toEqual([['A1B2C3D4']]);
    });

    it.each([
      ['a hold still keeping a whole scan', 'A1B2C3D4', true, [['A1B2C3D4']], []],
      ['a hold that keeps nothing', '', true, [], []],
      ['the start of a scan kept for the field shown, without its Enter', 'A1B2', false, [], [['A1B2']]],
    ])('a new hold over %s tells of what was kept at once, and only once', (_case, typed, held, toldFirst, toldNew) => {
      const { label } = setup();
      label.element.readOnly = true;
      const first = held ? holdWithNotice() : [];
      if (typed !== '') {
        type('body', typed, held);
      }
      // Keys kept by a running hold are reported to that hold's own notice. Without one, as in the
      // last row, the new notice hears of them, before this call returns.
      const next = holdWithNotice();
      expect([first, next]).toEqual([toldFirst, toldNew]);
      // Long enough for both holds to have run out, so a second report from either would show up.
      vi.advanceTimersByTime(3 * HOLD_MS);
      expect([first, next]).toEqual([toldFirst, toldNew]);
      expect(label.placed).toEqual([]);
    });

    it('tells of nothing when the page goes away during a hold', () => {
      setup({ accepting: false });
      const notices = holdWithNotice();
      type('body', 'A1B2C3D4');
      // Ending the holder clears the poll and the kept keys without calling the notice. The
      // cleanup after the test disposes again, which is harmless.
      keys.dispose();
      vi.advanceTimersByTime(3 * HOLD_MS);
      expect(notices).toEqual([]);
    });
  });

  it('drops the kept keys of a field whose clear button was tapped', () => {
    const { label } = setup();
    type('body', '01234567', false);
    // Without this the eight digits would still be in the buffer, and the field would get
    // "01234567A1B2C3D4" as one scan.
    keys.discard(label);
    type('body', 'A1B2C3D4');
    expect(label.placed).toEqual(['A1B2C3D4']);
  });

  it('lets every key pass once its last field is removed', () => {
    const { label } = setup();
    // Takes out both fields, not just the first. With none left to accept, the holder drops what
    // it keeps and leaves the event alone.
    removals.splice(0).forEach((remove) => remove());
    expect(type('body', 'X1')).toBe('X1');
    expect(label.placed).toEqual([]);
  });
});
