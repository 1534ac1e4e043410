/*
 * Checks the event bus through its public calls, with a fresh `EventsService` in each test so that
 * no subscription carries over. Handlers run synchronously inside `publish`, so results are
 * asserted straight after it.
 */
import { EventsService } from './events.service';

describe('EventsService', () => {
  it('delivers values to every subscriber in order, and only after it subscribed', () => {
    const events = new EventsService();
    const seen: string[] = [];
    // Nobody has subscribed yet, so this value is lost; a replay would add "aearly" to `seen`.
    events.publish('matching:success', 'early');
    events.subscribe('matching:success', (v: string) => seen.push('a' + v));
    events.subscribe('matching:success', (v: string) => seen.push('b' + v));
    events.publish('matching:success', '1');
    events.publish('matching:errors', '2');
    expect(seen).toEqual(['a1', 'b1']);
  });

  it('passes several values and keeps delivering when a handler throws', () => {
    const events = new EventsService();
    const got: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing handler is subscribed first, so the second one gets its values only if
    // `publish` catches the error.
    events.subscribe('lanex:statechanged', () => {
      throw new Error('boom');
    });
    events.subscribe('lanex:statechanged', (...v: unknown[]) => got.push(v));
    events.publish('lanex:statechanged', true, 42);
    expect(got).toEqual([[true, 42]]);
  });

  it('stops delivering to an unsubscribed handler and keeps the others', () => {
    const events = new EventsService();
    const a = vi.fn();
    const b = vi.fn();
    events.subscribe('geoloc:mode', a);
    events.subscribe('geoloc:mode', b);
    expect(events.unsubscribe('geoloc:mode', a)).toBe(true);
    events.publish('geoloc:mode', true);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith(true);
    // Without a handler the whole topic is dropped, `b` included, so its count stays at 1.
    events.unsubscribe('geoloc:mode');
    events.publish('geoloc:mode', false);
    expect(b).toHaveBeenCalledTimes(1);
  });
});
