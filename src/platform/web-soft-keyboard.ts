import { SoftKeyboard } from './soft-keyboard';

/** The part of the browser's virtual keyboard interface this adapter uses. */
interface VirtualKeyboard {
  readonly boundingRect: DOMRect;
  show(): void;
  hide(): void;
}

/**
 * The soft keyboard through the browser's virtual keyboard interface where it exists;
 * elsewhere (a desktop browser) there is no soft keyboard to steer: it is never visible
 * and showing or hiding it does nothing. Browsers have no form accessory bar.
 */
export class WebSoftKeyboard extends SoftKeyboard {
  constructor(
    private readonly keyboard: VirtualKeyboard | undefined = (globalThis.navigator as { virtualKeyboard?: VirtualKeyboard } | undefined)
      ?.virtualKeyboard,
  ) {
    super();
  }

  isVisible(): boolean {
    return (this.keyboard?.boundingRect.height ?? 0) > 0;
  }

  show(): void {
    this.keyboard?.show();
  }

  hide(): void {
    this.keyboard?.hide();
  }

  setAccessoryBarVisible(_visible: boolean): void {
    // No accessory bar in a browser.
  }
}
