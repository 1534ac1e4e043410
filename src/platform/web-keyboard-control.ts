import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';

import type { KeyboardControl } from './keyboard-control';

/**
 * The keyboard plugin where the platform has one. A browser has no accessory bar and
 * opens its keyboard on any focus, so there both calls change nothing.
 */
@Injectable({ providedIn: 'root' })
export class WebKeyboardControl implements KeyboardControl {
  hideFormAccessoryBar(): void {
    Keyboard.setAccessoryBarVisible({ isVisible: false }).catch((error: unknown) => {
      console.log('WebKeyboardControl|hideFormAccessoryBar|not offered here: ', error instanceof Error ? error.message : error);
    });
  }

  allowOpenOnFocus(): void {
    // Nothing to switch: only a native web view asks for a touch before it opens the keyboard.
  }
}
