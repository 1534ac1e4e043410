import type { WindowLock } from './window-lock';

/** Held at once, unless `heldElsewhere`: then held once `release` says the other window went. */
export class FakeWindowLock implements WindowLock {
  private readonly waiting: (() => void)[] = [];

  constructor(private heldElsewhere = false) {}

  hold(_name: string, onHeld: () => void): void {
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
}
