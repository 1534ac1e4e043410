/**
 * How a scan came: typed keys (a hardware scanner or the keyboard), the camera, handed in
 * (an NFC read), or Enter again on the text already taken.
 */
export type ScanSource = 'keys' | 'camera' | 'handed' | 'again';

/** What a screen does with one whole scan; a promise keeps the next scan waiting until it settles. */
export type ScanStep = (text: string, source: ScanSource) => unknown;

/**
 * One step at a time for a scan field: a scan that comes while the screen's step for the
 * one before is still running (its promise not settled, or the screen busy with a step of
 * its own, such as a send), waits its turn and then runs with its own text. Scans wait in
 * the order they came; none is dropped or merged with another.
 */
export class ScanStepQueue {
  private readonly waiting: { text: string; source: ScanSource }[] = [];
  private running = false;
  private stopped = false;

  constructor(
    private readonly step: ScanStep,
    private readonly busy: () => boolean = () => false,
    private readonly owner = 'ScanStepQueue',
  ) {}

  /** A whole scan: it runs now, or once the steps before it have ended. */
  offer(text: string, source: ScanSource = 'keys'): void {
    if (this.stopped) {
      return;
    }
    this.waiting.push({ text, source });
    this.next();
  }

  /** The screen's own busy step may have ended: the next scan waiting runs. */
  next(): void {
    while (!this.stopped && !this.running && !this.busy() && this.waiting.length > 0) {
      const { text, source } = this.waiting.shift() as { text: string; source: ScanSource };
      let result: unknown;
      try {
        result = this.step(text, source);
      } catch (error) {
        console.error(this.owner + '|next|step failed: ', error);
        continue;
      }
      if (isPromiseLike(result)) {
        this.running = true;
        void Promise.resolve(result)
          .catch((error: unknown) => console.error(this.owner + '|next|step failed: ', error))
          .then(() => {
            this.running = false;
            this.next();
          });
      }
    }
  }

  /** Scans still waiting, oldest first. */
  get queued(): readonly string[] {
    return this.waiting.map((scan) => scan.text);
  }

  /** Whether a step is running or a scan waits. */
  get pending(): boolean {
    return this.running || this.waiting.length > 0;
  }

  /** The screen has gone: nothing waiting runs any more. */
  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
