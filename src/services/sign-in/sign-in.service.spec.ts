/*
 * Exercises SignInService from the user's store list through the choice of a store, the load of
 * its data and the set-ups from a QR record or a configuration file. The service runs with a real
 * StoreService over a mocked HTTP backend, while authentication, provisioning, store probe and
 * scenario cache are stubs. Many cases take a snapshot of the stored keys before the call and
 * compare it afterwards, so a refused or failed step shows up as any changed key. Published events
 * are collected the same way, and document reads are answered by hand once the request has gone
 * out.
 */
import { HttpClient, HttpErrorResponse, HttpResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { DEFAULT_DEPLOYMENT } from '../../app/deployment';
import { FileError } from '../../platform/file-error';
import { testConfiguration } from '../../testing/test-configuration';
import { ApiAddressPolicy } from '../core/api-address-policy';
import { AuthenticationService } from './authentication.service';
import { configFileName, ConfigurationService } from '../core/configuration.service';
import { ProvisioningService } from '../core/provisioning.service';
import { ScenarioCacheRefresh } from '../linking/scenario-cache-refresh';
import { SignInService, STORE_SETTINGS_INCLUDES } from './sign-in.service';
import { StoreChoiceError } from './store-choice.error';
import { StoreNotFoundError } from './store-not-found.error';
import { StoreProbe } from './store-probe';
import { StoreService } from '../core/store.service';
import { EventScope } from '../core/event-scope';

const API = 'https://api.test';
/**
 * Document reads are expected here as long as the stored APIM_URL is still the API value that
 * setup seeds.
 */
const SEARCH_URL = API + '/search/v2/stores';

/**
 * Builds the service with fresh stubs for one test. The seed is spread after APIM_URL, so a test
 * may override that address as well as add keys. Files are put into the fake storage by path,
 * which is how the configuration file cases supply or omit their input.
 */
function setup(seed: Record<string, string> = {}, o: { scenarios?: ScenarioCacheRefresh | null; files?: Record<string, string> } = {}) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpClient);
  const control = TestBed.inject(HttpTestingController);
  const { configuration, store, events, storage } = testConfiguration({ APIM_URL: API, ...seed });
  for (const [path, text] of Object.entries(o.files ?? {})) {
    storage.files.set(path, text);
  }
  // Collects announcements as pairs of topic and argument list, in order of publication. A topic
  // published without arguments is recorded with an empty array. Topics outside the list below go
  // unrecorded, so an expected empty list speaks for these six alone.
  const published: [string, unknown[]][] = [];
  for (const topic of [
    'settings:new_store',
    'lanex:statechanged',
    'geoloc:mode',
    'store:options',
    'update:newUpdate',
    'update:noUpdate',
  ] as const) {
    events.subscribe(topic, (...values: unknown[]) => published.push([topic, values]), new EventScope());
  }
  // dropSignIn acts on the configuration under test instead of being an empty stub, so its effect
  // on the stored keys shows in snapshots. The intersection type keeps the mock methods reachable
  // for tests that change an answer.
  const authentication = {
    getAvailableStoreList: vi.fn(async () => ['S1', 'S2']),
    dropSignIn: vi.fn(() => (configuration as ConfigurationService).removeSignIn()),
    refreshToken: vi.fn(),
  } as unknown as AuthenticationService & {
    getAvailableStoreList: ReturnType<typeof vi.fn>;
    dropSignIn: ReturnType<typeof vi.fn>;
    refreshToken: ReturnType<typeof vi.fn>;
  };
  const provisioning = {
    getStoreApplicationOptions: vi.fn(async (): Promise<unknown> => ({ options: { similarItemSelect: true } })),
    checkUpdate: vi.fn(async (): Promise<unknown> => undefined),
  };
  const probe = { findStore: vi.fn(async () => ({ storeId: 'S9' })) };
  // Undefined and null differ here: leaving the option out gives a working refresh stub, while
  // null reaches the service as it is and stands for a build without scenario cache. That is why
  // the test is against undefined and not a plain falsy check.
  const scenarios = o.scenarios === undefined ? { refresh: vi.fn(async () => undefined) } : o.scenarios;
  // Constructed by hand so that stubs can be passed directly in the constructor's order. The
  // address policy is a real one and lets shop.test and file.test through, the hosts used by the
  // QR record and the configuration file below.
  const service = new SignInService(
    configuration,
    authentication,
    new StoreService(http, configuration, events),
    provisioning as unknown as ProvisioningService,
    probe as unknown as StoreProbe,
    new ApiAddressPolicy({ ...DEFAULT_DEPLOYMENT, allowedApiHosts: ['shop.test', 'file.test'] }, false),
    events,
    scenarios,
  );
  // Copies the entries into a new plain object, so a snapshot taken before a call keeps its values
  // when the store changes later.
  const snapshot = () => Object.fromEntries(store.values);
  return { service, control, configuration, store, authentication, provisioning, probe, published, snapshot };
}

/**
 * Waits for a timer turn, by which time the pending promise callbacks have run. Without it,
 * expectOne could look for the document request before the service has issued it, and fail.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('SignInService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request was sent that it never expected. This has to come before the
    // reset, since the controller belongs to the testing module that the reset discards.
    TestBed.inject(HttpTestingController).verify();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  describe("the user's stores", () => {
    // The empty list matters as much as the filled one: it must overwrite "OLD" with "[]" and not
    // be taken for a missing answer.
    it.each([
      [['S1', 'S2'], '["S1","S2"]'],
      [[], '[]'],
    ])('stores the list %j read from the cloud in place of the old one', async (list, stored) => {
      const { service, authentication, store } = setup({ STORE_LIST_KEY: '["OLD"]' });
      authentication.getAvailableStoreList.mockResolvedValue(list);
      expect(await service.loadUserStores()).toEqual(list);
      expect(store.get('STORE_LIST_KEY')).toBe(stored);
    });

    it('keeps the stored list when the cloud cannot be read', async () => {
      const { service, authentication, store } = setup({ STORE_LIST_KEY: '["OLD"]' });
      // The rejection leaves loadUserStores at its await, before setStoreList is reached, so the
      // old list survives.
      authentication.getAvailableStoreList.mockRejectedValue(new HttpErrorResponse({ status: 500 }));
      await expect(service.loadUserStores()).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(store.get('STORE_LIST_KEY')).toBe('["OLD"]');
    });

    // Columns are the stores read, the current id before, the landing and the current id after. A
    // landing of {} opens the frame without naming a tab, and null opens nothing. In the last row
    // S7 is not in the list: the settings tab opens for a choice, but S7 stays stored until one is
    // made.
    it.each<[string, string[], string, object | null, string]>([
      ['no store', [], '', null, ''],
      ['one store, made current', ['S1'], '', {}, 'S1'],
      ['several stores and none current', ['S1', 'S2'], '', { tabIndex: 3 }, ''],
      ['several stores, one of them current', ['S1', 'S2'], 'S2', {}, 'S2'],
      ['several stores, another one current', ['S1', 'S2'], 'S7', { tabIndex: 3 }, 'S7'],
    ])('lands for %s', (_case, stores, current, landing, storeAfter) => {
      const { service, configuration } = setup(current ? { STORE_ID_KEY: current } : {});
      expect(service.landingFor(stores)).toEqual(landing);
      expect(configuration.getStoreId()).toBe(storeAfter);
    });
  });

  describe('choice of a store', () => {
    // "DUP" and "dup" become equal once upper-cased, which gives the refusal cases below an
    // ambiguous id. The other values differ from what a store switch resets them to, or must
    // survive it, so both effects are visible.
    const SIGNED_IN = {
      STORE_LIST_KEY: '["S1","store-2","DUP","dup"]',
      STORE_ID_KEY: 'S1',
      STORE_NAME: 'First',
      TOKEN_KEY: 'key-1',
      ENV_ID_KEY: 'env-1',
      DEV_MODE_KEY: 'DEV',
      LANG_STORAGE_KEY: 'de',
      FLASH_COLOR: 'RED',
      FLASH_DURATION: '15',
      LANEX_MODE: 'ON',
      TOKEN_SSO: '{"id_token":"t"}',
      MATCHINGS_KEY: '{"L1":[]}',
    };

    it('stores the entry as the list writes it, keeping access, environment and language', () => {
      const { service, snapshot, published } = setup(SIGNED_IN);
      // The typed id and the entry "store-2" both compare as "STORE-2". What is returned and
      // stored is the entry's own spelling, because later checks such as findStore compare ids
      // exactly.
      expect(service.chooseStore('STORE-2')).toBe('store-2');
      expect(snapshot()).toMatchObject({
        STORE_ID_KEY: 'store-2',
        STORE_NAME: '',
        APIM_URL: API,
        TOKEN_KEY: 'key-1',
        ENV_ID_KEY: 'env-1',
        DEV_MODE_KEY: 'DEV',
        LANG_STORAGE_KEY: 'de',
        FLASH_COLOR: 'WHITE',
        FLASH_DURATION: '15',
        LANEX_MODE: 'OFF',
        GEOLOC_MODE: 'OFF',
        STORE_LIST_KEY: SIGNED_IN.STORE_LIST_KEY,
        TOKEN_SSO: SIGNED_IN.TOKEN_SSO,
        // The caller empties the queue once the new store is in place.
        MATCHINGS_KEY: SIGNED_IN.MATCHINGS_KEY,
      });
      // The store is announced by the caller, after its own clearing.
      expect(published.map(([topic]) => topic)).toEqual(['lanex:statechanged', 'geoloc:mode']);
    });

    // Anything but exactly one match is refused: "S9" finds none, "Dup" finds two, and an empty id
    // is turned into no matches without searching the list.
    it.each([
      ['a store outside the list', 'S9'],
      ['an id that two entries match', 'Dup'],
      ['an empty id', ''],
    ])('refuses %s and changes nothing', (_case, id) => {
      const { service, snapshot, published } = setup(SIGNED_IN);
      const before = snapshot();
      expect(() => service.chooseStore(id)).toThrow(StoreChoiceError);
      // The match is checked before switchStore runs, so a refusal leaves no half-reset settings
      // and no announcement.
      expect(snapshot()).toEqual(before);
      expect(published).toEqual([]);
    });
  });

  describe('the current store', () => {
    it('reads the document with the set-up includes and stores its settings', async () => {
      const { service, control, snapshot, published } = setup({ STORE_ID_KEY: 'S1' });
      // Not awaited yet: the promise cannot settle until the request is flushed below, so awaiting
      // it here would hang the test.
      const loading = service.loadStoreSettings();
      await settle();
      const request = control.expectOne(SEARCH_URL);
      // The id has to be among the requested fields, because findStore compares the returned
      // storeId with the current one and would reject a document without it.
      expect(request.request.body.includes).toEqual([...STORE_SETTINGS_INCLUDES, 'storeId']);
      // The wanted store comes second, after an id that begins with the same characters. Taking
      // the first record or matching by prefix would pick S10 and fail.
      request.flush({ values: [{ storeId: 'S10' }, { storeId: 'S1', storeName: 'Main', typology: 'KELDRAN', geolocated: true }] });
      expect(await loading).toEqual({ storeId: 'S1', storeName: 'Main', storeTopology: 'KELDRAN', hasStoreGeoloc: true });
      expect(snapshot()).toMatchObject({ STORE_NAME: 'Main', STORE_TOPOLOGY: 'KELDRAN', STORE_GEOLOC_MODE: 'ON' });
      expect(published).toContainEqual(['settings:new_store', ['S1']]);
    });

    // The first answer differs from "S1" in letter case alone. Unlike the choice from the list,
    // which ignores case, the document check is exact, so "s1" counts as another store.
    it.each([
      ['values without the store', { count: 1, values: [{ storeId: 's1' }] }],
      ['empty values', { count: 0, values: [] }],
    ])('fails as store not found on %s, storing and announcing nothing', async (_case, answer) => {
      const { service, control, snapshot, published } = setup({ STORE_ID_KEY: 'S1' });
      const before = snapshot();
      const loading = service.loadStoreSettings();
      await settle();
      control.expectOne(SEARCH_URL).flush(answer);
      await expect(loading).rejects.toBeInstanceOf(StoreNotFoundError);
      expect(snapshot()).toEqual(before);
      expect(published).toEqual([]);
    });

    // Both rows end with the same option and flag values, reached in different ways: from the
    // answers when everything is read, from the defaults when nothing is.
    it.each([
      ['everything is read', true],
      ['nothing can be read', false],
    ])(
      "a sign-in that lands on a store reads its own document, options and scenarios, or drops the old store's: %s",
      async (_case, answered) => {
        const forget = vi.fn(async () => undefined);
        const refresh = vi.fn(async () => {
          if (!answered) throw new Error('503');
        });
        // What the store signed in before left behind.
        const { service, control, configuration, provisioning } = setup(
          {
            STORE_ID_KEY: 'STORE-2',
            STORE_OPTIONS: JSON.stringify({ onDeleteLabel: 'DELETE_MATCHING', similarItemSelect: true }),
            IS_STORE_FULL_LF: 'true',
          },
          { scenarios: { refresh, forget } },
        );
        // The answered options leave similarItemSelect out. The earlier store had it set to true,
        // so reading false afterwards shows that options are laid over the defaults and not merged
        // into the old ones.
        provisioning.getStoreApplicationOptions.mockImplementation(async () => {
          if (!answered) throw new Error('503');
          return { options: { onDeleteLabel: 'DELETE_LABEL' } };
        });
        const loading = service.loadLandedStore();
        await settle();
        const request = control.expectOne(SEARCH_URL);
        if (answered) {
          request.flush({ values: [{ storeId: 'STORE-2', storeName: 'Second', isLowFrequencyActive: false }] });
        } else {
          request.flush('down', { status: 503, statusText: 'Unavailable' });
        }
        // Resolves in the failing row too: the three reads are gathered with allSettled, and each
        // failure is logged and replaced by a default instead of being rethrown.
        await loading;
        expect(refresh).toHaveBeenCalledTimes(1);
        // Forgetting the table is the fallback for a failed refresh. After a successful one it
        // would throw away the scenarios just read.
        expect(forget).toHaveBeenCalledTimes(answered ? 0 : 1);
        expect(configuration.getStoreOptions().onDeleteLabel).toBe('DELETE_LABEL');
        expect(configuration.getStoreOptions().similarItemSelect).toBe(false);
        expect(configuration.getIsStoreFullLowFrequency()).toBe(false);
        if (answered) {
          expect(configuration.getStoreName()).toBe('Second');
        }
      },
    );

    it('asks nothing without a current store', async () => {
      const { service, control } = setup();
      const finding = service.findStore(['statistics']);
      await settle();
      // The answer's empty id equals the empty current id, so comparing the two would let it pass.
      // It is the separate check for a missing current id in findStore that rejects it.
      control.expectOne(SEARCH_URL).flush({ values: [{ storeId: '' }] });
      await expect(finding).rejects.toBeInstanceOf(StoreNotFoundError);
    });

    // The stored text shows the one answered option filled up with the defaults for the others. An
    // answer without a body returns false and writes no key at all.
    it.each([
      [
        'options',
        { options: { similarItemSelect: true } },
        true,
        '{"matchUnknownItems":false,"similarItemSelect":true,"onDeleteLabel":"DELETE_LABEL"}',
      ],
      ['no body', null, false, undefined],
    ])('stores the store options from an answer with %s', async (_case, answer, result, stored) => {
      const { service, provisioning, store } = setup({ STORE_ID_KEY: 'S1' });
      provisioning.getStoreApplicationOptions.mockResolvedValue(answer);
      expect(await service.loadStoreOptions()).toBe(result);
      // A missing key may be read as null or undefined; both are brought to undefined so the table
      // can state one value.
      expect(store.get('STORE_OPTIONS') ?? undefined).toBe(stored);
    });

    // Answers are functions, so the rejected promise comes into being when the service calls the
    // check and not while the table is built, where nothing would handle it. A failed check
    // publishes neither topic: "no update" is announced for status 204, not for an unknown result.
    it.each<[string, () => Promise<unknown>, [string, unknown[]][]]>([
      [
        'an update',
        async () => new HttpResponse({ status: 200, body: { versionAvailable: '2.0', downloadLink: 'https://d.test/a.apk' } }),
        [['update:newUpdate', [{ versionAvailable: '2.0', downloadLink: 'https://d.test/a.apk' }]]],
      ],
      ['no update', async () => new HttpResponse({ status: 204 }), [['update:noUpdate', []]]],
      ['a failed check', async () => undefined, []],
      ['a check refused at once', async () => Promise.reject(new Error('ProvisioningService|checkUpdate|empty storeId')), []],
    ])('announces %s of the current store', async (_case, answer, topics) => {
      const { service, provisioning, published } = setup({ STORE_ID_KEY: 'S1' });
      provisioning.checkUpdate.mockImplementation(answer);
      // Also asserts that a refusal by provisioning does not escape: checkUpdate catches and logs
      // it, so this await must not throw.
      await service.checkUpdate();
      expect(provisioning.checkUpdate).toHaveBeenCalledWith('S1');
      expect(published).toEqual(topics);
    });

    it('fails the scenario refresh in a build without scenario cache', async () => {
      const { service } = setup({}, { scenarios: null });
      await expect(service.refreshScenarios()).rejects.toThrow(/no scenario cache/);
    });
  });

  describe('configuration QR record', () => {
    const RECORD = { storeId: 'S9', apiUrl: 'https://shop.test', env: '', apimKey: 'qr-key', lang: 'fr' };

    it('reads a record only with an API address the deployment allows, normalised', () => {
      const { service } = setup();
      const text = (apiUrl: string) => JSON.stringify({ ...RECORD, apiUrl });
      expect(service.readQrRecord(text('https://shop.test/x/../api/?k=1'))).toEqual({
        record: { ...RECORD, apiUrl: 'https://shop.test/api' },
      });
      expect(service.readQrRecord(text('https://elsewhere.test'))).toEqual({ reason: expect.any(String), refusedApiUrl: true });
      // A production build: no plain http, not even to this machine.
      expect(service.readQrRecord(text('http://127.0.0.1:8200'))).toEqual({ reason: expect.any(String), refusedApiUrl: true });
    });

    it('replaces the stored access whole, drops an account sign-in and sets the type "QR"', () => {
      const { service, snapshot, authentication } = setup({
        TOKEN_SSO: '{"id_token":"t"}',
        ENV_ID_KEY: 'old-env',
        TOKEN_KEY: 'old-key',
        STORE_ID_KEY: 'OLD',
        STORE_LIST_KEY: '["OLD","OTHER"]',
      });
      service.applyQrRecord(RECORD);
      expect(snapshot()).toMatchObject({
        ENV_ID_KEY: '',
        TOKEN_KEY: 'qr-key',
        APIM_URL: 'https://shop.test',
        STORE_ID_KEY: 'S9',
        STORE_LIST_KEY: '["S9"]',
        LANG_STORAGE_KEY: 'fr',
        AUTH_TYPE: 'QR',
      });
      // Checked apart because toMatchObject looks at the listed keys and would not notice a token
      // left behind. The dropSignIn stub removes it from the configuration.
      expect(snapshot()).not.toHaveProperty('TOKEN_SSO');
      expect(authentication.dropSignIn).toHaveBeenCalled();
    });

    it('undoes a set-up whole: every key as before, absent ones removed, a sign-in refreshed again', async () => {
      // Leaves out keys that the set-up writes, such as STORE_NAME and STORE_TOPOLOGY. Undoing
      // must therefore remove them, since writing empty strings would still differ from the first
      // snapshot.
      const BEFORE = {
        TOKEN_SSO: '{"id_token":"t"}',
        AUTH_TYPE: 'AD',
        STORE_LIST_KEY: '["OLD"]',
        STORE_ID_KEY: 'OLD',
        LANG_STORAGE_KEY: 'it',
      };
      const { service, snapshot, control, authentication } = setup(BEFORE);
      const before = snapshot();
      const undo = service.applyQrRecord(RECORD);
      const loading = service.loadStoreSettings();
      await settle();
      // The read already goes to the record's API, because applyQrRecord replaced the stored
      // address. Its settings are written after the undo snapshot was taken, and the undo has to
      // cover them too.
      control.expectOne('https://shop.test/search/v2/stores').flush({ values: [{ storeId: 'S9', storeName: 'QR', typology: 'KELDRAN' }] });
      await loading;
      expect(snapshot()).toMatchObject({ STORE_NAME: 'QR', STORE_TOPOLOGY: 'KELDRAN', AUTH_TYPE: 'QR' });
      service.undoSetUp(undo);
      expect(snapshot()).toEqual(before);
      // The refresh is started because TOKEN_SSO is back after the restore. undoSetUp looks at the
      // token after restoring; looked up earlier, it would still be missing.
      expect(authentication.refreshToken).toHaveBeenCalledTimes(1);
    });
  });

  describe('configuration file', () => {
    const FILE = {
      env: 'prod',
      apiUrl: 'https://file.test/base/',
      storeId: 'F 1',
      apimKey: 'file-key',
      language: 'fr',
      options: { geoloc: true },
    };
    const BEFORE = { STORE_ID_KEY: 'S1', STORE_NAME: 'Kept', FLASH_COLOR: 'RED', LANG_STORAGE_KEY: 'de' };

    it('stores the file once its store is found at its API with its key', async () => {
      const { service, probe, snapshot } = setup(BEFORE, { files: { [configFileName]: JSON.stringify(FILE) } });
      await service.setUpFromConfigFile();
      expect(probe.findStore).toHaveBeenCalledWith({ apiUrl: 'https://file.test/base', apimKey: 'file-key', storeId: 'F1' });
      expect(snapshot()).toMatchObject({
        APIM_URL: 'https://file.test/base',
        STORE_ID_KEY: 'F1',
        TOKEN_KEY: 'file-key',
        ENV_ID_KEY: 'prod',
        FILE_CONFIG_MODE: 'ON',
        GEOLOC_MODE: 'ON',
        LANG_STORAGE_KEY: 'fr',
      });
    });

    // Rows run backwards through the set-up: store look-up, address check, reading the file.
    // Nothing is written until all three have passed, so each failure must leave the keys
    // untouched.
    it.each<[string, Record<string, string>, unknown, (error: unknown) => void]>([
      [
        'its store is unknown there',
        { [configFileName]: JSON.stringify(FILE) },
        new StoreNotFoundError('x'),
        (e) => expect(e).toBeInstanceOf(StoreNotFoundError),
      ],
      [
        'its store look-up fails',
        { [configFileName]: JSON.stringify(FILE) },
        new HttpErrorResponse({ status: 503 }),
        (e) => expect(e).toBeInstanceOf(HttpErrorResponse),
      ],
      [
        'it names an API host this deployment does not know',
        { [configFileName]: JSON.stringify({ ...FILE, apiUrl: 'https://evil.test' }) },
        undefined,
        (e) => expect((e as Error).message).toBe('UNSAFE CONFIG FILE API URL'),
      ],
      ['it is empty', { [configFileName]: ' \n ' }, undefined, (e) => expect(e).toMatchObject({ code: FileError.NOT_READABLE_ERR })],
      ['there is none', {}, undefined, (e) => expect(e).toMatchObject({ code: FileError.NOT_FOUND_ERR })],
    ])('stores nothing when %s', async (_case, files, probeFailure, check) => {
      const { service, probe, snapshot } = setup(BEFORE, { files });
      // Rows without a probe failure stop before the look-up, so they keep the default stub, which
      // would find a store if it were reached.
      if (probeFailure) {
        probe.findStore.mockRejectedValue(probeFailure);
      }
      const before = snapshot();
      // Turns the outcome into a value so the keys can be compared after the failure. An
      // unexpected success yields undefined, which the row's check then rejects.
      const error = await service.setUpFromConfigFile().then(
        () => undefined,
        (failure: unknown) => failure,
      );
      check(error);
      expect(snapshot()).toEqual(before);
    });

    it('forgets the access of an abandoned set-up, keeping the list and the sign-in', () => {
      const { service, snapshot } = setup({
        STORE_ID_KEY: 'S9',
        TOKEN_KEY: 'k',
        ENV_ID_KEY: 'e',
        STORE_LIST_KEY: '["S9"]',
        TOKEN_SSO: 'x',
      });
      // Takes effect because a current store id is stored; without one, abandonStoreAccess leaves
      // the configuration alone. The API address seeded by setup is emptied along with the id, key
      // and environment.
      service.abandonStoreAccess();
      expect(snapshot()).toMatchObject({
        STORE_ID_KEY: '',
        TOKEN_KEY: '',
        ENV_ID_KEY: '',
        APIM_URL: '',
        STORE_LIST_KEY: '["S9"]',
        TOKEN_SSO: 'x',
      });
    });
  });
});
