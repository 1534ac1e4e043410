import { Injectable } from '@angular/core';

import { WebWindowLock } from './web-window-lock';

/**
 * A lock shared by every window of the app on the same device storage: one window at a
 * time holds it. A window holds it only while it can act on it: shown and running. A
 * window that is hidden, frozen, paused or going away gives it up, and asks for it again
 * once it is shown; the next window asking gets it meanwhile.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebWindowLock() })
export abstract class WindowLock {
  /**
   * Asks for the named lock while this window lives; `onHeld` runs each time it is held,
   * `onLost` each time this window gives it up or another window takes it over.
   */
  abstract hold(name: string, onHeld: () => void, onLost?: () => void): void;

  /**
   * Takes the named lock, asked for by `hold`, from the window holding it, which stalls
   * without having given it up: that window is told it lost it. Nothing happens while
   * this window is hidden or holds the lock already.
   */
  abstract takeOver(name: string): void;
}
