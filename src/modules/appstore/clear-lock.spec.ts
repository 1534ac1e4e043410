/*
 * Runs the lock on fake timers, so time passes only when a test advances it and the time limit can
 * be checked to the millisecond.
 */
import { CLEAR_LOCK_MS, ClearLock } from './clear-lock';

describe('ClearLock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('swallows the one change event that follows the clearing', () => {
    const lock = new ClearLock('test');
    lock.lock();
    expect(lock.take()).toBe(true);
    expect(lock.take()).toBe(false);
  });

  it('lets go by itself when the clearing raised no event, so the field never stays dead', () => {
    const lock = new ClearLock('test');
    lock.lock();
    vi.advanceTimersByTime(CLEAR_LOCK_MS - 1);
    expect(lock.isLocked()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(lock.isLocked()).toBe(false);
    expect(lock.take()).toBe(false);
  });

  it('a second clearing starts a new time limit', () => {
    const lock = new ClearLock('test');
    lock.lock();
    vi.advanceTimersByTime(CLEAR_LOCK_MS - 10);
    lock.lock();
    // Now 110 ms after the first locking but only 20 ms after the second: a first timer left
    // running would have released the lock at 100.
    vi.advanceTimersByTime(20);
    expect(lock.isLocked()).toBe(true);
  });
});
