/*
 * Drives `ConfigurationService` against fakes for storage, device, files and messaging, and judges
 * it mostly by the raw text left in the key-value store. `setup` builds a new service from seeded
 * texts and returns it with the fakes and two logs: the topics published and the languages
 * switched to. Tables cover single writes and reads, one per row; the later tests follow whole
 * operations such as resets, the set-up file and snapshots. The storage keys are spelled out
 * rather than imported, so a changed key text fails here instead of silently losing what a device
 * already holds.
 */
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { FakeCustomerMessaging } from '../../platform/fake-customer-messaging';
import { FakeDevicePlatform } from '../../platform/fake-device-platform';
import { FakeExternalStorage } from '../../platform/fake-external-storage';
import { FakeKeyValueStore } from '../../platform/fake-key-value-store';
import { FileError } from '../../platform/file-error';
import { ConfigurationService, configFileName, MISSING_CONFIG_FILE_FIELDS } from './configuration.service';
import { EventsService } from './events.service';
import { EventScope } from './event-scope';

/**
 * Each call gives an independent service, so a test may call it twice to compare two starting
 * states. `seed` is raw stored text, not decoded values, which lets a test start from broken or
 * outdated content. Without options the service runs on a device that has no configuration file.
 */
function setup(seed: Record<string, string> = {}, options: { device?: boolean; files?: Record<string, string> } = {}) {
  const store = new FakeKeyValueStore(seed);
  const events = new EventsService();
  // One log for the three topics, in the order they arrive, so that a test can check the order
  // across topics as well as the values.
  const published: [string, unknown[]][] = [];
  // The literal types kept by `as const` let `subscribe` accept the topic names. A topic missing
  // from this list is not logged, so an empty `published` speaks for these three only.
  for (const topic of ['lanex:statechanged', 'geoloc:mode', 'store:options'] as const) {
    events.subscribe(topic, (...values: unknown[]) => published.push([topic, values]), new EventScope());
  }
  const languages: string[] = [];
  // The comma expression logs the code and then returns an observable, as `use` of the real
  // service does. The double cast is needed because this object has just the one method.
  const translate = { use: (code: string) => (languages.push(code), of({})) } as unknown as TranslateService;
  const storage = new FakeExternalStorage(options.files ?? {});
  const messaging = new FakeCustomerMessaging();
  const config = new ConfigurationService(store, events, new FakeDevicePlatform(options.device ?? true), storage, translate, messaging);
  return { config, store, published, languages, storage, messaging };
}

describe('ConfigurationService', () => {
  // The code under test logs as it works, for example the storage root in
  // `ConfigurationFile.read`; the empty implementations keep that out of the test output.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The expected texts follow from the codecs. " ST 01\t\n" loses all its whitespace and becomes
  // "ST01", while a store name keeps its blanks. Flags turn on for the boolean true alone, so
  // "yes", 1 and "ON" each store "OFF". A colour of one blank is empty once stripped and so stores
  // "WHITE", and a duration of 0 stores "10".
  describe('stored forms', () => {
    // Each write through the service, the raw text it leaves, and what the getter then answers.
    // Nothing but the one key may be written.
    it.each<[string, (c: ConfigurationService) => unknown, string, string, (c: ConfigurationService) => unknown, unknown]>([
      ['setStoreList(["A","B"])', (c) => c.setStoreList(['A', 'B']), 'STORE_LIST_KEY', '["A","B"]', (c) => c.getStoreList(), ['A', 'B']],
      ['setStoreList([])', (c) => c.setStoreList([]), 'STORE_LIST_KEY', '[]', (c) => c.getStoreList(), []],
      ['setStoreId with blanks', (c) => c.setStoreId(' ST 01\t\n'), 'STORE_ID_KEY', 'ST01', (c) => c.getStoreId(), 'ST01'],
      [
        'setStoreName with blanks',
        (c) => c.setStoreName(' My  Store '),
        'STORE_NAME',
        ' My  Store ',
        (c) => c.getStoreName(),
        ' My  Store ',
      ],
      [
        'setRegion with blanks',
        (c) => c.setRegion(' north america'),
        'REGION_KEY',
        'northamerica',
        (c) => c.getRegion(false),
        'northamerica',
      ],
      ['setFileSettingMode(true)', (c) => c.setFileSettingMode(true), 'FILE_CONFIG_MODE', 'ON', (c) => c.getFileSettingMode(), true],
      ['setFileSettingMode("yes")', (c) => c.setFileSettingMode('yes'), 'FILE_CONFIG_MODE', 'OFF', (c) => c.getFileSettingMode(), false],
      ['setStoreGeolocMode(true)', (c) => c.setStoreGeolocMode(true), 'STORE_GEOLOC_MODE', 'ON', (c) => c.getStoreGeolocMode(), true],
      ['setStoreGeolocMode(1)', (c) => c.setStoreGeolocMode(1), 'STORE_GEOLOC_MODE', 'OFF', (c) => c.getStoreGeolocMode(), false],
      ['setEnvId with blanks', (c) => c.setEnvId(' prod '), 'ENV_ID_KEY', 'prod', (c) => c.getEnvId(), 'prod'],
      ['setKeyToken with a blank', (c) => c.setKeyToken('ab cd'), 'TOKEN_KEY', 'abcd', (c) => c.getKeyToken(), 'abcd'],
      [
        'setSsoToken keeps its blanks',
        (c) => c.setSsoToken('{"id_token":"x", "scope":"openid offline_access"}'),
        'TOKEN_SSO',
        '{"id_token":"x", "scope":"openid offline_access"}',
        (c) => c.readSsoToken(),
        { id_token: 'x', scope: 'openid offline_access' },
      ],
      [
        'setAuthenticationType with blanks',
        (c) => c.setAuthenticationType(' AD '),
        'AUTH_TYPE',
        'AD',
        (c) => c.getAuthenticationType(),
        'AD',
      ],
      [
        'setApiUrl with blanks',
        (c) => c.setApiUrl(' https://api.example/ '),
        'APIM_URL',
        'https://api.example/',
        (c) => c.getApiUrl(),
        'https://api.example/',
      ],
      ['setDevMode(true)', (c) => c.setDevMode(true), 'DEV_MODE_KEY', 'DEV', (c) => c.isDevMode(), true],
      ['setDevMode("true")', (c) => c.setDevMode('true'), 'DEV_MODE_KEY', 'PROD', (c) => c.isDevMode(), false],
      ['setLanexMode(true)', (c) => c.setLanexMode(true), 'LANEX_MODE', 'ON', (c) => c.getLanexMode(), true],
      ['setGeolocMode("ON")', (c) => c.setGeolocMode('ON'), 'GEOLOC_MODE', 'OFF', (c) => c.getGeolocMode(), false],
      [
        'setStoreTopology with a blank',
        (c) => c.setStoreTopology('KELDRAN '),
        'STORE_TOPOLOGY',
        'KELDRAN',
        (c) => c.getStoreTopology(),
        'KELDRAN',
      ],
      ['setFlashColor with blanks', (c) => c.setFlashColor('BLUE  '), 'FLASH_COLOR', 'BLUE', (c) => c.getFlashColor(), 'BLUE'],
      ['setFlashColor("")', (c) => c.setFlashColor(''), 'FLASH_COLOR', 'WHITE', (c) => c.getFlashColor(), 'WHITE'],
      ['setFlashColor(" ")', (c) => c.setFlashColor(' '), 'FLASH_COLOR', 'WHITE', (c) => c.getFlashColor(), 'WHITE'],
      ['setFlashDuration(15)', (c) => c.setFlashDuration(15), 'FLASH_DURATION', '15', (c) => c.getFlashDuration(), 15],
      ['setFlashDuration(1.5)', (c) => c.setFlashDuration(1.5), 'FLASH_DURATION', '1.5', (c) => c.getFlashDuration(), 1.5],
      ['setFlashDuration("7")', (c) => c.setFlashDuration('7'), 'FLASH_DURATION', '7', (c) => c.getFlashDuration(), 7],
      ['setFlashDuration(0)', (c) => c.setFlashDuration(0), 'FLASH_DURATION', '10', (c) => c.getFlashDuration(), 10],
      ['setFlashDuration(undefined)', (c) => c.setFlashDuration(undefined), 'FLASH_DURATION', '10', (c) => c.getFlashDuration(), 10],
      ['setFlashDuration("")', (c) => c.setFlashDuration(''), 'FLASH_DURATION', '10', (c) => c.getFlashDuration(), 10],
      ['resetLocalMatchings()', (c) => c.resetLocalMatchings(), 'MATCHINGS_KEY', '', () => undefined, undefined],
      [
        'setStoreOptions merges over the defaults',
        (c) => c.setStoreOptions({ onDeleteLabel: 'DELETE_MATCHING', extra: 1 }),
        'STORE_OPTIONS',
        '{"matchUnknownItems":false,"similarItemSelect":false,"onDeleteLabel":"DELETE_MATCHING","extra":1}',
        (c) => c.getStoreOptions(),
        { matchUnknownItems: false, similarItemSelect: false, onDeleteLabel: 'DELETE_MATCHING', extra: 1 },
      ],
      [
        'setLabelTypes',
        (c) => c.setLabelTypes([{ typeId: 'T1', height: 1, width: 2 }]),
        'LABEL_TYPES',
        '[{"typeId":"T1","height":1,"width":2}]',
        (c) => c.getLabelTypes(),
        [{ typeId: 'T1', height: 1, width: 2 }],
      ],
      ['setLanguage with a blank', (c) => c.setLanguage(' fr'), 'LANG_STORAGE_KEY', 'fr', (c) => c.getLanguage(), 'fr'],
      [
        'setRMAMode on a fresh install',
        (c) => c.setRMAMode('store-check', true),
        'RMA_MODE',
        '{"returns":false,"store-check":true}',
        (c) => [c.getRMAMode('returns'), c.getRMAMode('store-check'), c.getRMAMode('printer')],
        [false, true, undefined],
      ],
      [
        'setSegmentedHistory',
        (c) => c.setSegmentedHistory([{ labelId: 'L1', itemId: 'I1' }]),
        'SEGMENTED_HISTORY',
        '[{"labelId":"L1","itemId":"I1"}]',
        (c) => c.getSegmentedHistory(),
        [{ labelId: 'L1', itemId: 'I1' }],
      ],
      [
        'setIsStoreFullLowFrequency(true)',
        (c) => c.setIsStoreFullLowFrequency(true),
        'IS_STORE_FULL_LF',
        'true',
        (c) => c.getIsStoreFullLowFrequency(),
        true,
      ],
      [
        'setIsStoreFullLowFrequency("TRUE")',
        (c) => c.setIsStoreFullLowFrequency('TRUE'),
        'IS_STORE_FULL_LF',
        'TRUE',
        (c) => c.getIsStoreFullLowFrequency(),
        false,
      ],
      [
        'setLocalDefaultPDAID keeps its blank',
        (c) => c.setLocalDefaultPDAID('printer 1/a'),
        'LOCAL_DEFAULT_PDA_ID_KEY',
        'printer 1/a',
        (c) => c.getLocalDefaultPDAID(),
        'printer 1/a',
      ],
      ['clearLocalDefaultPDAID()', (c) => c.clearLocalDefaultPDAID(), 'LOCAL_DEFAULT_PDA_ID_KEY', '', (c) => c.getLocalDefaultPDAID(), ''],
      [
        'saveActivities',
        (c) => c.saveActivities([{ appTitle: 'Home', tours: { en: 't1' } }]),
        'ACTIVITIES_KEY',
        '[{"appTitle":"Home","tours":{"en":"t1"}}]',
        (c) => c.getActivities(),
        [{ appTitle: 'Home', tours: { en: 't1' } }],
      ],
      [
        'setActivityOnBoarded',
        (c) => c.setActivityOnBoarded('Home', true),
        'ACTIVITIES_KEY_Home',
        'true',
        (c) => c.getActivityOnBoardingStatus('Home'),
        true,
      ],
    ])('%s', (_, write, key, raw, read, answer) => {
      // No seed, so that the store afterwards holds just what this one write put there.
      const { config, store } = setup();
      write(config);
      // Comparing the whole content, rather than the one key, is what catches an additional write.
      // The text is compared exactly, so JSON rows also fix the order of the fields.
      expect(Object.fromEntries(store.values)).toEqual({ [key]: raw });
      // Reads back through the same service, which shows that the getter's decoding fits the
      // setter's text. The answer need not equal the input: "TRUE" is stored as given for the
      // low-frequency flag, yet reads as false.
      expect(read(config)).toEqual(answer);
    });

    // For these setters the codec's `encode` answers undefined on a missing value, which means
    // that the stored text is to be left alone. Setters that store a fallback instead, such as
    // those of the flash colour and duration, do not belong in this table.
    it.each([
      ['setStoreId', 'STORE_ID_KEY'],
      ['setStoreName', 'STORE_NAME'],
      ['setRegion', 'REGION_KEY'],
      ['setEnvId', 'ENV_ID_KEY'],
      ['setKeyToken', 'TOKEN_KEY'],
      ['setSsoToken', 'TOKEN_SSO'],
      ['setAuthenticationType', 'AUTH_TYPE'],
      ['setApiUrl', 'APIM_URL'],
      ['setStoreTopology', 'STORE_TOPOLOGY'],
      ['setLanguage', 'LANG_STORAGE_KEY'],
      ['setLocalDefaultPDAID', 'LOCAL_DEFAULT_PDA_ID_KEY'],
      ['setStoreList', 'STORE_LIST_KEY'],
      ['setLabelTypes', 'LABEL_TYPES'],
      ['setSegmentedHistory', 'SEGMENTED_HISTORY'],
    ] as const)('%s ignores an empty or missing value and keeps %s', (setter, key) => {
      // "old" is not JSON, which does no harm for the list keys: the raw text is compared and no
      // getter has to parse it.
      const { config, store } = setup({ [key]: 'old' });
      // The list setters are not tried with an empty string, because `json` ignores null and
      // undefined only and would encode an empty string as a pair of quotes.
      const empties =
        setter === 'setStoreList' || setter === 'setLabelTypes' || setter === 'setSegmentedHistory'
          ? [undefined, null]
          : ['', undefined, null];
      for (const empty of empties) {
        // The cast gives the differently typed setters one signature that takes null and
        // undefined. The call is still made on `config`, so `this` stays bound to the service.
        (config[setter] as (value: unknown) => void)(empty);
        expect(store.get(key)).toBe('old');
      }
    });

    // Kept apart from the table above because this setter also publishes: a missing value must
    // neither overwrite the options nor send subscribers a topic without new options.
    it('ignores missing store options: nothing stored, nothing published', () => {
      const { config, store, published } = setup({ STORE_OPTIONS: '{"similarItemSelect":true}' });
      config.setStoreOptions(undefined);
      config.setStoreOptions(null);
      expect(store.get('STORE_OPTIONS')).toBe('{"similarItemSelect":true}');
      expect(published).toEqual([]);
    });

    // The setter handles a single switch but the key holds the whole map, so it has to read,
    // change and write back. "store-check" stays first in the expected text because changing an
    // existing field keeps its place.
    it('changes one RMA switch of a stored map and keeps the others', () => {
      const { config, store } = setup({ RMA_MODE: '{"store-check":true,"returns":true}' });
      config.setRMAMode('returns', false);
      expect(store.get('RMA_MODE')).toBe('{"store-check":true,"returns":false}');
      // A map that cannot be parsed counts as absent, so the change lands on a copy of the
      // default: both switches false, then "returns" set to true. The result is a readable map
      // again.
      const unreadable = setup({ RMA_MODE: 'oops' });
      unreadable.config.setRMAMode('returns', true);
      expect(unreadable.store.get('RMA_MODE')).toBe('{"returns":true,"store-check":false}');
    });
  });

  // A text can be unusable in several ways, and each ends in the default. "not json" makes the
  // parser throw, "{}" parses but is no list, and a store list of empty entries is refused by
  // `isStoreList`. For the duration, "ten" is not a number and "0" counts as none, so both answer
  // 10. A language is not stripped on reading, so " fr " comes back with its blanks.
  describe('reading', () => {
    // Values a device may hold from before, including those earlier versions wrote back on read.
    it.each<[string, Record<string, string>, (c: ConfigurationService) => unknown, unknown]>([
      ['a store list', { STORE_LIST_KEY: '["S1","S2"]' }, (c) => c.getStoreList(), ['S1', 'S2']],
      ['an empty store list', { STORE_LIST_KEY: '[]' }, (c) => c.getStoreList(), []],
      ['a store list of empty entries', { STORE_LIST_KEY: '["",""]' }, (c) => c.getStoreList(), []],
      ['a store list that is no list', { STORE_LIST_KEY: '{"a":1}' }, (c) => c.getStoreList(), []],
      ['an unreadable store list', { STORE_LIST_KEY: 'not json' }, (c) => c.getStoreList(), []],
      ['a store id', { STORE_ID_KEY: 'S1' }, (c) => c.getStoreId(), 'S1'],
      ['an empty store id', { STORE_ID_KEY: '' }, (c) => c.getStoreId(), ''],
      ['an empty region', { REGION_KEY: '' }, (c) => c.getRegion(), 'europe'],
      ['an empty region outside production', { REGION_KEY: '' }, (c) => c.getRegion(false), 'dev'],
      ['a stored region outside production', { REGION_KEY: 'asia' }, (c) => c.getRegion(false), 'asia'],
      ['a flag "on"', { LANEX_MODE: 'on' }, (c) => c.getLanexMode(), false],
      ['a flag "OFF"', { GEOLOC_MODE: 'OFF' }, (c) => c.getGeolocMode(), false],
      ['a flag "ON"', { FILE_CONFIG_MODE: 'ON' }, (c) => c.getFileSettingMode(), true],
      ['an empty flag', { STORE_GEOLOC_MODE: '' }, (c) => c.getStoreGeolocMode(), false],
      ['an empty sign-in token', { TOKEN_SSO: '' }, (c) => c.getSsoToken(), ''],
      ['an empty sign-in type', { AUTH_TYPE: '' }, (c) => c.getAuthenticationType(), 'NONE'],
      ['development mode "dev"', { DEV_MODE_KEY: 'dev' }, (c) => c.isDevMode(), false],
      ['an empty development mode', { DEV_MODE_KEY: '' }, (c) => c.isDevMode(), false],
      ['a rail object under the empty key', { '': '{"id":"R1"}' }, (c) => c.getLocalLanex(), { id: 'R1' }],
      ['an empty typology', { STORE_TOPOLOGY: '' }, (c) => c.getStoreTopology(), 'CLOUD_MOXEL'],
      ['an empty flash colour', { FLASH_COLOR: '' }, (c) => c.getFlashColor(), 'WHITE'],
      ['a flash duration "10"', { FLASH_DURATION: '10' }, (c) => c.getFlashDuration(), 10],
      ['a flash duration "2.5"', { FLASH_DURATION: '2.5' }, (c) => c.getFlashDuration(), 2.5],
      ['a flash duration "0"', { FLASH_DURATION: '0' }, (c) => c.getFlashDuration(), 10],
      ['a flash duration "ten"', { FLASH_DURATION: 'ten' }, (c) => c.getFlashDuration(), 10],
      ['a flash duration of blanks', { FLASH_DURATION: '  ' }, (c) => c.getFlashDuration(), 10],
      [
        'store options as stored, not merged',
        { STORE_OPTIONS: '{"similarItemSelect":true}' },
        (c) => c.getStoreOptions(),
        { similarItemSelect: true },
      ],
      [
        'unreadable store options',
        { STORE_OPTIONS: '{broken' },
        (c) => c.getStoreOptions(),
        { matchUnknownItems: false, similarItemSelect: false, onDeleteLabel: 'DELETE_LABEL' },
      ],
      [
        'store options that are a list',
        { STORE_OPTIONS: '[1]' },
        (c) => c.getStoreOptions(),
        { matchUnknownItems: false, similarItemSelect: false, onDeleteLabel: 'DELETE_LABEL' },
      ],
      ['label types written back as "[]"', { LABEL_TYPES: '[]' }, (c) => c.getLabelTypes(), []],
      ['label types that are no list', { LABEL_TYPES: '{}' }, (c) => c.getLabelTypes(), []],
      ['an empty language', { LANG_STORAGE_KEY: '' }, (c) => c.getLanguage(), 'en'],
      ['a language kept with its blanks', { LANG_STORAGE_KEY: ' fr ' }, (c) => c.getLanguage(), ' fr '],
      ['the default RMA map', { RMA_MODE: '{"returns":false,"store-check":false}' }, (c) => c.getRMAMode('returns'), false],
      [
        'an RMA map with one switch on',
        { RMA_MODE: '{"returns":true}' },
        (c) => [c.getRMAMode('returns'), c.getRMAMode('store-check')],
        [true, undefined],
      ],
      ['an unreadable RMA map', { RMA_MODE: 'oops' }, (c) => c.getRMAMode('store-check'), false],
      ['a print list written back empty', { SEGMENTED_HISTORY: '' }, (c) => c.getSegmentedHistory(), []],
      ['an unreadable print list', { SEGMENTED_HISTORY: '[{' }, (c) => c.getSegmentedHistory(), []],
      ['the low-frequency flag "TRUE"', { IS_STORE_FULL_LF: 'TRUE' }, (c) => c.getIsStoreFullLowFrequency(), false],
      ['the low-frequency flag "false"', { IS_STORE_FULL_LF: 'false' }, (c) => c.getIsStoreFullLowFrequency(), false],
      ['an empty default printer', { LOCAL_DEFAULT_PDA_ID_KEY: '' }, (c) => c.getLocalDefaultPDAID(), ''],
      ['unreadable product tours', { ACTIVITIES_KEY: '{nope' }, (c) => c.getActivities(), null],
      ['empty product tours', { ACTIVITIES_KEY: '' }, (c) => c.getActivities(), null],
      ['a product-tour flag', { ACTIVITIES_KEY_Home: 'true' }, (c) => c.getActivityOnBoardingStatus('Home'), true],
      ['an empty product-tour flag', { ACTIVITIES_KEY_Home: '' }, (c) => c.getActivityOnBoardingStatus('Home'), false],
    ])('reads %s', (_, seed, read, answer) => {
      const { config, store } = setup(seed);
      // This also shows that the parser's error does not reach the caller: a getter that let it
      // through would fail the row before the comparison.
      expect(read(config)).toEqual(answer);
      // Reading must not repair or complete what is stored. A duration of "0" answers 10 but stays
      // "0", and partial store options are neither merged nor written back.
      expect(Object.fromEntries(store.values)).toEqual(seed);
    });

    // The exception to reading without writing: a token answer that does not parse is removed, so
    // it is not met again on the next read.
    it('drops a sign-in token answer that cannot be read', () => {
      const { config, store } = setup({ TOKEN_SSO: '{"id_token":', AUTH_TYPE: 'AD' });
      expect(config.readSsoToken()).toBeUndefined();
      // The key must be gone rather than blank, and the sign-in type beside it must stay.
      expect(Object.fromEntries(store.values)).toEqual({ AUTH_TYPE: 'AD' });
    });

    // Here the keys are absent, where the table above has them present but empty or unusable. The
    // region default depends on the argument, "europe" without one and "dev" for false. The switch
    // "printer" answers undefined because the default map does not name it.
    it.each<[string, (c: ConfigurationService) => unknown, unknown]>([
      ['getStoreList', (c) => c.getStoreList(), []],
      ['getStoreId', (c) => c.getStoreId(), ''],
      ['getStoreName', (c) => c.getStoreName(), ''],
      ['getRegion', (c) => c.getRegion(), 'europe'],
      ['getRegion(false)', (c) => c.getRegion(false), 'dev'],
      ['getFileSettingMode', (c) => c.getFileSettingMode(), false],
      ['getStoreGeolocMode', (c) => c.getStoreGeolocMode(), false],
      ['getLanexMode', (c) => c.getLanexMode(), false],
      ['getGeolocMode', (c) => c.getGeolocMode(), false],
      ['getEnvId', (c) => c.getEnvId(), ''],
      ['getKeyToken', (c) => c.getKeyToken(), ''],
      ['getSsoToken', (c) => c.getSsoToken(), ''],
      ['readSsoToken', (c) => c.readSsoToken(), undefined],
      ['getAuthenticationType', (c) => c.getAuthenticationType(), 'NONE'],
      ['getApiUrl', (c) => c.getApiUrl(), ''],
      ['isDevMode', (c) => c.isDevMode(), false],
      ['getLocalLanex', (c) => c.getLocalLanex(), undefined],
      ['getStoreTopology', (c) => c.getStoreTopology(), 'CLOUD_MOXEL'],
      ['getFlashColor', (c) => c.getFlashColor(), 'WHITE'],
      ['getFlashDuration', (c) => c.getFlashDuration(), 10],
      [
        'getStoreOptions',
        (c) => c.getStoreOptions(),
        { matchUnknownItems: false, similarItemSelect: false, onDeleteLabel: 'DELETE_LABEL' },
      ],
      ['getLabelTypes', (c) => c.getLabelTypes(), []],
      ['getLanguage', (c) => c.getLanguage(), 'en'],
      ['getRMAMode', (c) => [c.getRMAMode('returns'), c.getRMAMode('store-check'), c.getRMAMode('printer')], [false, false, undefined]],
      ['getSegmentedHistory', (c) => c.getSegmentedHistory(), []],
      ['getIsStoreFullLowFrequency', (c) => c.getIsStoreFullLowFrequency(), false],
      ['getLocalDefaultPDAID', (c) => c.getLocalDefaultPDAID(), ''],
      ['getActivities', (c) => c.getActivities(), null],
      ['getActivityOnBoardingStatus', (c) => c.getActivityOnBoardingStatus('Home'), false],
    ])('%s answers its default on a fresh install and stores nothing', (_, read, answer) => {
      const { config, store, published } = setup();
      expect(read(config)).toEqual(answer);
      // Even an empty text would count as an entry, so this rules out getters that initialise
      // their key on first use.
      expect(store.values.size).toBe(0);
      expect(published).toEqual([]);
    });

    // Guards the rule that `fallback` builds a new value on each call.
    it('hands out defaults that a caller may change without changing the next answer', () => {
      const { config } = setup();
      // Handing out the frozen default itself would make this assignment throw, and handing out
      // one shared unfrozen object would make the check on the next answer fail.
      config.getStoreOptions().similarItemSelect = true;
      // The same holds for the lists: pushing onto a frozen array throws, and a shared one would
      // still hold "S9" on the next read.
      config.getStoreList().push('S9');
      config.getLabelTypes().push({});
      config.getSegmentedHistory().push({});
      expect(config.getStoreOptions().similarItemSelect).toBe(false);
      expect(config.getStoreList()).toEqual([]);
      expect(config.getLabelTypes()).toEqual([]);
      expect(config.getSegmentedHistory()).toEqual([]);
    });
  });

  describe('mode topics', () => {
    // Subscribers are told of each write, not of each change, so setting the same mode twice must
    // give two topics.
    it('publishes the mode topics after each write, also when nothing changes', () => {
      const { config, store, published } = setup();
      // The lanex topic carries the time as its second value; a fixed clock makes it 1234 and lets
      // the expectation be exact.
      vi.spyOn(Date, 'now').mockReturnValue(1234);
      const seenOnPublish: (string | null)[] = [];
      // Subscribes on the service's own events object, reached by bracket access, and reads the
      // store at the moment the topic arrives.
      config['events'].subscribe('geoloc:mode', () => seenOnPublish.push(store.get('GEOLOC_MODE')), new EventScope());
      config.setGeolocMode(true);
      config.setGeolocMode(true);
      config.setLanexMode(false);
      // The topics are checked right after the calls, with no await between, so they have to
      // arrive while the setter is still running.
      expect(published).toEqual([
        ['geoloc:mode', [true]],
        ['geoloc:mode', [true]],
        ['lanex:statechanged', [false, 1234]],
      ]);
      // The text must be stored before the topic goes out, because a subscriber may read the
      // setting back at once. Were the order reversed, the first entry would be null instead of
      // "ON".
      expect(seenOnPublish).toEqual(['ON', 'ON']);
    });

    // A caller may pass a part of the options, but subscribers get the full set: here one field
    // given and two filled in from the defaults.
    it('publishes the merged store options after storing them', () => {
      const { config, store, published } = setup();
      const seenOnPublish: (string | null)[] = [];
      config['events'].subscribe('store:options', () => seenOnPublish.push(store.get('STORE_OPTIONS')), new EventScope());
      config.setStoreOptions({ similarItemSelect: true });
      // Used both as the published object and, turned into text, as the stored one. For the text
      // the field order counts, and it is the order of the defaults.
      const merged = { matchUnknownItems: false, similarItemSelect: true, onDeleteLabel: 'DELETE_LABEL' };
      expect(published).toEqual([['store:options', [merged]]]);
      // The entry was read while the topic was being delivered, so it shows that the merged text
      // was already in the store.
      expect(seenOnPublish).toEqual([JSON.stringify(merged)]);
    });
  });

  describe('resets', () => {
    // Each value differs from its setting's default, so a reset key and a kept one cannot be
    // confused. A key added to a reset needs a non-default value here for its reset to show.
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

    // A change of store clears what belongs to the store but not the sign-in: the token, its type
    // and the store list stay.
    it('resetSettings clears the store choice and leaves the device settings', () => {
      const { config, store, published, languages } = setup(signedIn);
      config.resetSettings();
      // These five are blanked, not removed. The raw text is compared because the getters answer
      // an empty text in both cases.
      for (const key of ['STORE_ID_KEY', 'STORE_NAME', 'ENV_ID_KEY', 'APIM_URL', 'TOKEN_KEY']) {
        expect(store.get(key)).toBe('');
      }
      expect(store.get('DEV_MODE_KEY')).toBe('PROD');
      expect(store.get('STORE_TOPOLOGY')).toBe('CLOUD_MOXEL');
      expect(store.get('FILE_CONFIG_MODE')).toBe('OFF');
      expect(store.get('FLASH_COLOR')).toBe('WHITE');
      expect(store.get('LANG_STORAGE_KEY')).toBe('en');
      expect(store.get('RMA_MODE')).toBe('{"returns":false,"store-check":false}');
      expect(store.get('LANEX_MODE')).toBe('OFF');
      expect(store.get('GEOLOC_MODE')).toBe('OFF');
      // Storing the language is not enough, the running translation has to switch as well, and it
      // does so once.
      expect(languages).toEqual(['en']);
      // The two modes are reset through their setters, so screens showing them hear of it, lanex
      // first. Only the first value is compared, as the second value of the lanex topic is the
      // time.
      expect(published.map(([topic, values]) => [topic, values[0]])).toEqual([
        ['lanex:statechanged', false],
        ['geoloc:mode', false],
      ]);
      // Settings the reset must not touch. A key that moves into the reset has to leave this list.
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
        // The loop variable is a plain string, so the cast is needed to index the seed object.
        expect(store.get(key)).toBe(signedIn[key as keyof typeof signedIn]);
      }
    });

    // At log-out the keys are removed rather than blanked, so the getters below answer their
    // defaults as on a fresh install.
    it('resetLocalStorageToLogout removes the sign-in and store choice only', () => {
      const { config, store, published, messaging } = setup(signedIn);
      config.resetLocalStorageToLogout();
      expect(config.getStoreList()).toEqual([]);
      expect(config.getAuthenticationType()).toBe('NONE');
      expect(config.getSsoToken()).toBe('');
      // The region goes here, unlike in the reset for a change of store, so "asia" gives way to
      // the production default.
      expect(config.getRegion()).toBe('europe');
      expect(config.getStoreId()).toBe('');
      expect(config.isDevMode()).toBe(false);
      // These two are written back with their default text instead of being removed, so the raw
      // texts are checked.
      expect(store.get('RMA_MODE')).toBe('{"returns":false,"store-check":false}');
      expect(store.get('IS_STORE_FULL_LF')).toBe('false');
      // The device's own settings outlive the sign-in: language, modes, flash settings and default
      // printer keep their seeded values.
      expect(config.getLanguage()).toBe('de');
      expect(config.getLanexMode()).toBe(true);
      expect(config.getFlashColor()).toBe('RED');
      expect(config.getFlashDuration()).toBe(5);
      expect(store.get('LOCAL_DEFAULT_PDA_ID_KEY')).toBe('P1');
      expect(store.get('MATCHINGS_KEY')).toBe('{"L":1}');
      // The log-out works on the store directly and calls none of the publishing setters, so no
      // subscriber is told.
      expect(published).toEqual([]);
      // The messaging log-out is started but not awaited, so it must already be recorded when the
      // reset returns. The seeded settings are reset whatever its outcome.
      expect(messaging.calls.map((call) => call.method)).toEqual(['logout']);
    });
  });

  // The operation has two stages: `read` checks the whole file and stores nothing, then `apply`
  // writes it in one run. The failure tests below rely on that split.
  describe('fileAutoConfig', () => {
    // Builds the fake storage's content: a complete valid file with the given fields laid over it.
    // A field given as undefined is dropped by `JSON.stringify`, which is how a missing field is
    // made. The key has blanks on purpose, to show that they are stripped when it is stored.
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
    // Store "S1" differs from the file's "S2", so the file as built brings a reset with it. The
    // other values show whether that reset ran.
    const before = { STORE_ID_KEY: 'S1', FLASH_COLOR: 'RED', STORE_NAME: 'Old', STORE_TOPOLOGY: 'KELDRAN', FILE_CONFIG_MODE: 'ON' };

    // The reset blanks the same keys the file fills, so it has to come first; run afterwards, it
    // would wipe the new store id, address and key.
    it('applies a file naming another store after resetting the settings', async () => {
      const { config, store, published, languages } = setup(before, { files: file({}) });
      await expect(config.fileAutoConfig()).resolves.toBe(true);
      expect(store.get('ENV_ID_KEY')).toBe('prod');
      expect(store.get('STORE_ID_KEY')).toBe('S2');
      expect(store.get('APIM_URL')).toBe('https://api.example');
      // "k e y" loses its blanks on the way through the setter.
      expect(store.get('TOKEN_KEY')).toBe('key');
      expect(store.get('LANG_STORAGE_KEY')).toBe('fr');
      // The file says nothing about colour or topology, so these defaults can only come from the
      // reset.
      expect(store.get('FLASH_COLOR')).toBe('WHITE');
      expect(store.get('STORE_TOPOLOGY')).toBe('CLOUD_MOXEL');
      expect(store.get('GEOLOC_MODE')).toBe('ON');
      // The file's options leave lanex out, and anything but true counts as off.
      expect(store.get('LANEX_MODE')).toBe('OFF');
      // Two switches, in this order: the reset goes to the default language, then the file's own
      // language is applied.
      expect(languages).toEqual(['en', 'fr']);
      // The first two topics come from the reset, so just the last two are the file's. The file
      // sets geoloc before lanex, the reverse of the reset's order.
      expect(published.slice(-2).map(([topic, values]) => [topic, values[0]])).toEqual([
        ['geoloc:mode', true],
        ['lanex:statechanged', false],
      ]);
    });

    it('keeps the other settings for a file naming the stored store, and stores its language verbatim', async () => {
      // The same store id means no reset. The empty options object still passes the check for
      // required fields, because an object is truthy even without content.
      const { config, store } = setup(before, { files: file({ storeId: 'S1', language: ' fr ', options: {} }) });
      await config.fileAutoConfig();
      expect(store.get('FLASH_COLOR')).toBe('RED');
      expect(store.get('STORE_NAME')).toBe('Old');
      expect(store.get('STORE_TOPOLOGY')).toBe('KELDRAN');
      expect(store.get('FILE_CONFIG_MODE')).toBe('ON');
      // The file's language goes through `useLanguage`, which stores the code as it is;
      // `setLanguage` would have stripped the blanks.
      expect(store.get('LANG_STORAGE_KEY')).toBe(' fr ');
      // The key was absent before, so "OFF" proves a write: the modes are stored even when the
      // file does not mention them.
      expect(store.get('GEOLOC_MODE')).toBe('OFF');
    });

    // The cases follow the order of the checks in `read`. A file of blanks counts as empty and
    // gives a file error, not a parser error. Required fields are tested for truth, so an empty
    // store id and a key of 0 are missing just like absent options, and a JSON null is caught
    // before its fields are looked at. The address comes last: plain http to a host other than the
    // loopback is refused.
    it.each<[string, Record<string, string>, (error: unknown) => void]>([
      ['no file', {}, (e) => expect(e).toMatchObject({ code: FileError.NOT_FOUND_ERR })],
      ['an empty file', { [configFileName]: '  ' }, (e) => expect(e).toMatchObject({ code: FileError.NOT_READABLE_ERR })],
      ['a file that is not JSON', { [configFileName]: '{"env":' }, (e) => expect(e).toBeInstanceOf(SyntaxError)],
      ['a file without options', file({ options: undefined }), (e) => expect(e).toMatchObject({ message: MISSING_CONFIG_FILE_FIELDS })],
      ['a file with an empty store id', file({ storeId: '' }), (e) => expect(e).toMatchObject({ message: MISSING_CONFIG_FILE_FIELDS })],
      ['a file with a zero key', file({ apimKey: 0 }), (e) => expect(e).toMatchObject({ message: MISSING_CONFIG_FILE_FIELDS })],
      ['a JSON null', { [configFileName]: 'null' }, (e) => expect(e).toMatchObject({ message: MISSING_CONFIG_FILE_FIELDS })],
      [
        'a cleartext API address',
        file({ apiUrl: 'http://api.example' }),
        (e) => expect(e).toMatchObject({ message: 'UNSAFE CONFIG FILE API URL' }),
      ],
    ])('fails on %s and changes nothing', async (_, files, check) => {
      const { config, store, published } = setup(before, { files });
      // A copy taken before the call, so that the later comparison does not look at the same map
      // twice.
      const stored = new Map(store.values);
      // Turns the rejection into a value for the row's own check. An unexpected success gives
      // undefined, which the next expectation reports.
      const error = await config.fileAutoConfig().then(
        () => undefined,
        (e) => e,
      );
      expect(error).toBeDefined();
      check(error);
      // The failures come from `read`, before `apply` makes its first write, so neither the
      // settings nor the topics may show a trace of the file.
      expect(store.values).toEqual(stored);
      expect(published).toEqual([]);
    });

    // A valid file is supplied, so the refusal can only come from the device check, which precedes
    // any access to the storage.
    it('refuses off the device without touching the store', async () => {
      const { config, store } = setup(before, { device: false, files: file({}) });
      // The error has to arrive as a rejected promise, not as an exception thrown by the call
      // itself.
      await expect(config.fileAutoConfig()).rejects.toThrow(/not running on a device/);
      expect(store.get('STORE_ID_KEY')).toBe('S1');
    });

    it('accepts http to the loopback for the development run', async () => {
      const { config, store } = setup({}, { files: file({ apiUrl: 'http://127.0.0.1:8200' }) });
      await config.fileAutoConfig();
      expect(store.get('APIM_URL')).toBe('http://127.0.0.1:8200');
    });
  });

  describe('set-up snapshots and store access', () => {
    it('puts every set-up key back as it was, removing those that were absent, and publishes nothing', () => {
      // The store id and the token are among the keys a snapshot covers; the flash duration is
      // not, and stays because nothing below writes it. The other covered keys are absent and are
      // recorded as null.
      const { config, store, published } = setup({ STORE_ID_KEY: 'OLD', TOKEN_SSO: '{"id_token":"t"}', FLASH_DURATION: '7' });
      const before = new Map(store.values);
      const snapshot = config.snapshotSetUp();
      // Stands in for a set-up that is later undone. It writes five keys, the store list among
      // them, which becomes a list holding just "NEW". A write to a key outside the snapshot would
      // survive the restore.
      config.replaceStoreAccess({ env: 'e', apiUrl: 'https://api.example', apimKey: 'k', storeId: 'NEW' });
      config.removeSignIn();
      config.setStoreName('New store');
      config.setStoreOptions({ similarItemSelect: true });
      config.setLanguage('fr');
      // Empties the log in place, since the subscribers hold this same array. It drops the topic
      // sent by `setStoreOptions`, so the last check concerns the restore alone.
      published.length = 0;
      config.restoreSnapshot(snapshot);
      // Equality of the whole map shows that keys absent before are removed again, not left behind
      // with an empty text.
      expect(store.values).toEqual(before);
      // The restore writes the store directly, so a caller whose screens follow the topics gets no
      // notice from it.
      expect(published).toEqual([]);
    });

    it('blanks the store access, keeping the rest', () => {
      const { config, store } = setup({ STORE_ID_KEY: 'S1', TOKEN_KEY: 'k', ENV_ID_KEY: 'e', APIM_URL: 'https://a', STORE_NAME: 'Kept' });
      config.clearStoreAccess();
      // The four keys stay present with an empty text, and the store's name beside them is
      // untouched. The blanks are written directly because the setters would ignore an empty value
      // and keep the old access.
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
