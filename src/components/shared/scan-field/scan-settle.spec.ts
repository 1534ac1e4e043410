/*
 * Checks on a fake clock that `ScanSettle` runs its action once after the last change, at once on
 * `now`, and not at all after `cancel`.
 */
import { SCAN_SETTLE_MS, ScanSettle } from './scan-settle';

describe('ScanSettle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('acts once on the whole text a scanner types, not on its partial texts', () => {
    const act = vi.fn();
    const settle = new ScanSettle(act);
    // The 16 changes come 2 ms apart and each restarts the 150 ms wait, so none of the partial
    // texts lives long enough to act.
    for (let typed = 0; typed < 16; typed++) {
      settle.changed();
      vi.advanceTimersByTime(2);
    }
    expect(act).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SCAN_SETTLE_MS);
    expect(act).toHaveBeenCalledTimes(1);
  });

  it('acts at once on Enter and drops the pending action', () => {
    const act = vi.fn();
    const settle = new ScanSettle(act);
    settle.changed();
    settle.now();
    vi.advanceTimersByTime(SCAN_SETTLE_MS * 2);
    expect(act).toHaveBeenCalledTimes(1);
  });

  it('does nothing once cancelled', () => {
    const act = vi.fn();
    const settle = new ScanSettle(act);
    settle.changed();
    settle.cancel();
    vi.advanceTimersByTime(SCAN_SETTLE_MS * 2);
    expect(act).not.toHaveBeenCalled();
  });
});
