/*
 * Checks how the store settings are downloaded, how the current store is changed and what a
 * log-out clears. setup builds the service around real sign-in, store and segmented services, with
 * the scenario, provisioning and toast sides faked. The four reads of a download hang on promises
 * that a test settles itself, so it decides in which order they answer and what happens in
 * between. Results are read from the key-value storage, the calls recorded by the target and the
 * list of toasts.
 */
import { HttpClient } from '@angular/common/http';

import { testConfiguration } from '../../testing/test-configuration';
import { ApiAddressPolicy } from '../core/api-address-policy';
import { AuthenticationService } from '../sign-in/authentication.service';
import { LabelsService } from '../linking/labels.service';
import { ProvisioningService, StoreApplicationOptions } from '../core/provisioning.service';
import { SegmentedService } from '../linking/segmented.service';
import { SignInService } from '../sign-in/sign-in.service';
import { StoreChoiceError } from '../sign-in/store-choice.error';
import { StoreProbe } from '../sign-in/store-probe';
import { STORE_CONFIG_INCLUDES, STORE_STATISTICS_INCLUDES, StoreSettingsService, StoreSettingsTarget } from './store-settings.service';
import { StoreDocument, StoreService } from '../core/store.service';
import { ToastService } from '../shared/toast.service';
import { EventScope } from '../core/event-scope';

/** An answer held open until the test settles it. */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The queue as stored text: a JSON list of [key, entry] pairs whose one entry names store S1.
 * Tests compare the exact string, so even a rewrite in another key order would show.
 */
const QUEUE = JSON.stringify([['A1B2C3D4', { position: '', matchings: [{ labelId: 'A1B2C3D4' }], storeId: 'S1', madeAt: 1 }]]);

/**
 * Seeds the storage as a device set to S1 with work left on it. The caller's seed is spread last,
 * so its keys replace the defaults, as STORE_LIST_KEY does in a refusal case.
 */
function setup(seed: Record<string, string> = {}) {
  const { configuration, store, events } = testConfiguration({
    APIM_URL: 'https://api.test',
    TOKEN_KEY: 'key-0001',
    ENV_ID_KEY: 'PROD',
    STORE_ID_KEY: 'S1',
    STORE_LIST_KEY: '["S1","S2"]',
    LANG_STORAGE_KEY: 'fr',
    MATCHINGS_KEY: QUEUE,
    SEGMENTED_HISTORY: '[{"labelId":"02345678901234567890","itemId":"I1"}]',
    STORE_TEMPLATE: '[{"labelType":"HF","pattern":"A","scenarios":[]}]',
    STORE_OPTIONS: '{"matchUnknownItems":true,"similarItemSelect":true,"onDeleteLabel":"DELETE_MATCHING"}',
    LABEL_TYPES: '[{"typeId":"RAIL_152"}]',
    LOCAL_DEFAULT_PDA_ID_KEY: 'PRN-AISLE-04',
    ...seed,
  });
  // One pending answer for each read that download starts. It waits for all four to settle, so a
  // test that awaits its result has to settle every one.
  const reads = {
    config: held<StoreDocument>(),
    stats: held<StoreDocument>(),
    scenarios: held<unknown>(),
    options: held<StoreApplicationOptions | undefined>(),
  };
  const includesAsked: string[][] = [];
  const stores = new StoreService({} as HttpClient, configuration, events);
  // Two of the reads go through getStore and are told apart by their includes: only the statistics
  // list has entries containing 'statistics'.
  stores.getStore = async (includes: string[] = []) => {
    includesAsked.push(includes);
    return includes.some((include) => include.includes('statistics')) ? reads.stats.promise : reads.config.promise;
  };
  const provisioning = { getStoreApplicationOptions: () => reads.options.promise } as unknown as ProvisioningService;
  const signIn = new SignInService(
    configuration,
    {} as AuthenticationService,
    stores,
    provisioning,
    {} as StoreProbe,
    {} as ApiAddressPolicy,
    events,
    null,
  );
  const labels = {
    updateScenariosByStoreId: () => reads.scenarios.promise,
    clearScenarioTable: () => store.remove('STORE_TEMPLATE'),
  } as unknown as LabelsService;
  const segmented = new SegmentedService({} as HttpClient, configuration);
  const toasts: [string, string][] = [];
  const toast = { present: async (type: string, key: string) => void toasts.push([type, key]) } as unknown as ToastService;
  const service = new StoreSettingsService(configuration, signIn, stores, provisioning, labels, segmented, toast, events);
  const seen: { summary: unknown[]; statistics: (StoreDocument | null)[]; configurationFailed: number } = {
    summary: [],
    statistics: [],
    configurationFailed: 0,
  };
  const target: StoreSettingsTarget = {
    summary: (summary) => seen.summary.push(summary),
    statistics: (document) => seen.statistics.push(document),
    configurationFailed: () => (seen.configurationFailed += 1),
  };
  return { service, configuration, store, events, reads, includesAsked, toasts, target, seen, segmented };
}

/**
 * A timer callback runs after the pending microtasks, so promise handlers already due have
 * finished once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const STATS = { labels: { connectivity: { status: { online: 1, offline: 0 } } } };

describe('StoreSettingsService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  describe('download', () => {
    it('asks for the configuration and the statistics with their includes and applies each answer', async () => {
      const { service, reads, includesAsked, target, seen, toasts, store } = setup();
      const done = service.download(target, true);
      reads.stats.resolve({ storeId: 'S1', statistics: STATS });
      reads.config.resolve({ storeId: 'S1', storeName: 'Lyon', typology: 'KELDRAN', geolocated: true });
      reads.scenarios.resolve([]);
      reads.options.resolve({ options: { similarItemSelect: true } });
      await expect(done).resolves.toBe(true);
      expect(includesAsked).toEqual([[...STORE_CONFIG_INCLUDES], [...STORE_STATISTICS_INCLUDES]]);
      expect(seen.summary).toEqual([{ storeId: 'S1', storeName: 'Lyon', storeTopology: 'KELDRAN', hasStoreGeoloc: true }]);
      expect(seen.statistics).toEqual([{ storeId: 'S1', statistics: STATS }]);
      // The seed had matchUnknownItems true and the answer leaves it out: false shows that the
      // stored options are replaced, not merged with the old ones.
      expect(JSON.parse(store.get('STORE_OPTIONS') ?? '{}')).toMatchObject({ similarItemSelect: true, matchUnknownItems: false });
      expect(toasts).toEqual([['success', 'setting.refresh.success']]);
    });

    it('shows only the first failure, and no success toast when not asked for', async () => {
      const { service, reads, target, seen, toasts, store } = setup();
      const done = service.download(target, false);
      reads.options.reject(new Error('503'));
      // Lets the handler of the rejected options read run first, so its key is the one that claims
      // the single toast.
      await settle();
      reads.stats.resolve({ storeId: 'S1' });
      reads.config.reject(new Error('500'));
      reads.scenarios.resolve([]);
      await expect(done).resolves.toBe(false);
      // The configuration and statistics reads fail later with 'setting.dl.store.ko', but the
      // failed flag is already set, so that key is not shown.
      expect(toasts).toEqual([['error', 'setting.dl.options.ko']]);
      // A document without statistics, and a failed configuration read, hide the statistics.
      expect(seen.statistics).toEqual([null, null]);
      expect(seen.configurationFailed).toBe(1);
      expect(store.get('STORE_TOPOLOGY')).toBe('KELDRAN');
    });

    it('takes an answer without the current store as a failed read', async () => {
      const { service, reads, target, seen, toasts } = setup();
      const done = service.download(target, true);
      reads.config.resolve({});
      reads.stats.resolve({});
      reads.scenarios.resolve([]);
      reads.options.resolve(undefined);
      await expect(done).resolves.toBe(false);
      expect(seen.summary).toEqual([]);
      expect(toasts).toEqual([['error', 'setting.dl.store.ko']]);
    });

    it('drops the answers that come after the store has changed', async () => {
      const { service, reads, target, seen, store } = setup();
      const done = service.download(target, true);
      // download has run up to its first await by now, so it has noted S1 as its store and started
      // all reads. From here on getStoreId gives S2 and the late answers no longer match.
      service.changeStore('S2');
      reads.config.resolve({ storeId: 'S1', storeName: 'Lyon' });
      reads.stats.resolve({ storeId: 'S1', statistics: STATS });
      reads.scenarios.resolve([]);
      reads.options.resolve({ options: { matchUnknownItems: true } });
      await done;
      expect(seen.summary).toEqual([]);
      expect(seen.statistics).toEqual([]);
      expect(store.get('STORE_NAME')).toBe('');
      // False comes from the defaults that changeStore stored; the late answer would have turned
      // it to true.
      expect(JSON.parse(store.get('STORE_OPTIONS') ?? '{}')).toMatchObject({ matchUnknownItems: false });
    });
  });

  describe('changeStore', () => {
    it('stores the new id before announcing it, keeps access, language, queued links and the default printer, and forgets what the old store left', () => {
      const { service, configuration, events, store, segmented } = setup();
      const announced: [unknown, string][] = [];
      // Records the stored id at the moment of the event: the pair ['S2', 'S2'] can only come out
      // if storing went before publishing.
      events.subscribe('settings:new_store', (id: unknown) => announced.push([id, configuration.getStoreId()]), new EventScope());
      // Ids are compared in upper case, so 's2' finds the entry 'S2', and the list's spelling is
      // what is returned and published.
      expect(service.changeStore('s2')).toBe('S2');
      expect(announced).toEqual([['S2', 'S2']]);
      expect(store.get('LANG_STORAGE_KEY')).toBe('fr');
      expect([store.get('APIM_URL'), store.get('TOKEN_KEY'), store.get('ENV_ID_KEY')]).toEqual(['https://api.test', 'key-0001', 'PROD']);
      // Each queued link names its store: it waits for that store to be chosen again.
      expect(store.get('MATCHINGS_KEY')).toBe(QUEUE);
      expect(store.get('SEGMENTED_HISTORY')).toBe('[]');
      expect(segmented.getHistory()).toEqual([]);
      expect(store.get('STORE_TEMPLATE')).toBeNull();
      // All three values differ from the seeded ones, so a reset that skipped one would be
      // noticed.
      expect(JSON.parse(store.get('STORE_OPTIONS') ?? '{}')).toEqual({
        matchUnknownItems: false,
        similarItemSelect: false,
        onDeleteLabel: 'DELETE_LABEL',
      });
      expect(store.get('LABEL_TYPES')).toBe('[]');
      expect(store.get('LOCAL_DEFAULT_PDA_ID_KEY')).toBe('PRN-AISLE-04');
    });

    // In the second case 'S1' and 's1' become equal in upper case, so the id names two entries,
    // while a choice needs exactly one.
    it.each([
      ['a store of no list entry', 'S9', {}],
      ['an id that two entries match', 's1', { STORE_LIST_KEY: '["S1","s1"]' }],
      ['an empty id', '', {}],
    ])('refuses %s and changes nothing', (_case, id, seed) => {
      const { service, store, events } = setup(seed);
      const before = Object.fromEntries([...store.values]);
      const announced: unknown[] = [];
      events.subscribe('settings:new_store', (value: unknown) => announced.push(value), new EventScope());
      // chooseStore throws before forgetStoreData and publish are reached, so neither the storage
      // nor the listeners notice the attempt.
      expect(() => service.changeStore(id)).toThrow(StoreChoiceError);
      expect(Object.fromEntries([...store.values])).toEqual(before);
      expect(announced).toEqual([]);
    });
  });

  describe('forgetForLogOut', () => {
    it("forgets the print list and keeps the device's work: queued links, printer, options, label types, scenarios", () => {
      const { service, store } = setup();
      const before = Object.fromEntries([...store.values]);
      service.forgetForLogOut();
      expect(store.get('SEGMENTED_HISTORY')).toBe('[]');
      // Puts the old print list back into the result, so that one comparison covers every other
      // key, including ones added to the seed later.
      expect({ ...Object.fromEntries([...store.values]), SEGMENTED_HISTORY: before['SEGMENTED_HISTORY'] }).toEqual(before);
    });
  });
});
