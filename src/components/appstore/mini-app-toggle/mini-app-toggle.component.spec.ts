/*
 * Checks which events the launcher icon publishes as it opens and closes the grid, by recording
 * three topics in one `log` in the order they arrive. The depth of the page stack comes from the
 * fake `getLength`, which each test can set or make fail. Scanner mode may be handed back only on
 * opening, and only with fewer than two pages on the stack. "appstore:module" is recorded as well,
 * so an unwanted publish of it would show up.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { EventsService } from '../../../services/core/events.service';
import { MiniAppToggleComponent } from './mini-app-toggle.component';
import { PageStack } from '../../../services/core/page-stack';
import { EventScope } from '../../../services/core/event-scope';

describe('MiniAppToggleComponent', () => {
  let events: EventsService;
  let log: string[];
  let getLength: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    events = new EventsService();
    log = [];
    getLength = vi.fn(async () => 1);
    for (const topic of ['appstore:menu', 'setting:scannerMode', 'appstore:module'] as const) {
      events.subscribe(topic, (value: unknown) => log.push(topic + ' ' + value), new EventScope());
    }
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: events },
        { provide: PageStack, useValue: { push: vi.fn(), popToRoot: vi.fn(), getLength } },
      ],
    });
  });

  async function create() {
    const fixture = TestBed.createComponent(MiniAppToggleComponent);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button')!;
    return { fixture, button };
  }

  // The depths lie around the component's `< 2` bound, so only 1 yields "setting:scannerMode". The
  // second toggle closes the grid and returns before reading the stack, which is why that event
  // appears once.
  it.each([
    [1, ['appstore:menu true', 'setting:scannerMode true', 'appstore:menu false']],
    [2, ['appstore:menu true', 'appstore:menu false']],
    [3, ['appstore:menu true', 'appstore:menu false']],
  ])('on a stack of %i page(s) opens then closes the grid publishing %j', async (pages, expected) => {
    getLength.mockResolvedValue(pages);
    const { fixture } = await create();
    await fixture.componentInstance.toggleAppStore();
    await fixture.componentInstance.toggleAppStore();
    expect(log).toEqual(expected);
  });

  it('keeps its own open flag whatever "appstore:menu" others publish', async () => {
    const { button } = await create();
    events.publish('appstore:menu', true);
    // Drops the entry that the foreign publish above has just made, leaving only what the tap
    // causes.
    log.length = 0;

    button.click();
    // Had the toggle followed the foreign true, this tap would publish false. The wait is needed
    // because the second event comes after the awaited stack length.
    await vi.waitFor(() => expect(log).toEqual(['appstore:menu true', 'setting:scannerMode true']));
  });

  it('logs a stack that cannot be counted and leaves scanner mode alone', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    getLength.mockRejectedValue(new Error('nav gone'));
    const { fixture } = await create();
    // Resolves although the count fails, since the component catches the error; the menu event was
    // published before the count and stands.
    await fixture.componentInstance.toggleAppStore();
    expect(log).toEqual(['appstore:menu true']);
    expect(errors).toHaveBeenCalled();
  });
});
