import { LATE_SLACK_MS, QuietTimer, RECHECK_MS } from './quiet-timer';

describe('QuietTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The screen busy for `ms`: the clock moves on, but no timer could run meanwhile. */
  const busyFor = (ms: number) => vi.setSystemTime(Date.now() + ms);

  it('acts once no key came for its time, and a key before then starts the time again', () => {
    const act = vi.fn();
    const timer = new QuietTimer(act, 300);
    timer.arm();
    vi.advanceTimersByTime(299);
    timer.arm();
    vi.advanceTimersByTime(299);
    expect(act).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(act).toHaveBeenCalledTimes(1);
  });

  it('run late by a busy screen, waits for the keys queued meanwhile: a key handled then re-arms it', () => {
    const act = vi.fn();
    const timer = new QuietTimer(act, 300);
    timer.arm();
    // The screen is busy past the time; the rest of the scan waits in the queue.
    busyFor(300 + LATE_SLACK_MS + 40);
    vi.advanceTimersByTime(300);
    expect(act).not.toHaveBeenCalled();
    // The queued key is handled before the short second wait ends.
    timer.arm();
    vi.advanceTimersByTime(RECHECK_MS);
    expect(act).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(act).toHaveBeenCalledTimes(1);
  });

  it('run late with no key waiting, acts after the short second wait; a screen busy for good still gets its action', () => {
    const act = vi.fn();
    const timer = new QuietTimer(act, 300);
    timer.arm();
    busyFor(1000);
    vi.advanceTimersByTime(300);
    expect(act).not.toHaveBeenCalled();
    vi.advanceTimersByTime(RECHECK_MS);
    expect(act).toHaveBeenCalledTimes(1);

    timer.arm();
    for (let turn = 0; turn < 10 && act.mock.calls.length === 1; turn++) {
      busyFor(1000);
      vi.advanceTimersByTime(300);
    }
    expect(act).toHaveBeenCalledTimes(2);
  });

  it('cancelled, never acts', () => {
    const act = vi.fn();
    const timer = new QuietTimer(act, 300);
    timer.arm();
    timer.cancel();
    vi.advanceTimersByTime(10_000);
    expect(act).not.toHaveBeenCalled();
    expect(timer.pending).toBe(false);
  });
});
