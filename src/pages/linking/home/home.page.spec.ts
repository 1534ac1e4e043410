/*
 * Tests the page class of the linking tab without rendering its template: setup constructs it in
 * an injection context, with working label, hand-over and tab services around a stubbed matching
 * screen. The tests drive it through the event bus, the tab service and its lifecycle methods,
 * then check its signals and the calls that reach the stub. The page talks to the screen through a
 * MatchingHandle, so the assertions cover what the handle passes on as well. Fake timers hold back
 * the page's delays and intervals until a test moves the clock.
 */
import { Platform } from '@ionic/angular/platform';
import { FakeWindowLock } from '../../../platform/fake-window-lock';
import { BehaviorSubject, Subject } from 'rxjs';

import { MatchingHandle, MatchingScreen } from '../../../components/linking/matching/matching-handle';
import { FakeCustomerMessaging } from '../../../platform/fake-customer-messaging';
import { FakeDevicePlatform } from '../../../platform/fake-device-platform';
import { AuthenticationService } from '../../../services/sign-in/authentication.service';
import { LabelsService, MatchingRequest } from '../../../services/linking/labels.service';
import { QuickMatchingService } from '../../../services/linking/quick-matching.service';
import { TabSwitchService } from '../../../services/core/tab-switch.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { buildInInjectionContext } from '../../../testing/build-in-injection-context';
import { HomePage } from './home.page';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { DevicePlatform } from '../../../platform/device-platform';
import { CustomerMessaging } from '../../../platform/customer-messaging';

/**
 * A null itemId makes the slot itself null, not a slot with a null item, because the page tests
 * the slot before it compares anything.
 */
const record = (labelId: string, itemId: string | null = 'I1'): MatchingRequest => ({
  labelId,
  scenarioId: 'STANDARD_PRICE',
  items: [itemId === null ? null : { position: 1, itemId, extended: {} }],
});

function setup(seed: Record<string, string> = {}) {
  // The seed is spread last, so a test can override the store. S1 is the store that a link's
  // origin has to name for the link to be counted.
  const { configuration, store, events } = testConfiguration({ STORE_ID_KEY: 'S1', STORE_NAME: 'Lyon', ...seed });
  const labels = new LabelsService(
    {} as never,
    configuration,
    events,
    { present: vi.fn() } as unknown as ToastService,
    store,
    new FakeWindowLock(),
  );
  const quickMatchings = new QuickMatchingService();
  // A BehaviorSubject emits on subscription, so the page's busy flag is already set when the
  // constructor returns.
  const authentication = { getloadAuthentificaton$: () => new BehaviorSubject(false) } as unknown as AuthenticationService;
  const platform = { ready: async () => 'dom', resume: new Subject<void>() } as unknown as Platform;
  // One shared object stands for the link on screen. Tests change it in place and link() returns
  // the same object, so the handle sees each change at its next read.
  const current = { labelId: '', items: [{ itemId: '', position: 1 }] };
  const matching = {
    drain: vi.fn(),
    setLabel: vi.fn(),
    setFirstItem: vi.fn(),
    setPosition: vi.fn(),
    goOn: vi.fn(),
    refresh: vi.fn(),
    emptyLabel: vi.fn(() => (current.labelId = '')),
    emptyItem: vi.fn(() => (current.items[0].itemId = '')),
    emptyLanex: vi.fn(),
    resetLanexUnlocking: vi.fn(),
  };
  // The same mocks, nested in the shape the handle reaches into; tests can then assert on the flat
  // matching object.
  const screen = {
    flow: {
      entry: { link: () => current },
      position: { set: matching.setPosition },
      focus: { refresh: matching.refresh },
      drain: matching.drain,
      setLabel: matching.setLabel,
      setFirstItem: matching.setFirstItem,
      goOn: matching.goOn,
      emptyLabel: matching.emptyLabel,
      emptyItem: matching.emptyItem,
    },
    rail: { emptyLanex: matching.emptyLanex, resetLanexUnlocking: matching.resetLanexUnlocking },
  };
  const tabs = new TabSwitchService();
  const handle = new MatchingHandle();
  const { built: page, destroy } = buildInInjectionContext(
    () => new HomePage(),
    [
      { provide: ConfigurationService, useValue: configuration },
      { provide: LabelsService, useValue: labels },
      { provide: EventsService, useValue: events },
      { provide: QuickMatchingService, useValue: quickMatchings },
      { provide: AuthenticationService, useValue: authentication },
      { provide: Platform, useValue: platform },
      { provide: DevicePlatform, useValue: new FakeDevicePlatform(true) },
      { provide: CustomerMessaging, useValue: new FakeCustomerMessaging() },
      { provide: TabSwitchService, useValue: tabs },
      { provide: MatchingHandle, useValue: handle },
    ],
  );
  // The screen is attached before any tab is selected, since the page's delayed steps run only
  // while the handle reports a screen as shown.
  handle.attach(screen as unknown as MatchingScreen);
  // Called by hand because no view is rendered. It starts the watch on the home tab; without it,
  // selecting a tab would neither enter nor leave the page.
  page.ngAfterViewInit();
  /** The worker taps the home tab, or another one. */
  const selectHome = () => tabs.select('home');
  const selectOther = () => tabs.select('unmatching');
  return { page, destroy, labels, events, matching, current, quickMatchings, store, tabs, selectHome, selectOther };
}

describe('HomePage', () => {
  beforeEach(() => {
    // Installed before setup runs, so that the resend interval started in the constructor is a
    // fake one too.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('queues a failing link, empties the fields only while they hold it, and counts it', () => {
    const { page, events, current, matching } = setup();
    Object.assign(current, { labelId: 'A1B2C3D4' });
    current.items[0].itemId = 'I1';
    events.publish('matching:errors', [record('A1B2C3D4')], '', { storeId: 'S1', madeAt: 5 });
    expect(matching.emptyItem).toHaveBeenCalled();
    expect(matching.emptyLabel).toHaveBeenCalled();
    expect(page.matchingOnErrorSize()).toBe(1);

    // The screen now holds another label than the failing link, so the fields are left alone while
    // the queue still grows to two.
    Object.assign(current, { labelId: 'OTHER' });
    events.publish('matching:errors', [record('B7C8D9E0')], '', { storeId: 'S1', madeAt: 6 });
    expect(matching.emptyLabel).toHaveBeenCalledTimes(1);
    expect(page.matchingOnErrorSize()).toBe(2);
  });

  // The label matches here, yet the empty slot alone makes the page skip the clearing step.
  it('never empties the fields for a link whose first slot is empty', () => {
    const { events, current, matching } = setup();
    Object.assign(current, { labelId: 'A1B2C3D4' });
    events.publish('matching:errors', [record('A1B2C3D4', null)], '', { storeId: 'S1', madeAt: 1 });
    expect(matching.emptyLabel).not.toHaveBeenCalled();
  });

  it('recounts on success and every second while entered, and stops when left', () => {
    const { page, labels, events, selectHome, selectOther } = setup();
    selectHome();
    // Saved directly in the service, without an event, so the new count is picked up by the
    // one-second interval.
    labels.saveMatchings([record('A1B2C3D4')], '', { storeId: 'S1', madeAt: 1 });
    vi.advanceTimersByTime(1000);
    expect(page.matchingOnErrorSize()).toBe(1);
    labels.removeFromMatchings(record('A1B2C3D4'));
    // The event recounts at once; the clock does not move between the removal and the check.
    events.publish('matching:success');
    expect(page.matchingOnErrorSize()).toBe(0);
    selectOther();
    labels.saveMatchings([record('B7C8D9E0')], '', { storeId: 'S1', madeAt: 2 });
    // Three recounts would fall due in this time. The count stays 0 although a link waits, because
    // leaving cleared the interval.
    vi.advanceTimersByTime(3000);
    expect(page.matchingOnErrorSize()).toBe(0);
  });

  it('has the queued links sent again on entering; those of another store stay queued and are not counted', () => {
    const { page, labels, matching, selectHome } = setup();
    labels.saveMatchings([record('A1B2C3D4')], 'P1', { storeId: 'S1', madeAt: 1 });
    labels.saveMatchings([record('B7C8D9E0')], '', { storeId: 'S9', madeAt: 2 });
    selectHome();
    // One drain call covers the whole queue. The stub sends nothing, so both links are still
    // there, and only the one made in S1 counts.
    expect(matching.drain).toHaveBeenCalledTimes(1);
    expect([...labels.getMatchings().keys()]).toEqual(['A1B2C3D4', 'B7C8D9E0']);
    expect(page.matchingOnErrorSize()).toBe(1);
  });

  it('runs its entering steps on every selection of its tab and its leaving steps on every other one', () => {
    const { page, events, matching, selectHome, selectOther } = setup();
    selectHome();
    selectHome();
    page.ionViewWillEnter();
    // Three entering signals in a row give one drain, because the page ignores them while it is
    // already entered.
    expect(matching.drain).toHaveBeenCalledTimes(1);
    selectOther();
    events.publish('nfc:labelId', 'A1B2C3D4');
    // Long enough for two focus polls at 2000 ms each, had they survived the leaving.
    vi.advanceTimersByTime(4000);
    expect(matching.setLabel).not.toHaveBeenCalled();
    expect(matching.refresh).not.toHaveBeenCalled();
    selectHome();
    expect(matching.drain).toHaveBeenCalledTimes(2);
    // The poll fires at 2000 ms and its refocus follows 700 ms later, so 2700 ms gives exactly one
    // refresh; the next poll would come at 4000 ms.
    vi.advanceTimersByTime(2700);
    expect(matching.refresh).toHaveBeenCalledTimes(1);
    // A page pushed over it in its own stack leaves it too.
    page.ionViewDidLeave();
    vi.advanceTimersByTime(4000);
    expect(matching.refresh).toHaveBeenCalledTimes(1);
  });

  it('takes a quick-matching item once, and nothing when none waits', () => {
    const { matching, quickMatchings, selectHome, selectOther } = setup();
    quickMatchings.handOver('3017620422003');
    selectHome();
    expect(matching.setFirstItem).toHaveBeenCalledWith('3017620422003', true);
    // Leaving and entering again looks for an item a second time and finds none, since the first
    // entry took it.
    selectOther();
    selectHome();
    expect(matching.setFirstItem).toHaveBeenCalledTimes(1);
  });

  it('passes an NFC label read only into an empty label field, and only while entered', () => {
    const { events, current, matching, selectHome } = setup();
    // Nothing listens yet: the page subscribes to NFC reads on entering, and only on a device.
    events.publish('nfc:labelId', 'A1B2C3D4');
    expect(matching.setLabel).not.toHaveBeenCalled();
    selectHome();
    events.publish('nfc:labelId', 'A1B2C3D4');
    expect(matching.setLabel).toHaveBeenCalledWith('A1B2C3D4');
    // The setLabel stub does not fill the field, so the test does it. The next read then finds a
    // label in place and is not passed on.
    Object.assign(current, { labelId: 'B7C8D9E0' });
    events.publish('nfc:labelId', 'C0C0C0C0');
    expect(matching.setLabel).toHaveBeenCalledTimes(1);
  });

  it('clears the label and the store name follows a store change', () => {
    const { page, events, matching, store } = setup();
    // The name is stored before the event because the handler reads it from the configuration; the
    // event carries just the store id. The page is not entered here, as this subscription lasts as
    // long as the page.
    store.set('STORE_NAME', 'Paris');
    events.publish('settings:new_store', 'S2');
    expect(matching.emptyLabel).toHaveBeenCalled();
    expect(matching.setPosition).toHaveBeenCalledWith('');
    expect(page.storeName()).toBe('Paris');
  });
});
