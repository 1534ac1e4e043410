/*
 * Checks how two WebWindowLock objects pass one named lock between them, with an in-memory lock
 * manager standing on navigator. Both objects share the page's document and navigator. Their held
 * and lost callbacks write into one events array, whose exact order is compared once pending
 * promises have run.
 */
import { WebWindowLock } from './web-window-lock';

/** Web Locks as the browser grants them: one holder, a queue, and `steal` taking the lock from the holder. */
class FakeLockManager {
  private holder?: { release: () => void; reject: (error: unknown) => void };
  private readonly queue: (() => void)[] = [];

  request(_name: string, options: { steal?: boolean }, callback: () => Promise<unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          this.holder = undefined;
          this.queue.shift()?.();
        };
        this.holder = {
          release: finish,
          reject: (error) => {
            // Marked done without calling finish: the lock passes to the stealing request, so a
            // late end of the old callback must neither clear holder nor start the queue.
            done = true;
            reject(error);
          },
        };
        // The lock stays held while the callback's promise is pending.
        void callback().then((value) => {
          if (!done) {
            finish();
            resolve(value);
          }
        });
      };
      if (options.steal && this.holder) {
        const stolen = this.holder;
        this.holder = undefined;
        // The rejection reaches its handler in a later microtask, while grant runs the new
        // callback at once: hence 'second held' before 'first lost'.
        stolen.reject(new DOMException('The lock was stolen', 'AbortError'));
        grant();
      } else if (this.holder) {
        this.queue.push(grant);
      } else {
        grant();
      }
    });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebWindowLock', () => {
  let locks: FakeLockManager;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    locks = new FakeLockManager();
    // hold keeps the manager it found, so document listeners left by an earlier test still ask
    // that test's manager.
    Object.defineProperty(navigator, 'locks', { configurable: true, value: locks });
  });
  afterEach(() => {
    delete (navigator as { locks?: unknown }).locks;
  });

  it('lets a window take the lock over from a holder that stalled: the holder is told it lost it, asks again, and gets it back once free', async () => {
    const events: string[] = [];
    const first = new WebWindowLock();
    const second = new WebWindowLock();
    first.hold(
      'sender',
      () => events.push('first held'),
      () => events.push('first lost'),
    );
    second.hold(
      'sender',
      () => events.push('second held'),
      () => events.push('second lost'),
    );
    await settle();
    expect(events).toEqual(['first held']);

    second.takeOver('sender');
    await settle();
    expect(events).toEqual(['first held', 'second held', 'first lost']);
    // The first window asked again at once: it may take the lock back the same way.
    first.takeOver('sender');
    await settle();
    // After this loss second makes no new request: its first one is still queued, so its pending
    // count is 1.
    expect(events).toEqual(['first held', 'second held', 'first lost', 'first held', 'second lost']);
    // Holding it, a window does not take it over from itself.
    first.takeOver('sender');
    await settle();
    expect(events).toHaveLength(5);
  });

  it('gives the lock up while hidden, to the window waiting for it, and never takes it over while hidden', async () => {
    const events: string[] = [];
    const first = new WebWindowLock();
    const second = new WebWindowLock();
    first.hold(
      'sender',
      () => events.push('first held'),
      () => events.push('first lost'),
    );
    second.hold(
      'sender',
      () => events.push('second held'),
      () => events.push('second lost'),
    );
    await settle();
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    // The release by first grants second's queued request, but second is no longer wanted, so its
    // callback returns at once without 'second held'.
    await settle();
    // Both windows share this document here: each gives up, neither takes it over while hidden.
    expect(events).toEqual(['first held', 'first lost']);
    first.takeOver('sender');
    await settle();
    expect(events).toEqual(['first held', 'first lost']);
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // The listener of first was added earlier, so it asks first and gets the free lock; second
    // queues again.
    expect(events).toEqual(['first held', 'first lost', 'first held']);
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
});
