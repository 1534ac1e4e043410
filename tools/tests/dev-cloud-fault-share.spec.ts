// The stand-in's faults that strike a share of the requests at random, and the request
// log's record of what each request was answered: the fault soak relies on both.
import { expect, test } from './cloud-test';

const ME = '/users-management/v2/users/me';

test('a fault with a share strikes about that share of requests and lets the others through', async ({ cloud, cloudUrl, request }) => {
  // With times at -1 the fault is not used up by striking, so through all 200 requests the share
  // alone decides which get 503 and which go on to the route's 200.
  await cloud.fail({ path: '^/users-management/v2/users/me$', status: 503, times: -1, share: 0.5 });
  const statuses: number[] = [];
  for (let n = 0; n < 200; n++) statuses.push((await request.get(cloudUrl + ME)).status());

  const struck = statuses.filter((status) => status === 503).length;
  expect(statuses.filter((status) => status !== 503 && status !== 200)).toEqual([]);
  // 100 expected; 60 to 140 is more than five standard deviations either side.
  expect(struck).toBeGreaterThan(60);
  expect(struck).toBeLessThan(140);
  const logged = await cloud.requests({ path: ME });
  // The loop awaits each answer before the next request, so the log's order is the order of
  // statuses and the two lists can be compared position by position.
  expect(logged.map((entry) => entry.status)).toEqual(statuses);
  expect(logged.filter((entry) => entry.fault !== undefined)).toHaveLength(struck);
});

test('requests passed over by a share go on to the next fault, which takes them', async ({ cloud, cloudUrl, request }) => {
  await cloud.fail({ path: 'users/me', status: 500, times: -1, share: 0.3 });
  await cloud.fail({ path: 'users/me', status: 503, times: 3 });
  const statuses: number[] = [];
  for (let n = 0; n < 40; n++) statuses.push((await request.get(cloudUrl + ME)).status());
  expect(statuses.filter((status) => status === 503)).toHaveLength(3);
  // The second fault is used up at its third strike. After the last 503 a request is either struck
  // by the first fault, 500, or reaches the route, 200. About 28 of the 40 get past a share of
  // 0.3, ample for the three strikes.
  expect(statuses.slice(statuses.lastIndexOf(503) + 1).every((status) => status === 500 || status === 200)).toBe(true);
});

test('the log keeps the fault that answered, and no status for a dropped connection', async ({ cloud, cloudUrl, request }) => {
  await cloud.fail({ path: 'users/me', drop: true });
  await expect(request.get(cloudUrl + ME)).rejects.toThrow();
  await request.get(cloudUrl + ME);
  // A fault queued without times strikes once, so the first request is dropped and the second
  // reaches its route; the log lists them in that order.
  const [dropped, answered] = await cloud.requests({ path: ME });
  expect(dropped.fault).toMatchObject({ drop: true });
  expect(dropped.status).toBeUndefined();
  expect(answered.fault).toBeUndefined();
  expect(answered.status).toBe(200);
});

for (const share of [0, -0.5, 1.5, '0.5']) {
  test(`refuses a share of ${JSON.stringify(share)}`, async ({ cloud }) => {
    await expect(cloud.fail({ path: 'x', status: 500, share } as never)).rejects.toThrow(/share must be/);
  });
}
