/*
 * Sends synthetic keydown events through a real document and checks where the typed text ends up:
 * at the element it was sent to, or whole with the screen. `setup` builds a page with two fields
 * and a button, attaches a `ScanKeystrokes` and records what it delivers, while `type` plays the
 * scanner and returns the characters that were let through. Cases compare these two results, so a
 * key that is lost or lands in the wrong place shows up.
 */
import { ScanField, ScanKeystrokes } from './scan-keystrokes';

/**
 * The listeners sit on the one `document` that the tests share. One left attached would swallow
 * keys of the next test, so `afterEach` empties this list and detaches what was in it.
 */
const attached: ScanKeystrokes[] = [];

function setup(taken: Partial<Record<string, boolean>> = {}) {
  document.body.innerHTML = '<input id="label" /><input id="item" /><button id="other"></button>';
  const delivered: string[] = [];
  let active = true;
  const keys = new ScanKeystrokes({
    active: () => active,
    // The button and the page both come out as `undefined`; whether their keys are kept then
    // depends on the kind of target.
    fieldOf: (target): ScanField => (target === byId('label') ? 'label' : target === byId('item') ? 1 : undefined),
    taken: (field) => taken[String(field)] === true,
    deliver: (text) => delivered.push(text),
  });
  keys.attach(document);
  attached.push(keys);
  return { keys, delivered, setActive: (on: boolean) => (active = on) };
}

const byId = (id: string) => (id === 'body' ? document.body : (document.getElementById(id) as HTMLElement));

/** Types into an element as the browser would: a keydown, and the character unless it was kept. */
function type(id: string, text: string, enter = true): string {
  const element = byId(id);
  let landed = '';
  for (const key of [...text, ...(enter ? ['Enter'] : [])]) {
    // Without `cancelable`, `preventDefault` has no effect and kept keys would count as landed. A
    // synthetic event puts no text into an input, hence the tally in `landed`.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    if (!event.defaultPrevented && key !== 'Enter') {
      landed += key;
    }
  }
  return landed;
}

describe('ScanKeystrokes', () => {
  afterEach(() => attached.splice(0).forEach((keys) => keys.detach()));

  it.each([
    ['the field that waits for it', 'item', {}, 'ITEM-1', []],
    ['a field whose value was taken whole', 'label', { label: true }, '', ['ITEM-1']],
    ['the page itself', 'body', {}, '', ['ITEM-1']],
    ['a button that has the focus', 'other', {}, '', ['ITEM-1']],
  ])('keys typed into %s', (_, id, taken, landed, delivered) => {
    const setupDone = setup(taken);
    expect(type(id, 'ITEM-1')).toBe(landed);
    expect(setupDone.delivered).toEqual(delivered);
  });

  it('keeps the rest of a scan together once its first keys went elsewhere, up to its Enter', () => {
    const { delivered } = setup();
    expect(type('body', '0123', false)).toBe('');
    // The focus comes back to the field in the middle of the scan: the order stays.
    expect(type('label', '4567')).toBe('');
    expect(delivered).toEqual(['01234567']);
    // The Enter emptied the buffer, so a field that waits for input gets its keys again.
    expect(type('label', '89')).toBe('89');
  });

  it('lets Enter and Space reach a button that has the focus', () => {
    const { delivered } = setup();
    const keysFor = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      byId('other').dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Nothing is kept yet here. After a kept key, Enter would end the scan instead of reaching the
    // button.
    expect([keysFor('Enter'), keysFor(' ')]).toEqual([false, false]);
    expect(delivered).toEqual([]);
  });

  it('drops the kept keys of a half-typed scan on discard: the next scan is placed alone', () => {
    const { keys, delivered } = setup();
    type('body', '37600917', false);
    keys.discard();
    type('body', '3760091720016');
    expect(delivered).toEqual(['3760091720016']);
  });

  it('passes keys into a read-only field on to the screen, which would drop them', () => {
    const { delivered } = setup();
    (byId('label') as HTMLInputElement).readOnly = true;
    expect(type('label', 'A1B2C3D4')).toBe('');
    expect(delivered).toEqual(['A1B2C3D4']);
  });

  it('lets everything pass while the screen takes no scans, and after it is detached', () => {
    const { keys, delivered, setActive } = setup();
    setActive(false);
    expect(type('body', 'X1')).toBe('X1');
    // Takes scans again, so that the next keys pass because of the detach and not because the
    // screen is inactive.
    setActive(true);
    keys.detach();
    expect(type('body', 'X2')).toBe('X2');
    expect(delivered).toEqual([]);
  });
});
