import { Injectable } from '@angular/core';

import { WebWindowLock } from './web-window-lock';

/**
 * A lock shared by every window of the app on the same device storage: one window at a
 * time holds it, for as long as that window lives; the next window asking gets it when
 * the holder goes.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebWindowLock() })
export abstract class WindowLock {
  /** Asks for the named lock for the rest of this window's life; `onHeld` runs once it is held. */
  abstract hold(name: string, onHeld: () => void): void;
}
