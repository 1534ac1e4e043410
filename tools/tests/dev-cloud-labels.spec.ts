// The stand-in cloud's label, link and item paths, through plain HTTP: what each answers
// from the fixture, how the links and changes it takes show in later answers, and what it
// refuses.
import type { ApiRequest, ApiResponse } from './api-request';
import {
  BLE_GEN_2_REGEXP,
  BLE_GEN_3_REGEXP,
  HF_REGEXP,
  LANEX_REGEXP,
  LF_REGEXP,
  SUB_ONE_LEG_REGEXP,
  SUB_ONE_REGEXP,
  isLabel,
} from '../../src/services/linking/label-identifiers';
import { describe, expect, test } from './cloud-test';

/**
 * Prefix of the search routes for the store most cases read. Cases about STORE-2 or an unknown
 * store spell their path out instead.
 */
const S1 = '/search/v2/stores/STORE-1';
/**
 * The `as const` keeps `method` as the literal 'POST'; widened to string, the result would no
 * longer fit the method union of `Call`. The path ends in an empty query string.
 */
const labelSearch = (body: unknown) => ({ method: 'POST', path: `${S1}/labels?`, data: body }) as const;
/**
 * Takes the same kind of body as labelSearch but posts it to the path with a closing slash, so the
 * two builders exercise two spellings of the search route.
 */
const defectiveSearch = (body: unknown) => ({ method: 'POST', path: `${S1}/labels/`, data: body }) as const;
/**
 * The text goes out as given, so a caller escapes special characters itself: '301762\\-PROMO*' in
 * the source is sent as 301762\-PROMO*. With the default operator `and`, every word of the text
 * has to match.
 */
const itemSearch = (query: string) =>
  ({ method: 'POST', path: `${S1}/items?`, data: { query: { query_string: { default_operator: 'and', query } } } }) as const;
/**
 * Positions come from the place in the list and count from 1. A null stays null but still uses up
 * its place: ['A', null, 'B'] gives position 1, null, position 3.
 */
const link = (labelId: string, scenarioId: string, itemIds: (string | null)[]) => ({
  labelId,
  scenarioId,
  items: itemIds.map((itemId, index) => (itemId === null ? null : { position: index + 1, itemId, extended: {} })),
});
/**
 * A function and not a constant, so the time lies two minutes ahead of the moment of each call,
 * however long the file has been running. Called at 12:00:00.000 UTC it gives 12:02:00.000Z of
 * that day.
 */
const inTwoMinutes = () => new Date(Date.now() + 120_000).toISOString();

interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  data?: unknown;
  headers?: Record<string, string>;
}

/**
 * Hands back the answer without judging its status, which is what the refusal cases need.
 * Undefined `data` sends no body, and undefined `headers` fall back to an empty set through the
 * defaults in ApiRequest.fetch.
 */
function send(request: ApiRequest, cloudUrl: string, call: Call): Promise<ApiResponse> {
  return request.fetch(cloudUrl + call.path, { method: call.method, data: call.data, headers: call.headers });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON read back, whose shape each test asserts
async function json(request: ApiRequest, cloudUrl: string, call: Call, status = 200): Promise<any> {
  // The status is checked before the parsing, with the answer's text in the failure message, so an
  // unexpected refusal shows its reason instead of a JSON syntax error. Reading the text and then
  // the JSON works because ApiRequest has already read the body into a string. An empty body would
  // make the parse throw, so such answers go through `send`.
  const answer = await send(request, cloudUrl, call);
  expect(answer.status(), `${call.method} ${call.path}: ${await answer.text()}`).toBe(status);
  return answer.json();
}

/**
 * Keeps the order of the answer, so a case comparing the list as it stands checks the order too; a
 * case to which the order does not matter sorts first.
 */
const labelIds = (result: { values: { labelId: string }[] }) => result.values.map((label) => label.labelId);

// These cases read the seeded state through the control client and not through the served routes,
// so a failure here points at the data and not at a search.
describe('fixture', () => {
  test('STORE-1 holds a label of every kind the app accepts, each one an id the app takes', async ({ cloud }) => {
    const { labels } = await cloud.state();
    const ids = labels['STORE-1'].map((label) => label.labelId);
    // The id is passed as the assertion message, so a failure names the label that the app would
    // not take.
    for (const id of ids) expect(isLabel(id), id).toBe(true);
    // Each row pairs a readable kind with the pattern that recognises it. The last two ask for a
    // two-digit prefix and 18 more digits, 20 in all, so 01234567890123456789 counts as 'segmented
    // 01'.
    const kinds: [string, RegExp][] = [
      ['high frequency', HF_REGEXP],
      ['low frequency', LF_REGEXP],
      ['rail', LANEX_REGEXP],
      ['sub-one', SUB_ONE_REGEXP],
      ['sub-one legacy', SUB_ONE_LEG_REGEXP],
      ['Bluetooth 2nd generation', BLE_GEN_2_REGEXP],
      ['Bluetooth 3rd generation', BLE_GEN_3_REGEXP],
      ['segmented 01', /^01[0-9]{18}$/],
      ['segmented 02', /^02[0-9]{18}$/],
    ];
    // Asks for at least one label per kind. A label may satisfy several patterns, so a new seed
    // label breaks nothing here, while removing the last one of a kind fails under that kind's
    // name.
    for (const [kind, pattern] of kinds)
      expect(
        ids.some((id) => pattern.test(id)),
        kind,
      ).toBe(true);
  });

  // The entries select labels by pattern, so an entry whose pattern fits no label of its store
  // could not be seen at work through any label.
  test('every scenario-table entry applies to a label of its store, with a 1-item standard price and a 2-item scenario', async ({
    cloud,
  }) => {
    const { labels, scenarios } = await cloud.state();
    for (const [storeId, table] of Object.entries(scenarios)) {
      for (const entry of table) {
        // The state holds the pattern as text, so it has to be compiled here. It is tested against
        // the labels of the same store only: a fitting label in another store does not count.
        const pattern = new RegExp(entry.pattern);
        expect(
          labels[storeId].some((label) => pattern.test(label.labelId)),
          `${storeId} ${entry.labelType}`,
        ).toBe(true);
      }
    }
    // The entries are flattened first, so the two scenarios wanted below may sit under different
    // label types. Item counts are strings in this table: '2' matches and the number 2 would not.
    const offered = scenarios['STORE-1'].flatMap((entry) => entry.scenarios);
    expect(offered).toContainEqual({ scenarioId: 'STANDARD_PRICE', scenarioName: expect.any(String), itemCount: '1', type: 'SELECTABLE' });
    expect(offered.some((scenario) => scenario.itemCount === '2' && scenario.type === 'SELECTABLE')).toBe(true);
  });
});

describe('label reads', () => {
  test('a label is answered without its warranty unless asked for, and by its encoded id', async ({ cloudUrl, request }) => {
    const plain = await json(request, cloudUrl, { method: 'GET', path: `${S1}/labels/A1B2C3D4?warranty=false` });
    expect(plain).toMatchObject({ labelId: 'A1B2C3D4', storeId: 'STORE-1', matching: { scenario: { scenarioId: 'STANDARD_PRICE' } } });
    // The property must be absent altogether; a `warranty` of null would fail this check.
    expect(plain).not.toHaveProperty('warranty');
    // The label chosen is one out of warranty, so the answer has reasons to list. The whole object
    // is compared, which also fixes the order of the two reasons.
    const withWarranty = await json(request, cloudUrl, { method: 'GET', path: `${S1}/labels/B7C8D9E0?warranty=true` });
    expect(withWarranty.warranty).toEqual({
      active: false,
      countersOverflow: [],
      outOfWarrantyReasons: [{ messageKey: 'TOO_OLD' }, { messageKey: 'TOO_MANY_SCREEN_UPDATE' }],
    });
    const encoded = await json(request, cloudUrl, { method: 'GET', path: `${S1}/labels/${encodeURIComponent('4R-7M3P9Q')}` });
    expect(encoded.labelId).toBe('4R-7M3P9Q');
  });

  // Each row is a different way to ask for something that does not exist, including an empty store
  // id between two slashes. The rail row names a label that is answered under RAIL 04 further
  // down, so its 404 comes from the pairing with RAIL 05 and not from the label.
  const missing: [string, string][] = [
    ['an unknown label', `${S1}/labels/FFFFFFFF`],
    ['an unknown store', '/search/v2/stores/STORE-9/labels/A1B2C3D4'],
    ['no store id', '/search/v2/stores//labels/A1B2C3D4'],
    ['the pages of an unknown label', '/brontal/v1/stores/STORE-1/labels/FFFFFFFF/pages'],
    ['a rail label asked of another rail device', `/lanex/v1/stores/STORE-1/devices/RAIL%2005/labels/0112345678901234`],
    ['the scenarios of an unknown store', '/tavex-pro/v1/stores/STORE-9/labels/scenarios?type=SELECTABLE'],
  ];
  for (const [name, path] of missing) {
    test(`${name} is 404`, async ({ cloudUrl, request }) => {
      expect((await send(request, cloudUrl, { method: 'GET', path })).status()).toBe(404);
    });
  }

  test('the pages of a label and of a rail label', async ({ cloudUrl, request }) => {
    const { pages } = await json(request, cloudUrl, { method: 'GET', path: '/brontal/v1/stores/STORE-1/labels/A1B2C3D4/pages' });
    // Reduces each page to its number and scenario, leaving the pictures for the next check. Page
    // 2 has no scenario; the page switch case below builds on exactly these three pages.
    expect(pages.map((page: { page: number; scenarioId?: string }) => [page.page, page.scenarioId])).toEqual([
      [0, 'STANDARD_PRICE'],
      [1, 'PROMOTION'],
      [2, undefined],
    ]);
    // The pictures are JPEG data.
    expect(Buffer.from(pages[0].image, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // A known label without pages answers 200 with an empty list, whereas the pages of an unknown
    // label are a 404.
    expect(await json(request, cloudUrl, { method: 'GET', path: '/brontal/v1/stores/STORE-1/labels/B7C8D9E0/pages' })).toEqual({
      pages: [],
    });

    // %20 is the escaped space of the device name 'RAIL 04'; the label is looked up under that
    // device.
    const rail = await json(request, cloudUrl, {
      method: 'GET',
      path: '/lanex/v1/stores/STORE-1/devices/RAIL%2004/labels/0112345678901234',
    });
    expect(rail.layers).toHaveLength(2);
    // /9j/ is how the JPEG opening bytes ff d8 ff read in base64: their 24 bits split into 63, 61,
    // 35 and 63, which are the characters /, 9, j and /.
    expect(rail.layers[0].url).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // A page carries the bare base64 text in `url`, while a layer's `url` is a complete data URL
    // with its `data:image/jpeg;base64,` prefix.
    expect(rail.pages[1]).toEqual({ page: 1, url: expect.stringMatching(/^\/9j\//) });
  });

  test('the scenario table holds the selectable scenarios only when asked for them', async ({ cloudUrl, request }) => {
    const selectable = await json(request, cloudUrl, {
      method: 'GET',
      path: '/tavex-pro/v1/stores/STORE-1/labels/scenarios?type=SELECTABLE',
    });
    const all = await json(request, cloudUrl, { method: 'GET', path: '/tavex-pro/v1/stores/STORE-1/labels/scenarios' });
    const ids = (table: { scenarios: { scenarioId: string }[] }[]) =>
      table.flatMap((entry) => entry.scenarios.map((scenario) => scenario.scenarioId));
    // Finding the scenario in the unfiltered table first gives the next line its meaning: without
    // it, a seed that had lost CLEARANCE_AUTO would pass as well.
    expect(ids(all)).toContain('CLEARANCE_AUTO');
    expect(ids(selectable)).not.toContain('CLEARANCE_AUTO');
    // The filter works inside the entries: every label type stays in the table, in the same order,
    // and only the scenarios under it are thinned out.
    expect(selectable.map((entry: { labelType: string }) => entry.labelType)).toEqual(
      all.map((entry: { labelType: string }) => entry.labelType),
    );
  });
});

describe('label searches', () => {
  // The `should` list is empty on purpose of the case: no alternatives must count as no
  // restriction. Were it read as "one of none", the search would find nothing and the look-up of
  // A1B2C3D4 below would fail.
  const flashOnlineOnly = {
    query: { bool: { must: [{ term: { 'connectivity.status': 'ONLINE' } }, { bool: { should: [] } }] } },
    sort: [{ _score: 'desc' }],
    pageSize: 100,
    page: 1,
    includes: ['labelId', 'hardware.battery', 'matching', 'connectivity.status', 'page', 'status'],
  };

  test('the defective-label search: requirements, alternatives, the count alone and the included fields', async ({ cloudUrl, request }) => {
    const online = await json(request, cloudUrl, defectiveSearch(flashOnlineOnly));
    // Holds because all online labels fit into one page of 100. `count` is the number of matches,
    // not the length of the page, as the smaller page sizes below show.
    expect(online.count).toBe(online.values.length);
    // `every` is also true for an empty list; the look-up of A1B2C3D4 that follows rules that case
    // out.
    expect(online.values.every((label: { connectivity: { status: string } }) => label.connectivity.status === 'ONLINE')).toBe(true);
    // Compared whole, so a field outside `includes` would fail it. A dotted name brings only its
    // leaf: 'hardware.battery' gives a `hardware` object holding nothing but `battery`.
    expect(online.values.find((label: { labelId: string }) => label.labelId === 'A1B2C3D4')).toEqual({
      labelId: 'A1B2C3D4',
      hardware: { battery: 'GOOD' },
      matching: expect.objectContaining({ items: [expect.objectContaining({ itemId: '3017620422003' })] }),
      connectivity: { status: 'ONLINE' },
      page: 0,
      status: 'SYNCHRONIZED',
    });

    // Either defect is enough to match. The list is reused in the next three searches, whose
    // expected numbers depend on the seed having exactly two such labels.
    const defects = { should: [{ term: { 'hardware.battery': 'BAD' } }, { term: { status: 'UNREACHABLE' } }] };
    // A page size of 0 asks for the number alone: the count is still 2, with no values.
    const counted = await json(
      request,
      cloudUrl,
      defectiveSearch({ query: { bool: { must: [{ bool: defects }] } }, pageSize: 0, page: 1 }),
    );
    expect(counted).toEqual({ count: 2, values: [] });
    const pageTwo = await json(
      request,
      cloudUrl,
      defectiveSearch({ query: { bool: { must: [{ bool: defects }] } }, pageSize: 1, page: 2 }),
    );
    expect(pageTwo.count).toBe(2);
    expect(labelIds(pageTwo)).toEqual(['1A2B3C4D']);

    // The text is one more alternative, searched in the item names and the label ids.
    const byName = { query_string: { query: 'hazel*', default_operator: 'and', fields: ['matching.item.name', 'labelId'] } };
    // A1B2C3D4 is SYNCHRONIZED in the answer above, so it can only come in through the text, and
    // not by its id, which does not begin with 'hazel'. This body has no page size or page, so the
    // defaults must leave room for both labels.
    const named = await json(
      request,
      cloudUrl,
      defectiveSearch({ query: { bool: { must: [{ bool: { should: [defects.should[1], byName] } }] } } }),
    );
    expect(labelIds(named).sort()).toEqual(['A1B2C3D4', 'B7C8D9E0']);
  });

  test('the labels of an item, and a free-text search', async ({ cloudUrl, request }) => {
    // Here `filter` is a single clause and not a list, and `terms` takes a list of accepted values
    // where `term` takes one; the search has to understand both forms.
    const ofItem = {
      query: { bool: { must: [{ terms: { 'matching.item.itemId': ['5449000000996'] } }], filter: { term: { storeId: 'STORE-1' } } } },
      pageSize: 100,
      page: 1,
    };
    expect(labelIds(await json(request, cloudUrl, labelSearch(ofItem)))).toEqual(['01234567890123456789']);
    const text = (query: string) => labelSearch({ query: { query_string: { default_operator: 'and', query } } });
    expect(labelIds(await json(request, cloudUrl, text('3017620422003')))).toEqual(['A1B2C3D4']);
    // The text sent is 4R\-7M3P9Q. The backslash makes the hyphen an ordinary character, and it
    // must be dropped before comparing, since the label id contains none.
    expect(labelIds(await json(request, cloudUrl, text('4R\\-7M3P9Q')))).toEqual(['4R-7M3P9Q']);
    // A field name limits the search to that field, and the lower-case prefix still finds the
    // upper-case id, so letter case does not count.
    expect(labelIds(await json(request, cloudUrl, text('labelId:b7c8*')))).toEqual(['B7C8D9E0']);
    // Finding nothing is a normal answer with status 200, not a 404.
    expect(await json(request, cloudUrl, text('NOTHING-LIKE-IT'))).toEqual({ count: 0, values: [] });
  });

  // Bodies the search cannot interpret. They have to be refused, because answering them with an
  // empty result would look the same as a search without matches.
  const refused: [string, unknown][] = [
    ['an unknown query kind', { query: { fuzzy: { labelId: 'A1' } } }],
    ['an unclosed parenthesis', { query: { query_string: { query: 'a AND (b' } } }],
    ['a page size that is no number', { pageSize: 'all' }],
  ];
  for (const [name, body] of refused) {
    test(`a search with ${name} is 400`, async ({ cloudUrl, request }) => {
      expect((await send(request, cloudUrl, labelSearch(body))).status()).toBe(400);
    });
  }
});

describe('links', () => {
  test('a link sent is shown by the label searches and logged as sent', async ({ cloud, cloudUrl, request }) => {
    // The first record fills two slots, the second of them with an item the store does not have;
    // that alone does not make the batch fail.
    const records = [
      link('B7C8D9E0', 'DUO_PRICE', ['5449000000996', 'NOT-IN-STORE']),
      link('1A2B3C4D', 'STANDARD_PRICE', ['3017620425035']),
    ];
    const answer = await json(request, cloudUrl, { method: 'POST', path: '/tavex-pro/v1/stores/STORE-1/labels/matchings', data: records });
    expect(answer.correlationId).toEqual(expect.any(String));

    const label = await json(request, cloudUrl, { method: 'GET', path: `${S1}/labels/B7C8D9E0` });
    // The request carried only ids; the names, price and currency are filled in from the store's
    // data. The unknown item keeps its place with its id and nothing else.
    expect(label.matching).toEqual({
      scenario: { scenarioId: 'DUO_PRICE', name: 'Two items' },
      items: [{ itemId: '5449000000996', name: 'Cola 330 ml', price: 0.89, currency: 'EUR' }, { itemId: 'NOT-IN-STORE' }],
    });
    // Looks the second record up from the item's side, so the link is visible to a search as well
    // as to a read of the label.
    const ofItem = { query: { bool: { must: [{ terms: { 'matching.item.itemId': ['3017620425035'] } }] } } };
    expect(labelIds(await json(request, cloudUrl, labelSearch(ofItem)))).toEqual(['1A2B3C4D']);
    // The log keeps the records as they were sent, with `position` and `extended`, which the
    // label's answer above does not show.
    const [logged] = await cloud.requests({ method: 'POST', path: /\/labels\/matchings$/ });
    expect(logged.body).toEqual(records);
  });

  test('a geolocated link places the label at the position; the locate list does too', async ({ cloudUrl, request }) => {
    // On this route the link records are wrapped in an object, with one position beside them for
    // the whole batch.
    const matchings = [link('98765432109876543210', 'LF_PRICE', ['8594001021505'])];
    await json(request, cloudUrl, {
      method: 'POST',
      path: '/geoloc/v1/stores/STORE-2/labels/matchings?geoloc=true',
      data: { position: 'LOC-B07-01', matchings },
    });
    const label = await json(request, cloudUrl, { method: 'GET', path: '/search/v2/stores/STORE-2/labels/98765432109876543210' });
    expect(label).toMatchObject({
      location: { locationId: 'LOC-B07-01' },
      matching: { items: [{ itemId: '8594001021505', name: 'Rye bread 500 g' }] },
    });

    // The request names no item and no scenario. As the read below shows, the label in `eslCode`
    // ends up at the position given in `refEsl`.
    await json(request, cloudUrl, {
      method: 'POST',
      path: '/geoloc/v1/stores/STORE-2/matchings/locate',
      data: [{ refEsl: 'LOC-C01-02', eslCode: '05123456789012345678', layerId: 0 }],
    });
    const located = await json(request, cloudUrl, { method: 'GET', path: '/search/v2/stores/STORE-2/labels/05123456789012345678' });
    expect(located.location).toEqual({ locationId: 'LOC-C01-02' });
  });

  // Unknown labels and stores are 404; an unknown scenario or a body of the wrong shape is 400. In
  // the first row a valid link comes before the bad one, so a server that applied records one by
  // one would be caught by the check that follows.
  const refusedLinks: [string, Call, number][] = [
    [
      'a batch with a label the store does not know',
      {
        method: 'POST',
        path: '/tavex-pro/v1/stores/STORE-1/labels/matchings',
        data: [link('B7C8D9E0', 'STANDARD_PRICE', ['1']), link('FFFFFFFF', 'STANDARD_PRICE', ['1'])],
      },
      404,
    ],
    [
      'a scenario the store does not know',
      { method: 'POST', path: '/tavex-pro/v1/stores/STORE-1/labels/matchings', data: [link('B7C8D9E0', 'NO_SUCH_SCENARIO', ['1'])] },
      400,
    ],
    [
      'a slot without its position',
      {
        method: 'POST',
        path: '/tavex-pro/v1/stores/STORE-1/labels/matchings',
        data: [{ labelId: 'B7C8D9E0', scenarioId: 'STANDARD_PRICE', items: [{ itemId: '1', extended: {} }] }],
      },
      400,
    ],
    ['an empty list', { method: 'POST', path: '/tavex-pro/v1/stores/STORE-1/labels/matchings', data: [] }, 400],
    [
      'a geolocated batch without geoloc=true',
      {
        method: 'POST',
        path: '/geoloc/v1/stores/STORE-1/labels/matchings',
        data: { position: 'LOC-1', matchings: [link('B7C8D9E0', 'STANDARD_PRICE', ['1'])] },
      },
      400,
    ],
    [
      'a store the cloud does not know',
      { method: 'POST', path: '/tavex-pro/v1/stores/STORE-9/labels/matchings', data: [link('B7C8D9E0', 'STANDARD_PRICE', ['1'])] },
      404,
    ],
  ];
  for (const [name, call, status] of refusedLinks) {
    test(`${name} is refused with ${status} and nothing is linked`, async ({ cloudUrl, request }) => {
      expect((await send(request, cloudUrl, call)).status()).toBe(status);
      // B7C8D9E0 has no link after a reset, so a `matching` found here could only come from the
      // request that was just refused.
      const label = await json(request, cloudUrl, { method: 'GET', path: `${S1}/labels/B7C8D9E0` });
      expect(label).not.toHaveProperty('matching');
    });
  }

  test('unlinking keeps the label without its link; deleting removes the label', async ({ cloudUrl, request }) => {
    // The body is a plain list of label ids. Only the link goes: the read after it still answers
    // 200.
    await json(request, cloudUrl, { method: 'DELETE', path: '/tavex-pro/v1/stores/STORE-1/labels/matchings', data: ['A1B2C3D4'] });
    const unlinked = await json(request, cloudUrl, { method: 'GET', path: `${S1}/labels/A1B2C3D4` });
    expect(unlinked).not.toHaveProperty('matching');

    await json(request, cloudUrl, { method: 'DELETE', path: '/geoloc/v1/stores/STORE-1/labels', data: ['A1B2C3D4'] });
    expect((await send(request, cloudUrl, { method: 'GET', path: `${S1}/labels/A1B2C3D4` })).status()).toBe(404);
    // The label was removed through the geoloc route, and the dravo route no longer finds it
    // either, so both act on the same labels.
    expect(
      (await send(request, cloudUrl, { method: 'DELETE', path: '/dravo/v1/stores/STORE-1/labels', data: ['A1B2C3D4'] })).status(),
    ).toBe(404);
    // A text is sent by ApiRequest as it stands, so the body is neither JSON nor a list. The label
    // is already gone at this point, yet the answer is 400 and not 404: the shape of the body
    // counts before the look-up.
    expect((await send(request, cloudUrl, { method: 'DELETE', path: '/dravo/v1/stores/STORE-1/labels', data: 'A1B2C3D4' })).status()).toBe(
      400,
    );
  });
});

describe('label operations', () => {
  test("a page switch moves the label to the page, with the page's scenario or none", async ({ cloudUrl, request }) => {
    // The default for `timeoutAt` is worked out anew at each call, so a later switch in this case
    // does not carry a time computed for an earlier one.
    const switchTo = (page: number, headers?: Record<string, string>, timeoutAt = inTwoMinutes()): Call => ({
      method: 'POST',
      path: `/brontal/v1/stores/STORE-1/labels/switch/${page}?timeoutAt=${timeoutAt}`,
      data: ['A1B2C3D4'],
      headers,
    });
    // Page 2 is the page without a scenario, so no scenario header goes with it; page 1 is then
    // asked for together with its own scenario, PROMOTION.
    await json(request, cloudUrl, switchTo(2));
    expect((await json(request, cloudUrl, { method: 'GET', path: `${S1}/labels/A1B2C3D4` })).page).toBe(2);
    await json(request, cloudUrl, switchTo(1, { scenarioId: 'PROMOTION' }));
    expect((await json(request, cloudUrl, { method: 'GET', path: `${S1}/labels/A1B2C3D4` })).page).toBe(1);

    // Page 0 belongs to STANDARD_PRICE, so naming PROMOTION for it is a contradiction and answers
    // 400.
    expect((await send(request, cloudUrl, switchTo(0, { scenarioId: 'PROMOTION' }))).status()).toBe(400);
    expect((await send(request, cloudUrl, switchTo(0, undefined, '2030-01-31T08:00:00Z'))).status()).toBe(400);
    // The label has pages 0 to 2, so page 7 is not found.
    expect((await send(request, cloudUrl, switchTo(7))).status()).toBe(404);
    // Still on page 1 after three refusals. Two of them asked for page 0, so a switch applied
    // before its check would show here.
    expect((await json(request, cloudUrl, { method: 'GET', path: `${S1}/labels/A1B2C3D4` })).page).toBe(1);
  });

  test('flashes, refreshes, box registrations and returns', async ({ cloudUrl, request }) => {
    // Returns a list of one, so that several flashes can be spread into a single request, as the
    // next call does with two labels and two colours.
    const flash = (labelId: string, color = 'RED') => [{ labelId, color, duration: 10, pattern: 'EACH_2_SECONDS' }];
    const flashes = (data: unknown): Call => ({ method: 'POST', path: '/brontal/v1/stores/STORE-1/labels/flashes', data });
    expect(await json(request, cloudUrl, flashes([...flash('A1B2C3D4'), ...flash('2K-4F7A9B', 'WHITE')]))).toEqual({
      correlationId: expect.any(String),
    });
    // A colour outside the accepted set is a bad request, while a well-formed flash for an unknown
    // label is a 404.
    expect((await send(request, cloudUrl, flashes(flash('A1B2C3D4', 'PURPLE')))).status()).toBe(400);
    expect((await send(request, cloudUrl, flashes(flash('FFFFFFFF')))).status()).toBe(404);
    await json(request, cloudUrl, { method: 'POST', path: '/dravo/v1/stores/STORE-1/labels/refresh', data: ['A1B2C3D4', 'B7C8D9E0'] });

    const register = (id: string): Call => ({ method: 'POST', path: '/tavex-pro/v1/stores/STORE-1/labels/packages', data: [{ id }] });
    expect((await json(request, cloudUrl, register('P0000000123'))).errors).toEqual([]);
    // An unknown package does not change the status: the answer is still 200, and the failure is
    // reported only as a text in `errors`. A caller that looks at the status alone would miss it.
    expect((await json(request, cloudUrl, register('PKG-999'))).errors).toEqual(['Error during retrieve labels for package PKG-999']);

    const returns = (id: string, rma: string): Call => ({
      method: 'POST',
      path: '/asset-management/v2/stores/STORE-1/labels/returns',
      data: [{ id, reason: 'BROKEN_SCREEN', rma }],
    });
    // Both returns are accepted, but only the ACTIVE one leaves a `returns` entry on its label. A
    // value that is neither of the two is refused at the end.
    await json(request, cloudUrl, returns('9A4C17E3', 'ACTIVE'));
    await json(request, cloudUrl, returns('31234567890123456789', 'INACTIVE'));
    expect((await json(request, cloudUrl, { method: 'GET', path: `${S1}/labels/9A4C17E3` })).returns).toEqual({
      rma: { id: expect.stringMatching(/^RMA-/) },
    });
    expect(await json(request, cloudUrl, { method: 'GET', path: `${S1}/labels/31234567890123456789` })).not.toHaveProperty('returns');
    expect((await send(request, cloudUrl, returns('9A4C17E3', 'MAYBE'))).status()).toBe(400);
  });
});

describe('items', () => {
  // Items are listed by `id`, in the order of the answer, so the exact comparisons below also
  // check the order.
  const ids = (result: { values: { id: string }[] }) => result.values.map((item) => item.id);

  test('the item searches the app sends', async ({ cloudUrl, request }) => {
    // The item itself comes in through its id, the other two through a field that points at it.
    // Written with OR, which must win over the default operator `and`.
    const similar = 'id:3017620422003 OR itemId:3017620422003 OR parentItemId:3017620422003 OR references:3017620422003';
    expect(ids(await json(request, cloudUrl, itemSearch(similar)))).toEqual(['3017620422003', '3017620425035', '3017620429484']);
    // Both colas have ids beginning with 544900, yet only one is found: without a star a field has
    // to match as a whole, so the hit comes from `references`.
    expect(ids(await json(request, cloudUrl, itemSearch('id:544900 OR itemId:544900 OR references:544900')))).toEqual(['5449000000996']);
    expect(ids(await json(request, cloudUrl, itemSearch('cola*')))).toEqual(['5449000000996', '5449000054227']);
    // Both words are required and the star belongs to the second one only.
    expect(ids(await json(request, cloudUrl, itemSearch('hazelnut spread*')))).toHaveLength(3);
    expect(ids(await json(request, cloudUrl, itemSearch('301762\\-PROMO*')))).toEqual(['3017620429484']);
    // The star may also stand for nothing: the id is given in full and still matches.
    expect(ids(await json(request, cloudUrl, itemSearch('id:3760091720016*')))).toEqual(['3760091720016']);
    expect(await json(request, cloudUrl, itemSearch('id:0000'))).toEqual({ count: 0, values: [] });
  });

  test('the editable fields, and a saved item document replacing the old one', async ({ cloudUrl, request }) => {
    const fields = await json(request, cloudUrl, { method: 'GET', path: '/dravo/v1/stores/STORE-1/settings/editableFields' });
    // The id is a dotted path into the item document, here the `organic` field under `store`.
    expect(fields.map((field: { id: string; type: string }) => [field.id, field.type])).toContainEqual(['store.organic', 'boolean']);

    const [item] = (await json(request, cloudUrl, itemSearch('id:3760091720016'))).values;
    // The save replaces the whole document, so the copy has to carry every old field along.
    // Leaving out the spread of `item.store` would lose the other store fields.
    const edited = { ...item, store: { ...item.store, aisle: 'A4' } };
    await json(request, cloudUrl, { method: 'POST', path: '/dravo/v1/stores/STORE-1/items/editableFields', data: [edited] });
    expect((await json(request, cloudUrl, itemSearch('id:3760091720016'))).values).toEqual([edited]);
    // Saving does not create items: an id the store does not have is a 404.
    const unknown = await send(request, cloudUrl, {
      method: 'POST',
      path: '/dravo/v1/stores/STORE-1/items/editableFields',
      data: [{ ...edited, id: 'NO-SUCH-ITEM' }],
    });
    expect(unknown.status()).toBe(404);
  });
});

test('a page switch with its scenario header passes the CORS preflight', async ({ cloudUrl, request }) => {
  // Calls `fetch` directly because `Call` has no OPTIONS method. The header names are asked for in
  // lower case, as a browser lists them in a preflight; if `scenarioid` were not allowed, the
  // browser would not send the page switch itself.
  const answer = await request.fetch(`${cloudUrl}/brontal/v1/stores/STORE-1/labels/switch/1`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8100',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,scenarioid',
    },
  });
  expect(answer.status()).toBe(204);
  // Header names have no letter case of their own, so the list is lowered first, then split with
  // or without spaces after the commas.
  expect(answer.headers()['access-control-allow-headers'].toLowerCase().split(/,\s*/)).toContain('scenarioid');
});

test('the store look-up takes a store id as the app escapes it', async ({ cloudUrl, request }) => {
  // The query sent is storeId=STORE\-1, and the store must be found under its id without the
  // backslash.
  const found = await json(request, cloudUrl, {
    method: 'POST',
    path: '/search/v2/stores',
    data: { query: { query_string: { query: 'storeId=STORE\\-1' } }, includes: ['storeId'] },
  });
  expect(found.values.map((store: { storeId: string }) => store.storeId)).toEqual(['STORE-1']);
});
