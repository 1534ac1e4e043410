/*
 * Checks that the mode toggles reach the form, the store and the event topics, and that a set-up
 * page is either pushed or answered with an error toast. The setup function wires ModeSettings to
 * a test configuration and a loaded form, while navigation, toast and page loaders are fakes that
 * record into arrays. Each case calls one or more methods and then reads those arrays.
 */
import { Type } from '@angular/core';

import { EventScope } from '../../../services/core/event-scope';
import { NavigationService } from '../../../services/core/navigation.service';
import { PageStack } from '../../../services/core/page-stack';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { ModeSettings } from './mode-settings';
import { SettingsForm } from './settings-form';
import { SetupPages } from './setup-pages';

class RailSetUp {}
class GeolocSetUp {}

/**
 * With no options there is a stack and both loaders succeed, so a case names just the failure it
 * wants.
 */
function setup(o: { nav?: boolean; loadFails?: boolean } = {}) {
  const { configuration, store, events } = testConfiguration();
  const form = new SettingsForm(configuration);
  form.load();
  const pushed: [PageStack, Type<unknown>][] = [];
  const navigation = {
    // The comma expression records the call and then resolves to true, as for a push that took
    // place.
    push: async (nav: PageStack, page: Type<unknown>) => (pushed.push([nav, page]), true),
  } as unknown as NavigationService;
  const toasts: [string, string][] = [];
  const toast = { present: async (type: string, key: string) => void toasts.push([type, key]) } as unknown as ToastService;
  const pages: SetupPages = {
    // The rejection comes from the loader itself, before openSetup looks at the stack.
    lanex: async () => (o.loadFails ? Promise.reject(new Error('chunk')) : RailSetUp),
    geoloc: async () => GeolocSetUp,
  };
  // An empty object will do, since the fake push records the stack and calls nothing on it.
  const nav = o.nav === false ? null : ({} as PageStack);
  const modes = new ModeSettings(configuration, form, navigation, toast, pages, nav);
  const published: [string, unknown[]][] = [];
  // ModeSettings is given no events service, so what arrives here was published by the
  // configuration's setters.
  for (const topic of ['lanex:statechanged', 'geoloc:mode'] as const) {
    events.subscribe(topic, (...values: unknown[]) => published.push([topic, values]), new EventScope());
  }
  return { modes, form, store, pushed, toasts, nav, published };
}

describe('ModeSettings', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('stores each mode toggled, shows it and tells its topic', () => {
    const { modes, form, store, published } = setup();
    modes.updateLanexMode(true);
    modes.updateGeolocMode(true);
    modes.updateGeolocMode(false);
    expect({ lanex: store.get('LANEX_MODE'), geoloc: store.get('GEOLOC_MODE') }).toEqual({ lanex: 'ON', geoloc: 'OFF' });
    expect(form.setting()).toMatchObject({ isActiveLanex: true, isActiveGeoloc: false });
    // Just the first value of each publication is compared; further arguments would not fail the
    // case.
    expect(published.map(([topic, values]) => [topic, values[0]])).toEqual([
      ['lanex:statechanged', true],
      ['geoloc:mode', true],
      ['geoloc:mode', false],
    ]);
  });

  it.each([
    ['lanex', RailSetUp],
    ['geoloc', GeolocSetUp],
  ] as const)('pushes the %s set-up page onto its own stack', async (page, component) => {
    const { modes, pushed, nav, toasts } = setup();
    await modes.openSetup(page);
    expect(pushed).toEqual([[nav, component]]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['without a stack', { nav: false }],
    ['when the page cannot load', { loadFails: true }],
  ])('tells that the set-up page cannot open %s', async (_, options) => {
    const { modes, pushed, toasts } = setup(options);
    await modes.openSetup('lanex');
    expect(pushed).toEqual([]);
    // openSetup does not wait for the toast, but the fake records it synchronously, so it is there
    // once openSetup resolves.
    expect(toasts).toEqual([['error', 'setting.setup.ko']]);
  });
});
