// The end-to-end tests' `test`: the stand-in cloud (reset before every test), the built
// app opened in a page, and a check that the app wrote no console error. Each worker
// starts a stand-in cloud and a static server of the built app of its own (its
// deployment file points the app at that stand-in), so workers never share state.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { readAllAppStorage, readAppStorage, readStoredQueue, seedAppStorage, seedSimulatedFiles } from './app-storage';
import { CloudControl, type MintRequest, type TokenAnswer } from './cloud-control';
import { DEV_REGIONS, runDeployment, withOverrides, type DeploymentOverrides } from './deployment';
import { createDevCloud } from '../tools/dev-cloud/server';
import { DEPLOYMENT_PATH, startStaticServer } from './static-server';

export { expect };
export { CloudControl, TOKEN_PATH } from './cloud-control';
export type {
  AuthoritySettings,
  Fault,
  FaultSpec,
  Fixture,
  MintRequest,
  RecordedRequest,
  RequestFilter,
  TokenAnswer,
} from './cloud-control';
export type { DeploymentOverrides } from './deployment';

/** A stored sign-in to start the app with; see `AppUnderTest.seedSignIn`. */
export interface SeedSignInOptions {
  /** Default "AD". */
  authType?: 'AD' | 'B2C';
  /** Default "europe"; a development region also stores the development mode. */
  region?: string;
  /** Stored as the API base URL; default the stand-in cloud's. */
  apiUrl?: string;
  /** More for the token's minting (account, expiry, client). */
  token?: Omit<MintRequest, 'authority' | 'region'>;
  /** Other keys to store with it. */
  storage?: Record<string, string>;
}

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
  /**
   * Stores keys (the app's names, e.g. "TOKEN_SSO") before the app's scripts run, once per
   * page; call it before `open()` (with `appAutoOpen` false).
   */
  seedStorage(entries: Record<string, string>): Promise<void>;
  /** A stored key's text, or null; needs the app open. The app writes its storage a moment after it decides. */
  readStorage(key: string): Promise<string | null>;
  readAllStorage(): Promise<Record<string, string>>;
  /** The queue of unsent links as stored, in queue order: `[labelId, batch]` entries. */
  readQueue<T = Record<string, unknown>>(): Promise<[string, T][]>;
  /**
   * Seeds a signed-in state, as a finished sign-in leaves it: TOKEN_SSO (a token answer
   * that the stand-in's authority minted and will honour), AUTH_TYPE, REGION_KEY,
   * DEV_MODE_KEY and APIM_URL. Returns the token answer stored.
   */
  seedSignIn(options?: SeedSignInOptions): Promise<TokenAnswer>;
  /**
   * Puts files on the simulated external storage of the device (path to text, e.g.
   * {"Qum/Tavex/config.json": "..."}) before the app starts; call it before `open()`.
   */
  seedFiles(files: Record<string, string>): Promise<void>;
}

interface TestFixtures {
  cloud: CloudControl;
  app: AppUnderTest;
  /** Whether the `app` fixture opens the app before the test body; default true. */
  appAutoOpen: boolean;
  /** Changes to the run's deployment file for this test, e.g. `{ devicePlatform: false }`; default none. */
  deployment: DeploymentOverrides;
}

interface WorkerFixtures {
  /** This worker's stand-in cloud. */
  cloudUrl: string;
  /** The folder of the built app: dist/e2e/browser beside the config. */
  appRoot: string;
  /** This worker's static server of the built app. */
  appUrl: string;
  /** The Chromium executable the config found. */
  systemChromium: string;
}

/** How Angular's default ErrorHandler writes an error it caught: "ERROR" then the error. */
const ANGULAR_UNCAUGHT = /^ERROR\s/;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  cloudUrl: [
    async ({}, use) => {
      const cloud = await createDevCloud();
      try {
        await use(cloud.url);
      } finally {
        await cloud.close();
      }
    },
    { scope: 'worker' },
  ],
  appRoot: [
    async ({}, use, workerInfo) => {
      const projectDir = workerInfo.config.configFile ? path.dirname(workerInfo.config.configFile) : process.cwd();
      await use(path.join(projectDir, 'dist', 'e2e', 'browser'));
    },
    { scope: 'worker' },
  ],
  // Started even without a build, so that tests that open no app still run.
  appUrl: [
    async ({ appRoot, cloudUrl }, use) => {
      const server = await startStaticServer({ root: appRoot, deployment: (appUrl) => runDeployment(cloudUrl, appUrl) });
      try {
        await use(server.url);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],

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
  deployment: [{}, { option: true }],

  app: async ({ page, appRoot, appUrl, appAutoOpen, cloud, cloudUrl, deployment }, use) => {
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
    const unexpectedErrors = () => [...consoleErrors.filter((error) => !allowed.some((pattern) => pattern.test(error))), ...pageErrors];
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
      seedStorage: (entries) => seedAppStorage(page, appUrl, entries),
      readStorage: (key) => readAppStorage(page, key),
      readAllStorage: () => readAllAppStorage(page),
      readQueue: () => readStoredQueue(page),
      seedFiles: (files) => seedSimulatedFiles(page, appUrl, files),
      seedSignIn: async ({ authType = 'AD', region = 'europe', apiUrl = cloudUrl, token = {}, storage = {} } = {}) => {
        const answer = await cloud.mintToken({ ...token, authority: authType === 'AD' ? 'ad' : 'b2c', region });
        await app.seedStorage({
          TOKEN_SSO: JSON.stringify(answer),
          AUTH_TYPE: authType,
          REGION_KEY: region,
          DEV_MODE_KEY: (DEV_REGIONS as readonly string[]).includes(region) ? 'DEV' : 'PROD',
          APIM_URL: apiUrl,
          ...storage,
        });
        return answer;
      },
    };

    // The static server answers the run's deployment; a test's changes are laid over it here.
    if (Object.keys(deployment).length > 0) {
      const changed = withOverrides(runDeployment(cloudUrl, appUrl), deployment);
      await page.route(new URL(DEPLOYMENT_PATH, appUrl).href, (route) =>
        route.fulfill({ json: changed, headers: { 'Cache-Control': 'no-store' } }),
      );
    }

    if (appAutoOpen) await app.open();
    await use(app);
    app.expectNoConsoleErrors();
  },
});
