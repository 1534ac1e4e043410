/*
 * Drives the backdrop through a real event bus and reads the result from the computed style of its
 * host element. Each test gets its own bus, provided in place of the injected one, and create()
 * builds a backdrop bound to one topic. A publish then sets the shown signal, which toggles the
 * class on the host. The backdrop subscribes in ngOnInit, so whether a test publishes before or
 * after create() decides what it sees.
 */
import { TestBed } from '@angular/core/testing';

import { EventsService } from '../../../services/core/events.service';
import { BackdropComponent } from './backdrop.component';
import { EventScope } from '../../../services/core/event-scope';

describe('BackdropComponent', () => {
  let events: EventsService;

  beforeEach(() => {
    events = new EventsService();
    TestBed.configureTestingModule({ providers: [{ provide: EventsService, useValue: events }] });
  });

  async function create(topic: string) {
    const fixture = TestBed.createComponent(BackdropComponent);
    // The input is required and ngOnInit reads it, so it must be set before the first change
    // detection, or Angular throws.
    fixture.componentRef.setInput('bindingEvent', topic);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const isShown = async () => {
      // The signal changes at once but the host class only at the next change detection, so the
      // style is read after that has settled.
      await fixture.whenStable();
      return getComputedStyle(host).display !== 'none';
    };
    return { fixture, host, isShown };
  }

  it('shows while its topic carries true and hides on false', async () => {
    const { host, isShown } = await create('matching:print');
    expect(await isShown()).toBe(false);

    events.publish('matching:print', true);
    expect(await isShown()).toBe(true);
    const style = getComputedStyle(host);
    expect([style.position, style.top, style.left, style.right, style.zIndex, style.opacity]).toEqual([
      'fixed',
      '0px',
      '0px',
      '0px',
      '10',
      '0.9',
    ]);
    expect(style.backgroundColor).toBe('rgb(100, 100, 100)');

    events.publish('matching:print', false);
    expect(await isShown()).toBe(false);
  });

  it('only follows its own topic, and only a payload of true shows it', async () => {
    const { isShown } = await create('store-check:rma-found');
    events.publish('matching:print', true);
    expect(await isShown()).toBe(false);
    // Only a publisher that slips past the topic's type could send a text; it still does not count.
    events.publish('store-check:rma-found', 'true' as unknown as boolean);
    expect(await isShown()).toBe(false);
  });

  it('stays hidden after a true published before it was built', async () => {
    events.publish('matching:print', true);
    const { isShown } = await create('matching:print');
    expect(await isShown()).toBe(false);
  });

  it('stops listening when destroyed and leaves other listeners of the topic alone', async () => {
    const other = vi.fn();
    // This listener has a scope of its own, so destroying the fixture must not end it.
    events.subscribe('matching:print', other, new EventScope());
    const { fixture } = await create('matching:print');
    // The backdrop's listener looks up set on the signal at each event, so a call after
    // destruction would land on this spy.
    const shown = vi.spyOn(fixture.componentInstance.shown, 'set');

    fixture.destroy();
    events.publish('matching:print', true);
    expect(shown).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledWith(true);
  });
});
