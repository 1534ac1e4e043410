/*
 * Covers when the teardowns of an EventScope run, how one is withdrawn and what a failing one does
 * to the rest. Each test records the calls in an array.
 */
import { EventScope } from './event-scope';

describe('EventScope', () => {
  it('runs what it was given at its end, once, and can be used again', () => {
    const scope = new EventScope();
    const ran: string[] = [];
    scope.onDestroy(() => ran.push('a'));
    scope.onDestroy(() => ran.push('b'));
    scope.end();
    // The first end emptied the set, so this one runs nothing; 'c' is added later and runs at the
    // third.
    scope.end();
    scope.onDestroy(() => ran.push('c'));
    scope.end();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('ends with its owner, and a teardown taken back does not run', () => {
    const owner = new EventScope();
    const scope = new EventScope(owner);
    const ran: string[] = [];
    const takeBack = scope.onDestroy(() => ran.push('taken back'));
    scope.onDestroy(() => ran.push('kept'));
    takeBack();
    owner.end();
    expect(ran).toEqual(['kept']);
  });

  it('runs every teardown although one throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const scope = new EventScope();
    const ran: string[] = [];
    scope.onDestroy(() => {
      throw new Error('boom');
    });
    // Teardowns run in the order given, so this one comes after the throw.
    scope.onDestroy(() => ran.push('after'));
    scope.end();
    expect(ran).toEqual(['after']);
  });
});
