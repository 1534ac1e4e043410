/*
 * Drives the wait for the first screen on fake time, on a page with one field inside `page-tabs`
 * and one outside it. The cases cover the ways the wait can end: a focus that arrives later, one
 * already held, a read-only field turning writable, and the timeout. Each of them still needs a
 * drawn frame before the promise resolves.
 */
import { READ_ONLY_FOCUS_MS } from '../../components/shared/focus/field-focus';
import { FIRST_SCREEN_WAIT_MS, FirstScreenReady } from './first-screen-ready';

/** Time enough for one frame to be drawn, with the timer that follows it. */
const FRAME_MS = 40;

describe('FirstScreenReady', () => {
  let frame: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `<page-tabs><input class="in-frame" /></page-tabs><page-other><input class="outside" /></page-other>`;
    frame = document.querySelector('page-tabs') as HTMLElement;
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Calls `wait` before `act`, so a focus made by `act` reaches the `focusin` listener rather than
  // the first look at `activeElement`.
  async function settledAfter(act: () => void): Promise<boolean> {
    let settled = false;
    const watch = new FirstScreenReady(document);
    void watch.wait().then(() => (settled = true));
    act();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    return settled;
  }

  it.each<[string, () => void, boolean]>([
    ['a field of the tab frame focused', () => frame.querySelector<HTMLInputElement>('.in-frame')?.focus(), true],
    ['a field elsewhere focused', () => document.querySelector<HTMLInputElement>('.outside')?.focus(), false],
    ['nothing focused', () => undefined, false],
  ])('with %s', async (_case, act, settled) => {
    expect(await settledAfter(act)).toBe(settled);
  });

  it('gives up waiting after a while, and answers every later caller alike', async () => {
    const watch = new FirstScreenReady(document);
    let settled = false;
    void watch.wait().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 10);
    expect(settled).toBe(false);
    // Reaches the 4000 ms limit from 3990, then leaves room for the frame that also follows a
    // timeout.
    await vi.advanceTimersByTimeAsync(10 + FRAME_MS);
    expect(settled).toBe(true);
    expect(watch.wait()).toBe(watch.wait());
  });

  it('waits for a field focused read-only (no soft keyboard) to take keystrokes', async () => {
    const field = frame.querySelector<HTMLInputElement>('.in-frame') as HTMLInputElement;
    field.readOnly = true;
    const watch = new FirstScreenReady(document);
    let settled = false;
    void watch.wait().then(() => (settled = true));
    field.focus();
    // Must stay below FIRST_SCREEN_WAIT_MS, or the timeout would settle the wait while the field
    // is still read-only.
    await vi.advanceTimersByTimeAsync(READ_ONLY_FOCUS_MS * 3);
    expect(settled).toBe(false);
    field.readOnly = false;
    // Lifting `readOnly` fires no focus event; the 50 ms poll notices it, so 60 ms covers one
    // poll.
    await vi.advanceTimersByTimeAsync(60 + FRAME_MS);
    expect(settled).toBe(true);
  });

  it('answers only once the frame with the focused field has been drawn', async () => {
    const watch = new FirstScreenReady(document);
    let settled = false;
    void watch.wait().then(() => (settled = true));
    frame.querySelector<HTMLInputElement>('.in-frame')?.focus();
    // Runs pending microtasks only; the frame and its timer have not fired yet.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(settled).toBe(true);
  });

  it('counts a field that holds the focus already', async () => {
    frame.querySelector<HTMLInputElement>('.in-frame')?.focus();
    expect(await settledAfter(() => undefined)).toBe(true);
  });
});
