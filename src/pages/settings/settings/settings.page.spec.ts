/*
 * Drives SettingsPage by calling its lifecycle hooks and selecting tabs, with the page's own parts
 * running over faked services and platform classes. The setup function places a host element in a
 * small DOM tree, either pushed over a home page or as the root of the settings tab, then
 * constructs the page and runs its view hook. The fakes append to arrays such as downloads, checks
 * and toasts, which the cases read after settle has let pending promises finish. Configuration,
 * store and events come from one test configuration, so a store change can be read back from it.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { DEFAULT_DEPLOYMENT, DEPLOYMENT } from '../../../app/deployment';
import { ON_BOARDING_PAGE } from '../../../app/start-up/on-boarding-page';
import { AppVersion } from '../../../platform/app-version';
import { DevicePlatform } from '../../../platform/device-platform';
import { ExternalStorage } from '../../../platform/external-storage';
import { FakeAppVersion } from '../../../platform/fake-app-version';
import { FakeDevicePlatform } from '../../../platform/fake-device-platform';
import { FakeExternalStorage } from '../../../platform/fake-external-storage';
import { FakeFileDownload } from '../../../platform/fake-file-download';
import { FakeNetworkStatus } from '../../../platform/fake-network-status';
import { FakePackageInstaller } from '../../../platform/fake-package-installer';
import { FakeRuntimePermissions } from '../../../platform/fake-runtime-permissions';
import { FileDownload } from '../../../platform/file-download';
import { NetworkStatus } from '../../../platform/network-status';
import { PackageInstaller } from '../../../platform/package-installer';
import { RuntimePermissions } from '../../../platform/runtime-permissions';
import { AuthenticationService } from '../../../services/sign-in/authentication.service';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { LabelsService } from '../../../services/linking/labels.service';
import { NavigationService } from '../../../services/core/navigation.service';
import { ProvisioningService } from '../../../services/core/provisioning.service';
import { StoreChoiceError } from '../../../services/sign-in/store-choice.error';
import { StoreSettingsService } from '../../../services/settings/store-settings.service';
import { ToastService } from '../../../services/shared/toast.service';
import { TabSwitchService } from '../../../services/core/tab-switch.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { SETTINGS_PAGE_PARTS, SettingsPage } from './settings.page';
import { PopoverService } from '../../../services/shared/popover.service';
import { ModalService } from '../../../services/shared/modal.service';
import { EventScope } from '../../../services/core/event-scope';

/**
 * Only its identity matters: the on-boarding loader resolves to it, and the replaced setRoot would
 * record it.
 */
class OnBoardingStandIn {}

/**
 * By default the page is pushed over the home page on a device; tabRoot and device change these
 * two conditions separately.
 */
function setup(seed: Record<string, string> = {}, o: { tabRoot?: boolean; device?: boolean } = {}) {
  // The seed comes last, so a case can blank the store id: STORE_ID_KEY set to an empty string
  // means that no store is chosen.
  const { configuration, store, events } = testConfiguration(
    { STORE_ID_KEY: 'S1', APIM_URL: 'https://api.test', STORE_LIST_KEY: '["S1","S2"]', AUTH_TYPE: 'AD', ...seed },
    o.device ?? true,
  );
  const network = new FakeNetworkStatus();
  const toasts: [string, string][] = [];
  const downloads: boolean[] = [];
  const storeSettings = {
    download: vi.fn(async (_target: unknown, showSuccessToast = true) => {
      // Records whether the load was to announce its success: false for a quiet load, true when
      // the argument is left out or given as true.
      downloads.push(showSuccessToast);
      return true;
    }),
    changeStore: vi.fn((id: string) => {
      // Thrown before the configuration is touched, so a refused store leaves the stored id as it
      // was.
      if (id === 'S9') throw new StoreChoiceError('test');
      // Writes to the real test configuration, because the page reads its settings back from there
      // after a change.
      configuration.setStoreId(id);
      return id;
    }),
    matchStore: vi.fn((id: string) => (['S1', 'S2'].includes(id.toUpperCase()) ? id.toUpperCase() : undefined)),
    forgetForLogOut: vi.fn(),
  };
  const authentication = { setloadAuthentificaton$: vi.fn(), logout: vi.fn() };
  /** Closes the confirmation shown, with the dismissal's data it is given. */
  const dismissals: ((detail: { data?: unknown }) => void)[] = [];
  const popovers = {
    create: vi.fn(async () => ({
      present: async () => undefined,
      // The dismissal stays pending until a case calls the resolver kept in dismissals, so a
      // confirmation can be held open.
      onDidDismiss: () => new Promise<{ data?: unknown }>((resolve) => dismissals.push(resolve)),
    })),
  };
  const modals = { create: vi.fn(async () => ({ present: async () => undefined, onDidDismiss: async () => undefined })) };
  const navigation = new NavigationService();
  const roots: unknown[] = [];
  // Replaced on the instance, leaving the rest of the navigation service as it is; the component
  // is recorded and the call reports success.
  navigation.setRoot = async (component) => (roots.push(component), true);
  // Gains one entry for each update check asked of the provisioning service; its length is what
  // counts.
  const checks: number[] = [];
  // Pushed over a page of the home tab, or the root of the settings tab's own stack.
  const tab = document.createElement('ion-tab');
  // The tab's name is what the page's place in the tree turns on: under "settings" it is the root,
  // under "home" a page pushed on top of another.
  tab.setAttribute('tab', o.tabRoot ? 'settings' : 'home');
  const stack = tab.appendChild(document.createElement('ion-nav'));
  if (!o.tabRoot) stack.appendChild(document.createElement('page-home'));
  const host = stack.appendChild(document.createElement('page-settings'));
  // Attached to the live document; afterEach empties the body so that the next case does not find
  // this tree.
  document.body.appendChild(tab);
  const tabs = new TabSwitchService();
  // The page's parts are listed after the fakes and get their dependencies from them, so the cases
  // exercise the parts together and not one at a time.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ lang: 'en' }),
      { provide: ConfigurationService, useValue: configuration },
      { provide: EventsService, useValue: events },
      { provide: StoreSettingsService, useValue: storeSettings },
      { provide: ToastService, useValue: { present: async (type: string, key: string) => void toasts.push([type, key]) } },
      { provide: NavigationService, useValue: navigation },
      { provide: LabelsService, useValue: { updateScenariosByStoreId: async () => [] } },
      { provide: NetworkStatus, useValue: network },
      { provide: AuthenticationService, useValue: authentication },
      { provide: PopoverService, useValue: popovers },
      { provide: ModalService, useValue: modals },
      { provide: ON_BOARDING_PAGE, useValue: async () => OnBoardingStandIn },
      { provide: DevicePlatform, useValue: new FakeDevicePlatform(o.device ?? true) },
      { provide: AppVersion, useValue: new FakeAppVersion('2.0.0') },
      { provide: ProvisioningService, useValue: { checkUpdate: async () => void checks.push(1) } },
      { provide: ExternalStorage, useValue: new FakeExternalStorage() },
      { provide: FileDownload, useValue: new FakeFileDownload() },
      { provide: PackageInstaller, useValue: new FakePackageInstaller() },
      { provide: RuntimePermissions, useValue: new FakeRuntimePermissions() },
      { provide: DEPLOYMENT, useValue: DEFAULT_DEPLOYMENT },
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: TabSwitchService, useValue: tabs },
      ...SETTINGS_PAGE_PARTS,
    ],
  });
  // The constructor takes no arguments, so the page's dependencies have to be resolved from the
  // injection context that is active while it runs.
  const page = TestBed.runInInjectionContext(() => new SettingsPage());
  // Called by hand, since no component fixture exists to run the hooks.
  page.ngAfterViewInit();
  return {
    page,
    configuration,
    store,
    events,
    network,
    toasts,
    downloads,
    storeSettings,
    authentication,
    popovers,
    modals,
    navigation,
    roots,
    dismissals,
    checks,
    tabs,
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn, so chains built on the immediate fakes are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('SettingsPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    document.body.innerHTML = '';
    // Drops this case's providers, so that the next setup can configure its own.
    TestBed.resetTestingModule();
  });

  describe('showing', () => {
    it('loads the store quietly at its first showing, and checks for an update at every one', async () => {
      const { page, downloads, checks } = setup();
      // The page is built and its view hook has run, yet nothing is loaded before the first
      // showing.
      expect(downloads).toEqual([]);
      page.ionViewWillEnter();
      // A second showing finds the started flag set and skips the load, but still asks for an
      // update check: one download, two checks.
      page.ionViewWillEnter();
      await settle();
      // The single false is the showSuccessToast argument of the first showing's load.
      expect(downloads).toEqual([false]);
      expect(checks).toHaveLength(2);
      // The version arrives through a promise, so it is in the form only after settle.
      expect(page.setting().appNumber).toBe('2.0.0');
    });

    it('as the root of the settings tab, builds nothing at start-up and enters on each selection of its tab', async () => {
      const { page, downloads, checks, tabs } = setup({}, { tabRoot: true });
      // Start-up: the frame selects the home tab and builds the settings root hidden.
      tabs.select('home');
      // Both hooks run while the home tab is selected, so they must not count as a showing.
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      await settle();
      expect(downloads).toEqual([]);
      expect(checks).toEqual([]);
      // The version is read in the same first-showing step as the store load, so an empty value
      // confirms that this step has not run.
      expect(page.setting().appNumber).toBe('');

      // Selecting the tab is what counts as the first showing here; the hook that follows must not
      // add a second one.
      tabs.select('settings');
      // Its own stack showing it while the tab is selected changes nothing.
      page.ionViewWillEnter();
      await settle();
      expect(downloads).toEqual([false]);
      // One check although both the selection and the hook have run: a page already showing is not
      // entered twice.
      expect(checks).toHaveLength(1);
      expect(page.setting().appNumber).toBe('2.0.0');

      // Two more showings follow: coming back to the tab makes the second check, and leaving and
      // re-entering the view within the stack makes the third. The store load stays at one.
      tabs.select('home');
      tabs.select('settings');
      page.ionViewDidLeave();
      page.ionViewWillEnter();
      await settle();
      expect(downloads).toEqual([false]);
      expect(checks).toHaveLength(3);
      // Once destroyed, the page must no longer react to its tab, so the selections below leave
      // the count at three.
      page.ngOnDestroy();
      tabs.select('home');
      tabs.select('settings');
      expect(checks).toHaveLength(3);
    });

    it('as the root of the settings tab, opens the store select when its tab is shown with no store chosen', () => {
      const { page, tabs } = setup({ STORE_ID_KEY: '' }, { tabRoot: true });
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      // The view hook has run, but the tab is not selected, so the missing store does not open the
      // select yet.
      expect(page.setting().advancedSettings).toBe(false);
      // The selection runs the step that finds the store id empty and sets advancedSettings, with
      // no further hook call.
      tabs.select('settings');
      expect(page.setting().advancedSettings).toBe(true);
    });

    it('opens the store select while no store is chosen, and loads nothing', async () => {
      const { page, downloads } = setup({ STORE_ID_KEY: '' });
      page.ionViewWillEnter();
      // Opening the select belongs to this second hook; ionViewWillEnter handles the loads and the
      // checks.
      page.ionViewDidEnter();
      await settle();
      expect(page.setting().advancedSettings).toBe(true);
      // With an empty store id there is nothing to load, even though this was the first showing.
      expect(downloads).toEqual([]);
    });

    it('off a device reads no version and checks for no update', async () => {
      const { page, checks } = setup({}, { device: false });
      page.ionViewWillEnter();
      await settle();
      expect(checks).toEqual([]);
      // The number keeps its initial empty string, because the version is asked for on a device
      // only.
      expect(page.setting().appNumber).toBe('');
    });
  });

  describe('store change', () => {
    it('resets the screen for the new store and loads it with the success toast', async () => {
      const { page, storeSettings, downloads, checks } = setup({ ENV_ID_KEY: 'PROD', TOKEN_KEY: 'key-0001' });
      // Opens the advanced part first, so that finding it closed after the change proves the
      // reset.
      page.toggleAdvanced();
      page.changeFlashColor('RED');
      page.changeStore('S2');
      await settle();
      expect(storeSettings.changeStore).toHaveBeenCalledWith('S2');
      // The name and the open state fall back to their initial values, while the environment and
      // the key belong to the device and are carried over from the old copy.
      expect(page.setting()).toMatchObject({ storeId: 'S2', storeName: '', advancedSettings: false, envId: 'PROD', key: 'key-0001' });
      // No showing hook was called, so this one load comes from the store change, and true means
      // that it announces its success.
      expect(downloads).toEqual([true]);
      expect(checks).toHaveLength(1);
    });

    it('refuses a store the list does not hold, with a notice, and keeps the store in force', async () => {
      const { page, toasts, downloads, configuration } = setup();
      // S9 is the id for which the fake changeStore throws a StoreChoiceError, which the page has
      // to turn into a toast.
      page.changeStore('S9');
      await settle();
      expect(toasts).toEqual([['error', 'setting.store.not.found']]);
      expect(page.setting().storeId).toBe('S1');
      // Checked besides the form, since the screen and the store could otherwise disagree about
      // which store is in force.
      expect(configuration.getStoreId()).toBe('S1');
      expect(downloads).toEqual([]);
    });
  });

  it('publishes "setting:close" when destroyed', () => {
    const { page, events } = setup();
    const closed: unknown[] = [];
    // Subscribed before the page is destroyed, since the publication happens during that call.
    events.subscribe('setting:close', () => closed.push(1), new EventScope());
    page.ngOnDestroy();
    // Exactly one entry, so a second publication on destruction would fail the case as well.
    expect(closed).toHaveLength(1);
  });
});
