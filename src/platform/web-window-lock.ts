import type { WindowLock } from './window-lock';

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

/** The browser's Web Locks; where they are missing this window is taken to be the only one. */
export class WebWindowLock implements WindowLock {
  hold(name: string, onHeld: () => void): void {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    if (!locks) {
      onHeld();
      return;
    }
    void locks
      .request(name, () => {
        console.log('WebWindowLock|hold|held: ', name);
        onHeld();
        // Held until the window goes.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        console.error('WebWindowLock|hold|lock refused, taken as held: ', name, error);
        onHeld();
      });
  }
}
