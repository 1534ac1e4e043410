/*
 * Checks how long a toast stays up under ToastHold: its time runs out, starts over after a hold
 * and stops mattering once the toast is closed. fakeToast puts a real DOM element behind the
 * HeldToast methods, so listeners get genuine events, and fake timers move the clock to the exact
 * millisecond around the limit.
 */
import { ToastHold, type HeldToast } from './toast-hold';

function fakeToast() {
  const element = document.createElement('div');
  const inside = document.createElement('button');
  element.appendChild(inside);
  let closed: (value: unknown) => void = () => undefined;
  // Resolved both by dismiss and by closed, so a test can also end the toast without a dismiss
  // call being counted.
  const didDismiss = new Promise((resolve) => (closed = resolve));
  const dismiss = vi.fn(async () => {
    closed(undefined);
    return true;
  });
  const toast: HeldToast = {
    addEventListener: (type, listener) => element.addEventListener(type, listener),
    removeEventListener: (type, listener) => element.removeEventListener(type, listener),
    contains: (node) => element.contains(node),
    dismiss,
    onDidDismiss: () => didDismiss,
  };
  // Focus events need the FocusEvent class because it carries relatedTarget, the place the focus
  // moves to; a plain Event would drop it.
  const fire = (type: string, init: FocusEventInit = {}) =>
    element.dispatchEvent(type.startsWith('focus') ? new FocusEvent(type, init) : new Event(type));
  return { toast, dismiss, fire, inside, closed: () => closed(undefined) };
}

describe('ToastHold', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes the toast when its time has passed', () => {
    const { toast, dismiss } = fakeToast();
    new ToastHold(toast, 3000).start();
    vi.advanceTimersByTime(2999);
    expect(dismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dismiss).toHaveBeenCalledWith(undefined, 'timeout');
  });

  it.each([
    ['a finger on it', 'pointerdown', 'pointerleave'],
    ['the pointer over it', 'pointerenter', 'pointerleave'],
    ['the focus in it', 'focusin', 'focusout'],
  ])('keeps it while held by %s, then gives it its whole time again', (_case, hold, release) => {
    const { toast, dismiss, fire } = fakeToast();
    new ToastHold(toast, 3000).start();
    vi.advanceTimersByTime(2500);
    fire(hold);
    vi.advanceTimersByTime(60_000);
    expect(dismiss).not.toHaveBeenCalled();
    fire(release);
    // The 2500 ms spent before the hold do not count: 2999 ms after the release it is still up,
    // and the 3000th closes it. Resuming the old time would have closed it after 500.
    vi.advanceTimersByTime(2999);
    expect(dismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('stays held while the focus moves within it, and while a finger still holds it after the focus left', () => {
    const { toast, dismiss, fire, inside } = fakeToast();
    new ToastHold(toast, 1000).start();
    fire('focusin');
    // relatedTarget lies inside the toast, so this does not count as a release.
    fire('focusout', { relatedTarget: inside });
    vi.advanceTimersByTime(5000);
    expect(dismiss).not.toHaveBeenCalled();
    fire('pointerdown');
    fire('focusout');
    vi.advanceTimersByTime(5000);
    expect(dismiss).not.toHaveBeenCalled();
    fire('pointerleave');
    vi.advanceTimersByTime(1000);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('does nothing more once the toast was closed by its button', async () => {
    const { toast, dismiss, fire, closed } = fakeToast();
    new ToastHold(toast, 1000).start();
    closed();
    // Lets handlers waiting on onDidDismiss run before the next event.
    await Promise.resolve();
    fire('pointerleave');
    vi.advanceTimersByTime(10_000);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('waits for a toast already held when it is shown to be let go', () => {
    const { toast, dismiss, fire } = fakeToast();
    const hold = new ToastHold(toast, 1000);
    // Listening begins before the time does, so the touch is already known when start is called.
    hold.listen();
    // A finger lands on it while it slides in.
    fire('pointerdown');
    hold.start();
    vi.advanceTimersByTime(10_000);
    expect(dismiss).not.toHaveBeenCalled();
    fire('pointerleave');
    vi.advanceTimersByTime(1000);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('leaves a toast without a time until it is closed', () => {
    const { toast, dismiss } = fakeToast();
    // A time of 0 means no limit, not an immediate close.
    new ToastHold(toast, 0).start();
    vi.advanceTimersByTime(60_000);
    expect(dismiss).not.toHaveBeenCalled();
  });
});
