import fc from 'fast-check';

import { ScanKeys, ScanKeysField } from './scan-keys';

/**
 * A scan field as `ScanFieldComponent` is to `ScanKeys`: keys that pass land in its input;
 * its own Enter takes what was typed; a scan placed whole comes after the keys typed into
 * it before. Every text a field takes, and every scan told of, is written down in order.
 */
class ModelField implements ScanKeysField {
  readonly element: HTMLInputElement;
  /** Typed into since its text was last taken. */
  dirty = false;
  takenWhole = false;
  shown = true;
  coveredNow = false;

  constructor(
    readonly id: string,
    private readonly log: string[],
    private readonly primaryNow: () => boolean,
  ) {
    this.element = document.getElementById(id) as HTMLInputElement;
  }

  input = () => this.element;
  accepting = () => this.shown && !this.coveredNow;
  covered = () => this.shown && this.coveredNow;
  primary = () => this.primaryNow();
  taken = () => this.takenWhole;
  settles = () => false;
  keepsNextScan = () => false;
  startNew = () => {
    this.element.value = '';
    this.takenWhole = false;
  };
  place = (text: string) => {
    const before = this.dirty ? this.element.value : '';
    this.take(before + text);
  };
  endTyped = () => {
    if (this.dirty) {
      this.take(this.element.value);
    }
  };
  notTaken = (scans: readonly string[]) => scans.forEach((scan) => this.log.push('told ' + scan));

  /** The field's own Enter (it reached the field). */
  enter(): void {
    if (this.dirty && this.element.value !== '') {
      this.take(this.element.value);
    }
  }

  /** A key that reached the field and was not kept. */
  typed(key: string): void {
    if (this.takenWhole) {
      // What `startNew` is for: `ScanKeys` calls it before the key passes.
      throw new Error('a key of a new scan reached a field whose text was taken');
    }
    this.element.value += key;
    this.dirty = true;
  }

  private take(text: string): void {
    this.log.push(text);
    this.element.value = text;
    this.dirty = false;
    this.takenWhole = true;
  }
}

/** What happens between two keys of a scan, as a screen does it at its own moments. */
type Disturbance =
  | { kind: 'none' }
  /** The focus moves: a refocus, a tap, a loading overlay, a button. */
  | { kind: 'focus'; to: 'label' | 'item' | 'body' | 'button' | 'overlay' }
  /** A refocus's read-only step on a field. */
  | { kind: 'readOnly'; field: 'label' | 'item'; on: boolean }
  /** A popover opens over the screen, or closes. */
  | { kind: 'popover'; open: boolean }
  /** A redraw: the field's registration goes and comes back. */
  | { kind: 'redraw'; field: 'label' | 'item' };

const disturbance: fc.Arbitrary<Disturbance> = fc.oneof(
  { weight: 6, arbitrary: fc.constant<Disturbance>({ kind: 'none' }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('focus' as const),
      to: fc.constantFrom('label' as const, 'item' as const, 'body' as const, 'button' as const, 'overlay' as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('readOnly' as const),
      field: fc.constantFrom('label' as const, 'item' as const),
      on: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('popover' as const), open: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('redraw' as const), field: fc.constantFrom('label' as const, 'item' as const) }) },
);

/** One key of a scan, the time the scanner takes for it, and what the screen does before it. */
const key = fc.record({ ms: fc.integer({ min: 0, max: 5 }), before: disturbance });

describe('ScanKeys, at scanner speed with the screen moving under the keys', () => {
  let keys: ScanKeys;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<input id="label" /><input id="item" /><button id="button"></button>' +
      '<ion-loading><div id="overlay" tabindex="-1"></div></ion-loading>';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    keys?.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('places every scan whole in one field, in the order scanned, or tells of it', () => {
    // Ids whose first characters form another id: a cut or a glued scan shows.
    const ids = ['A1B2', 'A1B2C3D4', '3760091720016', '376009', 'E3100001'];
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...ids), fc.array(key, { minLength: 14, maxLength: 14 }), key), { minLength: 1, maxLength: 5 }),
        fc.boolean(),
        (scans, screenGoes) => {
          keys?.dispose();
          keys = new ScanKeys(document, 150);
          const log: string[] = [];
          let focused: HTMLElement = document.body;
          // The screen's next field: the one being typed into, else the label.
          const fields: Record<'label' | 'item', ModelField> = {
            label: new ModelField('label', log, () => !fields.item.dirty),
            item: new ModelField('item', log, () => fields.item.dirty),
          };
          for (const field of Object.values(fields)) {
            field.element.value = '';
            field.element.readOnly = false;
          }
          const removals = { label: keys.register(fields.label), item: keys.register(fields.item) };
          const target = (to: string) => (to === 'body' ? document.body : (document.getElementById(to) as HTMLElement));
          const apply = (change: Disturbance) => {
            if (change.kind === 'focus') {
              focused = target(change.to);
            } else if (change.kind === 'readOnly') {
              fields[change.field].element.readOnly = change.on;
            } else if (change.kind === 'popover') {
              Object.values(fields).forEach((field) => (field.coveredNow = change.open));
            } else if (change.kind === 'redraw') {
              removals[change.field]();
              removals[change.field] = keys.register(fields[change.field]);
            }
          };
          const press = (text: string) => {
            const event = new KeyboardEvent('keydown', { key: text, bubbles: true, cancelable: true });
            focused.dispatchEvent(event);
            if (event.defaultPrevented) {
              return;
            }
            const field = Object.values(fields).find((candidate) => candidate.element === focused);
            if (field && text === 'Enter') {
              field.enter();
            } else if (field && !field.element.readOnly) {
              field.typed(text);
            }
          };
          for (const [id, steps, last] of scans) {
            [...id].forEach((character, index) => {
              apply(steps[index].before);
              vi.advanceTimersByTime(steps[index].ms);
              press(character);
            });
            apply(last.before);
            vi.advanceTimersByTime(last.ms);
            press('Enter');
          }
          if (screenGoes) {
            // The screen goes while a popover covers it: what it kept is told of.
            Object.values(fields).forEach((field) => (field.shown = false));
          } else {
            Object.values(fields).forEach((field) => (field.coveredNow = false));
          }
          vi.advanceTimersByTime(200);
          expect(log.map((entry) => entry.replace(/^told /, ''))).toEqual(scans.map(([id]) => id));
          removals.label();
          removals.item();
        },
      ),
      { numRuns: 200 },
    );
  });
});
