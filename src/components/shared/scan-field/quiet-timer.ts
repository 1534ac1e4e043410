/** How much later than asked a timer may run before the screen is taken to have been busy. */
export const LATE_SLACK_MS = 50;
/** How long a late timer waits again, so that the keys queued meanwhile are handled first. */
export const RECHECK_MS = 30;
/** A busy screen is waited for this many times at most: the action always runs in the end. */
const MAX_RECHECKS = 5;

/**
 * Runs an action once no key has come for `ms`. The time counts only while the screen
 * could see the keys: a timer that runs late (the screen was busy with other work, a send's
 * answer, a drawing) may find the rest of a scan's keys waiting in the browser's queue,
 * typed long before; so it waits a moment more, and a key handled meanwhile re-arms it
 * (`arm`) instead of the action taking the first characters of a scan.
 */
export class QuietTimer {
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly act: () => void,
    private readonly ms: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A key came: the action runs `ms` from now, unless another key follows. */
  arm(): void {
    this.cancel();
    this.wait(this.ms, 0);
  }

  cancel(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }

  private wait(ms: number, rechecks: number): void {
    const due = this.now() + ms;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.now() - due > LATE_SLACK_MS && rechecks < MAX_RECHECKS) {
        this.wait(RECHECK_MS, rechecks + 1);
        return;
      }
      this.act();
    }, ms);
  }
}
