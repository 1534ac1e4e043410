import type { WindowLock } from './window-lock';

interface LockManagerLike {
  request(name: string, options: { steal?: boolean }, callback: () => Promise<unknown>): Promise<unknown>;
}

/** One named lock as this window asks for it. */
interface Holding {
  /** The window is shown and running: it wants the lock. */
  wanted: boolean;
  /** Requests made and not yet granted nor refused. */
  pending: number;
  /** Lets the lock go; set while this window holds it. */
  release?: () => void;
  /** The request that holds the lock. */
  heldBy?: number;
  requests: number;
  onHeld: () => void;
  onLost: () => void;
}

/**
 * The browser's Web Locks, held only while the window is shown: a hidden, frozen, paused
 * or closing window lets the lock go, so that a window that can act takes it; it asks
 * again once it is shown. A window may take the lock over from a holder that no longer
 * acts (`takeOver`); the holder is told it lost it and asks again. Where Web Locks are
 * missing this window is taken to be the only one.
 */
export class WebWindowLock implements WindowLock {
  private readonly holdings = new Map<string, Holding>();

  hold(name: string, onHeld: () => void, onLost: () => void = () => undefined): void {
    const locks = this.locks();
    if (!locks) {
      onHeld();
      return;
    }
    const holding: Holding = { wanted: false, pending: 0, requests: 0, onHeld, onLost };
    this.holdings.set(name, holding);
    const doc = typeof document === 'undefined' ? undefined : document;
    const ask = () => {
      holding.wanted = true;
      if (holding.pending === 0 && !holding.release) {
        this.request(locks, name, holding, false);
      }
    };
    const giveUp = () => {
      holding.wanted = false;
      if (holding.release) {
        console.log('WebWindowLock|hold|given up: ', name);
        holding.release();
        holding.onLost();
      }
    };
    if (doc) {
      doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? giveUp() : ask()));
      doc.addEventListener('freeze', giveUp);
      doc.addEventListener('resume', ask);
      // The app sent to the background on a device, and back.
      doc.addEventListener('pause', giveUp);
      globalThis.addEventListener?.('pagehide', giveUp);
      globalThis.addEventListener?.('pageshow', ask);
    }
    if (!doc || doc.visibilityState !== 'hidden') {
      ask();
    }
  }

  takeOver(name: string): void {
    const locks = this.locks();
    const holding = this.holdings.get(name);
    if (!locks || !holding || !holding.wanted || holding.release) {
      return;
    }
    console.log('WebWindowLock|takeOver|taken from a holder that does not act: ', name);
    this.request(locks, name, holding, true);
  }

  private locks(): LockManagerLike | undefined {
    return (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  }

  private request(locks: LockManagerLike, name: string, holding: Holding, steal: boolean): void {
    const number = ++holding.requests;
    holding.pending += 1;
    let granted = false;
    void locks
      .request(name, steal ? { steal: true } : {}, () => {
        granted = true;
        holding.pending -= 1;
        if (!holding.wanted || holding.release) {
          // Hidden meanwhile, or held already through another request: let it go at once.
          return Promise.resolve();
        }
        console.log('WebWindowLock|request|held: ', name);
        holding.heldBy = number;
        const held = new Promise<void>((resolve) => {
          holding.release = () => {
            holding.release = undefined;
            holding.heldBy = undefined;
            resolve();
          };
        });
        holding.onHeld();
        return held;
      })
      .catch((error: unknown) => {
        if (!granted) {
          holding.pending -= 1;
        }
        if (holding.heldBy === number) {
          // Another window took the lock over: this one stops sending and asks again.
          console.log('WebWindowLock|request|taken over by another window: ', name);
          holding.release = undefined;
          holding.heldBy = undefined;
          holding.onLost();
          if (holding.wanted && holding.pending === 0) {
            this.request(locks, name, holding, false);
          }
          return;
        }
        if (granted || (error instanceof DOMException && error.name === 'AbortError')) {
          return;
        }
        console.error('WebWindowLock|request|lock refused, taken as held: ', name, error);
        holding.onHeld();
      });
  }
}
