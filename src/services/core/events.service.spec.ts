import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { EventScope } from './event-scope';
import { EventsService } from './events.service';

/** A screen that follows one topic for its whole life, as the app's screens do. */
@Component({ selector: 'qum-follower', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class FollowerComponent {
  readonly heard: boolean[] = [];
  readonly destroyRef = inject(DestroyRef);

  constructor() {
    inject(EventsService).subscribe('appstore:menu', (open) => this.heard.push(open), this.destroyRef);
  }
}

describe('EventsService', () => {
  let events: EventsService;

  beforeEach(() => {
    events = new EventsService();
    TestBed.configureTestingModule({ providers: [{ provide: EventsService, useValue: events }] });
  });

  it('delivers the values to every subscriber in the order they came, and only what follows the subscription', () => {
    const owner = new EventScope();
    const seen: unknown[] = [];
    events.publish('matching:errors', [], 'early', { storeId: 'S0', madeAt: 0 });
    events.subscribe('matching:errors', (matchings, position, origin) => seen.push(['a', matchings, position, origin]), owner);
    events.subscribe('matching:errors', (_matchings, position) => seen.push(['b', position]), owner);
    events.publish('matching:errors', [], 'A-12', { storeId: 'S1', madeAt: 5 });
    events.publish('matching:success');
    expect(seen).toEqual([
      ['a', [], 'A-12', { storeId: 'S1', madeAt: 5 }],
      ['b', 'A-12'],
    ]);
  });

  it('keeps delivering when a subscriber throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const owner = new EventScope();
    const got: unknown[][] = [];
    events.subscribe(
      'lanex:statechanged',
      () => {
        throw new Error('boom');
      },
      owner,
    );
    events.subscribe('lanex:statechanged', (...values) => got.push(values), owner);
    events.publish('lanex:statechanged', true, 42);
    expect(got).toEqual([[true, 42]]);
  });

  it('ends a screen’s subscription when the screen is destroyed, and leaves the other subscribers', async () => {
    const other: boolean[] = [];
    events.subscribe('appstore:menu', (open) => other.push(open), new EventScope());
    const fixture = TestBed.createComponent(FollowerComponent);
    await fixture.whenStable();
    const screen = fixture.componentInstance;

    events.publish('appstore:menu', true);
    fixture.destroy();
    events.publish('appstore:menu', false);

    expect(screen.heard).toEqual([true]);
    expect(other).toEqual([true, false]);
  });

  it('refuses an owner that has already ended, and keeps nothing of it', async () => {
    const fixture = TestBed.createComponent(FollowerComponent);
    await fixture.whenStable();
    const gone = fixture.componentInstance.destroyRef;
    fixture.destroy();
    const handler = vi.fn();

    expect(() => events.subscribe('appstore:menu', handler, gone)).toThrow();
    events.publish('appstore:menu', true);
    expect(handler).not.toHaveBeenCalled();
  });

  it('ends each subscription of one handler on its own when it is given twice', () => {
    const first = new EventScope();
    const second = new EventScope();
    const handler = vi.fn();
    events.subscribe('geoloc:mode', handler, first);
    events.subscribe('geoloc:mode', handler, second);
    events.publish('geoloc:mode', true);
    first.end();
    events.publish('geoloc:mode', false);
    second.end();
    events.publish('geoloc:mode', true);
    expect(handler.mock.calls).toEqual([[true], [true], [false]]);
  });

  it('finishes a publication with the subscribers it started with', () => {
    const owner = new EventScope();
    const late = vi.fn();
    const seen: string[] = [];
    const dropped = new EventScope();
    events.subscribe(
      'settings:new_store',
      (storeId) => {
        seen.push('first ' + storeId);
        dropped.end();
        events.subscribe('settings:new_store', late, owner);
      },
      owner,
    );
    events.subscribe('settings:new_store', (storeId) => seen.push('second ' + storeId), dropped);

    events.publish('settings:new_store', 'S1');
    expect(seen).toEqual(['first S1', 'second S1']);
    expect(late).not.toHaveBeenCalled();

    events.publish('settings:new_store', 'S2');
    expect(seen).toEqual(['first S1', 'second S1', 'first S2']);
    expect(late).toHaveBeenCalledWith('S2');
  });
});

/**
 * Never called: the compiler, which builds the tests, checks these calls against the topic
 * table, and fails the build when one of them is no longer refused.
 */
function _refusedByTheCompiler(events: EventsService, owner: EventScope): void {
  // @ts-expect-error a flag topic carries a boolean, not a text
  events.publish('appstore:menu', 'true');
  // @ts-expect-error the rail topic carries the time of the switch as well
  events.publish('lanex:statechanged', true);
  // @ts-expect-error a topic without values takes none
  events.publish('matching:success', true);
  // @ts-expect-error a topic the table does not know
  events.publish('appstore:menus', true);
  // @ts-expect-error the handler of an item update takes an item, not a number
  events.subscribe('items:update', (count: number) => count, owner);
  // @ts-expect-error a subscription always has an owner
  events.subscribe('search:clear', () => undefined);
}
