/*
 * Drives a scan queue with hand-made steps and checks which texts have started at each point.
 * Steps that return a promise hold the queue until it settles, so those checks poll with
 * `vi.waitFor`; steps that return nothing run inside `offer` or `next` and are checked directly.
 */
import { ScanStepQueue } from './scan-step-queue';

describe('ScanStepQueue', () => {
  it('runs each scan once, in order, each with its own text, the next only after the step before it settled', async () => {
    const started: string[] = [];
    const ends: (() => void)[] = [];
    // Each step stays open until the test calls its resolver in `ends`, so overlapping steps would
    // show up in `started`.
    const turns = new ScanStepQueue((text) => {
      started.push(text);
      return new Promise<void>((resolve) => ends.push(resolve));
    });
    turns.offer('A3000009');
    turns.offer('B3000010');
    turns.offer('B3000010');
    expect(started).toEqual(['A3000009']);
    expect(turns.queued).toEqual(['B3000010', 'B3000010']);
    ends[0]();
    await vi.waitFor(() => expect(started).toEqual(['A3000009', 'B3000010']));
    ends[1]();
    await vi.waitFor(() => expect(started).toEqual(['A3000009', 'B3000010', 'B3000010']));
    ends[2]();
    await vi.waitFor(() => expect(turns.pending).toBe(false));
  });

  // The rejected promise frees the queue through its promise chain; the direct throw is caught
  // inside the loop, which continues without ever setting `running`.
  it.each([
    ['a step that throws', () => Promise.reject(new Error('refused'))],
    [
      'a step that fails at once',
      () => {
        throw new Error('refused');
      },
    ],
  ])('goes on after %s', async (_case, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started: string[] = [];
    let first = true;
    const turns = new ScanStepQueue((text) => {
      started.push(text);
      if (first) {
        first = false;
        return failing();
      }
      return undefined;
    });
    turns.offer('A3000009');
    turns.offer('B3000010');
    await vi.waitFor(() => expect(started).toEqual(['A3000009', 'B3000010']));
    vi.restoreAllMocks();
  });

  it('holds scans while the screen is busy and runs them when it says its step ended; nothing after stop', () => {
    let busy = true;
    const started: [string, string][] = [];
    // `void` discards the count `push` returns, so the step yields undefined.
    const turns = new ScanStepQueue(
      (text, source) => void started.push([text, source]),
      () => busy,
    );
    turns.offer('A3000009', 'handed');
    // A call while busy must leave the scan waiting, not drop it.
    turns.next();
    expect(started).toEqual([]);
    busy = false;
    turns.next();
    expect(started).toEqual([['A3000009', 'handed']]);
    turns.stop();
    turns.offer('B3000010');
    expect(started).toEqual([['A3000009', 'handed']]);
  });
});
