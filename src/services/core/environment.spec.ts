/*
 * Checks how sign-in regions are served from a deployment, and how raw file content becomes a
 * deployment. The first suite builds a new Environment from one hand-made deployment before each
 * test and compares most answers with that same object. The second passes malformed and partial
 * input to readDeployment and states what is kept, defaulted or normalised. Both use the region
 * helper and the address constants.
 */
import { DEFAULT_DEPLOYMENT, Deployment, DeploymentRegion, readDeployment } from '../../app/deployment';
import { Environment } from './environment';

const REDIRECT = 'https://app.test/redirect';
const AD = 'https://login.test/common/v2.0/';

/**
 * The tag goes into the API address, the client id and, unless one is passed, the B2C address, so
 * an answer taken from the wrong region shows up. The AD address is the same for all, and asia and
 * preprod borrow europe's B2C address: those regions are told apart by client id and API address.
 */
function region(tag: string, b2c = `https://login.test/b2c-${tag}/v2.0/`): DeploymentRegion {
  return { apiURL: `https://api-${tag}.test`, clientId: `client-${tag}`, adOauth2Url: AD, b2cOauth2Url: b2c };
}

// Regions listed in an order of their own, and one extra, to show that names and order come from the app.
const deployment: Deployment = {
  devicePlatform: true,
  simulatedDevices: false,
  redirectUri: REDIRECT,
  tokenOrigin: '',
  allowedApiHosts: [],
  lanexDefaultPin: '',
  prod: {
    authorizedDevices: ['Store Phone 3'],
    regions: { asia: region('asia', region('europe').b2cOauth2Url), usa: region('usa'), europe: region('europe'), mars: region('mars') },
  },
  dev: {
    authorizedDevices: ['QA-Phone-01', 'Lab Terminal 7'],
    regions: { dev: region('dev'), qa: region('qa'), preprod: region('preprod', region('europe').b2cOauth2Url) },
  },
  accountDeletionContacts: {},
};

describe('Environment', () => {
  let environment: Environment;

  beforeEach(() => {
    // Both getEnvironmentRegion and isProd log on each call, which would flood the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    environment = new Environment(deployment);
  });

  // The names come out in the order of the app's own lists although the deployment starts with
  // asia and dev. The extra mars is dropped, because the table is built by walking those lists and
  // not the deployment's keys.
  it.each([
    [true, ['europe', 'usa', 'asia']],
    [false, ['qa', 'preprod', 'dev']],
  ])('lists the regions of prod=%s in on-boarding order', (prod, names) => {
    expect(environment.getEnvironmentRegions(prod).map((entry) => entry.name)).toEqual(names);
  });

  describe('lookups', () => {
    it.each([
      [true, 'europe'],
      [true, 'usa'],
      [true, 'asia'],
      [false, 'qa'],
      [false, 'preprod'],
      [false, 'dev'],
    ])('prod=%s %s answers the deployment values of that region', (prod, name) => {
      const source = (prod ? deployment.prod : deployment.dev).regions[name];
      // The issuer is an empty text and not undefined: the fixture's regions name none, and
      // buildTable fills in the blank.
      const props = (oauth2Url: string) => ({
        client_id: source.clientId,
        scope: 'email openid offline_access',
        redirect_uri: REDIRECT,
        code_grant_type: 'authorization_code',
        oauth2Url,
        issuer: '',
      });
      expect(environment.getApiUrl(prod, name)).toBe(source.apiURL);
      expect(environment.getAdProps(prod, name)).toEqual(props(source.adOauth2Url));
      expect(environment.getB2cProps(prod, name)).toEqual(props(source.b2cOauth2Url));
    });

    // The rows cover a region of the other environment, a difference in case, a region the
    // deployment has but the app does not list, and no name at all.
    it.each([
      [false, 'europe'],
      [true, 'qa'],
      [true, 'Europe'],
      [true, 'mars'],
      [true, ''],
    ])('fails every lookup of prod=%s %j, a name not in that table', (prod, name) => {
      const text = 'Environment|getEnvironmentRegion|Could not find region : ' + name;
      for (const lookup of [
        () => environment.getEnvironmentRegion(prod, name),
        () => environment.getApiUrl(prod, name),
        () => environment.getAdProps(prod, name),
        () => environment.getB2cProps(prod, name),
      ]) {
        // Given an Error, toThrow compares the whole message, whereas a plain string would also
        // match a part of it.
        expect(lookup).toThrow(new Error(text));
      }
    });
  });

  describe('isProd', () => {
    // Only an exact match with a development device gives false. A change of case, a trailing
    // blank, a doubled inner blank or a missing name all count as production.
    it.each([
      ['QA-Phone-01', false],
      ['Lab Terminal 7', false],
      ['qa-phone-01', true],
      ['QA-Phone-01 ', true],
      ['Lab  Terminal 7', true],
      ['', true],
      [undefined, true],
      [null, true],
      ['Store Phone 3', true],
    ])('%j → %s', (name, expected) => {
      expect(environment.isProd(name)).toBe(expected);
    });

    // The constructor replaces the production list with an empty one, so the 'Store Phone 3' of
    // the fixture does not reach the table.
    it('never consults the production device list', () => {
      expect(environment.prodEnvironment.authorizedDevices).toEqual([]);
    });
  });
});

describe('readDeployment', () => {
  // A list is no deployment either, even when its one entry carries a valid redirectUri.
  it.each([undefined, null, 'text', 42, [], [{ redirectUri: REDIRECT }]])('takes the defaults for %j', (file) => {
    expect(readDeployment(file)).toEqual(DEFAULT_DEPLOYMENT);
  });

  it('keeps fields of the right type and defaults the rest', () => {
    // Each field is judged on its own: the text 'false' is not a boolean, so devicePlatform falls
    // back to true, while the host is trimmed and put in lower case. Wrong entries inside a list
    // are dropped and the good ones stay.
    const read = readDeployment({
      devicePlatform: 'false',
      redirectUri: 7,
      tokenOrigin: 'capacitor://localhost',
      allowedApiHosts: [' Partner.Example:8443 ', 3, ''],
      prod: { authorizedDevices: 'Phone 1', regions: [region('europe')] },
      dev: {
        authorizedDevices: ['Phone 1', 2, null, 'Phone 2'],
        regions: { qa: { apiURL: 5, clientId: 'client-qa' }, preprod: 'broken', dev: null },
      },
      accountDeletionContacts: { France: 'support@fr.example', Italia: 4, Spain: '' },
    });
    // A region that is an object stays, with its unusable fields blank, as qa does with apiURL 5.
    // One that is a text or null disappears altogether.
    expect(read).toEqual({
      devicePlatform: true,
      simulatedDevices: false,
      redirectUri: '',
      tokenOrigin: 'capacitor://localhost',
      allowedApiHosts: ['partner.example:8443'],
      lanexDefaultPin: '',
      prod: { authorizedDevices: [], regions: {} },
      dev: {
        authorizedDevices: ['Phone 1', 'Phone 2'],
        regions: { qa: { apiURL: '', clientId: 'client-qa', adOauth2Url: '', b2cOauth2Url: '', adIssuer: '', b2cIssuer: '' } },
      },
      accountDeletionContacts: { France: 'support@fr.example' },
    });
  });

  // Four digits given as text are taken. A fifth digit, a letter or the number 4711 gives the
  // empty text.
  it.each([
    ['4711', '4711'],
    ['', ''],
    ['47110', ''],
    ['47a1', ''],
    [4711, ''],
  ])('takes the rail PIN %j as %j', (lanexDefaultPin, taken) => {
    expect(readDeployment({ lanexDefaultPin }).lanexDefaultPin).toBe(taken);
  });

  // The default is true, so a fallback that tested for truthiness would turn this false into true.
  it('keeps a devicePlatform of false', () => {
    expect(readDeployment({ devicePlatform: false }).devicePlatform).toBe(false);
  });

  it.each([
    ['https://api.test/', 'https://api.test'],
    ['https://api.test/base///', 'https://api.test/base'],
    ['https://api.test/base', 'https://api.test/base'],
  ])('strips trailing slashes from apiURL %j', (apiURL, expected) => {
    const read = readDeployment({ prod: { regions: { europe: { ...region('europe'), apiURL } } } });
    expect(read.prod.regions['europe'].apiURL).toBe(expected);
    // Only apiURL loses its trailing slash; the sign-in address keeps the one it ends with.
    expect(read.prod.regions['europe'].adOauth2Url).toBe(AD);
  });
});
