/*
 * Checks when `focusField` gives the focus to the input inside a host element and when it leaves
 * the focus where it is. The cases build a host in an emptied body, call the function and read the
 * active element, the `readonly` attribute or the field's own state. Timers are fake, so
 * `readonly` goes only when a case moves the clock.
 */
import { focusField } from './field-focus';

function field(): HTMLElement {
  const host = document.createElement('ion-input');
  host.appendChild(document.createElement('input'));
  document.body.appendChild(host);
  return host;
}

describe('focusField', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A focused input or a visible popover left by another case would make `focusField` return
    // early.
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it('focuses a field read-only for 200 ms in scanner mode', () => {
    const host = field();
    const input = host.querySelector('input') as HTMLInputElement;
    focusField(host, true);
    expect(document.activeElement).toBe(input);
    expect(input.hasAttribute('readonly')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(input.hasAttribute('readonly')).toBe(false);
  });

  it('leaves a field that already has the focus alone, so a scan arriving in it loses nothing', () => {
    const host = field();
    const input = host.querySelector('input') as HTMLInputElement;
    input.focus();
    focusField(host, true);
    expect(input.hasAttribute('readonly')).toBe(false);
  });

  it('gives the focus to the same field in its own place, with its text, caret and listeners kept', () => {
    // A plain host: the field's own wrapper, whatever component renders it.
    const host = document.body.appendChild(document.createElement('div'));
    const input = host.appendChild(document.createElement('input'));
    const clear = host.appendChild(document.createElement('button'));
    input.value = 'C1000000';
    // Setting `value` leaves the caret at the end (8), so the range 3 to 5 shows whether the
    // selection survives the move.
    input.setSelectionRange(3, 5);
    const typed: string[] = [];
    input.addEventListener('input', () => typed.push(input.value));
    focusField(host, false);
    expect(document.activeElement).toBe(input);
    expect(Array.from(host.children)).toEqual([input, clear]);
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(['C1000000', 3, 5]);
    input.dispatchEvent(new Event('input'));
    expect(typed).toEqual(['C1000000']);
  });

  it('does not take the focus from an open popover', () => {
    const host = field();
    document.body.appendChild(document.createElement('ion-popover'));
    focusField(host, true);
    expect(document.activeElement).not.toBe(host.querySelector('input'));
    // `overlayOpen` skips elements with this class, so the popover no longer counts although it is
    // still in the document.
    document.querySelector('ion-popover')?.classList.add('overlay-hidden');
    focusField(host, true);
    expect(document.activeElement).toBe(host.querySelector('input'));
  });

  it('cannot be driven into a loop by a focus handler that focuses again', () => {
    const host = field();
    const input = host.querySelector('input') as HTMLInputElement;
    const other = document.body.appendChild(document.createElement('button'));
    let handled = 0;
    // A focus trap that pulls the focus away, and a field handler that asks for it back.
    input.addEventListener('focus', () => {
      handled += 1;
      // With the focus moved away, the check for an already focused field lets the nested call
      // pass; only `focusing` stops it, so `handled` stays 1.
      other.focus();
      focusField(host, true);
    });
    focusField(host, true);
    expect(handled).toBe(1);
  });
});
