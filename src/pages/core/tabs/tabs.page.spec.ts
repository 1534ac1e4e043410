/*
 * Drives `TabsPage` as a plain object, without rendering its template: `setup` builds it in an
 * injection context with real event and tab-switch services and a small hand-made host element.
 * Tests then publish events or call the page's methods, and read its signals, the tabs it selected
 * and the scans reported as not taken. The loader of the other tabs and the first-screen signal
 * can be replaced, which lets a test decide when loading may start and whether it fails.
 */
import { ElementRef } from '@angular/core';

import { HOLD_MS, scanKeysOf } from '../../../components/shared/scan-field/scan-keys';
import { EventsService } from '../../../services/core/events.service';
import { TabSwitchService } from '../../../services/core/tab-switch.service';
import { ScanNoticeService } from '../../../services/shared/scan-notice.service';
import { FirstScreenReady } from '../../../app/start-up/first-screen-ready';
import { OTHER_TAB_ROOTS, TabsPage } from './tabs.page';
import { EventScope } from '../../../services/core/event-scope';
import { buildInInjectionContext } from '../../../testing/build-in-injection-context';

class Search {}
class Unmatching {}
class Settings {}
/**
 * Empty classes are enough, since the tests compare the roots by identity and never draw them.
 */
const ROOTS = { SearchPage: Search, UnmatchingPage: Unmatching, SettingsPage: Settings };

/**
 * Without `firstScreen` its provider is left out altogether, rather than provided as null.
 */
function setup(tabIndex?: number, firstScreen: FirstScreenReady | null = null, loadOtherTabs = vi.fn(async () => ROOTS)) {
  const events = new EventsService();
  const tabSwitches = new TabSwitchService();
  const published: string[] = [];
  events.subscribe('update:noUpdate', () => published.push('update:noUpdate'), new EventScope());
  const host = document.createElement('div');
  host.innerHTML = `<ion-tab-bar><ion-tab-button></ion-tab-button></ion-tab-bar><button class="search-button"></button>`;
  const selected: string[] = [];
  const notTaken = vi.fn(async (_scans: readonly string[]) => undefined);
  // Does what a tap on the home button has to do, as no template binds it here. The listener may
  // name `page` before its declaration because it runs only on a click, after the page is built.
  host.querySelector('ion-tab-button')?.addEventListener('click', () => page.resetCSS(0));
  const { built: page, destroy } = buildInInjectionContext(
    () => new TabsPage(),
    [
      { provide: EventsService, useValue: events },
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: TabSwitchService, useValue: tabSwitches },
      { provide: OTHER_TAB_ROOTS, useValue: loadOtherTabs },
      { provide: ScanNoticeService, useValue: { notTaken } },
      ...(firstScreen ? [{ provide: FirstScreenReady, useValue: firstScreen }] : []),
    ],
  );
  // The view members have no template to fill them, so they are set by hand. This happens after
  // construction and has to come before a test enters the page or switches tabs.
  const internals = page as unknown as { tabSet: unknown; tabBar: unknown; tabIndex: () => number | undefined };
  // Selecting a tab only records its name, so `selected` shows both which tabs were asked for and
  // in what order.
  internals.tabSet = { select: async (tab: string) => void selected.push(tab) };
  internals.tabBar = new ElementRef(host.querySelector('ion-tab-bar'));
  internals.tabIndex = () => tabIndex;
  return { page, events, published, selected, tabSwitches, loadOtherTabs, notTaken, destroy };
}

describe('TabsPage', () => {
  // A tap on a tab keeps the scans typed meanwhile for that tab: the next test starts without that hold.
  afterEach(() => scanKeysOf(document).dispose());

  it('announces once that no update is known, and opens on the tab it is given', () => {
    const { page, published, selected } = setup(3);
    page.ionViewDidEnter();
    expect(published).toEqual(['update:noUpdate']);
    // Index 3 stands for the settings tab; without an index, as below, no tab is selected on
    // entering.
    expect(selected).toEqual(['settings']);
    const home = setup();
    home.page.ionViewDidEnter();
    expect(home.selected).toEqual([]);
  });

  it('hides its bar while the launcher is open, and keeps it hidden while a tool is open', () => {
    const { page, events } = setup();
    events.publish('appstore:menu', true);
    expect(page.barHidden()).toBe(true);
    events.publish('appstore:menu', false);
    expect(page.barHidden()).toBe(false);
    events.publish('appstore:menu', true);
    events.publish('appstore:module', true);
    // The launcher closes while the tool is still open. The bar must stay hidden, so the two
    // states have to be kept apart: one flag set by both events would show it here.
    events.publish('appstore:menu', false);
    expect(page.barHidden()).toBe(true);
    events.publish('appstore:module', false);
    expect(page.barHidden()).toBe(false);
  });

  it('gives the search button its look: lit after it is tapped, at rest after another tab', () => {
    const { page, selected } = setup();
    page.selectSearch();
    expect(page.searchLook()).toBe('circletag');
    // Index 2 is the unmatching tab: the call both selects it and puts the search button at rest.
    page.resetCSS(2);
    expect(page.searchLook()).toBe('circletag-black');
    expect(selected).toEqual(['search', 'unmatching']);
  });

  it('answers a quick matching by tapping the home button, which rests the search button', () => {
    const { page, events, selected } = setup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    page.selectSearch();
    // The event has to reach the button's click listener in `setup`, which calls `resetCSS(0)`;
    // that is where `home` comes from.
    events.publish('go:quickmatching');
    expect(selected).toEqual(['search', 'home']);
    expect(page.searchLook()).toBe('circletag-black');
  });

  it('builds the other tabs once the first screen is ready, and holds the settled start for them', async () => {
    // Does nothing until the page calls `wait`, which swaps in the resolver of the promise it
    // waits on.
    let ready = () => undefined as void;
    const held: Promise<unknown>[] = [];
    const firstScreen = {
      wait: () => new Promise<void>((resolve) => (ready = resolve)),
      holdUntil: (work: Promise<unknown>) => held.push(work),
    } as unknown as FirstScreenReady;
    const { page, loadOtherTabs } = setup(undefined, firstScreen);
    expect(held).toHaveLength(1);
    // Lets pending promise callbacks run first, so a load that did not wait for the first screen
    // would be caught by the next check.
    await Promise.resolve();
    expect(loadOtherTabs).not.toHaveBeenCalled();
    expect(page.settingsRoot()).toBeUndefined();
    ready();
    // The held promise covers the whole load, so the three roots are set once it settles.
    await held[0];
    expect(loadOtherTabs).toHaveBeenCalledTimes(1);
    expect([page.searchRoot(), page.unmatchingRoot(), page.settingsRoot()]).toEqual([Search, Unmatching, Settings]);
  });

  it.each<[string, (page: TabsPage) => void]>([
    ['opened on the store choice', (page) => page.ionViewDidEnter()],
    ['a tab switch', (page) => page.onTabWillChange('search')],
  ])('loads the other tabs at once for %s, and again after a failed load', async (_case, act) => {
    // The first screen never becomes ready here, so only the action under test can start a load.
    const never = { wait: () => new Promise<void>(() => undefined), holdUntil: () => undefined } as unknown as FirstScreenReady;
    // The first load is rejected and later ones succeed, so the second action shows that a failure
    // is not kept as the final result.
    const loadOtherTabs = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ROOTS);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page } = setup(3, never, loadOtherTabs);
    act(page);
    await vi.waitFor(() => expect(loadOtherTabs).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(page.searchRoot()).toBeUndefined();
    act(page);
    await vi.waitFor(() => expect(page.searchRoot()).toBe(Search));
    expect(loadOtherTabs).toHaveBeenCalledTimes(2);
  });

  // The last column lists the scans of each expected notice: one notice holding one scan for the
  // unmatching tab, none for the home tab.
  it.each([
    ['the unmatching tab, whose screen never shows its field', 2, [['A1B2C3D4']]],
    ['the home tab, which keeps no scan for itself', 0, []],
  ])('a scan typed right after a tap on %s is named in a notice once the hold ends: %j', (_case, index, told) => {
    // The fake clock is set before the tap, so that a timer started by the tap can be moved on by
    // hand.
    vi.useFakeTimers();
    try {
      const { page, notTaken } = setup();
      page.resetCSS(index);
      // Nine key presses: the eight characters, then Enter to end the scan. They bubble from the
      // body up to the document, whose scan keys `scanKeysOf(document)` gives.
      for (const key of [...'A1B2C3D4', 'Enter']) {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.advanceTimersByTime(HOLD_MS + 100);
      // Keeps the first argument of each call, so both the number of notices and the scans they
      // name are compared.
      expect(notTaken.mock.calls.map(([scans]) => scans)).toEqual(told);
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock or the silenced console
      // to the next test.
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });

  it('stops following the launcher once destroyed', () => {
    const { page, events, destroy } = setup();
    destroy();
    events.publish('appstore:menu', true);
    // The bar was showing before, so an unchanged `false` means the event no longer reached the
    // page.
    expect(page.barHidden()).toBe(false);
  });
});
