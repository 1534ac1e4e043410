// The stand-in cloud itself: its fault switches, its request log, its CORS answers and
// the paths it serves, through plain HTTP. Its answers to a page in the browser are
// e2e/dev-cloud-browser.spec.ts.
import type { ApiRequest, ApiResponse } from './api-request';
import { describe, expect, test, type FaultSpec } from './cloud-test';

const ME = '/users-management/v2/users/me';
const STORE_SEARCH = '/search/v2/stores';
/**
 * STORE-1 is seeded with an update and STORE-2 without one, which gives the cases below both
 * answers of this route.
 */
const latestOf = (storeId: string) => `/mobilehub/v1/stores/${storeId}/applications/Tavex/latest`;
const optionsOf = (storeId: string) => `/mobilehub/v1/stores/${storeId}/applications/Tavex/options`;
/**
 * `extra` is spread last, so it can add a key such as `statistics` or replace one of the two given
 * here.
 */
const storeQuery = (storeId: string, extra: Record<string, unknown> = {}) => ({
  query: { query_string: { query: `storeId=${storeId}` } },
  includes: ['storeId'],
  ...extra,
});

/** The headers the app sends on every API call, as it spells them. */
const APP_HEADERS = ['swTavexVersion', 'swUuid', 'swOrigin', 'Ocp-Apim-Subscription-Key', 'Authorization', 'Content-Type'];

/**
 * Has no headers: a case that needs some calls the HTTP client directly.
 */
interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  data?: unknown;
}

/**
 * One GET and one POST on different paths, both answering 200 on the seeded state. A fault that is
 * meant for one of them can therefore be seen to spare the other.
 */
const me: Call = { method: 'GET', path: ME };
const search: Call = { method: 'POST', path: STORE_SEARCH, data: storeQuery('STORE-1') };

/**
 * Returns the answer whatever its status, since most cases here expect something other than 200.
 */
function send(request: ApiRequest, cloudUrl: string, call: Call): Promise<ApiResponse> {
  return request.fetch(cloudUrl + call.path, { method: call.method, data: call.data });
}

describe('faults', () => {
  // `statuses[i]` is the answer to `calls[i]`, after all faults of the row were queued. A fault
  // without `times` is used up by one request: 500 and 502 queued on the same path answer the
  // first two calls, and the third reaches its route with 200.
  const sequences: { name: string; faults: FaultSpec[]; calls: Call[]; statuses: number[] }[] = [
    {
      name: 'a status fault for 2 requests answers it twice, then the route answers',
      faults: [{ path: '^/users-management/v2/users/me$', status: 503, times: 2 }],
      calls: [me, me, me],
      statuses: [503, 503, 200],
    },
    {
      name: 'times -1 applies to every request',
      faults: [{ path: 'users/me', status: 500, times: -1 }],
      calls: [me, me, me, me],
      statuses: [500, 500, 500, 500],
    },
    {
      name: 'faults on the same path apply in the order queued',
      faults: [
        { path: 'users/me', status: 500 },
        { path: 'users/me', status: 502 },
      ],
      calls: [me, me, me],
      statuses: [500, 502, 200],
    },
    {
      name: 'a method filter leaves other methods alone, in any letter case',
      faults: [{ method: 'post', path: '.', status: 500, times: -1 }],
      calls: [me, search, me],
      statuses: [200, 500, 200],
    },
    {
      name: 'the path pattern is searched in the path without its query',
      faults: [{ path: '/me$', status: 418 }],
      calls: [{ method: 'GET', path: `${ME}?lang=fr` }],
      statuses: [418],
    },
    {
      name: 'a fault for another path changes nothing',
      faults: [{ path: '^/mobilehub/', status: 500 }],
      calls: [me, search],
      statuses: [200, 200],
    },
  ];
  for (const { name, faults, calls, statuses } of sequences) {
    // The row with `times: -1` leaves its fault in place, so the cases depend on the reset that
    // the `cloud` fixture makes before each test.
    test(name, async ({ cloud, cloudUrl, request }) => {
      // Queued one after another, since the order of arrival decides which fault is applied first.
      for (const fault of faults) await cloud.fail(fault);
      const answered: number[] = [];
      // Each call waits for the previous answer; sent side by side, they could use up the faults
      // in a different order from the one in the table.
      for (const call of calls) answered.push((await send(request, cloudUrl, call)).status());
      expect(answered).toEqual(statuses);
    });
  }

  test('a status fault answers the body it was given', async ({ cloud, cloudUrl, request }) => {
    // A fault may also carry a success status. The seeded answer to this search has one store, so
    // the empty result can only come from the fault.
    await cloud.fail({ path: STORE_SEARCH, status: 200, body: { count: 0, values: [] } });
    const answer = await send(request, cloudUrl, search);
    expect(answer.status()).toBe(200);
    expect(await answer.json()).toEqual({ count: 0, values: [] });
    // Without a `body` the fault answers an empty text, so a caller that expects JSON would fail
    // to parse it.
    await cloud.fail({ path: ME, status: 200 });
    expect(await (await send(request, cloudUrl, me)).text()).toBe('');
  });

  test('a delay alone holds the answer back, then the route answers', async ({ cloud, cloudUrl, request }) => {
    await cloud.fail({ path: latestOf('STORE-1'), delayMs: 600 });
    // Taken before the request leaves, so the whole delay falls inside the measured time.
    const started = Date.now();
    const answer = await send(request, cloudUrl, { method: 'POST', path: latestOf('STORE-1'), data: {} });
    // The lower bound is 10 ms below the delay, which leaves room for the rounding of timers and
    // of the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(590);
    expect(answer.status()).toBe(200);
    // The version comes from the seeded state, which shows that the route itself answered once the
    // delay was over.
    expect(await answer.json()).toMatchObject({ versionAvailable: '0.2.0' });
  });

  test('a status fault answers the headers it was given, readable by a page of another origin', async ({ cloud, cloudUrl, request }) => {
    await cloud.fail({ path: ME, status: 429, headers: { 'Retry-After': '20' } });
    // The Origin header makes this a cross-origin request, the kind for which the CORS answer
    // headers matter.
    const answer = await request.fetch(cloudUrl + ME, { headers: { Origin: 'http://127.0.0.1:1' } });
    expect(answer.status()).toBe(429);
    expect(answer.headers()['retry-after']).toBe('20');
    // A page of another origin can read Retry-After only if the answer lists it here; without that
    // the header would arrive but stay hidden from the page's code.
    expect(answer.headers()['access-control-expose-headers']).toMatch(/Retry-After/);
  });

  test('a request held back by a delay reaches its route even when its client has given up on it', async ({ cloud, cloudUrl, request }) => {
    await cloud.fail({ path: ME, delayMs: 800 });
    // The client gives up after 200 ms, well inside the delay of 800 ms, so the route cannot have
    // run yet when this line is done.
    await expect(request.get(cloudUrl + ME, { timeout: 200 })).rejects.toThrow(/Timeout|timed out/i);
    // About 600 ms are still to pass, so the log is polled for up to 3 seconds. The optional
    // access covers a log without the entry, and an undefined `routedAt` just makes the poll try
    // again.
    await expect.poll(async () => (await cloud.requests({ path: ME }))[0]?.routedAt, { timeout: 3000 }).toBeGreaterThan(0);
    const [late] = await cloud.requests({ path: ME });
    expect(late.routedAt! - late.receivedAt).toBeGreaterThanOrEqual(790);
  });

  test('records that a route ran only when its own handler did: never for a fault that answered, even with 200', async ({
    cloud,
    cloudUrl,
    request,
  }) => {
    // Three faults on one path, taken in this order by the first three requests; the fourth finds
    // none left and reaches the route.
    await cloud.fail({ path: ME, status: 200, body: { correlationId: 'from-a-proxy' } });
    await cloud.fail({ path: ME, status: 503 });
    await cloud.fail({ path: ME, drop: true });
    expect((await request.get(cloudUrl + ME)).status()).toBe(200);
    expect((await request.get(cloudUrl + ME)).status()).toBe(503);
    await expect(request.get(cloudUrl + ME)).rejects.toThrow();
    await request.get(cloudUrl + ME);
    const logged = await cloud.requests({ path: ME });
    // The first and the last request both answered 200, so the status cannot tell them apart: only
    // `routedAt` shows whether the route's handler ran.
    expect(logged.map((entry) => entry.routedAt !== undefined)).toEqual([false, false, false, true]);
  });

  test('a dropped connection fails the request, which is still logged', async ({ cloud, cloudUrl, request }) => {
    await cloud.fail({ path: ME, drop: true });
    // The connection ends without an answer, so there is no status to read and the call itself
    // rejects.
    await expect(send(request, cloudUrl, me)).rejects.toThrow();
    expect((await send(request, cloudUrl, me)).status()).toBe(200);
    // Two entries for two requests: the dropped one is in the log although its client got nothing.
    expect((await cloud.requests({ path: ME })).map((entry) => entry.method)).toEqual(['GET', 'GET']);
  });

  test('a hung answer never comes: the request stays open until the client gives up', async ({ cloud, cloudUrl, request }) => {
    await cloud.fail({ path: ME, hang: true });
    // Nothing on the server ends this request, so the client's own limit of 1000 ms does;
    // otherwise the default of 30 s would apply.
    await expect(request.get(`${cloudUrl}${ME}`, { timeout: 1000 })).rejects.toThrow(/Timeout|timed out/i);
    expect((await send(request, cloudUrl, me)).status()).toBe(200);
  });

  // Typed as unknown because several rows would not compile as a FaultSpec. The rules they spell
  // out: a fault needs a valid path pattern and something to do, `drop` and `hang` exclude a
  // status, a body or headers require one, and `times` may not be 0.
  const refused: { name: string; fault: unknown }[] = [
    { name: 'no path', fault: { status: 500 } },
    { name: 'a path that is no regular expression', fault: { path: '(', status: 500 } },
    { name: 'nothing to do', fault: { path: 'x' } },
    { name: 'both a drop and a status', fault: { path: 'x', drop: true, status: 500 } },
    { name: 'a hang with a status', fault: { path: 'x', hang: true, status: 500 } },
    { name: 'times 0', fault: { path: 'x', status: 500, times: 0 } },
    { name: 'a body without a status', fault: { path: 'x', delayMs: 10, body: {} } },
    { name: 'a status outside HTTP', fault: { path: 'x', status: 99 } },
    { name: 'headers without a status', fault: { path: 'x', delayMs: 10, headers: { 'Retry-After': '1' } } },
    { name: 'a header that is no text', fault: { path: 'x', status: 429, headers: { 'Retry-After': 1 } } },
  ];
  for (const { name, fault } of refused) {
    test(`a fault with ${name} is refused`, async ({ cloud }) => {
      await expect(cloud.fail(fault as FaultSpec)).rejects.toThrow(/\|400 .*Fault refused/);
      // Nothing is queued by a refused fault, so it cannot affect a later request.
      expect(await cloud.faults()).toEqual([]);
    });
  }

  test('clearing the faults ends them', async ({ cloud, cloudUrl, request }) => {
    // `times: -1` would last for every request, so a 200 afterwards can only come from the
    // clearing.
    await cloud.fail({ path: ME, status: 500, times: -1 });
    await cloud.clearFaults();
    expect((await send(request, cloudUrl, me)).status()).toBe(200);
  });
});

describe('request log', () => {
  test('records each API request with method, path, query, lower-case headers and body', async ({ cloud, cloudUrl, request }) => {
    await request.get(`${cloudUrl}${ME}?lang=fr`, {
      headers: { swTavexVersion: '0.1.0', swUuid: 'uuid-1', Authorization: 'Bearer id-token' },
    });
    // A preflight is sent between the two logged requests to show that it leaves no entry.
    await request.fetch(`${cloudUrl}/dravo/v1/stores/STORE-1/labels`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'DELETE' },
    });
    await request.delete(`${cloudUrl}/dravo/v1/stores/STORE-1/labels`, {
      data: ['A1B2C3D4'],
      headers: { swOrigin: 'Tavex', 'Ocp-Apim-Subscription-Key': '' },
    });
    await cloud.faults(); // a control call, not logged

    // Three API requests were sent and two are expected: taking the first two apart from `rest`
    // lets the next line prove that neither the preflight nor the control call was logged.
    const [get, remove, ...rest] = await cloud.requests();
    expect(rest).toEqual([]);
    // The query is kept apart in `query` and left out of `path`, while `url` holds both. A request
    // without a body has null here.
    expect(get).toMatchObject({ method: 'GET', path: ME, url: `${ME}?lang=fr`, query: { lang: 'fr' }, body: null });
    expect(get.headers).toMatchObject({ swtavexversion: '0.1.0', swuuid: 'uuid-1', authorization: 'Bearer id-token' });
    expect(remove).toMatchObject({ method: 'DELETE', path: '/dravo/v1/stores/STORE-1/labels', body: ['A1B2C3D4'] });
    // An empty header value is logged as an empty text and not left out.
    expect(remove.headers).toMatchObject({ sworigin: 'Tavex', 'ocp-apim-subscription-key': '' });
    // The case never set this header: ApiRequest adds it because the body is a list and is sent as
    // JSON.
    expect(remove.headers['content-type']).toContain('application/json');
    // Equal times are allowed, since both requests may arrive within the same millisecond.
    expect(remove.receivedAt).toBeGreaterThanOrEqual(get.receivedAt);

    // The filter takes the method in any letter case and the path as a pattern; both conditions
    // apply together.
    expect(await cloud.requests({ method: 'delete', path: /\/labels$/ })).toEqual([remove]);
    await cloud.clearRequests();
    expect(await cloud.requests()).toEqual([]);
  });

  test('a body that is not JSON is kept as text', async ({ cloud, cloudUrl, request }) => {
    // A string is sent as it stands, and the content type is set by hand so that nothing announces
    // JSON.
    await request.post(cloudUrl + STORE_SEARCH, { data: 'storeId=STORE-1', headers: { 'Content-Type': 'text/plain' } });
    const [entry] = await cloud.requests();
    expect(entry.body).toBe('storeId=STORE-1');
  });
});

describe('CORS', () => {
  // Three origins on this machine: by name with a port, by loopback address with another port, and
  // by name without a port.
  for (const origin of ['http://localhost:8100', 'http://127.0.0.1:4200', 'http://localhost']) {
    test(`a preflight from ${origin} allows the app's methods and headers`, async ({ cloud, cloudUrl, request }) => {
      const answer = await request.fetch(cloudUrl + '/dravo/v1/stores/STORE-1/labels', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'DELETE',
          'Access-Control-Request-Headers': APP_HEADERS.map((name) => name.toLowerCase()).join(','),
        },
      });
      expect(answer.status()).toBe(204);
      const headers = answer.headers();
      // The answer repeats the origin that asked, so each of the three must be recognised by
      // itself; a wildcard would fail here.
      expect(headers['access-control-allow-origin']).toBe(origin);
      const methods = headers['access-control-allow-methods'].split(/,\s*/);
      expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']));
      const allowed = headers['access-control-allow-headers'].split(/,\s*/).map((name) => name.toLowerCase());
      expect(allowed).toEqual(expect.arrayContaining(APP_HEADERS.map((name) => name.toLowerCase())));
      // The preflight is answered without entering the request log, so cases that count requests
      // are not disturbed by it.
      expect(await cloud.requests()).toEqual([]);
    });
  }

  test('an origin off this machine is not allowed', async ({ cloudUrl, request }) => {
    // The header is left out instead of naming some other origin, which is enough for a browser to
    // keep the answer from the page.
    const answer = await request.get(cloudUrl + ME, { headers: { Origin: 'http://cloud.example' } });
    expect(answer.headers()['access-control-allow-origin']).toBeUndefined();
  });
});

describe('served paths', () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON read back, whose shape each test asserts
  const answers: { name: string; call: Call; status: number; body?: (body: any) => void }[] = [
    {
      name: 'the store look-up answers the store with its settings at the top',
      call: search,
      status: 200,
      // The statistics are checked to be absent here and present in the next row, so the pair
      // shows that they depend on the request's `statistics` flag.
      body: (body) => {
        expect(body.count).toBe(1);
        const [store] = body.values;
        expect(store).toMatchObject({ storeId: 'STORE-1', typology: 'CLOUD_MOXEL', geolocated: false, isLowFrequencyActive: false });
        expect(store.software.setting.labelTypes[0]).toEqual({
          typeId: expect.any(String),
          height: expect.any(Number),
          width: expect.any(Number),
        });
        expect(store).not.toHaveProperty('statistics');
        expect(store).not.toHaveProperty('storeConfig');
      },
    },
    {
      name: 'the store look-up adds the statistics when asked',
      call: { method: 'POST', path: STORE_SEARCH, data: storeQuery('STORE-1', { statistics: true }) },
      status: 200,
      body: (body) => {
        const { statistics } = body.values[0];
        expect(statistics.labels.connectivity.status).toEqual({ online: expect.any(Number), offline: expect.any(Number) });
        expect(statistics.labels.status).toEqual({ synchronized: expect.any(Number), unreachable: expect.any(Number) });
        expect(statistics.transmissionSystems.transmitters.status).toEqual({
          ok: expect.any(Number),
          warning: expect.any(Number),
          unreachable: expect.any(Number),
        });
      },
    },
    {
      name: 'the store look-up matches the id in any letter case',
      call: { method: 'POST', path: STORE_SEARCH, data: storeQuery('store-2') },
      status: 200,
      // The query asks for 'store-2', but the answer carries the id as the store has it, in upper
      // case.
      body: (body) => expect(body.values.map((store: { storeId: string }) => store.storeId)).toEqual(['STORE-2']),
    },
    {
      name: 'the store look-up of an unknown store finds nothing',
      call: { method: 'POST', path: STORE_SEARCH, data: storeQuery('STORE-404') },
      status: 200,
      // An unknown store is an empty result with 200 in a search; the routes with the store id in
      // their path answer 404 instead.
      body: (body) => expect(body).toEqual({ count: 0, values: [] }),
    },
    { name: 'the store look-up without a query is 400', call: { method: 'POST', path: STORE_SEARCH, data: { includes: [] } }, status: 400 },
    {
      name: 'the update check answers an update',
      call: { method: 'POST', path: latestOf('STORE-1'), data: { appName: 'Tavex', appVersion: '0.1.0' } },
      status: 200,
      body: (body) =>
        expect(body).toEqual({ versionAvailable: expect.any(String), downloadLink: expect.stringMatching(/\/Tavex-[^/]+\.apk$/) }),
    },
    {
      name: 'the update check answers 204 without a body when there is none',
      call: { method: 'POST', path: latestOf('STORE-2'), data: {} },
      status: 204,
      // A 204 has no body, so the check receives an empty text and not a parsed object.
      body: (body) => expect(body).toBe(''),
    },
    { name: 'the update check of an unknown store is 404', call: { method: 'POST', path: latestOf('STORE-404'), data: {} }, status: 404 },
    {
      name: 'the application options answer the store options',
      call: { method: 'GET', path: optionsOf('STORE-1') },
      status: 200,
      body: (body) =>
        expect(body.options).toEqual({
          matchUnknownItems: expect.any(Boolean),
          similarItemSelect: expect.any(Boolean),
          onDeleteLabel: 'DELETE_MATCHING',
        }),
    },
    {
      name: 'the application options of a store without options have no body',
      call: { method: 'GET', path: optionsOf('STORE-2') },
      status: 200,
      // The status is 200 with an empty text, so a caller must look at the body before parsing it.
      // A missing store id is a 404, as the next row shows.
      body: (body) => expect(body).toBe(''),
    },
    { name: 'the application options without a store id are 404', call: { method: 'GET', path: optionsOf('') }, status: 404 },
    {
      name: "the user document lists the user's store profiles",
      call: me,
      status: 200,
      // Looks for one profile among possibly several and for one right within it, so further
      // seeded stores or rights do not break the case.
      body: (body) =>
        expect(body.storeProfiles).toContainEqual({
          storeId: 'STORE-1',
          profile: expect.objectContaining({ rights: expect.arrayContaining(['application:tavex']) }),
        }),
    },
  ];
  for (const { name, call, status, body } of answers) {
    test(name, async ({ cloudUrl, request }) => {
      const answer = await send(request, cloudUrl, call);
      expect(answer.status()).toBe(status);
      if (body) {
        const text = await answer.text();
        // The content type decides whether `body` gets parsed JSON or plain text. An answer
        // without that header, such as a 204, gives undefined for the look-up and takes the text
        // branch.
        body(answer.headers()['content-type']?.includes('json') ? JSON.parse(text) : text);
      }
    });
  }
});

describe('state', () => {
  test('a patch changes the answers until the reset', async ({ cloud, cloudUrl, request }) => {
    const update: Call = { method: 'POST', path: latestOf('STORE-1'), data: {} };
    // `latest: null` stands for "no update", so the update check turns from 200 to 204, while the
    // options route of the same store goes on answering 200.
    await cloud.patchState({ applications: { 'STORE-1': { latest: null } } });
    expect((await send(request, cloudUrl, update)).status()).toBe(204);
    expect((await send(request, cloudUrl, { method: 'GET', path: optionsOf('STORE-1') })).status()).toBe(200);

    await cloud.reset();
    // The same request as before the reset, so the change back to 200 comes from the state alone.
    expect((await send(request, cloudUrl, update)).status()).toBe(200);
  });

  test('a replaced state is served whole', async ({ cloud, cloudUrl, request }) => {
    const state = await cloud.state();
    state.stores = [{ ...state.stores[0], storeId: 'STORE-3', storeName: 'Pop-up store' }];
    await cloud.replaceState(state);
    // `search` asks for STORE-1, which is no longer in the list: the new state takes the place of
    // the old one and is not merged into it.
    expect(await (await send(request, cloudUrl, search)).json()).toEqual({ count: 0, values: [] });
    const found = await send(request, cloudUrl, { method: 'POST', path: STORE_SEARCH, data: storeQuery('STORE-3') });
    expect((await found.json()).values[0].storeName).toBe('Pop-up store');
  });

  test('a state the routes cannot serve is refused and the old one kept', async ({ cloud, cloudUrl, request }) => {
    // `stores` is given as one object where a list is needed; the error names the offending key.
    await expect(cloud.patchState({ stores: { storeId: 'STORE-1' } })).rejects.toThrow(/\|400 .*stores must be a list/);
    await expect(cloud.replaceState({} as never)).rejects.toThrow(/\|400 /);
    // The search goes on answering after both refusals, so neither of the two bad states was taken
    // over.
    expect((await send(request, cloudUrl, search)).status()).toBe(200);
  });
});
