import type { KeyboardControl } from './keyboard-control';

/** Records what screens asked of the keyboard. */
export class FakeKeyboardControl implements KeyboardControl {
  accessoryBarHidden = 0;
  openOnFocusAllowed = 0;

  hideFormAccessoryBar(): void {
    this.accessoryBarHidden += 1;
  }

  allowOpenOnFocus(): void {
    this.openOnFocusAllowed += 1;
  }
}
