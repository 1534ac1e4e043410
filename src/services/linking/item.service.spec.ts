/*
 * Runs ItemService against Angular's HTTP testing backend and compares the requests it sends and
 * the answers it hands back. A test builds its service through `setup`, subscribes to the returned
 * observable, picks the request up from the controller and flushes an answer by hand. That order
 * matters: requests leave on subscription, and a promise awaited before the flush would not
 * settle. The search tests follow a query from the validity check through field parsing and
 * escaping to the posted text; the last group puts the service's requests through shared checks,
 * then compares bodies and answers.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { testConfiguration } from '../../testing/test-configuration';
import { ItemDocument, ItemService } from './item.service';

const API = 'https://api.test';
/**
 * The trailing "?" is part of the match: `expectOne` compares a string with the full URL, and
 * searches are posted to a path ending in "/items?".
 */
const searchUrl = (store = 'S1') => `${API}/search/v2/stores/${store}/items?`;

/**
 * The seed is spread last, so a test can override the base URL or store id. The service is created
 * by hand to receive this configuration. TestBed refuses a new configuration once something has
 * been injected, so a second call within one test needs `resetTestingModule` first.
 */
function setup(seed: Record<string, string> = {}) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpClient);
  const control = TestBed.inject(HttpTestingController);
  const { configuration, store } = testConfiguration({ APIM_URL: API, STORE_ID_KEY: 'S1', ...seed });
  return { service: new ItemService(http, configuration), control, store };
}

/** The query text of the one item search sent, answered with no hit. */
async function sentQuery(control: HttpTestingController, result: Observable<unknown>, url = searchUrl()) {
  const answer = firstValueFrom(result);
  const request = control.expectOne(url);
  const query = request.request.body.query.query_string.query as string;
  request.flush({ count: 0, values: [] });
  await answer;
  return query;
}

/** The callers' id queries: with and without the parent field. */
const byIdWithParent = (id: string) => `id:${id} OR itemId:${id} OR parentItemId:${id} OR references:${id}`;
const byId = (id: string) => `id:${id} OR itemId:${id} OR references:${id}`;

describe('ItemService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('answers the configured base URL', () => {
    expect(setup({ APIM_URL: 'https://eu.api.test' }).service.buildBaseUrl()).toBe('https://eu.api.test');
  });

  describe('searchItems', () => {
    it('posts the and-query of the text with the default star suffix and answers the result', async () => {
      const { service, control } = setup();
      const result = firstValueFrom(service.searchItems('a(b)'));
      const request = control.expectOne(searchUrl());
      expect(request.request.method).toBe('POST');
      // Comparing the serialized text pins the key order too, which `toEqual` ignores, and shows
      // that no page fields are sent without a page size.
      expect(JSON.stringify(request.request.body)).toBe(
        JSON.stringify({ query: { query_string: { default_operator: 'and', query: 'a\\(b\\)*' } } }),
      );
      const hit: ItemDocument = { id: 'I1', itemId: '123', name: 'Milk' };
      request.flush({ count: 1, values: [hit] });
      await expect(result).resolves.toEqual({ count: 1, values: [hit] });
      expect(console.log).toHaveBeenCalledWith('ItemService|searchItems|searching for: ', 'a(b)');
      control.verify();
    });

    it('asks for the first page of a given size', async () => {
      const { service, control } = setup();
      const result = firstValueFrom(service.searchItems('milk', '*', 20));
      const request = control.expectOne(searchUrl());
      expect(request.request.body).toEqual({ query: { query_string: { default_operator: 'and', query: 'milk*' } }, pageSize: 20, page: 1 });
      request.flush({ count: 5000, values: [] });
      await expect(result).resolves.toEqual({ count: 5000, values: [] });
    });

    // Each row holds a name, the query, the suffix and the expected text. The suffix lands once,
    // after the last term: "id:123 OR itemId:123" becomes "id:123 OR itemId:123*". "name" is not a
    // known query field, so that row is escaped as plain text, colon included. "-0" and "-" pass
    // the validity check because what follows the dash reads as zero, "-abc" because it is no
    // number.
    it.each([
      ['"%20" read as a blank', 'a%20b', '*', 'a b*'],
      ['a dash followed by zero', '-0', '*', '\\-0*'],
      ['a dash followed by text', '-abc', '*', '\\-abc*'],
      ['a dash alone', '-', '*', '\\-*'],
      ['syntax in typed text', 'name:x* OR (y)', '*', 'name\\:x\\* OR \\(y\\)*'],
      ['an item by id', 'id:123', '*', 'id:123*'],
      ['id or item id', 'id:123 OR itemId:123', '*', 'id:123 OR itemId:123*'],
      ['joined with "%20OR%20"', 'id:7%20OR%20itemId:7', '', 'id:7 OR itemId:7'],
      ['a scanned id', byIdWithParent('A-1'), '', 'id:A\\-1 OR itemId:A\\-1 OR parentItemId:A\\-1 OR references:A\\-1'],
    ])('sends %s as query text', async (_case, query, suffix, expected) => {
      const { service, control } = setup();
      expect(await sentQuery(control, service.searchItems(query, suffix))).toBe(expected);
    });

    // These ids look like query syntax themselves, so the parser must find where the first value
    // really ends. For "b OR itemId:b" the shortest candidate, "b", fails because the tail then
    // names itemId twice; the next one, "b OR itemId:b", repeats in every term and is taken.
    // Blanks are escaped here, unlike in typed text, to keep the id one value.
    it.each([
      ['/ ? # and ..', 'a/../b?c#d', 'a\\/..\\/b\\?c#d'],
      ['blanks and quotes', `x "y" 'z'`, `x\\ \\"y\\"\\ 'z'`],
      ['an OR', 'x OR y', 'x\\ OR\\ y'],
      ['an OR with a field', 'x OR itemId:y', 'x\\ OR\\ itemId\\:y'],
      ['an OR repeating the field form', 'b OR itemId:b', 'b\\ OR\\ itemId\\:b'],
      ['a wildcard', '*', '\\*'],
    ])('keeps a scanned id with %s one value in every term', async (_case, id, escaped) => {
      for (const [build, fields] of [
        [byIdWithParent, ['id', 'itemId', 'parentItemId', 'references']],
        [byId, ['id', 'itemId', 'references']],
      ] as const) {
        const { service, control } = setup();
        const query = await sentQuery(control, service.searchItems(build(id), ''));
        expect(query).toBe(fields.map((field) => `${field}:${escaped}`).join(' OR '));
        TestBed.resetTestingModule();
      }
    });

    // `isValidSearch` refuses these rows. What follows a leading dash goes through `Number()`, so
    // " 5 ", "1e3", "0x10" and "Infinity" count as numbers other than zero. In "abc id:-5" just
    // the text after "id:" is tested.
    it.each([
      ['an empty query', ''],
      ['blanks', '   '],
      ['a web address', 'http://shop.test/p/1'],
      ['a negative number', '-5'],
      ['a negative number with blanks', '- 5 '],
      ['a negative exponent', '-1e3'],
      ['a negative hex number', '-0x10'],
      ['minus infinity', '-Infinity'],
      ['an id that is a web address', 'id:https://shop.test'],
      ['a scanned web address', byIdWithParent('https://shop.test/p?id=1')],
      ['a negative id after text', 'abc id:-5'],
    ])('answers no hit without a request for %s', async (_case, query) => {
      const { service, control } = setup();
      const result = service.searchItems(query);
      await expect(firstValueFrom(result)).resolves.toEqual({ count: 0, values: [] });
      expect(console.log).toHaveBeenCalledWith('ItemService|searchItems|not a valid item id');
      control.verify();
    });
  });

  describe('isValidSearch', () => {
    // "id:" is looked for before "%20OR%20" only: "abc%20OR%20id:-5" has none there, so the whole
    // text is tested, and it starts with no dash. "id:-5id:7" is cut at the second "id:", leaving
    // "-5". "--5" leaves -5, a number other than zero, while the "1-2" of "-1-2" is no number and
    // passes. Matching is case-sensitive, so "HTTP" is not "http".
    it.each([
      ['abc id:-5', false],
      ['abc%20OR%20id:-5', true],
      ['id:123 OR itemId:123', true],
      ['id:-5 OR itemId:-5', true],
      ['id:-5id:7', false],
      ['itemId:http://x', true],
      ['HTTP://x', true],
      ['-0', true],
      ['--5', false],
      ['-1-2', true],
    ])('%j: %s', (query, valid) => {
      expect(setup().service.isValidSearch(query)).toBe(valid);
    });
  });

  describe('requests', () => {
    const item: ItemDocument = { id: 'I1', itemId: '123', name: 'Milk', 'store.shelf': 'A2' };

    type Start = (service: ItemService) => Observable<unknown>;
    // Each row gives a name, the call, the expected method and the path, with "{store}" filled in
    // by the tests. An operation added here gets all the shared checks below.
    const requests: [string, Start, string, string][] = [
      ['searchItems', (s) => s.searchItems('milk'), 'POST', '/search/v2/stores/{store}/items?'],
      ['sendFlashing', (s) => s.sendFlashing([{ labelId: 'L1' }]), 'POST', '/brontal/v1/stores/{store}/labels/flashes'],
      ['batchItemEditableFields', (s) => s.batchItemEditableFields(item), 'POST', '/dravo/v1/stores/{store}/items/editableFields'],
      ['getEditableFields', (s) => s.getEditableFields(), 'GET', '/dravo/v1/stores/{store}/settings/editableFields'],
    ];

    it.each(requests)('%s is sent only when started, and again at each start', (_name, start, method, path) => {
      const { service, control } = setup();
      const pending = start(service);
      control.expectNone(() => true);
      pending.subscribe();
      pending.subscribe();
      // `match` also takes the requests it returns off the controller's open list, so `verify`
      // then fails only for a request to some other URL.
      const sent = control.match(API + path.replace('{store}', 'S1'));
      expect(sent.map((request) => request.request.method)).toEqual([method, method]);
      control.verify();
    });

    it.each(requests)('%s puts the store id into one path segment', (_name, start, method, path) => {
      const store = 'FR 1/../x?y=1#z "q" OR';
      const { service, control } = setup({ STORE_ID_KEY: store });
      start(service).subscribe();
      const request = control.expectOne(API + path.replace('{store}', encodeURIComponent(store)));
      expect(request.request.method).toBe(method);
      // `API` has no path of its own, so the counts agree as long as the store id adds no segment.
      // Unencoded, its slashes would add segments and its "?" would end the path early.
      expect(new URL(request.request.url).pathname.split('/')).toHaveLength(path.split('/').length);
    });

    it.each(requests)('%s fails without a request for the store id ".."', async (_name, start) => {
      // Percent-encoding leaves dots unchanged, so ".." cannot be sent as an ordinary segment. The
      // error has to arrive through the observable: a throw from `start` itself would escape the
      // `rejects` check.
      const { service, control } = setup({ STORE_ID_KEY: '..' });
      await expect(firstValueFrom(start(service))).rejects.toThrow(/dot segment/);
      control.verify();
    });

    it.each(requests)('%s hands the HTTP error on unchanged', async (_name, start, _method, path) => {
      const { service, control } = setup();
      const result = firstValueFrom(start(service));
      control.expectOne(API + path.replace('{store}', 'S1')).flush('', { status: 404, statusText: 'Not Found' });
      // Turns the rejection into a value to inspect; had the request succeeded, the value would be
      // the answer and the type check would fail.
      const error = await result.catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(404);
    });

    it('flashes one request per label, in order, with the configured colour and duration as a number', async () => {
      // The duration is configured as the text "5" and must reach the body as the number 5. L2
      // stands before L1 to show that labels are not sorted.
      const { service, control } = setup({ FLASH_COLOR: 'RED', FLASH_DURATION: '5' });
      const result = firstValueFrom(service.sendFlashing([{ labelId: 'L2' }, { labelId: 'L1' }]));
      const request = control.expectOne(`${API}/brontal/v1/stores/S1/labels/flashes`);
      expect(request.request.body).toEqual([
        { labelId: 'L2', color: 'RED', duration: 5, pattern: 'EACH_2_SECONDS' },
        { labelId: 'L1', color: 'RED', duration: 5, pattern: 'EACH_2_SECONDS' },
      ]);
      request.flush({ correlationId: 'C1' });
      await expect(result).resolves.toEqual({ correlationId: 'C1' });
    });

    it('flashes with the default colour and duration, and an empty list as an empty body', () => {
      const { service, control } = setup();
      service.sendFlashing([{ labelId: 'L1' }]).subscribe();
      service.sendFlashing([]).subscribe();
      const [one, none] = control.match(`${API}/brontal/v1/stores/S1/labels/flashes`);
      expect(one.request.body).toEqual([{ labelId: 'L1', color: 'WHITE', duration: 10, pattern: 'EACH_2_SECONDS' }]);
      expect(none.request.body).toEqual([]);
    });

    it('saves the whole edited item as the only element of the body', async () => {
      const { service, control } = setup();
      const result = firstValueFrom(service.batchItemEditableFields(item));
      const request = control.expectOne(`${API}/dravo/v1/stores/S1/items/editableFields`);
      expect(request.request.body).toEqual([item]);
      request.flush({ correlationId: 'C2' });
      await expect(result).resolves.toEqual({ correlationId: 'C2' });
    });

    it('answers the editable fields as listed', async () => {
      const { service, control } = setup();
      const result = firstValueFrom(service.getEditableFields());
      // One entry lacks a translation and the other lacks values; neither gap is filled in on the
      // way to the caller.
      const fields = [
        { id: 'store.shelf', type: 'text', translation: 'Shelf' },
        { id: 'store.active', type: 'boolean', availableValues: [] },
      ];
      control.expectOne(`${API}/dravo/v1/stores/S1/settings/editableFields`).flush(fields);
      await expect(result).resolves.toEqual(fields);
    });
  });
});
