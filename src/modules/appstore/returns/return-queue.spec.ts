/*
 * Checks that the queue sends one line at a time, carries on after a refusal, resends only failed
 * lines and survives a send that throws. Most of it runs on a held send whose promises stay open
 * until the test answers them, which makes the states between two sends visible.
 */
import { ReturnEntry } from './return-entry';
import { ReturnQueue } from './return-queue';

const line = (labelId: string): Omit<ReturnEntry, 'state'> => ({
  labelId,
  reason: 'other',
  reasonText: 'Other',
  reasonColor: 'other-color',
  warrantyStatus: 'unknown',
  warrantyLabel: 'appstore.warranty.status.unknown.warranty',
  rma: false,
  rmaId: null,
});

/** A send whose answers the test gives, in the order the sends started. */
function heldSend() {
  // Label ids in the order their sends began; answers holds the matching resolvers, oldest first.
  const started: string[] = [];
  const answers: ((sent: boolean) => void)[] = [];
  const send = (entry: ReturnEntry) =>
    new Promise<boolean>((resolve) => {
      started.push(entry.labelId);
      answers.push(resolve);
    });
  const answer = async (sent: boolean) => {
    answers.shift()?.(sent);
    // The timer turn lets the queue's promise steps run, so the line is marked and the next send
    // has begun before the test goes on.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { send, started, answer };
}

describe('ReturnQueue', () => {
  it('sends one return at a time: one asked for meanwhile waits its turn', async () => {
    const { send, started, answer } = heldSend();
    const queue = new ReturnQueue(send);
    void queue.add(line('A3000001'));
    void queue.add(line('B3000002'));
    // The first add runs up to its send without yielding, so no wait is needed here.
    expect(started).toEqual(['A3000001']);
    expect(queue.lines().map((entry) => entry.state)).toEqual(['sending', 'waiting']);

    await answer(true);
    expect(started).toEqual(['A3000001', 'B3000002']);
    await answer(true);
    expect(queue.lines().map((entry) => entry.state)).toEqual(['sent', 'sent']);
    expect(queue.busy()).toBe(false);
  });

  it('marks a refused return failed, goes on with the next, and sends the failed one again when asked', async () => {
    const { send, started, answer } = heldSend();
    const queue = new ReturnQueue(send);
    void queue.add(line('A3000001'));
    void queue.add(line('B3000002'));
    await answer(false);
    await answer(true);
    expect(queue.lines().map((entry) => entry.state)).toEqual(['failed', 'sent']);

    void queue.retry(1);
    void queue.retry(0);
    expect(started).toEqual(['A3000001', 'B3000002', 'A3000001']);
    await answer(true);
    expect(queue.lines().map((entry) => entry.state)).toEqual(['sent', 'sent']);
  });

  it('takes a send that throws as a failure and keeps the line', async () => {
    const queue = new ReturnQueue(async () => {
      throw new Error('offline');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await queue.add(line('A3000001'));
    expect(queue.lines()).toEqual([{ ...line('A3000001'), state: 'failed' }]);
    expect(queue.last()?.labelId).toBe('A3000001');
  });
});
