/*
 * Builds real store tool pages over a fake page stack and test services, and checks the frame they
 * share while the launcher grid opens and closes. The tests drive the pages through the event bus
 * alone and read the outcome from the rendered DOM. The bus and the list of published topics are
 * made anew before each test, so no subscription or record carries over. The later tests destroy a
 * page and check what it still hears and what it publishes on its way out.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { KeyValueStore } from '../../../platform/key-value-store';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { toolTestProviders } from '../../../testing/tool-fakes';
import { BoxRegisterPage } from '../box-register/box-register.page';
import { PrinterPage } from '../printer/printer.page';
import { ReturnsPage } from '../returns/returns.page';
import { StoreCheckPage } from '../store-check/store-check.page';
import { LabelDetailsPage } from '../label-details/label-details.page';
import { WarrantyPage } from '../warranty/warranty.page';
import { PageStack } from '../../../services/core/page-stack';
import { EventScope } from '../../../services/core/event-scope';

const LABEL = { labelId: 'A1B2C3D4', matching: { scenario: { scenarioId: 'STANDARD_PRICE' }, items: [{ itemId: '3017620422003' }] } };

/**
 * Each row gives the test title, the page class, its name picture, whether its header carries the
 * scanner toggle and, where needed, the inputs it is built with. The tests take the values by
 * position, so a new column belongs at the end.
 */
const PAGES: [string, Type<unknown>, string, boolean, Record<string, unknown>?][] = [
  ['BoxRegisterPage', BoxRegisterPage, 'assets/icon/box-register/appName.svg', true],
  ['ReturnsPage', ReturnsPage, 'assets/icon/returns/appName.svg', true],
  ['WarrantyPage', WarrantyPage, 'assets/icon/warranty/app-name.svg', true],
  ['StoreCheckPage', StoreCheckPage, 'assets/icon/store-check/store-check-app-name.svg', true],
  ['LabelDetailsPage', LabelDetailsPage, 'assets/icon/store-check/store-check-app-name.svg', true, { label: LABEL }],
  ['PrinterPage', PrinterPage, 'assets/icon/printer/appName.svg', false],
];

describe('tool page frame', () => {
  let events: EventsService;
  let published: string[];

  beforeEach(() => {
    const built = testConfiguration();
    // The pages must get this same bus: an event published on another instance would not reach
    // them, and the menu steps would change nothing.
    events = built.events;
    published = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: events },
        { provide: ConfigurationService, useValue: built.configuration },
        { provide: KeyValueStore, useValue: built.store },
        {
          provide: PageStack,
          useValue: { push: vi.fn(async () => true), popToRoot: vi.fn(async () => true), getLength: vi.fn(async () => 2) },
        },
        ...toolTestProviders(),
      ],
    });
  });

  // Sets the inputs before the first wait, so the page's first rendering already has them. The
  // returned frame is a function that queries the DOM at each call, because the header and content
  // are swapped when the grid opens or closes and a result kept from before would be stale.
  async function create(page: Type<unknown>, inputs: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(page);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const frame = () => ({
      toggle: !!host.querySelector('ion-header mini-app-toggle'),
      image: host.querySelector('ion-header img')?.getAttribute('src'),
      imageClass: host.querySelector('ion-header img')?.className,
      exit: !!host.querySelector('ion-header exit-button'),
      scanner: !!host.querySelector('ion-header scanner-toggle'),
      grid: !!host.querySelector('ion-content mini-app-selector ion-grid'),
      content: !!host.querySelector('ion-content .tool-content'),
    });
    // Publishing only sets the page's signal; the wait lets the templates catch up before the
    // frame is read.
    const menu = async (open: boolean) => {
      events.publish('appstore:menu', open);
      await fixture.whenStable();
    };
    return { fixture, frame, menu };
  }

  it.each(PAGES)(
    '%s shows its name and exit button while the grid is closed, the logo and grid while open',
    async (_name, page, nameImage, scanner, inputs) => {
      const { frame, menu } = await create(page, inputs);
      const closed = { toggle: true, image: nameImage, imageClass: 'mini-app-logo', exit: true, scanner, grid: false, content: true };
      expect(frame()).toEqual(closed);

      // With the grid open the scanner toggle is expected to be gone on every page, also where the
      // row says true, since the header drops it together with the exit button.
      await menu(true);
      expect(frame()).toEqual({
        toggle: true,
        image: 'assets/imgs/New_Logo.png',
        imageClass: 'app-logo',
        exit: false,
        scanner: false,
        grid: true,
        content: false,
      });

      // Comparing with the same object as at the start shows that closing the grid undoes the
      // whole change, including the page's own content.
      await menu(false);
      expect(frame()).toEqual(closed);
    },
  );

  it.each(PAGES)('%s stops following "appstore:menu" when destroyed', async (_name, page, _image, _scanner, inputs) => {
    const { fixture } = await create(page, inputs);
    const frame = fixture.componentInstance as { showAppStore(): boolean };
    fixture.destroy();
    events.publish('appstore:menu', true);
    // The signal can still be read after its page is gone. It began as false, so a subscription
    // still in force would have turned it true.
    expect(frame.showAppStore()).toBe(false);
  });

  // The lists are compared in order: the box register page closes the menu first and then reports
  // the module as ended, while the other two publish nothing on these topics.
  it.each([
    ['BoxRegisterPage', BoxRegisterPage, ['appstore:menu false', 'appstore:module false']],
    ['ReturnsPage', ReturnsPage, []],
    ['PrinterPage', PrinterPage, []],
  ])('%s, destroyed, publishes %j', async (_name, page, expected) => {
    const { fixture } = await create(page);
    for (const topic of ['appstore:menu', 'appstore:module'] as const) {
      // The recorder has a scope of its own, not the page's, so destroying the page does not end
      // it. It subscribes after the page is built, so only what follows is recorded.
      events.subscribe(topic, (value: unknown) => published.push(topic + ' ' + value), new EventScope());
    }
    fixture.destroy();
    expect(published).toEqual(expected);
  });
});
