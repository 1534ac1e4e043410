/*
 * Drives the header bar through a real event bus and a fake page stack, then reads the outcome
 * from the rendered controls, the published topics and the stack calls. Each test calls create,
 * which configures the test bed, sets the inputs and waits for the view to settle. The shared bus,
 * topic log and stack are made anew before each test, so nothing heard in one reaches the next.
 * Taps and bus messages both take effect in the view only after a further wait for stability.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { SettingsPage } from '../../../pages/settings/settings/settings.page';
import { DevicePlatform } from '../../../platform/device-platform';
import { FakeDevicePlatform } from '../../../platform/fake-device-platform';
import { EventsService, type EventTopic, type EventTopics } from '../../../services/core/events.service';
import { SessionStatsComponent } from './session-stats.component';
import { PageStack } from '../../../services/core/page-stack';
import { EventScope } from '../../../services/core/event-scope';

describe('SessionStatsComponent', () => {
  let events: EventsService;
  let published: string[];
  let nav: { push: ReturnType<typeof vi.fn>; popToRoot: ReturnType<typeof vi.fn>; getLength: ReturnType<typeof vi.fn> };

  // The device flag has to be settled before the component is created, because its constructor
  // decides there and then whether to subscribe to the update topics.
  function configure(device = true): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: EventsService, useValue: events },
        { provide: PageStack, useValue: nav },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform(device) },
        provideTranslateService({ lang: 'en' }),
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      a11y: {
        launcher: 'Store tools',
        scannerMode: 'Scanner mode',
        settings: 'Settings',
        settingsUpdate: 'Settings, an update is available',
      },
    });
  }

  beforeEach(() => {
    events = new EventsService();
    published = [];
    // The log keeps topic and value as one text, such as "appstore:menu true". It also hears what
    // a test publishes itself, not just what the component sends.
    for (const topic of ['appstore:menu', 'setting:scannerMode'] as const) {
      events.subscribe(topic, (value: unknown) => published.push(topic + ' ' + value), new EventScope());
    }
    nav = { push: vi.fn(async () => true), popToRoot: vi.fn(async () => true), getLength: vi.fn(async () => 1) };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  async function create(inputs: { showSettings?: boolean; showScannerMode?: boolean } = {}, device = true) {
    configure(device);
    const fixture = TestBed.createComponent(SessionStatsComponent);
    for (const [name, value] of Object.entries(inputs)) {
      // Setting an input through the component reference marks the OnPush component for checking;
      // writing to the instance would not work for a signal input.
      fixture.componentRef.setInput(name, value);
    }
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const find = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector);
    // A function rather than a value, so that every call reads the DOM as it stands after the
    // latest change.
    const controls = () => ({
      launcher: !!find('.app-store-button'),
      scanner: !!find('ion-toggle'),
      settings: !!find('.settings-button'),
    });
    const badge = () => find('.update-badge')?.textContent?.trim() ?? null;
    // Ionic moves a button's name onto the native button inside it.
    const name = (selector: string) => {
      const control = find(selector);
      return control?.getAttribute('aria-label') ?? control?.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null;
    };
    // Publishes as another part of the app would, then waits, so the caller can read the updated
    // view straight away.
    const publish = async <T extends EventTopic>(topic: T, ...values: EventTopics[T]) => {
      events.publish(topic, ...values);
      await fixture.whenStable();
    };
    return { fixture, host, find, controls, badge, name, publish };
  }

  // The launcher and settings icons follow showSettings together, while the switch follows
  // showScannerMode alone. With no inputs the defaults true and false apply, which gives the first
  // row.
  it.each([
    [{}, { launcher: true, scanner: false, settings: true }],
    [{ showScannerMode: true }, { launcher: true, scanner: true, settings: true }],
    [{ showSettings: false }, { launcher: false, scanner: false, settings: false }],
    [
      { showSettings: false, showScannerMode: true },
      { launcher: false, scanner: true, settings: false },
    ],
  ])('with the inputs %j shows the controls %j around the logo', async (inputs, expected) => {
    const { find, controls } = await create(inputs);
    expect(controls()).toEqual(expected);
    expect(find('.logo img')?.getAttribute('src')).toBe('./assets/imgs/New_Logo.png');
  });

  it('while the launcher is open hides the switch and the settings icon and keeps the launcher icon', async () => {
    const { controls, publish } = await create({ showScannerMode: true });
    // Here the launcher is opened by a bus message rather than a tap, so the component has to
    // follow the topic and not only its own button.
    await publish('appstore:menu', true);
    expect(controls()).toEqual({ launcher: true, scanner: false, settings: false });
    await publish('appstore:menu', false);
    expect(controls()).toEqual({ launcher: true, scanner: true, settings: true });
  });

  it('opens the launcher on a first tap and closes it on a second, returning downwards to the root page', async () => {
    const { fixture, find, controls } = await create({ showScannerMode: true });
    find('.app-store-button')!.click();
    await fixture.whenStable();
    expect(published).toEqual(['appstore:menu true']);
    expect(controls().settings).toBe(false);
    // Opening returns before the navigation step; only the closing tap moves the stack.
    expect(nav.popToRoot).not.toHaveBeenCalled();

    find('.app-store-button')!.click();
    await fixture.whenStable();
    expect(published).toEqual(['appstore:menu true', 'appstore:menu false']);
    // The component passes just "back"; the navigation service turns it into these options for the
    // stack.
    expect(nav.popToRoot).toHaveBeenCalledWith({ animated: true, direction: 'back' });
    // Opening the launcher here leaves scanner mode to the scan screens.
    expect(published).not.toContain('setting:scannerMode true');
  });

  it('logs a failed return to the root page and stays closed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    nav.popToRoot.mockRejectedValue(new Error('no root'));
    const { fixture } = await create();
    await fixture.componentInstance.goToAppStore();
    // The first call opens the launcher and never touches the stack; this second one closes it and
    // meets the rejection. The closed state is set before the stack is asked, so the failure
    // cannot undo it, and the error is logged instead of thrown.
    await fixture.componentInstance.goToAppStore();
    expect(errors).toHaveBeenCalled();
    expect(fixture.componentInstance.launcherOpen()).toBe(false);
  });

  it('pushes the settings page without parameters on the host stack', async () => {
    const { fixture, find } = await create();
    find('.settings-button')!.click();
    // The settings page is imported on demand, so the push comes some time after the click;
    // polling waits for it without assuming how long the import takes. The null is what the stack
    // receives when no parameters are given.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(SettingsPage, null));
    expect(fixture.componentInstance.launcherOpen()).toBe(false);
  });

  it('names its icon buttons and its switch for screen readers', async () => {
    const { name } = await create({ showScannerMode: true });
    expect([name('.app-store-button'), name('ion-toggle'), name('.settings-button')]).toEqual(['Store tools', 'Scanner mode', 'Settings']);
  });

  it('on a device shows the badge "1" on "update:newUpdate" and removes it on "update:noUpdate", and says so in the name', async () => {
    const { badge, name, publish } = await create();
    expect(badge()).toBeNull();
    // The handler ignores the payload: the topic alone raises the badge, and the version number is
    // not shown in it.
    await publish('update:newUpdate', { versionAvailable: '2.0.0' });
    expect(badge()).toBe('1');
    expect(name('.settings-button')).toBe('Settings, an update is available');
    await publish('update:noUpdate');
    expect(badge()).toBeNull();
    expect(name('.settings-button')).toBe('Settings');
  });

  it('off the device ignores the update topics', async () => {
    const { badge, publish } = await create({}, false);
    // Without a device the constructor made no subscription to this topic, so the message finds no
    // listener in the component.
    await publish('update:newUpdate', {});
    expect(badge()).toBeNull();
  });

  it('mirrors "setting:scannerMode" from others on its switch and publishes the switch when flipped', async () => {
    const { fixture, find, publish } = await create({ showScannerMode: true });
    const toggle = () => find<HTMLElement & { checked: boolean }>('ion-toggle')!;
    expect(toggle().checked).toBe(true);

    await publish('setting:scannerMode', false);
    expect(toggle().checked).toBe(false);
    // The log has already heard the false published just above. Without emptying it, the expected
    // list would hold two entries instead of the one sent by the switch.
    published.length = 0;

    // Stands in for a flip by the user: the component reads the new state from detail.checked,
    // stores it and then publishes it. Its own subscription hears that message too and sets the
    // same value again.
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await fixture.whenStable();
    expect(published).toEqual(['setting:scannerMode true']);
    expect(fixture.componentInstance.scannerMode()).toBe(true);
  });

  it('stops following every topic when destroyed', async () => {
    const { fixture } = await create();
    const component = fixture.componentInstance;
    fixture.destroy();
    events.publish('update:newUpdate', {});
    events.publish('appstore:menu', true);
    events.publish('setting:scannerMode', false);
    // These are the starting values. Each message sent after the destroy carries the opposite, so
    // a subscription still alive would change its entry.
    expect([component.updateAvailable(), component.launcherOpen(), component.scannerMode()]).toEqual([false, false, true]);
  });
});
