// End-to-end tests: the built app (dist/e2e/browser) in the system's Chromium, against
// the stand-in cloud. Every worker starts a stand-in and a static server of the app of its
// own; see e2e/fixtures.ts.
import { defineConfig } from '@playwright/test';
import { accessSync, constants, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first browser of BROWSER_NAMES on the PATH; undefined when none. */
function findChromium(): string | undefined {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (!isExecutableFile(configured)) {
      throw new Error(`CHROMIUM_PATH is ${configured}, which is not an executable file`);
    }
    return configured;
  }
  const dirs = (process.env['PATH'] ?? '').split(path.delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  // e2e/fixtures.ts explains what to do when a test needs the browser.
  return undefined;
}

const runsAsRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  // Prints the Chromium version the run uses.
  globalSetup: './e2e/global-setup.ts',
  outputDir: 'test-results',
  // Every test has a page and a freshly reset stand-in of its own, so the tests of one file
  // spread over the workers too; a file whose tests run in order says so itself
  // (test.describe.configure({ mode: 'serial' })). Most of a test's time is spent waiting
  // (back-offs, delays, hung answers), so a worker per two cores (six at most) leaves the
  // timing-sensitive tests (scanner speed, focus timers) room beside the browsers.
  fullyParallel: true,
  workers: Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2))),
  retries: 0,
  forbidOnly: !!process.env['CI'],
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      // Chromium's sandbox cannot start as root; only then does Playwright pass --no-sandbox.
      chromiumSandbox: !runsAsRoot,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
