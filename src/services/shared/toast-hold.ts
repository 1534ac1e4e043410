/** What a toast hold needs of a shown toast: its element's events and a way to close it. */
export interface HeldToast {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  contains(node: Node | null): boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

const HOLD = ['pointerenter', 'pointerdown', 'focusin'];
const RELEASE = ['pointerleave', 'pointercancel', 'focusout'];

/**
 * Closes a toast when its time has passed, unless the worker holds it: while a finger or the
 * pointer is on it, or the focus is in it, it stays, and once let go it stays its whole time
 * again. So a notice can be kept long enough to be read, and closed by its button.
 */
export class ToastHold {
  private timer?: ReturnType<typeof setTimeout>;
  private pointerOn = false;
  private focusIn = false;
  private ended = false;
  private listening = false;
  private started = false;
  /** A dialog stands over the toast (see `NoticeCover`). */
  private covered = false;

  private readonly onHold = (event: Event) => {
    if (event.type === 'focusin') this.focusIn = true;
    else this.pointerOn = true;
    this.stopTimer();
  };

  private readonly onRelease = (event: Event) => {
    if (event.type === 'focusout') {
      if (this.toast.contains((event as FocusEvent).relatedTarget as Node | null)) return;
      this.focusIn = false;
    } else {
      this.pointerOn = false;
    }
    if (this.free()) this.startTimer();
  };

  constructor(
    private readonly toast: HeldToast,
    private readonly duration: number,
  ) {}

  /**
   * Follows the worker's hold on the toast; call it before the toast is presented, since a
   * finger can be on it while it slides in.
   */
  listen(): void {
    if (this.listening || this.duration <= 0) return;
    this.listening = true;
    for (const type of HOLD) this.toast.addEventListener(type, this.onHold);
    for (const type of RELEASE) this.toast.addEventListener(type, this.onRelease);
    void this.toast.onDidDismiss().then(() => this.end());
  }

  /** Starts the countdown, unless the toast is held already; a duration of 0 or less leaves the toast until it is closed. */
  start(): void {
    if (this.duration <= 0) return;
    this.started = true;
    this.listen();
    if (this.free()) this.startTimer();
  }

  /**
   * A modal dialog came over the toast, or the last one went: while covered, the toast's time
   * waits (the worker can neither read it nor reach its button), and once uncovered it runs
   * its whole length again, so the notice can still be read and closed after the dialog.
   */
  cover(covered: boolean): void {
    if (this.ended || covered === this.covered) return;
    this.covered = covered;
    if (covered) this.stopTimer();
    else if (this.started && this.free()) this.startTimer();
  }

  private free(): boolean {
    return !this.pointerOn && !this.focusIn && !this.covered;
  }

  private startTimer(): void {
    this.stopTimer();
    if (this.ended) return;
    this.timer = setTimeout(() => {
      this.end();
      void this.toast.dismiss(undefined, 'timeout');
    }, this.duration);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private end(): void {
    this.ended = true;
    this.stopTimer();
    for (const type of HOLD) this.toast.removeEventListener(type, this.onHold);
    for (const type of RELEASE) this.toast.removeEventListener(type, this.onRelease);
  }
}
