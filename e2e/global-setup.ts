// Once per end-to-end run: says which Chromium the tests run on, so that a failure on
// another machine can be told apart by the browser's version.
import { chromium, type FullConfig } from '@playwright/test';

export default async function globalSetup(config: FullConfig): Promise<void> {
  const launchOptions = config.projects[0]?.use.launchOptions ?? {};
  const executablePath = launchOptions.executablePath;
  if (!executablePath) {
    // fixtures.ts tells what to do when no browser is found.
    console.log('e2e: no Chromium found on this machine');
    return;
  }
  const browser = await chromium.launch({ executablePath, chromiumSandbox: launchOptions.chromiumSandbox, args: launchOptions.args });
  try {
    console.log(`e2e: Chromium ${browser.version()} (${executablePath})`);
  } finally {
    await browser.close();
  }
}
