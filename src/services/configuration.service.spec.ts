/*
 * Pins down how the configuration service reads, writes, resets and restores settings, judged
 * mainly by the raw strings left in a key-value store. The tests build their own service over
 * fakes through `setup`, which also records published events and language switches. They move from
 * single getters and setters through lists and objects to resets, loading a configuration file and
 * restoring snapshots. Many getters write to the store as well as read it, so the order of a
 * getter call and a look at the store matters.
 */
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { FakeCustomerMessaging } from '../platform/fake-customer-messaging';
import { FakeDevicePlatform } from '../platform/fake-device-platform';
import { FakeExternalStorage } from '../platform/fake-external-storage';
import { FakeKeyValueStore } from '../platform/fake-key-value-store';
import { FileError } from '../platform/file-error';
import { ConfigurationService, configFileName, MISSING_CONFIG_FILE_FIELDS } from './configuration.service';
import { EventsService } from './events.service';
import { EventScope } from './event-scope';

/**
 * `seed` is the store's content before the service exists, and `options.files` maps file names to
 * their text. The service counts as running on a device unless `device: false` is passed.
 */
function setup(seed: Record<string, string> = {}, options: { device?: boolean; files?: Record<string, string> } = {}) {
  const store = new FakeKeyValueStore(seed);
  const events = new EventsService();
  const published: [string, unknown[]][] = [];
  // The listeners are attached before the service is built, so anything published during its
  // construction would be recorded too. An entry pairs the topic with its argument list, such as
  // ['geoloc:mode', [true]].
  for (const topic of ['lanex:statechanged', 'geoloc:mode', 'store:options'] as const) {
    events.subscribe(topic, (...values: unknown[]) => published.push([topic, values]), new EventScope());
  }
  const languages: string[] = [];
  // The comma expression records the code, then returns an observable that emits at once, so a
  // caller can subscribe as it would to the real `use`.
  const translate = { use: (code: string) => (languages.push(code), of({})) } as unknown as TranslateService;
  const storage = new FakeExternalStorage(options.files ?? {});
  const messaging = new FakeCustomerMessaging();
  const config = new ConfigurationService(store, events, new FakeDevicePlatform(options.device ?? true), storage, translate, messaging);
  return { config, store, published, languages, storage, messaging };
}

describe('ConfigurationService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  describe('text getters that write their default back', () => {
    it.each([
      ['getStoreId', 'STORE_ID_KEY', ''],
      ['getStoreName', 'STORE_NAME', ''],
      ['getEnvId', 'ENV_ID_KEY', ''],
      ['getKeyToken', 'TOKEN_KEY', ''],
      ['getApiUrl', 'APIM_URL', ''],
      ['getStoreTopology', 'STORE_TOPOLOGY', 'CLOUD_MOXEL'],
      ['getFlashColor', 'FLASH_COLOR', 'WHITE'],
      ['getLanguage', 'LANG_STORAGE_KEY', 'en'],
      ['getLocalDefaultPDAID', 'LOCAL_DEFAULT_PDA_ID_KEY', ''],
    ] as const)('%s answers and stores %j under %s when absent or empty', (getter, key, fallback) => {
      // An absent key and an empty one must give the same result. For getStoreTopology both seeds
      // answer 'CLOUD_MOXEL' and leave that text in the store.
      for (const seed of [{}, { [key]: '' }]) {
        const { config, store } = setup(seed);
        expect(config[getter]()).toBe(fallback);
        expect(store.get(key)).toBe(fallback);
      }
      const { config } = setup({ [key]: 'kept value' });
      expect(config[getter]()).toBe('kept value');
    });

    // Two setups are needed because the first call stores its answer: on one shared store, the
    // second call could read 'europe' back and never reach its own default.
    it('writes back the region that matches the environment', () => {
      const prod = setup();
      expect(prod.config.getRegion()).toBe('europe');
      expect(prod.store.get('REGION_KEY')).toBe('europe');
      const dev = setup();
      expect(dev.config.getRegion(false)).toBe('dev');
      expect(dev.store.get('REGION_KEY')).toBe('dev');
    });

    // The counterpart to the table above: these two getters only read. The size has to be checked
    // before getKeyToken runs, since that call creates TOKEN_KEY.
    it('answers the sign-in token and type without storing anything on a fresh install', () => {
      const { config, store } = setup();
      expect(config.getSsoToken()).toBe('');
      expect(config.getAuthenticationType()).toBe('NONE');
      expect(store.values.size).toBe(0);
      expect(config.getKeyToken()).toBe('');
      expect(store.get('TOKEN_KEY')).toBe('');
    });
  });

  describe('text setters', () => {
    it.each([
      ['setStoreId', 'STORE_ID_KEY', ' ST 01\t\n', 'ST01'],
      ['setEnvId', 'ENV_ID_KEY', ' prod ', 'prod'],
      ['setKeyToken', 'TOKEN_KEY', 'ab cd', 'abcd'],
      ['setApiUrl', 'APIM_URL', ' https://api.example/ ', 'https://api.example/'],
      ['setRegion', 'REGION_KEY', ' north america', 'northamerica'],
      [
        'setSsoToken',
        'TOKEN_SSO',
        '{"id_token":"x", "scope":"openid offline_access"}',
        '{"id_token":"x", "scope":"openid offline_access"}',
      ],
      ['setAuthenticationType', 'AUTH_TYPE', ' AD ', 'AD'],
      ['setStoreTopology', 'STORE_TOPOLOGY', 'KELDRAN ', 'KELDRAN'],
      ['setLanguage', 'LANG_STORAGE_KEY', ' fr', 'fr'],
      ['setStoreName', 'STORE_NAME', ' My  Store ', ' My  Store '],
      ['setLocalDefaultPDAID', 'LOCAL_DEFAULT_PDA_ID_KEY', 'printer 1/a', 'printer 1/a'],
    ] as const)('%s stores %j as %j and ignores an empty or missing value', (setter, key, given, stored) => {
      // Starting from 'old' makes an ignored value visible; on a blank store it would look the
      // same as an empty one written.
      const { config, store } = setup({ [key]: 'old' });
      for (const empty of ['', undefined, null]) {
        config[setter](empty);
        expect(store.get(key)).toBe('old');
      }
      // Where blanks are stripped, they go from inside the text too: ' ST 01\t\n' becomes 'ST01'.
      // The sign-in token, the store name and the LOCAL_DEFAULT_PDA_ID_KEY value are kept
      // verbatim; in the token's JSON, a blank separates the scopes.
      config[setter](given);
      expect(store.get(key)).toBe(stored);
    });

    // Flash colour stays out of the table because an empty value is not ignored here: it replaces
    // 'RED' with 'WHITE'.
    it('writes the default flash colour for an empty one and strips blanks from a name', () => {
      const { config, store } = setup({ FLASH_COLOR: 'RED' });
      config.setFlashColor('');
      expect(store.get('FLASH_COLOR')).toBe('WHITE');
      config.setFlashColor('BLUE  ');
      expect(store.get('FLASH_COLOR')).toBe('BLUE');
    });
  });

  describe('flags', () => {
    it.each([
      ['getFileSettingMode', 'setFileSettingMode', 'FILE_CONFIG_MODE'],
      ['getStoreGeolocMode', 'setStoreGeolocMode', 'STORE_GEOLOC_MODE'],
      ['getLanexMode', 'setLanexMode', 'LANEX_MODE'],
      ['getGeolocMode', 'setGeolocMode', 'GEOLOC_MODE'],
    ] as const)('%s reads only "ON" as true and writes back "OFF"', (getter, setter, key) => {
      // Both directions compare exactly. The string 'yes' is truthy yet stores 'OFF', and a stored
      // 'on' in lower case reads as false.
      const { config, store } = setup();
      expect(config[getter]()).toBe(false);
      expect(store.get(key)).toBe('OFF');
      config[setter](true);
      expect(store.get(key)).toBe('ON');
      expect(config[getter]()).toBe(true);
      config[setter]('yes');
      expect(store.get(key)).toBe('OFF');
      store.set(key, 'on');
      expect(config[getter]()).toBe(false);
    });

    it('publishes the mode topics after each write, also when nothing changes', () => {
      const { config, store, published } = setup();
      // The lanex topic carries the time as its second value, so the clock is fixed to make 1234
      // predictable.
      vi.spyOn(Date, 'now').mockReturnValue(1234);
      const seenOnPublish: (string | null)[] = [];
      // `setup` does not hand out the event bus, so it is taken from the service by bracket
      // access. The listener reads the store during delivery: seeing 'ON' proves that the write
      // comes before the publish.
      config['events'].subscribe('geoloc:mode', () => seenOnPublish.push(store.get('GEOLOC_MODE')), new EventScope());
      config.setGeolocMode(true);
      config.setGeolocMode(true);
      config.setLanexMode(false);
      expect(published).toEqual([
        ['geoloc:mode', [true]],
        ['geoloc:mode', [true]],
        ['lanex:statechanged', [false, 1234]],
      ]);
      expect(seenOnPublish).toEqual(['ON', 'ON']);
    });

    it('keeps development mode as DEV/PROD', () => {
      const { config, store } = setup();
      expect(config.isDevMode()).toBe(false);
      expect(store.get('DEV_MODE_KEY')).toBe('PROD');
      config.setDevMode(true);
      expect(store.get('DEV_MODE_KEY')).toBe('DEV');
      expect(config.isDevMode()).toBe(true);
      // Only the boolean true switches development mode on; the string 'true' switches it off.
      config.setDevMode('true');
      expect(store.get('DEV_MODE_KEY')).toBe('PROD');
    });

    it.each([
      ['true', true],
      ['TRUE', false],
      ['false', false],
      [null, false],
    ])('reads the low-frequency store flag %j as %s without storing it', (stored, expected) => {
      // The null case stands for an absent key. It must still be null after the read, unlike the
      // flags above, whose getters leave 'OFF' behind.
      const { config, store } = setup(stored === null ? {} : { IS_STORE_FULL_LF: stored });
      expect(config.getIsStoreFullLowFrequency()).toBe(expected);
      expect(store.get('IS_STORE_FULL_LF')).toBe(stored);
    });
  });

  describe('flash duration', () => {
    it.each([
      [null, 10, '10'],
      ['', 10, '10'],
      ['0', 10, '10'],
      ['ten', 10, '10'],
      ['2.5', 2.5, '2.5'],
      ['30', 30, '30'],
    ])('reads %j as %s and leaves %j stored', (stored, seconds, after) => {
      // '0' and 'ten' are no usable durations, so the getter answers 10 and repairs the store to
      // '10'. A fraction such as '2.5' survives unrounded.
      const { config, store } = setup(stored === null ? {} : { FLASH_DURATION: stored });
      expect(config.getFlashDuration()).toBe(seconds);
      expect(store.get('FLASH_DURATION')).toBe(after);
    });

    it.each([
      [0, '10'],
      [undefined, '10'],
      [15, '15'],
      [1.5, '1.5'],
    ])('setFlashDuration(%j) stores %j', (seconds, stored) => {
      // Zero is treated like a missing value, so this setter cannot store a duration of 0.
      const { config, store } = setup();
      config.setFlashDuration(seconds);
      expect(store.get('FLASH_DURATION')).toBe(stored);
    });
  });

  describe('lists and objects', () => {
    it.each([
      [null, [], null],
      ['[]', [], '[]'],
      ['["",""]', [], '[]'],
      ['not json', [], '[]'],
      ['["S1","S2"]', ['S1', 'S2'], '["S1","S2"]'],
    ])('store list %j reads as %j and leaves %j', (stored, list, after) => {
      // An absent list reads as empty without being stored. A list of blank entries and text that
      // is not JSON also read as empty, but the getter then replaces them with '[]'.
      const { config, store } = setup(stored === null ? {} : { STORE_LIST_KEY: stored });
      expect(config.getStoreList()).toEqual(list);
      expect(store.get('STORE_LIST_KEY')).toBe(after);
    });

    it('stores a present store list as JSON, an empty one too', () => {
      const { config, store } = setup();
      config.setStoreList(['A', 'B']);
      expect(store.get('STORE_LIST_KEY')).toBe('["A","B"]');
      // An empty array counts as a value and replaces the two entries; the undefined that follows
      // leaves '[]' in place.
      config.setStoreList([]);
      expect(store.get('STORE_LIST_KEY')).toBe('[]');
      config.setStoreList(undefined);
      expect(store.get('STORE_LIST_KEY')).toBe('[]');
    });

    it('merges store options over the defaults, stores and publishes them; the getter does not merge', () => {
      const { config, store, published } = setup();
      // The given fields are laid over three defaults: onDeleteLabel is replaced, the unlisted
      // `extra` is kept, and the other two stay false.
      config.setStoreOptions({ onDeleteLabel: 'DELETE_MATCHING', extra: 1 });
      const merged = { matchUnknownItems: false, similarItemSelect: false, onDeleteLabel: 'DELETE_MATCHING', extra: 1 };
      // Compares the JSON text, so the order of the fields counts: defaults first, added ones
      // after.
      expect(store.get('STORE_OPTIONS')).toBe(JSON.stringify(merged));
      expect(published).toEqual([['store:options', [merged]]]);
      // Writes a partial object past the setter. The getter returns it without filling the gaps,
      // so a reader must cope with absent fields.
      store.set('STORE_OPTIONS', '{"similarItemSelect":true}');
      expect(config.getStoreOptions()).toEqual({ similarItemSelect: true });
    });

    it('ignores missing store options and heals absent or unreadable ones with the defaults', () => {
      const { config, store, published } = setup({ STORE_OPTIONS: '{broken' });
      // Undefined must not be taken for an empty set of options, as merging that would publish the
      // defaults.
      config.setStoreOptions(undefined);
      expect(published).toEqual([]);
      const defaults = { matchUnknownItems: false, similarItemSelect: false, onDeleteLabel: 'DELETE_LABEL' };
      expect(config.getStoreOptions()).toEqual(defaults);
      expect(JSON.parse(store.get('STORE_OPTIONS') as string)).toEqual(defaults);
    });

    it('keeps one RMA switch per tool, starting from both off', () => {
      const { config, store } = setup();
      // The first read stores the switches of both tools in one JSON object, so changing one has
      // to carry the other along.
      expect(config.getRMAMode('returns')).toBe(false);
      expect(store.get('RMA_MODE')).toBe('{"returns":false,"store-check":false}');
      config.setRMAMode('store-check', true);
      expect(config.getRMAMode('returns')).toBe(false);
      expect(config.getRMAMode('store-check')).toBe(true);
      // 'printer' has no switch in the object, and the answer is undefined, not false.
      expect(config.getRMAMode('printer')).toBeUndefined();
      // The setter copes with unreadable text without a getter call before it: it starts from both
      // off, then turns 'returns' on.
      const fresh = setup({ RMA_MODE: 'oops' });
      fresh.config.setRMAMode('returns', true);
      expect(fresh.store.get('RMA_MODE')).toBe('{"returns":true,"store-check":false}');
    });

    it('reads label types and the print list, healing what is absent or unreadable', () => {
      // The seed covers both ways of healing at once: LABEL_TYPES is absent, while
      // SEGMENTED_HISTORY breaks off after '[{'.
      const { config, store } = setup({ SEGMENTED_HISTORY: '[{' });
      expect(config.getLabelTypes()).toEqual([]);
      expect(store.get('LABEL_TYPES')).toBe('[]');
      expect(config.getSegmentedHistory()).toEqual([]);
      expect(store.get('SEGMENTED_HISTORY')).toBe('');
      config.setSegmentedHistory([{ labelId: 'L1', itemId: 'I1' }]);
      expect(config.getSegmentedHistory()).toEqual([{ labelId: 'L1', itemId: 'I1' }]);
      config.setLabelTypes(undefined);
      expect(store.get('LABEL_TYPES')).toBe('[]');
    });

    it('reads product tours and their flags, unreadable ones as none', () => {
      const { config, store } = setup({ ACTIVITIES_KEY: '{nope' });
      // Unreadable tours give null and not an empty list, so a caller needs a null check before
      // going through them.
      expect(config.getActivities()).toBeNull();
      config.saveActivities([{ appTitle: 'Home' }]);
      expect(config.getActivities()).toEqual([{ appTitle: 'Home' }]);
      // The flag lives apart from the list of tours, under a key ending in the title, here
      // ACTIVITIES_KEY_Home. Until it is set it reads as false.
      expect(config.getActivityOnBoardingStatus('Home')).toBe(false);
      config.setActivityOnBoarded('Home', true);
      expect(store.get('ACTIVITIES_KEY_Home')).toBe('true');
      expect(config.getActivityOnBoardingStatus('Home')).toBe(true);
    });

    it('empties the queue of unsent links', () => {
      const { config, store } = setup({ MATCHINGS_KEY: '{"L1":{}}' });
      config.resetLocalMatchings();
      expect(store.get('MATCHINGS_KEY')).toBe('');
    });
  });

  describe('resets', () => {
    // No value here equals its default, so a key that a reset clears can be told from one it
    // leaves alone.
    const signedIn = {
      STORE_LIST_KEY: '["S1"]',
      STORE_ID_KEY: 'S1',
      STORE_NAME: 'Shop',
      APIM_URL: 'https://api.example',
      TOKEN_SSO: '{"id_token":"t"}',
      TOKEN_KEY: 'key',
      AUTH_TYPE: 'AD',
      ENV_ID_KEY: 'prod',
      DEV_MODE_KEY: 'DEV',
      REGION_KEY: 'asia',
      LANEX_MODE: 'ON',
      GEOLOC_MODE: 'ON',
      FLASH_COLOR: 'RED',
      FLASH_DURATION: '5',
      LANG_STORAGE_KEY: 'de',
      STORE_TOPOLOGY: 'KELDRAN',
      FILE_CONFIG_MODE: 'ON',
      RMA_MODE: '{"returns":true,"store-check":true}',
      IS_STORE_FULL_LF: 'true',
      LOCAL_DEFAULT_PDA_ID_KEY: 'P1',
      MATCHINGS_KEY: '{"L":1}',
      SEGMENTED_HISTORY: '[1]',
    };

    it('resetSettings clears the store choice and leaves the device settings', () => {
      const { config, store, published, languages } = setup(signedIn);
      config.resetSettings();
      for (const key of ['STORE_ID_KEY', 'STORE_NAME', 'ENV_ID_KEY', 'APIM_URL', 'TOKEN_KEY']) {
        expect(store.get(key)).toBe('');
      }
      expect(store.get('DEV_MODE_KEY')).toBe('PROD');
      expect(store.get('STORE_TOPOLOGY')).toBe('CLOUD_MOXEL');
      expect(store.get('FILE_CONFIG_MODE')).toBe('OFF');
      // Flash colour and language are reset as well, from 'RED' and 'de' to their defaults. What
      // this reset keeps is the list in the last loop.
      expect(store.get('FLASH_COLOR')).toBe('WHITE');
      expect(store.get('LANG_STORAGE_KEY')).toBe('en');
      expect(store.get('RMA_MODE')).toBe('{"returns":false,"store-check":false}');
      expect(store.get('LANEX_MODE')).toBe('OFF');
      expect(store.get('GEOLOC_MODE')).toBe('OFF');
      // The default language is handed to the translation service too, so the running app changes
      // along with the stored code.
      expect(languages).toEqual(['en']);
      // Compares just the topic and the first value, because the lanex event also carries the
      // current time. The exact list shows as well that no store:options event goes out.
      expect(published.map(([topic, values]) => [topic, values[0]])).toEqual([
        ['lanex:statechanged', false],
        ['geoloc:mode', false],
      ]);
      // The sign-in, the store list and the queue of unsent links outlive this reset and must
      // still match `signedIn`.
      for (const key of [
        'STORE_LIST_KEY',
        'REGION_KEY',
        'TOKEN_SSO',
        'AUTH_TYPE',
        'FLASH_DURATION',
        'IS_STORE_FULL_LF',
        'LOCAL_DEFAULT_PDA_ID_KEY',
        'MATCHINGS_KEY',
        'SEGMENTED_HISTORY',
      ]) {
        expect(store.get(key)).toBe(signedIn[key as keyof typeof signedIn]);
      }
    });

    it('resetLocalStorageToLogout removes the sign-in and store choice only', () => {
      const { config, store, published, messaging } = setup(signedIn);
      config.resetLocalStorageToLogout();
      // These checks go through the getters, so they fix what a reader sees after logout, not
      // whether a key was removed or emptied.
      expect(config.getStoreList()).toEqual([]);
      expect(config.getAuthenticationType()).toBe('NONE');
      expect(config.getSsoToken()).toBe('');
      expect(config.getRegion()).toBe('europe');
      expect(config.getStoreId()).toBe('');
      expect(config.isDevMode()).toBe(false);
      expect(store.get('RMA_MODE')).toBe('{"returns":false,"store-check":false}');
      expect(store.get('IS_STORE_FULL_LF')).toBe('false');
      // Language, lanex mode and flash colour survive a logout, whereas resetSettings puts all
      // three back to their defaults.
      expect(config.getLanguage()).toBe('de');
      expect(config.getLanexMode()).toBe(true);
      expect(config.getFlashColor()).toBe('RED');
      expect(config.getFlashDuration()).toBe(5);
      expect(store.get('LOCAL_DEFAULT_PDA_ID_KEY')).toBe('P1');
      expect(store.get('MATCHINGS_KEY')).toBe('{"L":1}');
      // Unlike resetSettings, a logout publishes nothing on the three recorded topics. The
      // messaging fake must see exactly one call.
      expect(published).toEqual([]);
      expect(messaging.calls.map((call) => call.method)).toEqual(['logout']);
    });
  });

  describe('fileAutoConfig', () => {
    // Builds a complete, valid file whose fields a case can override. JSON.stringify drops
    // undefined members, so `options: undefined` yields a file without that field.
    const file = (fields: Record<string, unknown>) => ({
      [configFileName]: JSON.stringify({
        env: 'prod',
        apiUrl: 'https://api.example',
        storeId: 'S2',
        apimKey: 'k e y',
        language: 'fr',
        options: { geoloc: true },
        ...fields,
      }),
    });
    // The store holds S1 while the default file names S2, so a plain `file({})` counts as a change
    // of store.
    const before = { STORE_ID_KEY: 'S1', FLASH_COLOR: 'RED', STORE_NAME: 'Old', STORE_TOPOLOGY: 'KELDRAN', FILE_CONFIG_MODE: 'ON' };

    // The order shows in the results: flash colour falls from 'RED' to 'WHITE', and the language
    // passes through 'en' before it becomes 'fr'. A reset after applying the file would wipe what
    // the file had just set.
    it('applies a file naming another store after resetting the settings', async () => {
      const { config, store, published, languages } = setup(before, { files: file({}) });
      await expect(config.fileAutoConfig()).resolves.toBe(true);
      expect(store.get('ENV_ID_KEY')).toBe('prod');
      expect(store.get('STORE_ID_KEY')).toBe('S2');
      expect(store.get('APIM_URL')).toBe('https://api.example');
      expect(store.get('TOKEN_KEY')).toBe('key');
      expect(store.get('LANG_STORAGE_KEY')).toBe('fr');
      expect(store.get('FLASH_COLOR')).toBe('WHITE');
      expect(store.get('STORE_TOPOLOGY')).toBe('CLOUD_MOXEL');
      expect(store.get('GEOLOC_MODE')).toBe('ON');
      // The file's options name only geoloc; the missing lanex option counts as off.
      expect(store.get('LANEX_MODE')).toBe('OFF');
      expect(languages).toEqual(['en', 'fr']);
      // The reset publishes on the same two topics first, so only the last two events belong to
      // the file.
      expect(published.slice(-2).map(([topic, values]) => [topic, values[0]])).toEqual([
        ['geoloc:mode', true],
        ['lanex:statechanged', false],
      ]);
    });

    it('keeps the other settings for a file naming the stored store, and stores its language verbatim', async () => {
      // A matching store id skips the reset, which is why 'RED', 'Old' and 'KELDRAN' survive. The
      // language also differs from setLanguage, which would store ' fr ' without its blanks.
      const { config, store } = setup(before, { files: file({ storeId: 'S1', language: ' fr ', options: {} }) });
      await config.fileAutoConfig();
      expect(store.get('FLASH_COLOR')).toBe('RED');
      expect(store.get('STORE_NAME')).toBe('Old');
      expect(store.get('STORE_TOPOLOGY')).toBe('KELDRAN');
      expect(store.get('FILE_CONFIG_MODE')).toBe('ON');
      expect(store.get('LANG_STORAGE_KEY')).toBe(' fr ');
      // Empty options are still applied, so geoloc is written as 'OFF' and not left absent.
      expect(store.get('GEOLOC_MODE')).toBe('OFF');
    });

    // A case brings its own check because the failures differ in kind: file errors carry a code,
    // broken JSON is a SyntaxError, and missing fields or a refused API address have a fixed
    // message.
    it.each<[string, Record<string, string>, (error: any) => void]>([
      ['no file', {}, (e) => expect(e).toMatchObject({ code: FileError.NOT_FOUND_ERR })],
      ['an empty file', { [configFileName]: '  ' }, (e) => expect(e).toMatchObject({ code: FileError.NOT_READABLE_ERR })],
      ['a file that is not JSON', { [configFileName]: '{"env":' }, (e) => expect(e).toBeInstanceOf(SyntaxError)],
      ['a file without options', file({ options: undefined }), (e) => expect(e.message).toBe(MISSING_CONFIG_FILE_FIELDS)],
      ['a file with an empty store id', file({ storeId: '' }), (e) => expect(e.message).toBe(MISSING_CONFIG_FILE_FIELDS)],
      ['a file with a zero key', file({ apimKey: 0 }), (e) => expect(e.message).toBe(MISSING_CONFIG_FILE_FIELDS)],
      ['a JSON null', { [configFileName]: 'null' }, (e) => expect(e.message).toBe(MISSING_CONFIG_FILE_FIELDS)],
      ['a cleartext API address', file({ apiUrl: 'http://api.example' }), (e) => expect(e.message).toBe('UNSAFE CONFIG FILE API URL')],
    ])('fails on %s and changes nothing', async (_, files, check) => {
      const { config, store, published } = setup(before, { files });
      // Takes a copy, since comparing the live map with itself would pass whatever the call had
      // changed.
      const stored = new Map(store.values);
      // Turns a rejection into a value and a success into undefined, so a call that unexpectedly
      // succeeds fails at the next expectation.
      const error = await config.fileAutoConfig().then(
        () => undefined,
        (e) => e,
      );
      expect(error).toBeDefined();
      check(error);
      // Most of these files would name another store and so trigger the reset; an unchanged store
      // means that the file is checked before anything is written.
      expect(store.values).toEqual(stored);
      expect(published).toEqual([]);
    });

    it('refuses off the device without touching the store', async () => {
      // The file itself is complete and valid, which leaves `device: false` as the only reason to
      // refuse.
      const { config, store } = setup(before, { device: false, files: file({}) });
      await expect(config.fileAutoConfig()).rejects.toThrow(/not running on a device/);
      expect(store.get('STORE_ID_KEY')).toBe('S1');
    });

    it('accepts http to the loopback for the development run', async () => {
      // The table above refuses plain http for another host; the loopback address is the
      // exception, and its port is stored with it.
      const { config, store } = setup({}, { files: file({ apiUrl: 'http://127.0.0.1:8200' }) });
      await config.fileAutoConfig();
      expect(store.get('APIM_URL')).toBe('http://127.0.0.1:8200');
    });
  });

  describe('set-up snapshots and store access', () => {
    it('puts every set-up key back as it was, removing those that were absent, and publishes nothing', () => {
      // Only three keys exist at the start, so restoring has to do both jobs: put old values back
      // and delete the keys that the steps below create.
      const { config, store, published } = setup({ STORE_ID_KEY: 'OLD', TOKEN_SSO: '{"id_token":"t"}', FLASH_DURATION: '7' });
      const before = new Map(store.values);
      const snapshot = config.snapshotSetUp();
      config.replaceStoreAccess({ env: 'e', apiUrl: 'https://api.example', apimKey: 'k', storeId: 'NEW' });
      config.removeSignIn();
      config.setStoreName('New store');
      config.setStoreOptions({ similarItemSelect: true });
      config.setLanguage('fr');
      // Empties the array in place, because the listeners keep pushing into this same one. Events
      // from the setters above must not count against the restore.
      published.length = 0;
      config.restoreSnapshot(snapshot);
      // Map equality compares keys as well as values, so a key left behind with an empty text
      // would fail here.
      expect(store.values).toEqual(before);
      expect(published).toEqual([]);
    });

    it('blanks the store access, keeping the rest', () => {
      const { config, store } = setup({ STORE_ID_KEY: 'S1', TOKEN_KEY: 'k', ENV_ID_KEY: 'e', APIM_URL: 'https://a', STORE_NAME: 'Kept' });
      config.clearStoreAccess();
      // Compares the whole store, so any further key created or changed by the call would fail
      // too. The four access keys stay present.
      expect(Object.fromEntries(store.values)).toEqual({
        STORE_ID_KEY: '',
        TOKEN_KEY: '',
        ENV_ID_KEY: '',
        APIM_URL: '',
        STORE_NAME: 'Kept',
      });
    });
  });
});
