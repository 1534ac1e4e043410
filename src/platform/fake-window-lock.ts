import type { WindowLock } from './window-lock';

/**
 * Held at once, unless `heldElsewhere`: then held once `release` says the other window
 * went. `hide` plays this window going to the background (it gives the lock up), `show`
 * its coming back.
 */
export class FakeWindowLock implements WindowLock {
  private readonly waiting: (() => void)[] = [];
  private readonly holders: { onHeld: () => void; onLost?: () => void }[] = [];

  constructor(private heldElsewhere = false) {}

  hold(_name: string, onHeld: () => void, onLost?: () => void): void {
    this.holders.push({ onHeld, onLost });
    if (this.heldElsewhere) {
      this.waiting.push(onHeld);
    } else {
      onHeld();
    }
  }

  /** The window that held the lock has gone. */
  release(): void {
    this.heldElsewhere = false;
    this.waiting.splice(0).forEach((onHeld) => onHeld());
  }

  /** This window is hidden: it gives the lock up, and another window takes it. */
  hide(): void {
    this.heldElsewhere = true;
    this.holders.forEach((holder) => holder.onLost?.());
  }

  /** This window is shown again; the other window has let the lock go. */
  show(): void {
    this.heldElsewhere = false;
    this.holders.forEach((holder) => holder.onHeld());
  }
}
