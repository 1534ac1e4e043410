/** The device's soft keyboard, as the scan fields steer it. */
export abstract class SoftKeyboard {
  /** Whether the soft keyboard is on screen now. */
  abstract isVisible(): boolean;
  abstract show(): void;
  abstract hide(): void;
  /** Shows or hides the bar of form buttons above the keyboard, where the device has one. */
  abstract setAccessoryBarVisible(visible: boolean): void;
}
