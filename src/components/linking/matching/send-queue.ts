/** What a screen tells its `SendQueue`. */
export interface SendQueueOptions<T> {
  /** Sends one item; resolves true when the cloud took it, false (or rejects) when not. */
  send(item: T): Promise<boolean>;
  /** Names an item: two items with the same key are the same send. */
  key(item: T): string;
  /** Runs as soon as a send has ended, whatever its outcome. */
  ended?(item: T, taken: boolean): void;
  /** How long the guard stays held after a send has ended; `afterPause` runs then. */
  pauseMs?: number;
  afterPause?(item: T): void;
  /**
   * True while the worker is in the middle of a link of their own: a drain then stops
   * before its next item (the screen starts it again later), so that the links stored
   * earlier never compete with the one being made.
   */
  drainYields?(): boolean;
}

/**
 * The send guard of a scanning screen: one send of the screen at a time, the items
 * completed meanwhile sent in their turn, oldest first, and a drain that sends stored
 * items one after another. The screen keeps its fields and its notices; this class only
 * decides when each send starts.
 *
 * ```ts
 * const queue = new SendQueue<Link>({ send: (link) => ..., key: (link) => ..., pauseMs: 700, afterPause: () => refocus() });
 * queue.submit(link);          // 'started', 'waiting' (another send runs) or 'duplicate'
 * queue.busy;                  // a send runs, or the guard is held
 * queue.hold(700, () => ...);  // holds the guard for a while (returns an early release)
 * queue.drain((tried) => nextStored(tried), (item) => resend(item)); // false while a drain runs
 * queue.stop();                // the screen has gone: its callbacks stop, waiting items are still sent
 * ```
 */
export class SendQueue<T> {
  private running?: T;
  private readonly waiting: T[] = [];
  private holds = 0;
  private draining = false;
  private stopped = false;

  constructor(private readonly options: SendQueueOptions<T>) {}

  /** A send of the screen runs, or the guard is held. */
  get busy(): boolean {
    return this.running !== undefined || this.holds > 0;
  }

  /** A drain is under way. */
  get isDraining(): boolean {
    return this.draining;
  }

  /** The item being sent and those waiting, in the order they will go. */
  items(): T[] {
    return [...(this.running === undefined ? [] : [this.running]), ...this.waiting];
  }

  /** Whether an item of that key is being sent or waits for its turn. */
  has(key: string): boolean {
    return this.items().some((item) => this.options.key(item) === key);
  }

  /** Sends the item now, or after the sends before it; an item already in hand is not taken twice. */
  submit(item: T): 'started' | 'waiting' | 'duplicate' {
    if (this.has(this.options.key(item))) {
      return 'duplicate';
    }
    if (this.busy) {
      this.waiting.push(item);
      return 'waiting';
    }
    this.start(item);
    return 'started';
  }

  /** Holds the guard for `ms`, then runs `then` (unless the screen has gone) and releases it. */
  hold(ms: number, then?: () => void): () => void {
    this.holds += 1;
    let held = true;
    const release = () => {
      if (!held) {
        return;
      }
      held = false;
      this.holds -= 1;
      this.pump();
    };
    setTimeout(() => {
      if (!this.stopped) {
        then?.();
      }
      release();
    }, ms);
    return release;
  }

  /**
   * Sends items one after another, each once: `next` is asked for the next item (it is
   * given the keys tried so far) until it gives none or a send is not taken. Returns
   * false, and starts nothing, while a drain is already under way.
   */
  drain(next: (tried: ReadonlySet<string>) => T | undefined, send: (item: T) => Promise<boolean>): boolean {
    if (this.draining) {
      return false;
    }
    this.draining = true;
    void this.runDrain(next, send).finally(() => (this.draining = false));
    return true;
  }

  /** The screen has gone: no more callbacks of it run; items already handed over are still sent. */
  stop(): void {
    this.stopped = true;
  }

  private async runDrain(next: (tried: ReadonlySet<string>) => T | undefined, send: (item: T) => Promise<boolean>): Promise<void> {
    const tried = new Set<string>();
    for (;;) {
      // The worker's own link goes first: the rest waits for the next drain.
      const item = this.options.drainYields?.() ? undefined : next(tried);
      if (item === undefined) {
        return;
      }
      const key = this.options.key(item);
      tried.add(key);
      if (this.has(key)) {
        // The screen's own send has it in hand already.
        continue;
      }
      const taken = await send(item).catch(() => false);
      if (!taken) {
        return;
      }
    }
  }

  private start(item: T): void {
    this.running = item;
    void this.options
      .send(item)
      .catch(() => false)
      .then((taken) => {
        this.running = undefined;
        if (!this.stopped) {
          this.options.ended?.(item, taken);
        }
        this.hold(this.options.pauseMs ?? 0, () => this.options.afterPause?.(item));
        // The next link goes at once; the pause only keeps new ones back.
        const next = this.waiting.shift();
        if (next !== undefined) {
          this.start(next);
        }
      });
  }

  private pump(): void {
    if (!this.busy) {
      const next = this.waiting.shift();
      if (next !== undefined) {
        this.start(next);
      }
    }
  }
}
