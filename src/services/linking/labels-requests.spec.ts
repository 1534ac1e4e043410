/*
 * Checks which HTTP requests LabelsService sends and how its scenario table is cached. Each test
 * gets its own service from one helper, calls a method, takes the resulting request out of
 * Angular's testing backend and compares its method, address and body, answering it where the
 * result matters. The first group covers request building, encoding of ids, escaping of search
 * text and the moment of sending. The second seeds the key-value store with a scenario table and
 * follows look-ups through cache hit, miss, fetch and failure. A request has to be started before
 * the backend can be asked for it, and a pending result settles only after the flush.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { FakeWindowLock } from '../../platform/fake-window-lock';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { testConfiguration } from '../../testing/test-configuration';
import { DefectiveLabelFilter, LabelsService, STORE_TEMPLATE_KEY, ScenarioTemplate } from './labels.service';
import { ToastService } from '../shared/toast.service';

const API = 'https://api.test';
const LABEL = 'G1234567';

/**
 * Seed keys are spread after the defaults, so a test can override the store id or add a stored
 * scenario table: with no seed the store is S1 and no table is cached. The service is built by
 * hand around the testing HttpClient, so requests wait in the controller until a test flushes
 * them. The returned store is the very object the service reads and writes, which lets tests
 * change the cache behind its back.
 */
function setup(seed: Record<string, string> = {}) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpClient);
  const control = TestBed.inject(HttpTestingController);
  const { configuration, store, events } = testConfiguration({ APIM_URL: API, STORE_ID_KEY: 'S1', ...seed });
  // Only present is supplied, and it resolves at once. A test that makes the service use another
  // toast method would fail on a missing function.
  const toast = { present: vi.fn(async () => undefined) } as unknown as ToastService;
  const service = new LabelsService(http, configuration, events, toast, store, new FakeWindowLock());
  return { service, control, configuration, store };
}

/** Takes out every request sent since the last call. */
const pending = (control: HttpTestingController) => control.match(() => true);

/**
 * Leaves the pattern property out altogether when none is given, so entry('ANY') and
 * entry('EMPTY', '') are different cases. The scenario derives from the label type: entry('RAIL',
 * '^0[12]') carries scenario id RAIL-S, which lets a comparison tell entries apart.
 */
const entry = (labelType: string, pattern?: string): ScenarioTemplate => ({
  labelType,
  ...(pattern === undefined ? {} : { pattern }),
  scenarios: [{ scenarioId: labelType + '-S', scenarioName: labelType, itemCount: '1', type: 'DEFAULT' }],
});

/**
 * Base filter with every flag off. Tests spread it first and their own flags after it, so only the
 * flags they name are on.
 */
const noDefect: DefectiveLabelFilter = { badBattery: false, offline: false, unreachable: false, flashOnline: false };

describe('LabelsService requests', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The clock is faked only by some switchPage tests, but it is put back after each test here, so
  // one that fails halfway cannot leave a frozen date to the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('method, address and body', () => {
    const returned = { id: LABEL, reason: 'R7', rma: 'ACTIVE' as const };

    // Each row gives a title, the call, and the expected method, address and body. The address
    // includes the query text exactly, so the bare question mark at the end of the searchLabels
    // address counts, and searchLabelByIdPromise must send no warranty parameter. An empty barcode
    // is expected to behave like none: the delete goes to dravo, not geoloc. GET rows expect a
    // null body, which is what HttpClient reports when none is given.
    it.each<[string, (service: LabelsService) => Observable<unknown> | Promise<unknown>, string, string, unknown]>([
      [
        'sendFlashing',
        (s) => s.sendFlashing(LABEL),
        'POST',
        '/brontal/v1/stores/S1/labels/flashes',
        [{ labelId: LABEL, color: 'WHITE', duration: 10, pattern: 'EACH_2_SECONDS' }],
      ],
      ['sendDeleteLabel', (s) => s.sendDeleteLabel(LABEL), 'DELETE', '/dravo/v1/stores/S1/labels', [LABEL]],
      ['sendDeleteLabel with a barcode', (s) => s.sendDeleteLabel(LABEL, 'LOC-9'), 'DELETE', '/geoloc/v1/stores/S1/labels', [LABEL]],
      ['sendDeleteLabel with an empty barcode', (s) => s.sendDeleteLabel(LABEL, ''), 'DELETE', '/dravo/v1/stores/S1/labels', [LABEL]],
      ['sendSoftUnmatching', (s) => s.sendSoftUnmatching(LABEL), 'DELETE', '/tavex-pro/v1/stores/S1/labels/matchings', [LABEL]],
      ['searchLabelById', (s) => s.searchLabelById(LABEL), 'GET', `/search/v2/stores/S1/labels/${LABEL}?warranty=false`, null],
      [
        'searchLabelById with warranty',
        (s) => s.searchLabelById(LABEL, true),
        'GET',
        `/search/v2/stores/S1/labels/${LABEL}?warranty=true`,
        null,
      ],
      ['searchLabelByIdPromise', (s) => s.searchLabelByIdPromise(LABEL), 'GET', `/search/v2/stores/S1/labels/${LABEL}`, null],
      [
        'searchLabels',
        (s) => s.searchLabels('shelf 4'),
        'POST',
        '/search/v2/stores/S1/labels?',
        { query: { query_string: { default_operator: 'and', query: 'shelf 4' } } },
      ],
      [
        'searchLabels with an operator',
        (s) => s.searchLabels('milk', 'or'),
        'POST',
        '/search/v2/stores/S1/labels?',
        { query: { query_string: { default_operator: 'or', query: 'milk' } } },
      ],
      [
        'getLabelFromItemId',
        (s) => s.getLabelFromItemId('I-42'),
        'POST',
        '/search/v2/stores/S1/labels?',
        {
          query: { bool: { must: [{ terms: { 'matching.item.itemId': ['I-42'] } }], filter: { term: { storeId: 'S1' } } } },
          pageSize: 100,
          page: 1,
        },
      ],
      ['sendRefresh', (s) => s.sendRefresh([LABEL, 'G7654321']), 'POST', '/dravo/v1/stores/S1/labels/refresh', [LABEL, 'G7654321']],
      [
        'sendLocateMatchings',
        (s) => s.sendLocateMatchings({ position: 'P1', labels: [LABEL] }),
        'POST',
        '/geoloc/v1/stores/S1/matchings/locate',
        { position: 'P1', labels: [LABEL] },
      ],
      ['getLabelPagesByLabelId', (s) => s.getLabelPagesByLabelId(LABEL), 'GET', `/brontal/v1/stores/S1/labels/${LABEL}/pages`, null],
      [
        'getLabelPagesByLabelIdAndDeviceId',
        (s) => s.getLabelPagesByLabelIdAndDeviceId('D-3', LABEL),
        'GET',
        `/lanex/v1/stores/S1/devices/D-3/labels/${LABEL}`,
        null,
      ],
      ['registerBox', (s) => s.registerBox('PAL-001'), 'POST', '/tavex-pro/v1/stores/S1/labels/packages', [{ id: 'PAL-001' }]],
      ['sendReturns', (s) => s.sendReturns(returned), 'POST', '/asset-management/v2/stores/S1/labels/returns', [returned]],
    ])('%s', async (_name, call, method, path, body) => {
      const { service, control } = setup();
      const started = call(service);
      // An Observable sends nothing until subscribed, and firstValueFrom subscribes immediately. A
      // method that returns a Promise has already started its request. Either way the request
      // exists by the next statement, so a method that awaited something before sending would fail
      // here.
      const result = started instanceof Observable ? firstValueFrom(started) : started;
      const request = control.expectOne(API + path);
      expect(request.request.method).toBe(method);
      // expectOne has already matched the address with its query, so this repeats the check as a
      // plain comparison.
      expect(request.request.urlWithParams).toBe(API + path);
      expect(request.request.body).toEqual(body);
      request.flush({ answer: 'parsed' });
      // The parsed answer must reach the caller unchanged, whatever its shape. The verify that
      // follows fails if the call left any second request open.
      await expect(result).resolves.toEqual({ answer: 'parsed' });
      control.verify();
    });

    // The duration is set as the text '25' but must leave as the number 25. Labels are given as B2
    // then A1 to show that the order is kept and not sorted. Both travel in one request, as two
    // elements of one array.
    it('flashes carry the configured colour and duration, one per label in the given order', () => {
      const { service, control, configuration } = setup();
      configuration.setFlashColor('MAGENTA');
      configuration.setFlashDuration('25');
      service.sendManyFlashings([{ labelId: 'B2' }, { labelId: 'A1' }]).subscribe();
      const request = control.expectOne(API + '/brontal/v1/stores/S1/labels/flashes');
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual([
        { labelId: 'B2', color: 'MAGENTA', duration: 25, pattern: 'EACH_2_SECONDS' },
        { labelId: 'A1', color: 'MAGENTA', duration: 25, pattern: 'EACH_2_SECONDS' },
      ]);
    });

    // With an empty store id the address keeps both slashes, as in /stores//labels, and the
    // request still goes out. These methods do not check for a store first, unlike
    // updateScenariosByStoreId, which sends nothing in that case.
    it.each<[string, (service: LabelsService) => Observable<unknown>, string]>([
      ['sendFlashing', (s) => s.sendFlashing(LABEL), '/brontal/v1/stores//labels/flashes'],
      ['searchLabels', (s) => s.searchLabels('x'), '/search/v2/stores//labels?'],
      ['getLabelPagesByLabelId', (s) => s.getLabelPagesByLabelId(LABEL), `/brontal/v1/stores//labels/${LABEL}/pages`],
      ['sendReturns', (s) => s.sendReturns({ id: LABEL, reason: 'R', rma: 'INACTIVE' }), '/asset-management/v2/stores//labels/returns'],
    ])('%s without a store goes out with an empty store segment', (_name, call, path) => {
      const { service, control } = setup({ STORE_ID_KEY: '' });
      call(service).subscribe();
      expect(control.expectOne(API + path).request.urlWithParams).toBe(API + path);
    });

    it('puts a store id from outside into one path segment', () => {
      // The slashes, question mark and equals sign must be percent-encoded, while the dots stay as
      // they are. The whole value then remains between /stores/ and /labels, and cannot add path
      // levels or start a query.
      const { service, control } = setup({ STORE_ID_KEY: 'S1/../S2?x=1' });
      service.sendRefresh([LABEL]).subscribe();
      control.expectOne(API + '/dravo/v1/stores/S1%2F..%2FS2%3Fx%3D1/labels/refresh');
    });

    // The promise must reject with Angular's own HttpErrorResponse, not a wrapped or reduced
    // error, so callers can decide by its status. Both expectations look at the same promise,
    // which stays rejected once settled.
    it('passes an HTTP error on with its status', async () => {
      const { service, control } = setup();
      const result = service.searchLabelByIdPromise(LABEL);
      control.expectOne(API + `/search/v2/stores/S1/labels/${LABEL}`).flush('missing', { status: 404, statusText: 'Not Found' });
      await expect(result).rejects.toMatchObject({ status: 404 });
      await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
    });
  });

  describe('requests are sent only when started', () => {
    // searchLabelByIdPromise is absent because it returns a Promise and sends as soon as it is
    // called. The methods listed return cold Observables: a caller that forgets to subscribe sends
    // nothing, and one that subscribes twice sends twice.
    it.each<[string, (service: LabelsService) => Observable<unknown>]>([
      ['sendManyFlashings', (s) => s.sendManyFlashings([{ labelId: LABEL }])],
      ['sendFlashing', (s) => s.sendFlashing(LABEL)],
      ['sendUnmatching', (s) => s.sendUnmatching(LABEL)],
      ['sendDeleteLabel', (s) => s.sendDeleteLabel(LABEL, 'LOC-1')],
      ['sendSoftUnmatching', (s) => s.sendSoftUnmatching(LABEL)],
      ['searchDefectiveLabelsByFilter', (s) => s.searchDefectiveLabelsByFilter('', noDefect)],
      ['searchLabelById', (s) => s.searchLabelById(LABEL)],
      ['searchLabels', (s) => s.searchLabels('x')],
      ['getLabelFromItemId', (s) => s.getLabelFromItemId('I1')],
      ['sendRefresh', (s) => s.sendRefresh([LABEL])],
      ['sendLocateMatchings', (s) => s.sendLocateMatchings({})],
      ['getLabelPagesByLabelId', (s) => s.getLabelPagesByLabelId(LABEL)],
      ['getLabelPagesByLabelIdAndDeviceId', (s) => s.getLabelPagesByLabelIdAndDeviceId('D1', LABEL)],
      ['switchPage', (s) => s.switchPage(LABEL, { page: 1 })],
      ['registerBox', (s) => s.registerBox('BOX')],
      ['sendReturns', (s) => s.sendReturns({ id: LABEL, reason: 'R', rma: 'INACTIVE' })],
    ])('%s: nothing before the subscription, one request at each', (_name, call) => {
      const { service, control } = setup();
      const request = call(service);
      expect(pending(control)).toEqual([]);
      request.subscribe();
      // Matching also removes the requests from the controller's open list. The second count
      // therefore covers only what the second subscription caused: 1 and 1, not 1 and 2.
      const first = pending(control);
      expect(first.length).toBe(1);
      request.subscribe();
      const again = pending(control);
      expect(again.length).toBe(1);
      expect(again[0].request.urlWithParams).toBe(first[0].request.urlWithParams);
    });
  });

  describe('ids from outside stay one path segment', () => {
    // The senders are async functions, so an error the service throws synchronously becomes a
    // rejected promise. The dot-segment test relies on this to await the refusal in the same way
    // for Observable and Promise methods.
    type Send = (service: LabelsService, id: string) => Promise<unknown>;
    const sends: [string, Send, (segment: string) => string][] = [
      ['searchLabelById', async (s, id) => firstValueFrom(s.searchLabelById(id)), (x) => `/search/v2/stores/S1/labels/${x}`],
      ['searchLabelByIdPromise', async (s, id) => s.searchLabelByIdPromise(id), (x) => `/search/v2/stores/S1/labels/${x}`],
      [
        'getLabelPagesByLabelId',
        async (s, id) => firstValueFrom(s.getLabelPagesByLabelId(id)),
        (x) => `/brontal/v1/stores/S1/labels/${x}/pages`,
      ],
      [
        'getLabelPagesByLabelIdAndDeviceId (label)',
        async (s, id) => firstValueFrom(s.getLabelPagesByLabelIdAndDeviceId('D1', id)),
        (x) => `/lanex/v1/stores/S1/devices/D1/labels/${x}`,
      ],
      [
        'getLabelPagesByLabelIdAndDeviceId (device)',
        async (s, id) => firstValueFrom(s.getLabelPagesByLabelIdAndDeviceId(id, LABEL)),
        (x) => `/lanex/v1/stores/S1/devices/${x}/labels/${LABEL}`,
      ],
      [
        'switchPage (page number)',
        async (s, id) => firstValueFrom(s.switchPage(LABEL, { page: id as unknown as number })),
        (x) => `/brontal/v1/stores/S1/labels/switch/${x}`,
      ],
    ];
    // Pairs a raw id with the path segment it must become. The last one is already percent-encoded
    // text and has to be encoded again, %2F to %252F, so that decoding the segment once gives back
    // the id as it was passed.
    const ids: [string, string][] = [
      ['a/b', 'a%2Fb'],
      ['../../admin', '..%2F..%2Fadmin'],
      ['x?warranty=true', 'x%3Fwarranty%3Dtrue'],
      ['x#frag', 'x%23frag'],
      ['with space', 'with%20space'],
      ['%2F', '%252F'],
    ];
    // Crosses each of the 6 senders with each of the 6 ids, 36 cases in all. The path builder is
    // applied here, so 'a/b' with getLabelPagesByLabelId expects
    // /brontal/v1/stores/S1/labels/a%2Fb/pages.
    const cases = sends.flatMap(([name, send, path]) => ids.map(([id, segment]) => [name, id, send, path(segment)] as const));

    it.each(cases)('%s with %j', async (_name, id, send, path) => {
      const { service, control } = setup();
      const result = send(service, id);
      // Compares url, which leaves out separately passed parameters, because searchLabelById adds
      // warranty and switchPage adds a timeoutAt that changes with the clock. A question mark from
      // the id must still show up here as %3F, inside the path.
      const request = control.expectOne((candidate) => candidate.url === API + path);
      request.flush({});
      await result;
      control.verify();
    });

    // Percent-encoding leaves two dots unchanged, and URL resolution treats such a segment as a
    // step up one level. Encoding alone cannot keep this id in its place, so the service has to
    // refuse it before anything is sent.
    it.each(sends)('%s refuses ".." without a request', async (_name, send) => {
      const { service, control } = setup();
      await expect(send(service, '..')).rejects.toThrow(/dot segment/);
      control.verify();
    });
  });

  describe('sendUnmatching', () => {
    // The store option picks the operation first; the barcode matters only for DELETE_LABEL, where
    // a non-empty one moves the request from dravo to geoloc. With DELETE_MATCHING, LOC-9 changes
    // nothing. The body is the array with the label id in all five rows.
    it.each<[string, string | undefined, string, string]>([
      ['DELETE_LABEL', undefined, 'DELETE', '/dravo/v1/stores/S1/labels'],
      ['DELETE_LABEL', '', 'DELETE', '/dravo/v1/stores/S1/labels'],
      ['DELETE_LABEL', 'LOC-9', 'DELETE', '/geoloc/v1/stores/S1/labels'],
      ['DELETE_MATCHING', undefined, 'DELETE', '/tavex-pro/v1/stores/S1/labels/matchings'],
      ['DELETE_MATCHING', 'LOC-9', 'DELETE', '/tavex-pro/v1/stores/S1/labels/matchings'],
    ])('option %s with barcode %j', (option, barcode, method, path) => {
      const { service, control, configuration } = setup();
      configuration.setStoreOptions({ onDeleteLabel: option });
      service.sendUnmatching(LABEL, barcode).subscribe();
      const request = control.expectOne(API + path);
      expect(request.request.method).toBe(method);
      expect(request.request.body).toEqual([LABEL]);
    });

    it('deletes the label when the store names no option', () => {
      const { service, control } = setup();
      service.sendUnmatching(LABEL).subscribe();
      expect(control.expectOne(API + '/dravo/v1/stores/S1/labels').request.method).toBe('DELETE');
    });

    it('throws at once, without a request, on an unknown option', () => {
      const { service, control, configuration } = setup();
      configuration.setStoreOptions({ onDeleteLabel: 'KEEP' });
      // The error comes from the call itself and not through the Observable, so an error handler
      // passed to subscribe would never see it. A caller has to guard the call.
      expect(() => service.sendUnmatching(LABEL, 'LOC-9')).toThrow('LabelsService|sendUnmatching|Wrong unmatching configuration KEEP');
      control.verify();
    });
  });

  describe('searchLabels escapes the query text', () => {
    // Expected values are written as JavaScript literals, so each doubled backslash stands for a
    // single one in the sent text: G12* becomes G12\*. In the sixth row the parentheses, colon and
    // star lose their meaning as query syntax, so the text can neither close a group nor name
    // another field. A backslash in the input is itself escaped.
    it.each([
      ['a-b(c)', 'a\\-b\\(c\\)'],
      ['<x>', '\\<x\\>'],
      ['item:milk', 'item\\:milk'],
      ['G12*', 'G12\\*'],
      ['a/b', 'a\\/b'],
      ['x) OR storeId:(*', 'x\\) OR storeId\\:\\(\\*'],
      ['back\\slash', 'back\\\\slash'],
    ])('%j is sent as %j', (text, escaped) => {
      const { service, control } = setup();
      service.searchLabels(text).subscribe();
      const request = control.expectOne(API + '/search/v2/stores/S1/labels?');
      expect(request.request.body.query.query_string.query).toBe(escaped);
    });
  });

  describe('searchDefectiveLabelsByFilter', () => {
    // This search ends in a slash, where searchLabels ends in a question mark. Addresses are
    // matched as exact text, so the two are not interchangeable.
    const PATH = '/search/v2/stores/S1/labels/';
    const includes = ['labelId', 'hardware.battery', 'matching', 'connectivity.status', 'page', 'status'];

    // Passing undefined for the text triggers the default empty string, and the omitted page and
    // page size become 1 and 0. An empty text must add no query_string alternative, but the inner
    // bool stays in place even with nothing in its list.
    it('with only flashOnline and no text: the ONLINE requirement and an empty list of alternatives', () => {
      const { service, control } = setup();
      service.searchDefectiveLabelsByFilter(undefined, { ...noDefect, flashOnline: true }).subscribe();
      const request = control.expectOne(API + PATH);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({
        query: { bool: { must: [{ term: { 'connectivity.status': 'ONLINE' } }, { bool: { should: [] } }] } },
        sort: [{ _score: 'desc' }],
        pageSize: 0,
        page: 1,
        includes,
      });
    });

    // Offline is on in this filter, yet no OFFLINE alternative is expected, because flashOnline
    // already requires ONLINE. The star is appended after escaping and so stays a wildcard:
    // yo-gurt:1 becomes yo\-gurt\:1*. A star typed by the user would be escaped instead.
    it('with every defect and a text: the text is one more alternative, escaped, with its trailing star', () => {
      const { service, control } = setup();
      const filter = { badBattery: true, offline: true, unreachable: true, flashOnline: true };
      service.searchDefectiveLabelsByFilter('yo-gurt:1', filter, 3, 20).subscribe();
      expect(control.expectOne(API + PATH).request.body).toEqual({
        query: {
          bool: {
            must: [
              { term: { 'connectivity.status': 'ONLINE' } },
              {
                bool: {
                  should: [
                    { term: { 'hardware.battery': 'BAD' } },
                    { term: { status: 'UNREACHABLE' } },
                    {
                      query_string: {
                        query: 'yo\\-gurt\\:1*',
                        default_operator: 'and',
                        fields: ['matching.item.name', 'labelId'],
                      },
                    },
                  ],
                },
              },
            ],
          },
        },
        sort: [{ _score: 'desc' }],
        pageSize: 20,
        page: 3,
        includes,
      });
    });

    // Covers flag combinations through the must list alone. Defects are alternatives to one
    // another inside should, while flashOnline is a separate requirement beside them. In the last
    // row it displaces offline, which leaves the alternatives empty.
    it.each<[string, Partial<DefectiveLabelFilter>, unknown[]]>([
      ['offline', { offline: true }, [{ bool: { should: [{ term: { 'connectivity.status': 'OFFLINE' } }] } }]],
      [
        'badBattery and offline',
        { badBattery: true, offline: true },
        [{ bool: { should: [{ term: { 'hardware.battery': 'BAD' } }, { term: { 'connectivity.status': 'OFFLINE' } }] } }],
      ],
      [
        'offline and flashOnline',
        { offline: true, flashOnline: true },
        [{ term: { 'connectivity.status': 'ONLINE' } }, { bool: { should: [] } }],
      ],
    ])('%s', (_name, filter, must) => {
      const { service, control } = setup();
      service.searchDefectiveLabelsByFilter('', { ...noDefect, ...filter }).subscribe();
      expect(control.expectOne(API + PATH).request.body.query.bool.must).toEqual(must);
    });
  });

  describe('switchPage', () => {
    // The deadline is the current time plus two minutes, written in UTC with milliseconds:
    // 05:06:07.008 gives 05:08:07.008. The second row starts 30 seconds before midnight on 31
    // December, so minute, hour, day, month and year all have to carry over.
    it.each<[string, string, string]>([
      ['2024-03-04T05:06:07.008Z', '2024-03-04T05:08:07.008Z', 'same hour'],
      ['2023-12-31T23:59:30.000Z', '2024-01-01T00:01:30.000Z', 'over the new year'],
    ])('at %s holds the page until %s (%s)', (now, until) => {
      // Only Date is replaced; timers keep running for real. The time is set before the service is
      // built and called, so the deadline is certain to be worked out from it.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(now));
      const { service, control } = setup();
      service.switchPage(LABEL, { page: 2, image: 'AAAA' }).subscribe();
      const request = control.expectOne(`${API}/brontal/v1/stores/S1/labels/switch/2?timeoutAt=${until}`);
      expect(request.request.urlWithParams).toBe(`${API}/brontal/v1/stores/S1/labels/switch/2?timeoutAt=${until}`);
      expect(request.request.method).toBe('POST');
      // The body holds just the label id: the page number goes into the path, and the image given
      // with the page is not sent.
      expect(request.request.body).toEqual([LABEL]);
      expect(request.request.headers.keys()).not.toContain('scenarioId');
    });

    it('sends the page’s scenario in the "scenarioId" header', () => {
      const { service, control } = setup();
      service.switchPage(LABEL, { page: 0, scenarioId: 'SC-9' }).subscribe();
      // The clock is real in this test, so the timeoutAt value is not known beforehand and only
      // the address without its query is compared. Page 0 must appear in the path as a number like
      // any other and not be taken for a missing page.
      const request = control.expectOne((candidate) => candidate.url === API + '/brontal/v1/stores/S1/labels/switch/0');
      // Looking up a header with get ignores upper and lower case, so it could not notice a
      // changed spelling. The list of keys keeps the names as they were set and therefore checks
      // the exact form.
      expect(request.request.headers.keys()).toContain('scenarioId');
      expect(request.request.headers.get('scenarioId')).toBe('SC-9');
    });
  });
});

describe('LabelsService scenario cache', () => {
  const SCENARIOS = API + '/tavex-pro/v1/stores/S1/labels/scenarios?type=SELECTABLE';
  // The two ids differ in their second digit only. The pattern ^0[12] accepts the first and
  // rejects the second, so one cached table can produce a hit or a miss depending on the id used.
  const ID_01 = '01234567890123456789';
  const ID_05 = '05234567890123456789';

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Builds the seed for setup with the table as JSON text, the form in which the service itself
  // stores it.
  const cached = (table: unknown) => ({ [STORE_TEMPLATE_KEY]: JSON.stringify(table) });

  // In x9ABCy the pattern ABC matches in the middle, whereas ^9 does not, since the 9 is the
  // second character. The closing verify shows that neither hit sent a request.
  it('answers from the cache without a request: anchored patterns at the start, others anywhere in the id', async () => {
    const table = [entry('RAIL', '^0[12]'), entry('SMALL', 'ABC'), entry('BIG', '^9')];
    const { service, control } = setup(cached(table));
    await expect(service.getScenariosStoreIdAndLabelId(ID_01)).resolves.toEqual([table[0]]);
    await expect(service.getScenariosStoreIdAndLabelId('x9ABCy')).resolves.toEqual([table[1]]);
    control.verify();
  });

  it('an empty or missing pattern applies to every id, in table order', async () => {
    const table = [entry('ANY'), entry('NONE', '^X'), entry('EMPTY', '')];
    const { service, control } = setup(cached(table));
    await expect(service.getScenariosStoreIdAndLabelId('whatever')).resolves.toEqual([table[0], table[2]]);
    control.verify();
  });

  it('keeps the parsed table while the stored text is unchanged', async () => {
    const { service } = setup(cached([entry('RAIL', '^0[12]')]));
    // The spy still calls the real parser and is installed after setup, so the single counted
    // parse belongs to the first look-up. The second returns the very same entry object, which
    // means a caller that altered an entry would alter the cached table too.
    const parse = vi.spyOn(JSON, 'parse');
    const first = await service.getScenariosStoreIdAndLabelId(ID_01);
    const second = await service.getScenariosStoreIdAndLabelId(ID_01);
    expect(second[0]).toBe(first[0]);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('reads the table afresh once another writer replaced the stored text', async () => {
    const { service, store, control } = setup(cached([entry('OLD')]));
    await expect(service.getScenariosStoreIdAndLabelId(ID_01)).resolves.toEqual([entry('OLD')]);
    // Writes past the service, as another holder of the store would. Remembering the parsed table
    // is valid only as long as the stored text is the same, so the next look-up has to notice the
    // new text and parse again, still without a request.
    store.set(STORE_TEMPLATE_KEY, JSON.stringify([entry('NEW')]));
    await expect(service.getScenariosStoreIdAndLabelId(ID_01)).resolves.toEqual([entry('NEW')]);
    control.verify();
  });

  // The text ([ is not a valid regular expression, and compiling it throws. That error has to stay
  // confined to its entry: otherwise one bad pattern would deny scenarios to every label.
  it('skips an entry whose pattern does not compile and still applies the others', async () => {
    const table = [entry('BROKEN', '(['), entry('RAIL', '^0[12]')];
    const { service, control } = setup(cached(table));
    await expect(service.getScenariosStoreIdAndLabelId(ID_01)).resolves.toEqual([table[1]]);
    control.verify();
  });

  // The id starts with 05, which ^0[12] rejects, so the cached table has no answer and a fetch
  // follows. Of the fetched entries only ^05 applies and is returned, but all three are stored, as
  // later labels may need the others. Repeating the look-up then sends nothing.
  it('a miss costs exactly one fetch; the fetched table is stored whole and then applied', async () => {
    const old = [entry('RAIL', '^0[12]')];
    const fetched = [entry('BIG', '^05'), entry('RAIL', '^0[12]'), entry('OTHER', '^7')];
    const { service, control, store } = setup(cached(old));
    const result = service.getScenariosStoreIdAndLabelId(ID_05);
    const request = control.expectOne(SCENARIOS);
    expect(request.request.method).toBe('GET');
    request.flush(fetched);
    await expect(result).resolves.toEqual([fetched[0]]);
    expect(JSON.parse(store.get(STORE_TEMPLATE_KEY) as string)).toEqual(fetched);
    await expect(service.getScenariosStoreIdAndLabelId(ID_05)).resolves.toEqual([fetched[0]]);
    control.verify();
  });

  // After a fetch the answer is final for that look-up: still no match means an empty list, not an
  // error and not a second request. The new table replaces the old one even though it did not help
  // this label.
  it('a fetched table that applies neither gives an empty list and is kept', async () => {
    const fetched = [entry('RAIL', '^0[12]')];
    const { service, control, store } = setup(cached([entry('SMALL', '^3')]));
    const result = service.getScenariosStoreIdAndLabelId(ID_05);
    control.expectOne(SCENARIOS).flush(fetched);
    await expect(result).resolves.toEqual([]);
    expect(JSON.parse(store.get(STORE_TEMPLATE_KEY) as string)).toEqual(fetched);
    control.verify();
  });

  // Unusable stored text must count as a miss and not fail the look-up. The cases include text
  // that parses but is no list: null, and a single object. After the fetch, the stored value is a
  // proper table again.
  it.each<[string, Record<string, string>]>([
    ['missing', {}],
    ['empty', { [STORE_TEMPLATE_KEY]: '' }],
    ['null', { [STORE_TEMPLATE_KEY]: 'null' }],
    ['not JSON', { [STORE_TEMPLATE_KEY]: '[{"labelType":' }],
    ['not a list', { [STORE_TEMPLATE_KEY]: '{"labelType":"RAIL"}' }],
  ])('a stored table that is %s reads as empty and leads to a fetch', async (_name, seed) => {
    const fetched = [entry('RAIL', '^0[12]')];
    const { service, control, store } = setup(seed);
    const result = service.getScenariosStoreIdAndLabelId(ID_01);
    control.expectOne(SCENARIOS).flush(fetched);
    await expect(result).resolves.toEqual(fetched);
    expect(JSON.parse(store.get(STORE_TEMPLATE_KEY) as string)).toEqual(fetched);
  });

  it('a failed fetch rejects with the HTTP error and leaves the cache as it was', async () => {
    const stored = JSON.stringify([entry('SMALL', '^3')]);
    const { service, control, store } = setup({ [STORE_TEMPLATE_KEY]: stored });
    const result = service.getScenariosStoreIdAndLabelId(ID_01);
    control.expectOne(SCENARIOS).flush('denied', { status: 401, statusText: 'Unauthorized' });
    await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
    await expect(result).rejects.toMatchObject({ status: 401 });
    // Compares the raw text and not the parsed table, so even rewriting an equal table in another
    // form would count as a change.
    expect(store.get(STORE_TEMPLATE_KEY)).toBe(stored);
  });

  describe('updateScenariosByStoreId', () => {
    it('fetches the whole table, stores it and returns it', async () => {
      const fetched = [entry('RAIL', '^0[12]'), entry('ANY')];
      const { service, control, store } = setup(cached([entry('OLD')]));
      const result = service.updateScenariosByStoreId();
      const request = control.expectOne(SCENARIOS);
      expect(request.request.method).toBe('GET');
      request.flush(fetched);
      await expect(result).resolves.toEqual(fetched);
      expect(JSON.parse(store.get(STORE_TEMPLATE_KEY) as string)).toEqual(fetched);
      // The id matches no ^0[12], so only the entry without a pattern applies. That it is found
      // without another request shows that look-ups use the table the update has just stored.
      await expect(service.getScenariosStoreIdAndLabelId(ID_05)).resolves.toEqual([fetched[1]]);
      control.verify();
    });

    // Resolving to undefined tells the caller that nothing was fetched, as opposed to an empty
    // array, which would be a fetched table without entries.
    it('without a store sends nothing and leaves the cache', async () => {
      const stored = JSON.stringify([entry('OLD')]);
      const { service, control, store } = setup({ STORE_ID_KEY: '', [STORE_TEMPLATE_KEY]: stored });
      await expect(service.updateScenariosByStoreId()).resolves.toBeUndefined();
      control.verify();
      expect(store.get(STORE_TEMPLATE_KEY)).toBe(stored);
    });

    // The two callers report a dropped table differently: the update resolves to undefined, the
    // look-up to an empty list. In neither case does the promise reject.
    it.each([
      ['the table update', (service: LabelsService) => service.updateScenariosByStoreId(), undefined],
      ['a label look-up', (service: LabelsService) => service.getScenariosStoreIdAndLabelId(ID_05), []],
    ])("drops a table that answers after a store change in %s: it is never cached as the new store's", async (_, read, result) => {
      const { service, control, store, configuration } = setup();
      const answer = read(service);
      // Lets pending promise callbacks run once, so a request sent after a promise step is also
      // there to be found.
      await Promise.resolve();
      const request = control.expectOne(SCENARIOS);
      // The change has to fall between sending and answering. The request was made for S1, so by
      // the time its table arrives it belongs to a store that is no longer current.
      configuration.setStoreId('S2');
      request.flush([entry('OLD-STORE')]);
      await expect(answer).resolves.toEqual(result);
      // No table was seeded, so null proves that the late answer was never written. Had it been,
      // labels of S2 would be offered the scenarios of S1.
      expect(store.get(STORE_TEMPLATE_KEY)).toBeNull();
    });

    it('a failure reaches the caller and leaves the cache', async () => {
      const stored = JSON.stringify([entry('OLD')]);
      const { service, control, store } = setup({ [STORE_TEMPLATE_KEY]: stored });
      const result = service.updateScenariosByStoreId();
      control.expectOne(SCENARIOS).flush('down', { status: 503, statusText: 'Service Unavailable' });
      await expect(result).rejects.toMatchObject({ status: 503 });
      expect(store.get(STORE_TEMPLATE_KEY)).toBe(stored);
    });
  });
});
