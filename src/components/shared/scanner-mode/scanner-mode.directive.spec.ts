/*
 * Puts the directive on a small host whose second control, a button, lies outside it, so that
 * focus can be inside or elsewhere. A fake keyboard records the show and hide calls in order, and
 * its visible flag is what the directive asks about. Fake timers stand in for the settle delay, so
 * a test focuses, advances the clock and then reads the calls.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeSoftKeyboard } from '../../../platform/fake-soft-keyboard';
import { SoftKeyboard } from '../../../platform/soft-keyboard';
import { KEYBOARD_SETTLE_MS, ScannerModeDirective } from './scanner-mode.directive';

@Component({
  imports: [ScannerModeDirective],
  template: `<div class="host" [scannerModeDirective]="scanner()"><input /></div>
    <button type="button">elsewhere</button>`,
})
class HostComponent {
  readonly scanner = signal(true);
}

describe('ScannerModeDirective', () => {
  let keyboard: FakeSoftKeyboard;

  beforeEach(() => {
    vi.useFakeTimers();
    keyboard = new FakeSoftKeyboard();
    TestBed.configureTestingModule({ providers: [{ provide: SoftKeyboard, useValue: keyboard }] });
  });
  afterEach(() => vi.useRealTimers());

  function build(scanner: boolean) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.scanner.set(scanner);
    fixture.detectChanges();
    // Only an element in the document can take the focus, and the directive compares
    // document.activeElement with its host.
    document.body.appendChild(fixture.nativeElement);
    const root = fixture.nativeElement as HTMLElement;
    return { input: root.querySelector('input') as HTMLInputElement, button: root.querySelector('button') as HTMLButtonElement };
  }

  it('in scanner mode takes the focus read-only, writable again 200 ms later, and hides a visible keyboard', () => {
    const { input } = build(true);
    keyboard.visible = true;
    input.focus();
    expect(input.readOnly).toBe(true);
    expect(document.activeElement).toBe(input);
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    expect(input.readOnly).toBe(false);
    expect(keyboard.calls).toEqual(['hide']);
  });

  it('in keyboard mode shows the keyboard at once and keeps it while the field holds the focus', () => {
    const { input } = build(false);
    input.focus();
    expect(keyboard.calls).toEqual(['show']);
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    // The sync after the delay would call show again if the keyboard were still reported hidden,
    // so one entry proves it found it visible.
    expect(keyboard.calls).toEqual(['show']);
    expect(input.readOnly).toBe(false);
  });

  // Scanner mode hides a visible keyboard wherever the focus is; keyboard mode hides it only once
  // the focus has left, and opens it only for a focused field.
  it.each([
    [false, true, true, []],
    [false, false, true, ['show']],
    [false, false, false, []],
    [true, true, true, ['hide']],
    [true, false, false, ['hide']],
    [true, false, true, []],
  ])('keyboard visible %s, scanner mode %s, focus in the field %s: %j', (visible, scanner, focused, expected) => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.scanner.set(scanner);
    fixture.detectChanges();
    document.body.appendChild(fixture.nativeElement);
    const root = fixture.nativeElement as HTMLElement;
    const directive = fixture.debugElement.children[0].injector.get(ScannerModeDirective);
    (focused ? root.querySelector('input') : root.querySelector('button'))?.focus();
    // Runs out the timer that focusing the input started, so its own sync cannot add calls after
    // the list is emptied.
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    keyboard.visible = visible;
    keyboard.calls.length = 0;
    directive.syncKeyboardState();
    expect(keyboard.calls).toEqual(expected);
  });
});
