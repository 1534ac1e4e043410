// The README's development command, run as a newcomer runs it: `npm start` on free ports,
// its page opened in Chromium, signed in by each account of the stand-in and by the
// configuration QR record, and a link sent from the home tab. The development server
// builds differently from every other build (its dependencies are pre-bundled apart from
// the app's code), so only this test sees a break of it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { giveCameraNextRead, scan } from './kit';

test.describe.configure({ mode: 'serial' });

/** The first build of the development server, on a busy machine. */
const START_TIMEOUT_MS = 240_000;
const HF_LABEL = 'A1B2C3D4';
const OAT_DRINK = '3760091720016';

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the operating system pick an unused port. The number has to be read before
    // `close`, and the promise resolves only in the close callback, when the port has been
    // released for the server that will use it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * `output` is a function because the text keeps growing while the run lives. `exited` gives the
 * exit code, or null when a signal ended the process.
 */
interface DevRun {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** `npm start` with the given ports, as a developer's shell runs it (not as CI: the CLI's cache on). */
function npmStart(appPort: number, cloudPort: number): DevRun {
  const env: NodeJS.ProcessEnv = { ...process.env, APP_PORT: String(appPort), DEV_CLOUD_PORT: String(cloudPort) };
  // `env` is a copy, so the test process keeps its own `CI` value.
  delete env['CI'];
  // `detached` makes npm the leader of a process group of its own, and `stopRun` relies on that to
  // reach the servers npm starts. Both output streams must be piped, since the tests read the
  // addresses and the port message from them.
  const child = spawn('npm', ['start'], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/**
 * Resolves at once when there is nothing to stop: no run was started, it has already exited with a
 * code, or the spawn failed and gave no pid.
 */
function stopRun(run: DevRun | undefined): Promise<unknown> {
  if (!run || run.child.exitCode !== null || run.child.pid === undefined) return Promise.resolve();
  try {
    // The negative pid signals the whole process group. Signalling npm alone could leave its child
    // servers running and holding their ports.
    process.kill(-run.child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
  // Waits for the exit, but ten seconds at most, so a process that ignores the signal can't hang
  // the teardown.
  return Promise.race([run.exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
}

/** Opens the app in a context of its own, failing on any console error or uncaught exception. */
async function openApp(browser: Browser, appUrl: string): Promise<{ page: Page; errors: string[] }> {
  // A new context has empty storage, so the app starts signed out at the onboarding page whatever
  // an earlier test stored.
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before `goto`, so errors during loading count too. The returned
  // array goes on filling afterwards, which is why tests check it as their last step.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  await page.goto(appUrl);
  await expect(page.locator('onBoarding-page')).toBeVisible({ timeout: 30_000 });
  return { page, errors };
}

async function chooseEurope(page: Page): Promise<void> {
  await page.locator('onBoarding-page ion-button', { hasText: /europe/i }).click();
  // With an array, `toHaveText` wants exactly these three choices in this order, so an added or
  // missing one fails here.
  await expect(page.locator('login-page .login__choice')).toHaveText([/Microsoft Business/, /Personal Account/, /Scan QR code/]);
}

async function cloudRequests(
  cloudUrl: string,
): Promise<{ method: string; path: string; body: unknown; headers: Record<string, string> }[]> {
  const answer = await fetch(`${cloudUrl}/__control/requests`);
  return (await answer.json()) as { method: string; path: string; body: unknown; headers: Record<string, string> }[];
}

let run: DevRun | undefined;
let appUrl = '';
let cloudUrl = '';

test.beforeAll(async () => {
  // The hook gets 30 seconds more than the poll below, so a slow start fails in the poll, whose
  // message shows the output, and not as a bare hook timeout.
  test.setTimeout(START_TIMEOUT_MS + 30_000);
  const [appPort, cloudPort] = [await freePort(), await freePort()];
  appUrl = `http://localhost:${appPort}`;
  cloudUrl = `http://127.0.0.1:${cloudPort}`;
  run = npmStart(appPort, cloudPort);
  // A constant keeps the type narrowed inside the polling callback, where `run` could be undefined
  // again for the compiler.
  const started = run;
  // The polled value is the output itself, so a failed wait shows what npm printed; the `exited:`
  // prefix tells an early end from a slow build.
  await expect
    .poll(() => (started.child.exitCode === null ? started.output() : `exited: ${started.output()}`), {
      timeout: START_TIMEOUT_MS,
      intervals: [500],
    })
    .toMatch(/Tavex app: +http:\/\/localhost:\d+\s+Stand-in cloud: +http:\/\/127\.0\.0\.1:\d+/);
});

test.afterAll(async () => {
  await stopRun(run);
});

test.beforeEach(async () => {
  // Also undoes the `signInAs` switch, so a personal-account test doesn't change the account of a
  // later one.
  await fetch(`${cloudUrl}/__control/reset`, { method: 'POST' });
});

test('prints both addresses once both servers answer, each once', async () => {
  const output = run!.output();
  expect(output).toContain(`Tavex app:       ${appUrl}`);
  expect(output).toContain(`Stand-in cloud:  ${cloudUrl}`);
  expect(output.match(/Stand-in cloud:/g)).toHaveLength(1);
  expect(output.match(/Tavex app:/g)).toHaveLength(1);
  // Printed only once they answer: both do now.
  expect((await fetch(`${appUrl}/`)).ok).toBe(true);
  expect((await fetch(`${cloudUrl}/__control/faults`)).ok).toBe(true);
});

test('a busy port ends a second run with one line naming the port and its variable', async () => {
  const appPort = Number(new URL(appUrl).port);
  // Only the app port clashes; the cloud port is free, so the message must name `APP_PORT`.
  const second = npmStart(appPort, await freePort());
  expect(await second.exited).toBe(1);
  const lines = second
    .output()
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('>'));
  expect(lines).toEqual([`npm start: port ${appPort} is already in use; set APP_PORT to a free port (APP_PORT=${appPort + 1} npm start)`]);
});

test('the configuration QR record of the README signs in on STORE-1, and a link goes from the home tab', async ({ browser }) => {
  const { page, errors } = await openApp(browser, appUrl);
  await chooseEurope(page);
  // `apimKey` comes back at the end of the test: the link request must carry `key-1` as its
  // subscription key.
  await giveCameraNextRead(page, JSON.stringify({ storeId: 'STORE-1', apiUrl: cloudUrl, env: 'dev', apimKey: 'key-1', lang: 'en' }));
  await page.locator('login-page .login__choice--qr').click();

  await expect(page.locator('page-tabs page-home qum-matching')).toBeVisible({ timeout: 30_000 });
  // Scanning starts only once an editable input has the focus.
  await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement && !document.activeElement.readOnly);
  // As a scanner does: the label, then the item at once after the label's Enter.
  await scan(page, HF_LABEL);
  await scan(page, OAT_DRINK);

  await expect
    .poll(async () => (await cloudRequests(cloudUrl)).filter((request) => request.path === '/tavex-pro/v1/stores/STORE-1/labels/matchings'))
    .toHaveLength(1);
  const [link] = (await cloudRequests(cloudUrl)).filter((request) => request.path === '/tavex-pro/v1/stores/STORE-1/labels/matchings');
  // Two scans make one request: the label with the item at position 1.
  expect(link.body).toEqual([
    { labelId: HF_LABEL, scenarioId: 'STANDARD_PRICE', items: [{ position: 1, itemId: OAT_DRINK, extended: {} }] },
  ]);
  expect(link.headers['ocp-apim-subscription-key']).toBe('key-1');
  expect(errors).toEqual([]);
  // The browser outlives the test, so a context opened by hand is closed by hand.
  await page.context().close();
});

test('a QR code that is no configuration record says so', async ({ browser }) => {
  const { page, errors } = await openApp(browser, appUrl);
  await chooseEurope(page);
  await giveCameraNextRead(page, 'https://example.com/not-a-record');
  await page.locator('login-page .login__choice--qr').click();
  await expect(page.getByText('This is not a Tavex configuration QR code.', { exact: false })).toBeVisible();
  await expect(page.locator('login-page .login__choice--qr')).toBeVisible();
  expect(errors).toEqual([]);
  await page.context().close();
});

for (const [choice, account, authorize] of [
  ['Microsoft Business', 'sam.staff@tavex.example', '/oauth2/ad/v2.0/authorize'],
  ['Personal Account', 'alex.auditor@tavex.example', /^\/oauth2\/b2c\/[^/]+\/v2\.0\/authorize$/],
] as const) {
  test(`"${choice}" signs in as ${account} and opens the settings tab to pick one of the two stores`, async ({ browser }) => {
    if (account !== 'sam.staff@tavex.example') {
      const answer = await fetch(`${cloudUrl}/__control/authority`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ signInAs: account }),
      });
      expect(answer.ok).toBe(true);
    }
    const { page, errors } = await openApp(browser, appUrl);
    await chooseEurope(page);
    // The wait is set up before the click and awaited after it; otherwise a popup that opens
    // quickly would be missed.
    const popup = page.waitForEvent('popup');
    await page.locator('login-page .login__choice', { hasText: choice }).click();
    await popup;

    await expect(page.locator('page-tabs page-settings')).toBeVisible({ timeout: 30_000 });
    const requests = await cloudRequests(cloudUrl);
    expect(requests.some((request) => (typeof authorize === 'string' ? request.path === authorize : authorize.test(request.path)))).toBe(
      true,
    );
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.TOKEN_SSO') ?? '');
    // The fallbacks let a missing token reach the assertion: no stored text becomes `{}`, the ID
    // token an empty string and its claims `{}`, so the test fails on the absent email and not on
    // a parse error.
    const idToken = (JSON.parse(stored || '{}') as { id_token?: string }).id_token ?? '';
    expect(JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8') || '{}')).toMatchObject({ email: account });
    // The store is picked under the settings' advanced section.
    await expect(page.locator('page-settings ion-select.store-select')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.STORE_LIST_KEY'))).toBe(JSON.stringify(['STORE-1', 'STORE-2']));
    expect(errors).toEqual([]);
    await page.context().close();
  });
}
