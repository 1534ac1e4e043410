import type { WindowLock } from './window-lock';

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

/**
 * The browser's Web Locks, held only while the window is shown: a hidden, frozen or
 * closing window lets the lock go, so that a window that can act takes it; it asks again
 * once it is shown. Where Web Locks are missing this window is taken to be the only one.
 */
export class WebWindowLock implements WindowLock {
  hold(name: string, onHeld: () => void, onLost: () => void = () => undefined): void {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    if (!locks) {
      onHeld();
      return;
    }
    const doc = typeof document === 'undefined' ? undefined : document;
    let release: (() => void) | undefined;
    let asked = false;
    const ask = () => {
      if (asked) {
        return;
      }
      asked = true;
      void locks
        .request(name, () => {
          if (!asked) {
            return Promise.resolve();
          }
          console.log('WebWindowLock|hold|held: ', name);
          onHeld();
          return new Promise<void>((resolve) => (release = resolve));
        })
        .catch((error: unknown) => {
          console.error('WebWindowLock|hold|lock refused, taken as held: ', name, error);
          onHeld();
        });
    };
    const giveUp = () => {
      if (!asked) {
        return;
      }
      asked = false;
      if (release) {
        console.log('WebWindowLock|hold|given up: ', name);
        release();
        release = undefined;
        onLost();
      }
    };
    if (doc) {
      doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? giveUp() : ask()));
      doc.addEventListener('freeze', giveUp);
      doc.addEventListener('resume', ask);
      globalThis.addEventListener?.('pagehide', giveUp);
      globalThis.addEventListener?.('pageshow', ask);
    }
    if (!doc || doc.visibilityState !== 'hidden') {
      ask();
    }
  }
}
