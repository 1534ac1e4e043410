// The harness's own helpers in the browser: the run's deployment file and a test's
// changes to it, and the seeding and reading of the app's storage.
import { expect, test } from './fixtures';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON read back, whose shape each test asserts
async function deploymentSeenBy(page: import('@playwright/test').Page): Promise<Record<string, any>> {
  // The fetch runs inside the page, so the relative path resolves against the address the app was
  // opened at, and no-cache makes the browser check a cached copy with the server first.
  return page.evaluate(async () => (await fetch('assets/deployment.json', { cache: 'no-cache' })).json());
}

test("the app gets the run's deployment: every region at the stand-in, the redirect at the app", async ({ app, cloudUrl }) => {
  const deployment = await deploymentSeenBy(app.page);
  expect(deployment).toMatchObject({ devicePlatform: true, redirectUri: `${app.url}/assets/auth/redirect.html` });
  for (const [environment, names] of [
    ['prod', ['europe', 'usa', 'asia']],
    ['dev', ['qa', 'preprod', 'dev']],
  ] as const) {
    for (const name of names) {
      // toEqual also fails on an unexpected key. For europe the client id is tavex-europe and the
      // b2c path holds /europe/, while the ad address is the same for every region.
      expect(deployment[environment].regions[name]).toEqual({
        apiURL: cloudUrl,
        clientId: `tavex-${name}`,
        adOauth2Url: `${cloudUrl}/oauth2/ad/v2.0/`,
        b2cOauth2Url: `${cloudUrl}/oauth2/b2c/${name}/v2.0/`,
      });
    }
  }
});

test.describe('with changes of the test', () => {
  // Changes merge key by key: null removes usa, while asia gets a new clientId and keeps its other
  // values, such as apiURL.
  test.use({ deployment: { devicePlatform: false, prod: { regions: { usa: null, asia: { clientId: 'tavex-nowhere' } } } } });

  test("the app gets them laid over the run's deployment", async ({ app, cloudUrl }) => {
    const deployment = await deploymentSeenBy(app.page);
    expect(deployment['devicePlatform']).toBe(false);
    // The array comparison also fixes the order of the regions left.
    expect(Object.keys(deployment['prod'].regions)).toEqual(['europe', 'asia']);
    expect(deployment['prod'].regions.asia).toMatchObject({ clientId: 'tavex-nowhere', apiURL: cloudUrl });
    expect(deployment['dev'].regions.qa.apiURL).toBe(cloudUrl);
  });
});

test.describe('storage', () => {
  // The test opens the app itself, because the keys must be seeded before its first start.
  test.use({ appAutoOpen: false });

  test('seeded keys are there as the app starts, and only once per page', async ({ app }) => {
    await app.seedSignIn({ storage: { E2E_PROBE: 'seeded' } });
    await app.open();
    expect(await app.readStorage('E2E_PROBE')).toBe('seeded');
    expect(await app.readAllStorage()).toMatchObject({ E2E_PROBE: 'seeded', AUTH_TYPE: 'AD', REGION_KEY: 'europe', DEV_MODE_KEY: 'PROD' });

    // Written straight to localStorage, so the key needs the prefix that readStorage adds. Seeding
    // again on the reload would bring back 'seeded'.
    await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.E2E_PROBE', 'changed by the app'));
    await app.page.reload();
    expect(await app.readStorage('E2E_PROBE')).toBe('changed by the app');
    expect(await app.readStorage('NO_SUCH_KEY')).toBeNull();
  });
});
