import { QuietTimer } from './quiet-timer';

/**
 * How long a scan field waits after its last change before it acts on the text in
 * scanner mode. A hardware scanner types a whole id within a few milliseconds and ends
 * with Enter, which acts at once; the wait keeps the partial texts typed on the way
 * (the first characters of a rail id already form a sub-one id) from being acted on.
 */
export const SCAN_SETTLE_MS = 150;

/**
 * Runs an action once the text of a field has stopped changing, or at once on Enter. The
 * wait counts only while the screen could see the keys (`QuietTimer`).
 */
export class ScanSettle {
  private readonly timer: QuietTimer;

  constructor(
    private readonly act: () => void,
    settleMs = SCAN_SETTLE_MS,
  ) {
    this.timer = new QuietTimer(() => this.act(), settleMs);
  }

  /** A change of the text: the action runs when no other change follows within the wait. */
  changed(): void {
    this.timer.arm();
  }

  /** Enter, or a whole text put in at once: the action runs now, and a pending one is dropped. */
  now(): void {
    this.cancel();
    this.act();
  }

  cancel(): void {
    this.timer.cancel();
  }
}
