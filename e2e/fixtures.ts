// The end-to-end tests' `test`: the stand-in cloud (reset before every test), the built
// app opened in a page, and a check that the app wrote no console error.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { CloudControl } from './cloud-control';
import { APP_ROOT_ENV, APP_URL_ENV, CLOUD_URL_ENV, harnessEnv } from './harness-env';

export { expect };
export { CloudControl } from './cloud-control';
export type { Fault, FaultSpec, Fixture, RecordedRequest, RequestFilter } from './cloud-control';

export interface AppUnderTest {
  page: Page;
  /** The static server's address of the built app. */
  url: string;
  /** Opens the app at a path of its own ('/' by default). */
  open(appPath?: string): Promise<void>;
  /** Console errors not allowed so far, and every uncaught error (page error or Angular's "ERROR ..."). */
  unexpectedErrors(): string[];
  /** Lets console errors that match pass the check, e.g. the log of a failure a test provoked. */
  allowConsoleErrors(pattern: RegExp): void;
  /** Fails now if an error that is not allowed was written. Also run after every test. */
  expectNoConsoleErrors(): void;
}

interface TestFixtures {
  cloud: CloudControl;
  app: AppUnderTest;
  /** Whether the `app` fixture opens the app before the test body; default true. */
  appAutoOpen: boolean;
}

interface WorkerFixtures {
  cloudUrl: string;
  appUrl: string;
  /** The Chromium executable the config found. */
  systemChromium: string;
}

/** How Angular's default ErrorHandler writes an error it caught: "ERROR" then the error. */
const ANGULAR_UNCAUGHT = /^ERROR\s/;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  cloudUrl: [async ({}, use) => use(harnessEnv(CLOUD_URL_ENV)), { scope: 'worker' }],
  appUrl: [async ({}, use) => use(harnessEnv(APP_URL_ENV)), { scope: 'worker' }],

  // Without a browser found the config leaves executablePath unset, and Playwright would
  // ask for a browser download of its own: say what to do instead, before the launch.
  systemChromium: [
    async ({ launchOptions }, use) => {
      if (!launchOptions.executablePath) {
        throw new Error(
          'No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable. ' +
            'The tests use the system browser; do not download one with "playwright install".',
        );
      }
      await use(launchOptions.executablePath);
    },
    { scope: 'worker' },
  ],
  // Dependencies are set up in the order named, so the check comes before the launch.
  browser: [async ({ systemChromium: _checked, browser }, use) => use(browser), { scope: 'worker' }],

  cloud: [
    async ({ cloudUrl }, use) => {
      const cloud = new CloudControl(cloudUrl);
      await cloud.reset();
      await use(cloud);
    },
    { auto: true },
  ],

  appAutoOpen: [true, { option: true }],

  app: async ({ page, appUrl, appAutoOpen }, use) => {
    const appRoot = harnessEnv(APP_ROOT_ENV);
    if (!existsSync(path.join(appRoot, 'index.html'))) {
      throw new Error(`The built app is missing: no index.html in ${appRoot}. Build it first: ng build --configuration e2e`);
    }

    const consoleErrors: string[] = [];
    const pageErrors: string[] = [];
    const allowed: RegExp[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() !== 'error') return;
      const { url, lineNumber } = message.location();
      const text = url ? `${message.text()} (${url}:${lineNumber})` : message.text();
      // Angular's global error listeners catch uncaught errors (so no pageerror comes)
      // and report them through its ErrorHandler as "ERROR <error>".
      if (ANGULAR_UNCAUGHT.test(text)) pageErrors.push(`uncaught error: ${text}`);
      else consoleErrors.push(`console error: ${text}`);
    });
    page.on('pageerror', (error) => pageErrors.push(`page error: ${error.stack ?? error.message}`));

    // An uncaught error is never allowed.
    const unexpectedErrors = () => [
      ...consoleErrors.filter((error) => !allowed.some((pattern) => pattern.test(error))),
      ...pageErrors,
    ];
    const app: AppUnderTest = {
      page,
      url: appUrl,
      open: async (appPath = '/') => {
        await page.goto(new URL(appPath, appUrl).href);
      },
      unexpectedErrors,
      allowConsoleErrors: (pattern) => {
        allowed.push(pattern);
      },
      expectNoConsoleErrors: () => {
        expect(unexpectedErrors(), 'console errors and page errors of the app').toEqual([]);
      },
    };

    if (appAutoOpen) await app.open();
    await use(app);
    app.expectNoConsoleErrors();
  },
});
