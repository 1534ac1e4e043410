/*
 * Checks when the search page listens and when it stays quiet, with fakes for the device, the
 * messaging and the search component. Each test builds the page through setup, moves it by
 * selecting tabs or calling its view hooks, then publishes events and advances fake time to count
 * the calls that reach the fake search. The configuration is seeded per test, which decides
 * whether the product tour runs before the page follows store changes.
 */
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';

import { PRODUCT_TOURS } from '../../../app/start-up/product-tours';
import type { SearchComponent } from '../../../components/search/search/search.component';
import { CustomerMessaging } from '../../../platform/customer-messaging';
import { DevicePlatform } from '../../../platform/device-platform';
import { FakeCustomerMessaging } from '../../../platform/fake-customer-messaging';
import { FakeDevicePlatform } from '../../../platform/fake-device-platform';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { TabSwitchService } from '../../../services/core/tab-switch.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { SearchPage } from './search.page';
import { buildInInjectionContext } from '../../../testing/build-in-injection-context';

/**
 * The seed is spread last, so a test can override the default store. With device set to false the
 * page is built as if outside a device.
 */
function setup(seed: Record<string, string> = {}, device = true) {
  const { configuration, events } = testConfiguration({ STORE_ID_KEY: 'S1', STORE_NAME: 'Lyon', ...seed });
  const resume = new Subject<void>();
  const platform = { resume } as unknown as Platform;
  const messaging = new FakeCustomerMessaging();
  // One variable stands for the field's text: a label set by an NFC read fills the field just as
  // setText does, and emptyField clears both.
  let text = '';
  const search = {
    currentSearch: () => text,
    fieldText: () => text,
    setSelectedLabelId: vi.fn((labelId: string) => (text = labelId)),
    initComponentFocus: vi.fn(),
    emptyField: vi.fn(() => (text = '')),
  };
  const tabs = new TabSwitchService();
  const { built: page, destroy } = buildInInjectionContext(
    () => new SearchPage(),
    [
      { provide: ConfigurationService, useValue: configuration },
      { provide: EventsService, useValue: events },
      { provide: Platform, useValue: platform },
      { provide: DevicePlatform, useValue: new FakeDevicePlatform(device) },
      { provide: CustomerMessaging, useValue: messaging },
      { provide: TabSwitchService, useValue: tabs },
    ],
  );
  // The page is made with new and has no rendered view, so the ViewChild query cannot fill this
  // field.
  page.searchComponent = search as unknown as SearchComponent;
  // Called by hand for the same reason. It starts the tab watch, without which neither a tab
  // selection nor the view hooks would reach the page.
  page.ngAfterViewInit();
  /** The worker taps the round search button, or another tab. */
  const selectSearch = () => tabs.select('search');
  const selectOther = () => tabs.select('home');
  return {
    page,
    /** What Angular does when it destroys the page. */
    destroyPage: () => {
      page.ngOnDestroy();
      destroy();
    },
    events,
    resume,
    search,
    messaging,
    configuration,
    tabs,
    selectSearch,
    selectOther,
    setText: (value: string) => (text = value),
  };
}

describe('SearchPage', () => {
  // The page's delays and its poll run on fake time, so the tests step through them by exact
  // milliseconds.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes NFC reads, resumes and the focus poll on every selection of its tab, and drops them on every other one', async () => {
    const { page, destroyPage, events, resume, search, selectSearch, selectOther } = setup();
    // The second round proves that the page can be entered again after it was left, with the same
    // counts as the first time.
    for (let round = 0; round < 2; round += 1) {
      selectSearch();
      // A tap on the tab already selected, and its own stack showing it again, change nothing.
      selectSearch();
      page.ionViewWillEnter();
      events.publish('nfc:labelId', 'A1B2C3D4');
      expect(search.setSelectedLabelId).toHaveBeenCalledTimes(round + 1);
      // The read has just put A1B2C3D4 in the field. Left there, it would make the page drop the
      // read of the second round.
      search.emptyField();
      search.initComponentFocus.mockClear();
      await vi.advanceTimersByTimeAsync(500);
      // The entry's focus and the read's focus, once each although entered twice.
      expect(search.initComponentFocus).toHaveBeenCalledTimes(2);
      resume.next();
      await vi.advanceTimersByTimeAsync(2700);
      // The resume's focus, then the poll's tick at 2000 ms and its focus 700 ms later.
      expect(search.initComponentFocus).toHaveBeenCalledTimes(4);

      selectOther();
      search.initComponentFocus.mockClear();
      events.publish('nfc:labelId', 'A1B2C3D4');
      resume.next();
      // Long enough for two further poll ticks and their focuses, had the poll survived the leave.
      await vi.advanceTimersByTimeAsync(6000);
      expect(search.setSelectedLabelId).toHaveBeenCalledTimes(round + 1);
      // Nothing is subscribed any more, and the poll has stopped.
      expect(search.initComponentFocus).toHaveBeenCalledTimes(0);
    }
    destroyPage();
  });

  it('drops an NFC read while the field holds text', () => {
    const { destroyPage, events, search, setText, selectSearch } = setup();
    selectSearch();
    setText('milk');
    events.publish('nfc:labelId', 'A1B2C3D4');
    expect(search.setSelectedLabelId).not.toHaveBeenCalled();
    destroyPage();
  });

  it('leaves a tag read to the tab shown: another tab, or a page pushed over the search', () => {
    const { page, destroyPage, events, search, selectSearch, selectOther } = setup();
    selectOther();
    events.publish('nfc:labelId', 'A1B2C3D4');
    selectSearch();
    // The search tab stays selected here; the page is merely covered, and that alone has to stop
    // the reads.
    page.ionViewDidLeave();
    events.publish('nfc:labelId', 'A1B2C3D4');
    expect(search.setSelectedLabelId).not.toHaveBeenCalled();
    page.ionViewWillEnter();
    events.publish('nfc:labelId', 'A1B2C3D4');
    expect(search.setSelectedLabelId).toHaveBeenCalledWith('A1B2C3D4');
    destroyPage();
    // Clears the call counted before the page was destroyed, so the last check sees just the read
    // published afterwards.
    search.setSelectedLabelId.mockClear();
    events.publish('nfc:labelId', 'B7C8D9E0');
    expect(search.setSelectedLabelId).not.toHaveBeenCalled();
  });

  it('follows NFC and the poll only on a device; the entry still focuses the field', async () => {
    const { destroyPage, events, search, selectSearch } = setup({}, false);
    selectSearch();
    events.publish('nfc:labelId', 'A1B2C3D4');
    // On a device this span would hold four focuses: the entry's and the read's at 500 ms, then
    // the poll's at 2700 ms and 4700 ms. The single one expected below is the entry's.
    await vi.advanceTimersByTimeAsync(5000);
    expect(search.setSelectedLabelId).not.toHaveBeenCalled();
    expect(search.initComponentFocus).toHaveBeenCalledTimes(1);
    destroyPage();
  });

  it('shows the tour once in a store of low-frequency labels, then follows store changes', async () => {
    const { page, destroyPage, events, search, messaging, configuration } = setup({
      IS_STORE_FULL_LF: 'true',
      ACTIVITIES_KEY: JSON.stringify(PRODUCT_TOURS),
    });
    // Lets the pending promises of initialise settle. The page subscribes to store changes after
    // the tour, so an event published earlier would be missed.
    await vi.advanceTimersByTimeAsync(0);
    expect(messaging.calls).toEqual([{ method: 'showCarousel', args: ['tour-search-en'] }]);
    expect(configuration.getActivityOnBoardingStatus('Search/label')).toBe(true);
    configuration.setStoreId('S2');
    events.publish('settings:new_store', 'S2');
    expect(search.emptyField).toHaveBeenCalledTimes(1);
    // Just the store's id was changed above, so the name read again is still the seeded one.
    expect(page.storeName()).toBe('Lyon');
    destroyPage();
  });

  it('follows store changes also when the tour cannot be shown', async () => {
    // No activities are seeded here, so the tour lookup fails before the messaging is called.
    const { destroyPage, events, search, messaging } = setup({ IS_STORE_FULL_LF: 'true' });
    await vi.advanceTimersByTimeAsync(0);
    expect(messaging.calls).toEqual([]);
    // The page's handler does nothing with the event's value but log it, so this clears the field
    // as a store id would.
    events.publish('settings:new_store', 'reset');
    expect(search.emptyField).toHaveBeenCalledTimes(1);
    destroyPage();
  });
});
