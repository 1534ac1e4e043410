/*
 * Checks how TabSwitchService tells the root page of each tab when it is entered and left. The
 * root helper registers a page whose callbacks write to a log, and the tests then select tabs,
 * cover or show pages and compare the whole log, so a missing, extra or misplaced call fails.
 */
import { TabSwitchService } from './tab-switch.service';

function root(tabs: TabSwitchService, tab: string, log: string[]) {
  return tabs.watch(tab, { enter: () => log.push(tab + ' enter'), leave: () => log.push(tab + ' leave') });
}

describe('TabSwitchService', () => {
  it('enters a root registered while its tab is selected, as at start-up', () => {
    const tabs = new TabSwitchService();
    const log: string[] = [];
    // The selection comes before the registration, so `home` is entered by watch itself.
    tabs.select('home');
    root(tabs, 'home', log);
    root(tabs, 'search', log);
    expect(log).toEqual(['home enter']);
  });

  it('runs the leaving root before the entering one on every switch, once per change', () => {
    const tabs = new TabSwitchService();
    const log: string[] = [];
    root(tabs, 'home', log);
    root(tabs, 'unmatching', log);
    // The tab set reports a tap as will-change and did-change, and the frame selects again.
    for (const tab of ['home', 'home', 'unmatching', 'unmatching', 'home']) {
      tabs.select(tab);
    }
    expect(log).toEqual(['home enter', 'home leave', 'unmatching enter', 'unmatching leave', 'home enter']);
  });

  it('leaves a root while a page of its own stack covers it, and enters it again when shown', () => {
    const tabs = new TabSwitchService();
    const log: string[] = [];
    tabs.select('home');
    const home = root(tabs, 'home', log);
    home.pageCovered();
    tabs.select('search');
    // Selecting home again does not enter the root while it is still covered; the first pageShown
    // does, and the second adds nothing.
    tabs.select('home');
    expect(log).toEqual(['home enter', 'home leave']);
    home.pageShown();
    home.pageShown();
    expect(log).toEqual(['home enter', 'home leave', 'home enter']);
  });

  it('leaves an entered root when it stops, and a new frame starts with no tab selected', () => {
    const tabs = new TabSwitchService();
    const log: string[] = [];
    tabs.select('home');
    const home = root(tabs, 'home', log);
    tabs.reset();
    expect(tabs.selected()).toBeUndefined();
    // The root stays registered through the reset, so this selection enters it again; after stop,
    // further switches no longer reach it.
    tabs.select('home');
    home.stop();
    tabs.select('search');
    tabs.select('home');
    expect(log).toEqual(['home enter', 'home leave', 'home enter', 'home leave']);
  });

  it('keeps the other roots going when one root’s step throws', () => {
    const tabs = new TabSwitchService();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    tabs.watch('home', {
      enter: () => {
        throw new Error('broken');
      },
      leave: () => log.push('home leave'),
    });
    root(tabs, 'search', log);
    // Home still counts as entered although its enter step threw, so the next switch runs its
    // leave step.
    tabs.select('home');
    tabs.select('search');
    expect(log).toEqual(['home leave', 'search enter']);
  });
});
