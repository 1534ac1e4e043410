/*
 * Checks the exit button by clicking the rendered ion-button and reading one `log`, into which
 * both the event subscribers and the fake page stack write. The single list makes the order
 * between events and navigation testable: grid closed, return to the root, tool ended. The last
 * event depends on the return resolving to true, so a rejected or false return must stop before
 * it. The event bus is a real EventsService, made anew for each test.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { EventsService } from '../../../services/core/events.service';
import { ExitButtonComponent } from './exit-button.component';
import { PageStack } from '../../../services/core/page-stack';
import { EventScope } from '../../../services/core/event-scope';

describe('ExitButtonComponent', () => {
  let events: EventsService;
  let log: string[];
  let popToRoot: Mock<(opts: unknown) => Promise<boolean>>;

  beforeEach(() => {
    events = new EventsService();
    log = [];
    // Records its options as well as answering, so a test sees both when the return ran and how it
    // was asked for.
    popToRoot = vi.fn(async (opts: unknown) => {
      log.push('popToRoot ' + JSON.stringify(opts));
      return true;
    });
    for (const topic of ['appstore:menu', 'appstore:module'] as const) {
      events.subscribe(topic, (value: unknown) => log.push(topic + ' ' + value), new EventScope());
    }
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: events },
        { provide: PageStack, useValue: { push: vi.fn(), popToRoot, getLength: vi.fn(async () => 3) } },
      ],
    });
  });

  // Starts the exit without waiting for its end: the template's click handler gives the promise to
  // nobody, so the tests poll with vi.waitFor.
  async function tap(): Promise<void> {
    const fixture = TestBed.createComponent(ExitButtonComponent);
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button')!.click();
  }

  it('closes the grid, returns downwards to the root page in one step, then ends the tool', async () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await tap();
    await vi.waitFor(() =>
      expect(log).toEqual(['appstore:menu false', 'popToRoot {"animated":true,"direction":"back"}', 'appstore:module false']),
    );
    expect(popToRoot).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith('ExitButtonComponent|leaveAppModule|closing app store');
  });

  it('publishes "appstore:module" only once the return has completed', async () => {
    let complete!: (done: boolean) => void;
    // Keeps the return pending and hands its resolver to the test. It replaces the logging fake,
    // so `log` holds no "popToRoot" entry here.
    popToRoot.mockImplementation(() => new Promise<boolean>((resolve) => (complete = resolve)));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await tap();
    // `complete` is assigned only when popToRoot is called, so the test must see that call before
    // it can resolve the promise.
    await vi.waitFor(() => expect(popToRoot).toHaveBeenCalled());
    expect(log).toEqual(['appstore:menu false']);

    complete(true);
    await vi.waitFor(() => expect(log).toEqual(['appstore:menu false', 'appstore:module false']));
  });

  // Both cases expect the same message with an Error, so a return that resolves to false is
  // reported like one that rejects.
  it.each([
    ['fails', () => Promise.reject(new Error('nav destroyed'))],
    ['does not complete', () => Promise.resolve(false)],
  ])('logs an error and leaves "appstore:module" alone when the return %s', async (_case, pop) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    popToRoot.mockImplementation(pop);
    await tap();
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith('ExitButtonComponent|leaveAppModule|Cannot leave module', expect.any(Error)),
    );
    expect(log).toEqual(['appstore:menu false']);
  });
});
