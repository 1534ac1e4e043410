/** How long the lock set by clearing a field waits for the change event of that clearing. */
export const CLEAR_LOCK_MS = 100;

/**
 * Swallows the change event that a field raises when the page itself clears it. The
 * lock has a time limit: a clearing that raises no event (the field was already empty)
 * never leaves the field dead.
 */
export class ClearLock {
  private timer?: ReturnType<typeof setTimeout>;
  private locked = false;

  constructor(
    private readonly owner: string,
    private readonly limitMs = CLEAR_LOCK_MS,
  ) {}

  lock(): void {
    console.log(this.owner + '|emptyEsl|locking onLabelChange behaviour');
    this.release();
    this.locked = true;
    this.timer = setTimeout(() => {
      if (this.locked) {
        console.log(this.owner + '|emptyEsl|unlocking onLabelChange behaviour');
      }
      this.release();
    }, this.limitMs);
  }

  /** True (and the lock released) when a change event is to be swallowed. */
  take(): boolean {
    if (!this.locked) {
      return false;
    }
    this.release();
    return true;
  }

  isLocked(): boolean {
    return this.locked;
  }

  release(): void {
    this.locked = false;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }
}
