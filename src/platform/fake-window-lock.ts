import type { WindowLock } from './window-lock';

/**
 * Held at once, unless `heldElsewhere`: then held once `release` says the other window
 * went, or once this window takes it over. `hide` plays this window going to the
 * background (it gives the lock up), `show` its coming back; `takenOver` another window
 * taking the lock from this one (this one asks again). `takeOvers` lists the lock names
 * this window took over.
 */
export class FakeWindowLock implements WindowLock {
  private readonly waiting: (() => void)[] = [];
  private readonly holders: { onHeld: () => void; onLost?: () => void }[] = [];
  readonly takeOvers: string[] = [];
  private hidden = false;

  constructor(private heldElsewhere = false) {}

  hold(_name: string, onHeld: () => void, onLost?: () => void): void {
    this.holders.push({ onHeld, onLost });
    if (this.heldElsewhere) {
      this.waiting.push(onHeld);
    } else {
      onHeld();
    }
  }

  takeOver(name: string): void {
    if (this.hidden || !this.heldElsewhere) {
      return;
    }
    this.takeOvers.push(name);
    this.release();
  }

  /** The window that held the lock has gone. */
  release(): void {
    this.heldElsewhere = false;
    this.waiting.splice(0).forEach((onHeld) => onHeld());
  }

  /** This window is hidden: it gives the lock up, and another window takes it. */
  hide(): void {
    this.hidden = true;
    this.heldElsewhere = true;
    this.holders.forEach((holder) => holder.onLost?.());
  }

  /** This window is shown again; the other window has let the lock go. */
  show(): void {
    this.hidden = false;
    this.heldElsewhere = false;
    this.holders.forEach((holder) => holder.onHeld());
  }

  /** Another window took the lock from this one: this one is told, and waits for it again. */
  takenOver(): void {
    this.heldElsewhere = true;
    this.holders.forEach((holder) => {
      holder.onLost?.();
      this.waiting.push(holder.onHeld);
    });
  }
}
