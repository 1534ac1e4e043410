/*
 * Exercises HomePage as the keeper of the queue of failed links, with a real LabelsService and
 * event bus and a matching component made of spies. The tests publish events or call the page's
 * enter and leave hooks, then look at the spies' calls, the queue and the error count. The spies
 * and the tests share one `current` link, which plays the part of what the worker has in the
 * fields. Timers are faked, since the count is refreshed on a clock while the page is entered.
 */
import { ElementRef } from '@angular/core';
import { Platform } from '@ionic/angular';
import { BehaviorSubject, Subject } from 'rxjs';

import { MatchingComponent } from '../../components/matching/matching.component';
import { FakeCustomerMessaging } from '../../platform/fake-customer-messaging';
import { FakeDevicePlatform } from '../../platform/fake-device-platform';
import { AuthenticationService } from '../../services/authentication.service';
import { LabelsService, MatchingRequest } from '../../services/labels.service';
import { NavigationService } from '../../services/navigation.service';
import { ToastService } from '../../services/toast.service';
import { testConfiguration } from '../../testing/test-configuration';
import { HomePage } from './home.page';

/**
 * Builds a link with a single item slot. Leaving itemId out gives 'I1'; only an explicit null
 * makes the slot itself null, as in `items: [null]`.
 */
const record = (labelId: string, itemId: string | null = 'I1'): MatchingRequest => ({
  labelId,
  scenarioId: 'STANDARD_PRICE',
  items: [itemId === null ? null : { position: 1, itemId, extended: {} }],
});

/**
 * The seed is spread last, so a test can replace the store id or name, or add keys such as a queue
 * saved earlier.
 */
function setup(seed: Record<string, string> = {}) {
  const { configuration, store, events } = testConfiguration({ STORE_ID_KEY: 'S1', STORE_NAME: 'Lyon', ...seed });
  // The first dependency is an empty object, so a method call on it would throw: these tests use
  // the service only for its local queue. It shares the store with the configuration, which is how
  // a seeded queue reaches it.
  const labels = new LabelsService({} as never, configuration, events, { present: vi.fn() } as unknown as ToastService, store);
  const navigation = new NavigationService();
  // A BehaviorSubject hands its `false` to a subscriber at once, so the page does not wait for a
  // first value.
  const authentication = { getloadAuthentificaton$: () => new BehaviorSubject(false) } as unknown as AuthenticationService;
  const platform = { ready: async () => 'dom', resume: new Subject<void>() } as unknown as Platform;
  // One object for the whole test: the getter below returns it each time, the tests change it with
  // Object.assign, and the two emptying spies clear it in place.
  const current = { labelId: '', items: [{ itemId: '', position: 1 }] };
  const matching = {
    get currentMatching() {
      return current;
    },
    sendLocalMatchings: vi.fn(),
    setSelectedLabelId: vi.fn(),
    setSelectedItemId: vi.fn(),
    setGeolocBarcode: vi.fn(),
    initComponentFocus: vi.fn(),
    refreshFocus: vi.fn(),
    emptyEsl: vi.fn(() => (current.labelId = '')),
    emptyItem: vi.fn(() => (current.items[0].itemId = '')),
    emptyLanex: vi.fn(),
    resetLanexUnlocking: vi.fn(),
  };
  const page = new HomePage(
    configuration,
    labels,
    events,
    navigation,
    authentication,
    platform,
    new FakeDevicePlatform(true),
    new FakeCustomerMessaging(),
    new ElementRef(document.createElement('div')),
  );
  // Set after construction and through a cast, in place of the child a rendered view would supply.
  // Events that reach the matching component must therefore be published after this.
  (page as unknown as { matchingComponent: unknown }).matchingComponent = matching as unknown as MatchingComponent;
  return { page, labels, events, matching, current, navigation, store };
}

describe('HomePage', () => {
  beforeEach(() => {
    // Comes before any page is built, so that the timers a page starts are the faked ones.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('queues a failing link, empties the fields only while they hold it, and counts it', () => {
    const { page, events, current, matching } = setup();
    Object.assign(current, { labelId: 'A1B2C3D4' });
    current.items[0].itemId = 'I1';
    // Label and item both equal what the fields hold, so both are emptied. The page has not been
    // entered, so the count of 1 comes from handling the event and not from the clock.
    events.publish('matching:errors', [record('A1B2C3D4')], '', { storeId: 'S1', madeAt: 5 });
    expect(matching.emptyItem).toHaveBeenCalled();
    expect(matching.emptyEsl).toHaveBeenCalled();
    expect(page.matchingOnErrorSize()).toBe(1);

    // The fields now hold another label than the failing B7C8D9E0: the link is still queued and
    // counted as the second, but emptyEsl stays at its one earlier call.
    Object.assign(current, { labelId: 'OTHER' });
    events.publish('matching:errors', [record('B7C8D9E0')], '', { storeId: 'S1', madeAt: 6 });
    expect(matching.emptyEsl).toHaveBeenCalledTimes(1);
    expect(page.matchingOnErrorSize()).toBe(2);
  });

  // The label matches here, yet that alone must not empty the fields: there is no item in the
  // first slot to compare.
  it('never empties the fields for a link whose first slot is empty', () => {
    const { events, current, matching } = setup();
    Object.assign(current, { labelId: 'A1B2C3D4' });
    events.publish('matching:errors', [record('A1B2C3D4', null)], '', { storeId: 'S1', madeAt: 1 });
    expect(matching.emptyEsl).not.toHaveBeenCalled();
  });

  it('recounts on success and every second while entered, and stops when left', () => {
    const { page, labels, events } = setup();
    page.ionViewWillEnter();
    labels.saveMatchings([record('A1B2C3D4')], '', { storeId: 'S1', madeAt: 1 });
    vi.advanceTimersByTime(1000);
    expect(page.matchingOnErrorSize()).toBe(1);
    labels.removeFromMatchings(record('A1B2C3D4'));
    events.publish('matching:success');
    expect(page.matchingOnErrorSize()).toBe(0);
    // After leaving, a link is queued and three seconds pass; a count still at 0 shows that the
    // clock no longer runs.
    page.ionViewDidLeave();
    labels.saveMatchings([record('B7C8D9E0')], '', { storeId: 'S1', madeAt: 2 });
    vi.advanceTimersByTime(3000);
    expect(page.matchingOnErrorSize()).toBe(0);
  });

  it('hands the queued links of this store to the matching screen on entering, and drops those of another store', () => {
    const { page, labels, matching } = setup();
    labels.saveMatchings([record('A1B2C3D4')], 'P1', { storeId: 'S1', madeAt: 1 });
    labels.saveMatchings([record('B7C8D9E0')], '', { storeId: 'S9', madeAt: 2 });
    page.ionViewWillEnter();
    // Comparing the whole call list checks the arguments and also that there was just one call.
    // The link goes out with its own position 'P1' and origin, and since the spy sends nothing it
    // stays queued and counts as 1.
    expect(matching.sendLocalMatchings.mock.calls).toEqual([[[record('A1B2C3D4')], 'P1', { storeId: 'S1', madeAt: 1 }]]);
    expect([...labels.getMatchings().keys()]).toEqual(['A1B2C3D4']);
    expect(page.matchingOnErrorSize()).toBe(1);
  });

  it('enters once however often the tab and the stack report it', () => {
    // The saved queue is a JSON list of pairs of label id and entry. This entry names no store and
    // is still handed over.
    const { page, matching } = setup({ MATCHINGS_KEY: JSON.stringify([['A1B2C3D4', { position: '', matchings: [record('A1B2C3D4')] }]]) });
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(matching.sendLocalMatchings).toHaveBeenCalledTimes(1);
  });

  it('takes a quick-matching item once, and nothing from an empty stack', () => {
    const { page, matching, navigation } = setup();
    navigation.pushItem('3017620422003', 'QUICKMATCHING');
    page.ionViewWillEnter();
    expect(matching.setSelectedItemId).toHaveBeenCalledWith('3017620422003', true);
    // Leaving first matters: a second enter without it would be ignored, and the test would prove
    // nothing about the item being used up.
    page.ionViewDidLeave();
    page.ionViewWillEnter();
    expect(matching.setSelectedItemId).toHaveBeenCalledTimes(1);
  });

  it('passes an NFC label read only into an empty label field, and only while entered', () => {
    const { page, events, current, matching } = setup();
    events.publish('nfc:labelId', 'A1B2C3D4');
    expect(matching.setSelectedLabelId).not.toHaveBeenCalled();
    page.ionViewWillEnter();
    events.publish('nfc:labelId', 'A1B2C3D4');
    expect(matching.setSelectedLabelId).toHaveBeenCalledWith('A1B2C3D4');
    // The spy does not fill the field, so the test puts a label in by hand before the last read,
    // which must then be passed over.
    Object.assign(current, { labelId: 'B7C8D9E0' });
    events.publish('nfc:labelId', 'C0C0C0C0');
    expect(matching.setSelectedLabelId).toHaveBeenCalledTimes(1);
  });

  it('clears the label and the store name follows a store change', () => {
    const { page, events, matching, store } = setup();
    // The new name is stored before the event, so that it is there when the page answers; the
    // setup started with 'Lyon'.
    store.set('STORE_NAME', 'Paris');
    events.publish('settings:new_store', 'S2');
    expect(matching.emptyEsl).toHaveBeenCalled();
    expect(matching.setGeolocBarcode).toHaveBeenCalledWith('');
    expect(page.storeName()).toBe('Paris');
  });
});
