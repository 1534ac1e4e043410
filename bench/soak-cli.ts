// npm run soak [-- <flags>]; `npm run soak -- --help` and bench/README.md tell the flags.
// Builds the test build of the app, starts the stand-in cloud, and runs the fault soak.
import path from 'node:path';
import { runDeployment } from '../e2e/deployment';
import { CloudControl } from '../e2e/cloud-control';
import { startStaticServer } from '../e2e/static-server';
import { createDevCloud } from '../tools/dev-cloud/server';
import { hasFlag, launchBrowser, nameFirstScreens, ngBuild, numberFlag, PROJECT_DIR } from './cli';
import { formatSoakReport, runSoak } from './soak';

/**
 * The defaults told here are plain text that repeats the fallbacks passed to `numberFlag` in
 * `main`; a change to one needs the same change in the other.
 */
const USAGE = `npm run soak [-- <flags>]

Builds the test build of the app, starts the stand-in cloud and makes links as a worker
with a scanner does while the cloud fails, hangs, answers late or refuses, the network
drops and the app is started again. Reports every link lost, sent twice or sent with
another label, other items or to another store; exits 1 when any was lost or misrouted.
See bench/README.md.

flags:
  --links N       links to make (default 200)
  --share F       share of link requests the stand-in fails, 0 to 1 (default 0.5)
  --reloads F     share of links around which the app is started again (default 0.1)
  --hang-ms MS    how long a hung request hangs before its connection drops (default 20000)
  --late F        share of link requests answered after the app gave up, still landing (default 0.05)
  --late-ms MS    how late those answers come, above the app's 30 s wait (default 40000)
  --offline F     share of links after which the network goes away, the worker scanning on (default 0.05)
  --refusals F    share of links after which storage refuses link writes a while (default 0.05)
  --seed N        the run's random seed (default: from the clock; printed)
  --no-build      use the test build already in dist/e2e
  --help          this text; nothing is built or run
`;

async function main(): Promise<void> {
  if (hasFlag('help') || hasFlag('h')) {
    console.log(USAGE);
    return;
  }
  const links = numberFlag('links', 200, (n) => Number.isInteger(n) && n > 0);
  const faultShare = numberFlag('share', 0.5, (n) => n >= 0 && n <= 1);
  const reloadShare = numberFlag('reloads', 0.1, (n) => n >= 0 && n <= 1);
  const hangMs = numberFlag('hang-ms', 20_000, (n) => n >= 0);
  const lateShare = numberFlag('late', 0.05, (n) => n >= 0 && n <= 1);
  // Strictly above the app's 30 s wait, or the answer would not come late. `runSoak` also raises
  // the value to at least 31000, so 30500 is accepted here but runs as 31000.
  const lateMs = numberFlag('late-ms', 40_000, (n) => n > 30_000);
  const offlineShare = numberFlag('offline', 0.05, (n) => n >= 0 && n <= 1);
  const refuseShare = numberFlag('refusals', 0.05, (n) => n >= 0 && n <= 1);
  // The remainder keeps the clock's seed between 0 and 2 ** 31 - 1, which `seededRandom` takes
  // unchanged; a negative seed is wrapped to 32 unsigned bits there, -1 becoming 4294967295.
  const seed = numberFlag('seed', Date.now() % 2 ** 31, Number.isInteger);
  // With `--no-build` the `nameFirstScreens` step is skipped too, so dist/e2e is served just as an
  // earlier run left it.
  if (!hasFlag('no-build')) {
    ngBuild(PROJECT_DIR, ['--configuration', 'e2e', '--stats-json']);
    nameFirstScreens(path.join(PROJECT_DIR, 'dist', 'e2e'));
  }

  // The cloud starts before the app's server because the deployment callback below needs its
  // address.
  const cloud = await createDevCloud();
  const app = await startStaticServer({
    root: path.join(PROJECT_DIR, 'dist', 'e2e', 'browser'),
    deployment: (url) => runDeployment(cloud.url, url),
  });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    // Printed before the run, so the seed is known even when the soak throws. Late answers have
    // their own share and are not in this percentage.
    console.log(`Soak: ${links} links, ${Math.round(faultShare * 100)} % of link requests failed, seed ${seed}`);
    // `offlineMs`, `refuseMs` and `drainMs` have no flag and keep the defaults of `runSoak`: 5 s,
    // 3 s and 180 s.
    const report = await runSoak({
      page,
      cloud: new CloudControl(cloud.url),
      appUrl: app.url,
      cloudUrl: cloud.url,
      links,
      faultShare,
      reloadShare,
      hangMs,
      lateShare,
      lateMs,
      offlineShare,
      refuseShare,
      seed,
      log: (line) => console.log(`  ${line}`),
    });
    console.log(formatSoakReport(report));
    const misrouted = report.withAnotherLabel.length + report.withOtherItems.length + report.withAnotherStore.length;
    // Sets the code instead of exiting, so that the `finally` block still closes everything. Links
    // still queued, repeated or taken twice appear in the report but leave the code at 0.
    process.exitCode = report.lost.length + misrouted > 0 ? 1 : 0;
  } finally {
    await browser.close();
    await app.close();
    await cloud.close();
  }
}

main().catch((error: unknown) => {
  console.error('soak|main|', error);
  // Exits outright, since a server started before the failure could otherwise keep the process
  // running.
  process.exit(1);
});
