/*
 * Runs StoreSettingsFlow against stubs that record each call, with a real SettingsForm over a test
 * configuration. The tests follow the flow's entry points: the first showing, the callbacks of a
 * download, the change of store, the save, and the request for an update. What counts is which
 * calls go out, with which toast flag, and what the form and the stored keys hold afterwards.
 */
import { FakeDevicePlatform } from '../../../platform/fake-device-platform';
import { LabelsService } from '../../../services/linking/labels.service';
import { StoreChoiceError } from '../../../services/sign-in/store-choice.error';
import { StoreSettingsService, StoreSettingsTarget } from '../../../services/settings/store-settings.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { AppUpdate } from './app-update';
import { SettingsForm } from './settings-form';
import { StoreSettingsFlow } from './store-settings-flow';

/**
 * Builds a flow whose configuration starts with store S1, an API address and a list of two stores;
 * entries of the seed replace these defaults because they are spread last. The returned arrays
 * grow as the flow calls its stubs, so a test reads them after it has acted.
 */
function setup(seed: Record<string, string> = {}, device = true) {
  const { configuration, store } = testConfiguration({
    STORE_ID_KEY: 'S1',
    APIM_URL: 'https://api.test',
    STORE_LIST_KEY: '["S1","S2"]',
    ...seed,
  });
  const downloads: boolean[] = [];
  const targets: StoreSettingsTarget[] = [];
  const storeSettings = {
    download: vi.fn(async (target: StoreSettingsTarget, showSuccessToast = true) => {
      // The stub never calls the target's callbacks itself. It keeps the target, so that a test
      // can play the download's answers one by one.
      targets.push(target);
      downloads.push(showSuccessToast);
      return true;
    }),
    changeStore: vi.fn((id: string) => {
      // S9 plays the store that is not in the list. Any other id is written to the configuration,
      // as the flow expects of a change that succeeded.
      if (id === 'S9') throw new StoreChoiceError('test');
      configuration.setStoreId(id);
      return id;
    }),
    matchStore: vi.fn((id: string) => (['S1', 'S2'].includes(id.toUpperCase()) ? id.toUpperCase() : undefined)),
  };
  const scenarios: number[] = [];
  // The stub's push runs as soon as the method is called, before any promise settles, and void
  // drops the new length that push returns.
  const labels = { updateScenariosByStoreId: async () => void scenarios.push(1) } as unknown as LabelsService;
  const toasts: [string, string][] = [];
  const toast = { present: async (type: string, key: string) => void toasts.push([type, key]) } as unknown as ToastService;
  const checks: number[] = [];
  const resets: number[] = [];
  const update = { checkUpdate: async () => void checks.push(1), reset: () => void resets.push(1) } as unknown as AppUpdate;
  const form = new SettingsForm(configuration);
  // The form must be loaded before the flow is used: start() and change() read the store id from
  // the form, not from the configuration.
  form.load();
  const flow = new StoreSettingsFlow(
    configuration,
    storeSettings as unknown as StoreSettingsService,
    labels,
    toast,
    form,
    update,
    new FakeDevicePlatform(device),
  );
  return { flow, form, store, configuration, downloads, targets, storeSettings, scenarios, toasts, checks, resets };
}

describe('StoreSettingsFlow', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The columns are the case, the seed, whether it runs on a device, the toast flag of each
  // expected download, and the number of scenario updates. A single false means one download
  // without a success toast.
  it.each([
    ['on the device', {}, true, [false], 1],
    ['off the device', {}, false, [false], 0],
    ['without a store', { STORE_ID_KEY: '' }, true, [], 0],
    ['without an API address', { APIM_URL: '' }, true, [], 0],
  ])('starts %s by loading the store quietly and, on the device, its scenarios', (_, seed, device, downloads, scenarios) => {
    const context = setup(seed, device);
    context.flow.start();
    // start() returns without waiting for its calls; the stubs have recorded them by then, so
    // nothing has to be awaited here.
    expect(context.downloads).toEqual(downloads);
    expect(context.scenarios).toHaveLength(scenarios);
  });

  it('lays what the download hands back over the screen', async () => {
    const { flow, form, targets } = setup({ STORE_TOPOLOGY: 'CLOUD_MOXEL' });
    await flow.download(false);
    // The summary names only two fields, and storeId is still S1 afterwards: the values are merged
    // into the form and do not replace it.
    targets[0].summary({ storeName: 'Shop', storeTopology: 'KELDRAN' } as never);
    expect(form.setting()).toMatchObject({ storeName: 'Shop', storeTopology: 'KELDRAN', storeId: 'S1' });
    targets[0].configurationFailed();
    expect(form.setting().storeTopology).toBe('KELDRAN');
    targets[0].statistics(null);
    expect(flow.storeStats()).toBeNull();
  });

  it('changes the store: the screen starts over for it, keeps the connection values, and forgets the announced update', () => {
    const { flow, form, downloads, checks, resets, storeSettings } = setup({ ENV_ID_KEY: 'PROD', TOKEN_KEY: 'key-0001' });
    // These values differ from what a fresh start gives, so that the test can tell the fields that
    // are cleared (storeName, advancedSettings) from the one that is kept (appNumber).
    form.patch({ advancedSettings: true, storeName: 'Old shop', appNumber: '2.0.0' });
    flow.change('S2');
    expect(storeSettings.changeStore).toHaveBeenCalledWith('S2');
    expect(form.setting()).toMatchObject({
      storeId: 'S2',
      storeName: '',
      advancedSettings: false,
      envId: 'PROD',
      key: 'key-0001',
      appNumber: '2.0.0',
    });
    expect(downloads).toEqual([true]);
    expect(checks).toHaveLength(1);
    expect(resets).toHaveLength(1);
  });

  // S1 is the store already in force, so picking it again must not start a download; the other
  // choices name no store at all.
  it.each([null, undefined, '', 'S1'])('takes no store change for the choice %j', (picked) => {
    const { flow, storeSettings, downloads } = setup();
    flow.change(picked);
    expect(storeSettings.changeStore).not.toHaveBeenCalled();
    expect(downloads).toEqual([]);
  });

  it('refuses a store the list does not hold, with a notice, and keeps the store in force', () => {
    const { flow, form, toasts, downloads, configuration } = setup();
    flow.change('S9');
    expect(toasts).toEqual([['error', 'setting.store.not.found']]);
    expect(form.setting().storeId).toBe('S1');
    // The stub throws before it writes the configuration, so S1 is still stored, and change()
    // takes the form's store id from there.
    expect(configuration.getStoreId()).toBe('S1');
    expect(downloads).toEqual([]);
  });

  // save() writes a key only above 3 characters and an address only above 10. The first row has 4
  // and 12 and is stored; the second has exactly 3 and 10, so the old values stay.
  it.each([
    ['a key and an address long enough', 'key1', 'https://a.bc', { TOKEN_KEY: 'key1', APIM_URL: 'https://a.bc' }],
    ['a key of 3 characters and an address of 10', 'key', 'https://ab', { TOKEN_KEY: 'old-key', APIM_URL: 'https://api.test' }],
  ])('saves %s', async (_, key, apiUrl, stored) => {
    const { flow, form, store, downloads } = setup({ TOKEN_KEY: 'old-key' });
    // save() hands the environment id on as it is and does no trimming of its own. The store id
    // goes through matchStore, and the list's spelling S2 is stored, not the typed s2.
    form.patch({ key, apiUrl, envId: ' QA ', storeId: 's2' });
    await flow.save();
    expect({ TOKEN_KEY: store.get('TOKEN_KEY'), APIM_URL: store.get('APIM_URL') }).toEqual(stored);
    expect(store.get('ENV_ID_KEY')).toBe('QA');
    expect(store.get('STORE_ID_KEY')).toBe('S2');
    expect(downloads).toEqual([true]);
  });

  it('saves no store that the list does not hold', async () => {
    const { flow, form, store, toasts, downloads } = setup();
    form.patch({ storeId: 'S7' });
    await flow.save();
    expect(toasts).toEqual([['error', 'setting.store.not.found']]);
    // The list is consulted only after the environment id, key and address have been handled, so a
    // refused store holds back the store id and the download, not those values.
    expect(store.get('STORE_ID_KEY')).toBe('S1');
    expect(downloads).toEqual([]);
  });

  // Unlike start(), checkForUpdate() takes the store and the address from the configuration, which
  // is why the cases are set through the seed and not by patching the form.
  it.each([
    ['on the device with a store and an address', {}, true, 1],
    ['off the device', {}, false, 0],
    ['without a store', { STORE_ID_KEY: '' }, true, 0],
    ['without an address', { APIM_URL: '' }, true, 0],
  ])('asks for an update at a showing %s', (_, seed, device, checks) => {
    const context = setup(seed, device);
    context.flow.checkForUpdate();
    expect(context.checks).toHaveLength(checks);
  });
});
