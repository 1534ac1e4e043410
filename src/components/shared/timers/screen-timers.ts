/**
 * The delayed steps of a screen: each runs once, unless the screen has gone first. Once
 * stopped, nothing pending runs and nothing new is scheduled.
 */
export class ScreenTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;

  later(ms: number, step: () => void): void {
    if (this.stopped) {
      return;
    }
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      step();
    }, ms);
    this.pending.add(timer);
  }

  /** The screen has gone. */
  stop(): void {
    this.stopped = true;
    this.pending.forEach((timer) => clearTimeout(timer));
    this.pending.clear();
  }
}
