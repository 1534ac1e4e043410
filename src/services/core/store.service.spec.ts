/*
 * Checks StoreService with Angular's HTTP testing backend and a configuration from
 * testConfiguration whose stored values can be read back. The request tests start a call, wait
 * with settle, pick up the POST to the search URL and flush an answer, since the promise stays
 * open until then. They pin the body sent and how getStore and getStoreHttp differ in their
 * answers. The cacheStoreConfig tests run synchronously: they pass in a store document and compare
 * the returned summary, the stored keys or the events published.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { testConfiguration } from '../../testing/test-configuration';
import { StoreDocument, StoreService } from './store.service';

const API = 'https://api.test';
/**
 * The store id is not in the path: it travels in the query of the body, so the same URL serves
 * every request here.
 */
const SEARCH_URL = API + '/search/v2/stores';

/**
 * The given seed comes last and overrides the defaults, so a test can replace the store id S1 or
 * add older settings.
 */
function setup(seed: Record<string, string> = {}) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpClient);
  const control = TestBed.inject(HttpTestingController);
  const { configuration, store, events } = testConfiguration({ APIM_URL: API, STORE_ID_KEY: 'S1', ...seed });
  // The spy also sees what the configuration publishes on this shared object: the `geoloc:mode`
  // event expected further down is not published by StoreService itself.
  const publish = vi.spyOn(events, 'publish');
  const service = new StoreService(http, configuration, events);
  return { service, control, store, publish };
}

/** Lets the service reach its request. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('StoreService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  describe('getStore', () => {
    it('posts the store query with "storeId" appended to the includes', async () => {
      const { service, control } = setup();
      const result = service.getStore(['storeName']);
      await settle();
      const request = control.expectOne(SEARCH_URL);
      expect(request.request.method).toBe('POST');
      // The string comparison pins the key order and shows that no `statistics` key is sent, as no
      // include names it.
      expect(JSON.stringify(request.request.body)).toBe(
        JSON.stringify({ query: { query_string: { query: 'storeId=S1' } }, includes: ['storeName', 'storeId'] }),
      );
      request.flush({ count: 1, values: [{ storeId: 'S1', storeName: 'Main street' }] });
      await expect(result).resolves.toEqual({ storeId: 'S1', storeName: 'Main street' });
      control.verify();
    });

    // The key depends on the word `statistics` anywhere in an include, as in
    // `transmissionSystems.statistics`; the appended `storeId` does not trigger it.
    it.each([
      [['store.statistics.labels.connectivity.status.online'], true],
      [['storeName', 'transmissionSystems.statistics'], true],
      [['storeName', 'printers'], false],
      [[], false],
    ])('includes %j: statistics key %s', async (includes, expected) => {
      const { service, control } = setup();
      const result = service.getStore(includes);
      await settle();
      const request = control.expectOne(SEARCH_URL);
      const body = request.request.body as Record<string, unknown>;
      if (expected) {
        expect(Object.keys(body)).toEqual(['query', 'includes', 'statistics']);
        expect(body['statistics']).toBe(true);
      } else {
        expect(Object.keys(body)).toEqual(['query', 'includes']);
      }
      expect(body['includes']).toEqual([...includes, 'storeId']);
      request.flush({ values: [] });
      await result;
    });

    it('leaves the caller’s list as it was, so a reused list does not grow', async () => {
      const { service, control } = setup();
      const includes = ['storeName'];
      // Two rounds with the same array: had the service pushed onto it, the second request would
      // carry `storeId` twice.
      for (let call = 0; call < 2; call++) {
        const result = service.getStore(includes);
        await settle();
        const request = control.expectOne(SEARCH_URL);
        expect(request.request.body.includes).toEqual(['storeName', 'storeId']);
        request.flush({ values: [] });
        await result;
      }
      expect(includes).toEqual(['storeName']);
    });

    it('escapes the store id for the query syntax and matches the raw id', async () => {
      const { service, control } = setup({ STORE_ID_KEY: 'FR:04(2)/b' });
      const result = service.getStore();
      await settle();
      const request = control.expectOne(SEARCH_URL);
      // In the sent text one backslash stands before the colon, both parentheses and the slash;
      // the equals sign after `storeId` is the service's own and stays bare.
      expect(request.request.body.query.query_string.query).toBe('storeId=FR\\:04\\(2\\)\\/b');
      // The answer is compared with the unescaped id; comparing with the escaped one would find
      // nothing.
      request.flush({ values: [{ storeId: 'FR:04(2)/b', storeName: 'Odd id' }] });
      await expect(result).resolves.toEqual({ storeId: 'FR:04(2)/b', storeName: 'Odd id' });
    });

    it('takes the first exact match among near ones', async () => {
      const { service, control } = setup();
      const result = service.getStore();
      await settle();
      // The comparison is strict: `s1` fails on case, `S10` on length, and of the two `S1` entries
      // the first is taken.
      control.expectOne(SEARCH_URL).flush({
        values: [
          { storeId: 's1', storeName: 'case' },
          { storeId: 'S10', storeName: 'prefix' },
          { storeId: 'S1', storeName: 'first' },
          { storeId: 'S1', storeName: 'second' },
        ],
      });
      await expect(result).resolves.toEqual({ storeId: 'S1', storeName: 'first' });
    });

    // A well-formed list without the store is no failure. The null entry also shows that the
    // search passes over entries that hold no object.
    it.each([
      ['no values', []],
      ['another letter case', [{ storeId: 's1' }]],
      ['a longer id', [{ storeId: 'S10' }, { storeId: ' S1' }]],
      ['an empty entry', [null, {}]],
    ])('answers an empty record for %s', async (_case, values) => {
      const { service, control } = setup();
      const result = service.getStore();
      await settle();
      control.expectOne(SEARCH_URL).flush({ count: values.length, values });
      await expect(result).resolves.toEqual({});
    });

    // Here `values` is missing or no array, which is told apart from an empty list: the call
    // rejects instead of answering an empty record.
    it.each([
      ['an empty body', null],
      ['no values list', { count: 0 }],
      ['values that are no list', { values: { storeId: 'S1' } }],
    ])('fails on an answer with %s', async (_case, answer) => {
      const { service, control } = setup();
      const result = service.getStore();
      await settle();
      control.expectOne(SEARCH_URL).flush(answer);
      await expect(result).rejects.toThrow();
    });

    it('fails with the request’s error', async () => {
      const { service, control } = setup();
      const result = service.getStore();
      await settle();
      control.expectOne(SEARCH_URL).flush('down', { status: 503, statusText: 'Service Unavailable' });
      await expect(result).rejects.toMatchObject({ status: 503 });
      await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
    });
  });

  describe('getStoreHttp', () => {
    // The second row names `statistics` in its include, yet no such key may be sent: only getStore
    // asks for it. The first row, without a list, falls back to `storeId` alone.
    it.each([
      [undefined, ['storeId']],
      [['store.statistics.labels.status.synchronized'], ['store.statistics.labels.status.synchronized']],
    ])('posts includes %j unchanged, never with statistics, and answers the whole response', async (includes, sent) => {
      const { service, control } = setup();
      // A copy keeps the table row apart from the list handed over, so the last expectation would
      // reveal a change made to that list.
      const given = includes ? [...includes] : undefined;
      const result = service.getStoreHttp(given);
      await settle();
      const request = control.expectOne(SEARCH_URL);
      expect(request.request.method).toBe('POST');
      expect(JSON.stringify(request.request.body)).toBe(
        JSON.stringify({ query: { query_string: { query: 'storeId=S1' } }, includes: sent }),
      );
      const answer = { count: 1, values: [{ storeId: 'S1' }] };
      request.flush(answer, { status: 200, statusText: 'OK' });
      const response = await result;
      expect(response.status).toBe(200);
      expect(response.body).toEqual(answer);
      expect(given).toEqual(includes);
    });

    it('fails with the request’s error', async () => {
      const { service, control } = setup();
      const result = service.getStoreHttp();
      await settle();
      control.expectOne(SEARCH_URL).flush('no', { status: 403, statusText: 'Forbidden' });
      await expect(result).rejects.toMatchObject({ status: 403 });
    });
  });

  describe('cacheStoreConfig', () => {
    it.each([null, undefined])('without a store (%s) stores only KELDRAN and publishes nothing', (given) => {
      const { service, store, publish } = setup({ GEOLOC_MODE: 'ON' });
      // Copied before the call, because the comparison needs the earlier entries; the result may
      // differ from them only in STORE_TOPOLOGY.
      const before = new Map(store.values);
      // toStrictEqual also rejects keys holding undefined, so the summary must have this one key.
      expect(service.cacheStoreConfig(given)).toStrictEqual({ storeTopology: 'KELDRAN' });
      expect(store.values).toEqual(new Map([...before, ['STORE_TOPOLOGY', 'KELDRAN']]));
      expect(publish).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalledWith('StoreService|cacheStoreConfig|store is null');
    });

    it('copies a full store and announces it last', () => {
      const { service, store, publish } = setup({ GEOLOC_MODE: 'ON' });
      const labelTypes = [
        { typeId: 'G1', height: 30, width: 60 },
        { typeId: 'G2', height: 40, width: 100 },
      ];
      const document: StoreDocument = {
        storeId: 'S1',
        storeName: 'Main street',
        typology: 'CLOUD_MOXEL',
        geolocated: true,
        isLowFrequencyActive: true,
        software: { setting: { labelTypes } },
      };
      expect(service.cacheStoreConfig(document)).toEqual({
        storeId: 'S1',
        storeTopology: 'CLOUD_MOXEL',
        hasStoreGeoloc: true,
        storeName: 'Main street',
      });
      expect(store.get('STORE_TOPOLOGY')).toBe('CLOUD_MOXEL');
      expect(store.get('STORE_NAME')).toBe('Main street');
      // Label types are kept as JSON text, flags as `true` or `ON`, so the test reads them back in
      // stored form.
      expect(JSON.parse(store.get('LABEL_TYPES') as string)).toEqual(labelTypes);
      expect(store.get('IS_STORE_FULL_LF')).toBe('true');
      expect(store.get('STORE_GEOLOC_MODE')).toBe('ON');
      expect(publish.mock.calls).toEqual([['settings:new_store', 'S1']]);
    });

    // Only the value true counts as geolocated. Then the user's mode keeps its seeded ON;
    // otherwise both modes become OFF, and `geoloc:mode` goes out before the announcement.
    it.each([
      ['true', true, 'ON', 'ON'],
      ['false', false, 'OFF', 'OFF'],
      ['absent', undefined, 'OFF', 'OFF'],
    ])('geolocated %s', (_case, geolocated, storeFlag, userMode) => {
      const { service, store, publish } = setup({ GEOLOC_MODE: 'ON', STORE_GEOLOC_MODE: 'OFF' });
      const summary = service.cacheStoreConfig({ storeId: 'S1', geolocated });
      expect(store.get('STORE_GEOLOC_MODE')).toBe(storeFlag);
      expect(store.get('GEOLOC_MODE')).toBe(userMode);
      if (geolocated) {
        expect(summary).toEqual({ storeId: 'S1', hasStoreGeoloc: true });
        expect(publish.mock.calls).toEqual([['settings:new_store', 'S1']]);
      } else {
        expect(summary).toEqual({ storeId: 'S1', isActiveGeoloc: false });
        expect(publish.mock.calls).toEqual([
          ['geoloc:mode', false],
          ['settings:new_store', 'S1'],
        ]);
      }
    });

    it('writes name, topology and label types only when the store has them, and the low-frequency flag always as the store says', () => {
      // Empty strings and an absent list count as not given, so these former values survive the
      // call.
      const seed = { STORE_NAME: 'Old name', STORE_TOPOLOGY: 'KELDRAN', LABEL_TYPES: '[{"typeId":"OLD"}]' };
      const { service, store } = setup(seed);
      const summary = service.cacheStoreConfig({
        storeId: 'S1',
        storeName: '',
        typology: '',
        isLowFrequencyActive: false,
        software: { setting: {} },
      });
      expect(summary).toEqual({ storeId: 'S1', isActiveGeoloc: false });
      for (const [key, value] of Object.entries(seed)) {
        expect(store.get(key)).toBe(value);
      }
    });

    it.each([
      ['a store whose labels are not all low-frequency', false, 'false'],
      ['a store without the field', undefined, 'false'],
      ['a low-frequency store', true, 'true'],
    ])('sets the low-frequency flag of %s, whatever the store before left', (_, isLowFrequencyActive, flag) => {
      // Seeded with the opposite of the expected flag, so the test passes only when the call
      // really writes it.
      const { service, store } = setup({ IS_STORE_FULL_LF: flag === 'true' ? 'false' : 'true' });
      service.cacheStoreConfig({ storeId: 'S2', isLowFrequencyActive });
      expect(store.get('IS_STORE_FULL_LF')).toBe(flag);
    });

    it('treats the empty record of an unmatched answer as a store without geolocation', () => {
      const { service, store, publish } = setup({ GEOLOC_MODE: 'ON' });
      // An empty record is not a missing store: it takes the normal path, with geolocation turned
      // off and an event without an id. toEqual overlooks the undefined `storeId` in the summary.
      expect(service.cacheStoreConfig({})).toEqual({ isActiveGeoloc: false });
      expect(store.get('STORE_GEOLOC_MODE')).toBe('OFF');
      expect(store.get('GEOLOC_MODE')).toBe('OFF');
      expect(publish.mock.calls).toEqual([
        ['geoloc:mode', false],
        ['settings:new_store', undefined],
      ]);
    });
  });
});
