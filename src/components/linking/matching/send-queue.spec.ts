/*
 * Exercises the send guard under fake timers, with sends that a test can hold open and settle
 * itself. Submitted items go through the queue's own `send` option, while a drain uses the
 * callbacks passed to `drain` and skips whatever the queue has in hand. Settling a promise shows
 * its effect only after the clock helper has let the pending promise callbacks run.
 */
import { SendQueue } from './send-queue';

function setup() {
  const sends: { item: string; done: (taken: boolean) => void }[] = [];
  const log: string[] = [];
  const queue = new SendQueue<string>({
    send: (item) => new Promise<boolean>((resolve) => sends.push({ item, done: resolve })),
    key: (item) => item,
    ended: (item, taken) => log.push(`ended ${item} ${taken}`),
    pauseMs: 700,
    afterPause: (item) => log.push(`pause over ${item}`),
  });
  return { queue, sends, log };
}

describe('SendQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one item at a time, the others in their turn, and never one item twice', async () => {
    const { queue, sends, log } = setup();
    expect(queue.submit('A')).toBe('started');
    expect(queue.submit('B')).toBe('waiting');
    expect(queue.submit('B')).toBe('duplicate');
    expect(queue.items()).toEqual(['A', 'B']);
    // A refused send still lets the next one go: the outcome reaches `ended` but does not stop the
    // waiting items, unlike in a drain.
    sends[0].done(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sends.map((send) => send.item)).toEqual(['A', 'B']);
    expect(queue.busy).toBe(true);
    sends[1].done(true);
    // Both sends end at fake time 0, so both pauses run out at 700, in the order they were set.
    await vi.advanceTimersByTimeAsync(700);
    expect(log).toEqual(['ended A false', 'ended B true', 'pause over A', 'pause over B']);
    expect(queue.busy).toBe(false);
  });

  it('drains one item after another until one is not taken, and runs one drain at a time', async () => {
    const { queue } = setup();
    const stored = ['Q1', 'Q2', 'Q3'];
    const sent: string[] = [];
    const answers: ((taken: boolean) => void)[] = [];
    const next = (tried: ReadonlySet<string>) => stored.find((item) => !tried.has(item));
    const send = (item: string) => new Promise<boolean>((resolve) => (sent.push(item), answers.push(resolve)));
    // `drain` runs up to its first await before returning, so Q1 is already sent and `answers[0]`
    // exists by the next line.
    expect(queue.drain(next, send)).toBe(true);
    expect(queue.drain(next, send)).toBe(false);
    answers[0](true);
    await vi.advanceTimersByTimeAsync(0);
    answers[1](false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['Q1', 'Q2']);
    expect(queue.isDraining).toBe(false);
  });

  it('skips in a drain what the screen’s own send has in hand', async () => {
    const { queue, sends } = setup();
    queue.submit('Q1');
    const sent: string[] = [];
    // Q1 enters `tried` although it is skipped; otherwise this callback would offer it forever and
    // Q2 would never come up.
    queue.drain(
      (tried) => ['Q1', 'Q2'].find((item) => !tried.has(item)),
      async (item) => (sent.push(item), true),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['Q2']);
    expect(sends.map((send) => send.item)).toEqual(['Q1']);
  });

  it('ends a drain before its next item while the worker is in a link of their own', async () => {
    let ownLink = false;
    const queue = new SendQueue<string>({ send: async () => true, key: (item) => item, drainYields: () => ownLink });
    const stored = ['Q1', 'Q2', 'Q3'];
    const sent: string[] = [];
    const answers: ((taken: boolean) => void)[] = [];
    const next = (tried: ReadonlySet<string>) => stored.find((item) => !tried.has(item));
    const send = (item: string) => new Promise<boolean>((resolve) => (sent.push(item), answers.push(resolve)));
    queue.drain(next, send);
    expect(sent).toEqual(['Q1']);
    // The worker scans a label while Q1 is on its way: Q2 waits for a later drain.
    ownLink = true;
    // The later drain starts with an empty `tried` set, so Q1 has to leave the store here or it
    // would be sent again.
    stored.shift();
    answers[0](true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual(['Q1']);
    expect(queue.isDraining).toBe(false);
    ownLink = false;
    queue.drain(next, send);
    expect(sent).toEqual(['Q1', 'Q2']);
  });
});
