import { DOCUMENT, Inject, Injectable } from '@angular/core';

/** How long the start waits for the tab frame's first field at most (a frame opened on the store choice has none). */
export const FIRST_SCREEN_WAIT_MS = 4000;
const READ_ONLY_POLL_MS = 50;

/**
 * The moment a set-up device's first screen is ready for the day: a writable field of the
 * tab frame holds the focus, so the scanner can type. The start keeps the cloud reads that
 * this screen does not need (the user's stores, the update check, the scenario table)
 * until then, so that they do not share the first seconds' network with its code.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenReady {
  private ready?: Promise<void>;
  private readonly held: Promise<unknown>[] = [];

  constructor(@Inject(DOCUMENT) private readonly document: Document) {}

  /** Resolves once a field of the tab frame has had the focus, or after `timeoutMs`; the same answer for every caller. */
  wait(timeoutMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
    this.ready ??= new Promise<void>((resolve) => {
      let finished = false;
      const done = () => {
        finished = true;
        clearTimeout(timer);
        this.document.removeEventListener('focusin', onFocus, true);
        afterNextFrame(this.document, resolve);
      };
      const fieldFocused = (field: EventTarget | null) => {
        if (!isFrameField(field)) return;
        // A field focused without the soft keyboard stays read-only a moment: ready once it takes keystrokes.
        // Once ready (or given up on), no field is watched any more.
        const writable = () => {
          if (finished) return;
          if (!(field as HTMLInputElement).readOnly) done();
          else setTimeout(writable, READ_ONLY_POLL_MS);
        };
        writable();
      };
      const onFocus = (event: Event) => fieldFocused(event.target);
      const timer = setTimeout(done, timeoutMs);
      this.document.addEventListener('focusin', onFocus, true);
      fieldFocused(this.document.activeElement);
    });
    return this.ready;
  }

  /** Keeps `settled` waiting for `work` too (the tab frame building the tabs it left for later). */
  holdUntil(work: Promise<unknown>): void {
    this.held.push(work.catch(() => undefined));
  }

  /** The first screen ready, and what was held for it done. */
  async settled(timeoutMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
    await this.wait(timeoutMs);
    while (this.held.length > 0) {
      await Promise.all(this.held.splice(0));
    }
  }
}

/**
 * Runs `then` once the frame now being prepared has been drawn: the work held for the first
 * screen starts after the worker sees the screen ready, not in the same frame.
 */
function afterNextFrame(document: Document, then: () => void): void {
  const view = document.defaultView;
  if (view && typeof view.requestAnimationFrame === 'function') {
    view.requestAnimationFrame(() => setTimeout(then, 0));
  } else {
    setTimeout(then, 0);
  }
}

function isFrameField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement && target.closest('page-tabs') !== null;
}
