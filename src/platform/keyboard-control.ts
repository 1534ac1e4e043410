import { Injectable } from '@angular/core';

import { WebKeyboardControl } from './web-keyboard-control';

/** The soft keyboard's settings that screens change: its form accessory bar, and whether a focused field may open it. */
@Injectable({ providedIn: 'root', useClass: WebKeyboardControl })
export abstract class KeyboardControl {
  /** Hides the bar of previous, next and done buttons shown over the keyboard. */
  abstract hideFormAccessoryBar(): void;
  /** Lets the keyboard open when a field takes the focus by code, not only by a touch. */
  abstract allowOpenOnFocus(): void;
}
