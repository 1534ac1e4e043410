import { SoftKeyboard } from './soft-keyboard';

/** A soft keyboard that tests open and close by hand; it remembers every call. */
export class FakeSoftKeyboard extends SoftKeyboard {
  visible = false;
  accessoryBarVisible = true;
  readonly calls: string[] = [];

  isVisible(): boolean {
    return this.visible;
  }

  show(): void {
    this.calls.push('show');
    this.visible = true;
  }

  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }

  setAccessoryBarVisible(visible: boolean): void {
    this.accessoryBarVisible = visible;
  }
}
