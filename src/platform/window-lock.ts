import { Injectable } from '@angular/core';

import { WebWindowLock } from './web-window-lock';

/**
 * A lock shared by every window of the app on the same device storage: one window at a
 * time holds it. A window holds it only while it can act on it: shown and running. A
 * window that is hidden, frozen or going away gives it up, and asks for it again once it
 * is shown; the next window asking gets it meanwhile.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebWindowLock() })
export abstract class WindowLock {
  /**
   * Asks for the named lock while this window lives; `onHeld` runs each time it is held,
   * `onLost` each time this window gives it up.
   */
  abstract hold(name: string, onHeld: () => void, onLost?: () => void): void;
}
