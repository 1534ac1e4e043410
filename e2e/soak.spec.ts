// The bounded fault soak: 30 links made at scanner speed while the stand-in fails half of
// the link requests at random (500, 503, dropped, hung), answers some later than the app
// waits, the network goes away for spells, storage refuses writes for a while and the app
// is reloaded at random moments. Once the faults stop, every link must have reached the cloud, with its own
// label, item and store. `npm run soak` runs the long one.
import { formatSoakReport, runSoak } from '../bench/soak';
import { expect, test } from './fixtures';

test.use({ appAutoOpen: false });

test('30 links through random faults, late answers, offline spells, storage refusals and reloads: none lost, none taken with another label, item or store', async ({
  app,
  cloud,
  cloudUrl,
}) => {
  test.setTimeout(480_000);
  // The failures are the test's own doing: the browser's and the app's lines about them are expected.
  app.allowConsoleErrors(/./);
  const report = await runSoak({
    page: app.page,
    cloud,
    appUrl: app.url,
    cloudUrl,
    links: 30,
    faultShare: 0.5,
    // Hung requests end sooner than in the long soak; the app's own timers stay as they are.
    hangMs: 3000,
    lateShare: 0.05,
    lateMs: 32_000,
    offlineShare: 0.1,
    offlineMs: 3000,
    refuseShare: 0.1,
    refuseMs: 2000,
    reloadShare: 0.15,
    drainMs: 90_000,
    seed: 6,
  });
  console.log(formatSoakReport(report));

  expect(report.linksMade).toBe(30);
  expect(report.faults).toBeGreaterThan(0);
  expect({
    lost: report.lost,
    stillQueued: report.stillQueued,
    withAnotherLabel: report.withAnotherLabel,
    withOtherItems: report.withOtherItems,
    withAnotherStore: report.withAnotherStore,
  }).toEqual({ lost: [], stillQueued: [], withAnotherLabel: [], withOtherItems: [], withAnotherStore: [] });
});
