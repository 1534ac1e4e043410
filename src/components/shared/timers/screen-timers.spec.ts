/*
 * Checks with fake timers that a step due at 100 ms runs, while one due at 500 ms and one asked
 * for after the stop do not.
 */
import { ScreenTimers } from './screen-timers';

describe('ScreenTimers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs each step once after its delay, and none pending or asked for once stopped', () => {
    const timers = new ScreenTimers();
    const ran: string[] = [];
    timers.later(100, () => ran.push('early'));
    timers.later(500, () => ran.push('late'));
    vi.advanceTimersByTime(200);
    timers.stop();
    timers.later(10, () => ran.push('after stop'));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['early']);
  });
});
