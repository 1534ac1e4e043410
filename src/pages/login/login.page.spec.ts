/*
 * Drives the login page through account sign-in in a browser window, set-up from a scanned QR
 * code, and entry with stores already known. `build` wires a new page to fakes for browser,
 * scanner, network and navigation, while the real configuration service writes to a store whose
 * keys the tests can read. A test first queues what a fake will answer, then calls a page method,
 * and finally looks at the stored keys, the pushed pages and the toasts. HTTP requests are
 * answered by hand. Store loading can go on after the page method has resolved, so its effects are
 * awaited with `vi.waitFor`.
 */
import { HttpErrorResponse, HttpResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { NavController, Platform } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { DEFAULT_DEPLOYMENT, DEPLOYMENT, Deployment, DeploymentRegion } from '../../app/deployment';
import { ROOT_PAGES } from '../../app/root-pages';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { CustomerMessaging } from '../../platform/customer-messaging';
import { DeviceInfo } from '../../platform/device-info';
import { DevicePlatform } from '../../platform/device-platform';
import { FakeBarcodeScanner } from '../../platform/fake-barcode-scanner';
import { FakeDeviceInfo } from '../../platform/fake-device-info';
import { FakeDevicePlatform } from '../../platform/fake-device-platform';
import { FakeInAppBrowser } from '../../platform/fake-in-app-browser';
import { FakeNetworkStatus } from '../../platform/fake-network-status';
import { InAppBrowser } from '../../platform/in-app-browser';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import { LOOPBACK_HTTP_ALLOWED } from '../../services/api-address-policy';
import { AuthenticationService } from '../../services/authentication.service';
import { ConfigurationService } from '../../services/configuration.service';
import { EventsService } from '../../services/events.service';
import { createCodeChallenge, getQueryParam } from '../../services/pkce';
import { ProvisioningService } from '../../services/provisioning.service';
import { ScenarioCacheRefresh } from '../../services/scenario-cache-refresh';
import { StoreService } from '../../services/store.service';
import { ToastService } from '../../services/toast.service';
import { testConfiguration } from '../../testing/test-configuration';
import { LoginPage } from './login.page';
import { PageStack } from '../../services/page-stack';

/**
 * Has no content; the class reference itself is what `pushedTabs` looks for among the pushed
 * pages.
 */
@Component({ selector: 'page-tabs', template: '' })
class StubTabsPage {}

const REDIRECT = 'http://localhost:8100/assets/auth/redirect.html';
/**
 * Derives the addresses and the client id from the region's name, so an opened URL tells which
 * region was used: 'usa' gives `client-usa`. The work-account authority is the exception, being
 * the same for each region.
 */
const region = (name: string): DeploymentRegion => ({
  apiURL: `https://${name}.api.example`,
  clientId: `client-${name}`,
  adOauth2Url: 'https://work.example/organizations/oauth2/v2.0/',
  b2cOauth2Url: `https://${name}.personal.example/flow/oauth2/v2.0/`,
});
/**
 * The two environments share no region name, so 'europe' is known under `prod` and unknown under
 * `dev`. The loopback host is allowed with port 8200 only. Tests that need other values change a
 * `structuredClone`, because this object is shared by all of them.
 */
const DEPLOYMENT_VALUE: Deployment = {
  ...DEFAULT_DEPLOYMENT,
  redirectUri: REDIRECT,
  allowedApiHosts: ['shop.api.example', '127.0.0.1:8200'],
  prod: { authorizedDevices: [], regions: { europe: region('europe'), usa: region('usa'), asia: region('asia') } },
  dev: { authorizedDevices: ['QA 1'], regions: { qa: region('qa'), preprod: region('preprod'), dev: region('dev') } },
};
const PROBE_URL = 'https://shop.api.example/search/v2/stores';
/**
 * A complete QR record. Once applied, `env`, `apimKey` and `lang` end up under ENV_ID_KEY,
 * TOKEN_KEY and LANG_STORAGE_KEY; tests spread it and override the one property they are about.
 */
const RECORD = { storeId: 'S-9', apiUrl: 'https://shop.api.example', env: 'env-9', apimKey: 'qr-key', lang: 'de' };

/**
 * Keeps the side effects that the page builds on: a successful exchange writes the token and the
 * account type to the same configuration the page reads, and `dropSignIn` removes them there.
 * Tests can therefore check stored keys and not just calls.
 */
class FakeAuthentication {
  readonly busy = new BehaviorSubject(false);
  constructor(private readonly configuration: ConfigurationService) {}
  stores: () => Promise<string[]> = async () => ['S-1'];
  exchangeWorks = true;
  getloadAuthentificaton$ = () => this.busy.asObservable();
  setloadAuthentificaton$ = (flag: boolean) => this.busy.next(flag);
  stopRefreshTokenTimer = vi.fn();
  refreshToken = vi.fn();
  dropSignIn = vi.fn(() => this.configuration.removeSignIn());
  /**
   * Looks up `this.stores` at call time, so a test can replace that function after `build` and
   * still have its own list returned.
   */
  getAvailableStoreList = vi.fn(() => this.stores());
  getAdToken = vi.fn((code: string, props: unknown, verifier: string) => this.exchange('AD', code, props, verifier));
  getB2cToken = vi.fn((code: string, props: unknown, verifier: string) => this.exchange('B2C', code, props, verifier));
  private async exchange(type: string, _code: string, _props: unknown, _verifier: string) {
    // A failed exchange resolves to undefined instead of rejecting, and leaves the configuration
    // untouched.
    if (!this.exchangeWorks) {
      return undefined;
    }
    const token = { id_token: 'id', refresh_token: 'refresh' };
    this.configuration.setSsoToken(JSON.stringify(token));
    this.configuration.setAuthenticationType(type);
    return token;
  }
}

describe('LoginPage', () => {
  let setup: ReturnType<typeof testConfiguration>;
  let configuration: ConfigurationService;
  let auth: FakeAuthentication;
  let browser: FakeInAppBrowser;
  let scanner: FakeBarcodeScanner;
  let network: FakeNetworkStatus;
  let http: HttpTestingController;
  let nav: { push: ReturnType<typeof vi.fn>; popToRoot: ReturnType<typeof vi.fn>; getLength: () => Promise<number> };
  let toast: { present: ReturnType<typeof vi.fn> };
  let storeService: { getStore: ReturnType<typeof vi.fn>; cacheStoreConfig: ReturnType<typeof vi.fn> };
  let provisioning: {
    getVersion: () => string;
    checkUpdate: ReturnType<typeof vi.fn>;
    getStoreApplicationOptions: Mock<() => Promise<unknown>>;
  };
  let scenarios: { refresh: Mock<() => Promise<void>> };
  /** How the lazy tab frame loads; tests may hold it. */
  let tabsLoader: () => Promise<unknown>;

  // Makes every fake anew and returns a page that has been through `ngOnInit`. The seed goes in as
  // stored keys before the page exists, so it acts like data left by an earlier run.
  function build(seed: Record<string, string> = {}, deployment = DEPLOYMENT_VALUE) {
    setup = testConfiguration(seed);
    configuration = setup.configuration;
    auth = new FakeAuthentication(configuration);
    browser = new FakeInAppBrowser();
    scanner = new FakeBarcodeScanner();
    network = new FakeNetworkStatus();
    nav = { push: vi.fn(async () => true), popToRoot: vi.fn(async () => true), getLength: async () => 2 };
    toast = { present: vi.fn(async () => undefined) };
    // The default store has the id of `RECORD`, because a set-up whose store read lacks the store
    // fails as not found.
    storeService = { getStore: vi.fn(async () => ({ storeId: 'S-9' })), cacheStoreConfig: vi.fn(() => ({})) };
    provisioning = {
      getVersion: () => '3.1.0',
      checkUpdate: vi.fn(async () => new HttpResponse({ status: 204 })),
      getStoreApplicationOptions: vi.fn(async () => ({ options: { matchUnknownItems: true } })),
    };
    scenarios = { refresh: vi.fn(async () => undefined) };
    // The provider below calls this variable through an arrow function, so a test may replace the
    // loader after `build` and before the tab frame is opened.
    tabsLoader = async () => StubTabsPage;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DEPLOYMENT, useValue: deployment },
        { provide: LOOPBACK_HTTP_ALLOWED, useValue: true },
        { provide: KeyValueStore, useValue: setup.store },
        { provide: EventsService, useValue: setup.events },
        { provide: ConfigurationService, useValue: configuration },
        { provide: CustomerMessaging, useValue: setup.messaging },
        { provide: AuthenticationService, useValue: auth },
        { provide: StoreService, useValue: storeService },
        { provide: ProvisioningService, useValue: provisioning },
        { provide: ToastService, useValue: toast },
        { provide: PageStack, useValue: nav },
        { provide: Platform, useValue: { ready: async () => 'dom' } },
        { provide: NavController, useValue: {} },
        { provide: InAppBrowser, useValue: browser },
        { provide: BarcodeScanner, useValue: scanner },
        { provide: NetworkStatus, useValue: network },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform(true) },
        { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
        { provide: ScenarioCacheRefresh, useValue: scenarios },
        provideTranslateService(),
        {
          provide: ROOT_PAGES,
          useValue: { tabs: () => tabsLoader(), onBoarding: vi.fn(), settings: vi.fn(), rootedDevice: vi.fn() },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The class is created without rendering its template, so Angular runs no lifecycle hook for
    // it and `ngOnInit` has to be called by hand.
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.ngOnInit();
    return page;
  }

  const stored = (key: string) => setup.store.get(key);
  // Copies the entries into a plain object, so a snapshot taken before an action does not change
  // with later writes and can be compared with one taken after it.
  const snapshot = () => Object.fromEntries(setup.store.values);
  // Gives the parameters of each push of the tab frame: `[null]` means one push without a chosen
  // tab, `[{ tabIndex: 3 }]` one push to the settings tab, and an empty list no push.
  const pushedTabs = () => nav.push.mock.calls.filter(([page]) => page === StubTabsPage).map(([, params]) => params);
  // Keeps the first three arguments only, so an assertion does not depend on anything passed after
  // the duration.
  const toasts = () => toast.present.mock.calls.map(([type, key, duration]) => [type, key, duration]);

  // Silences the console, yet keeps the spies in place so that a test can assert on a logged
  // message.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that left a request unanswered, so an unexpected call to the API cannot go
    // unnoticed.
    http.verify();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  describe('account sign-in', () => {
    /** The authority signs the user in and sends the window to the redirect address with the given answer. */
    const authoritySignsIn = (answer: (state: string) => string) => (url: string) => [
      'https://work.example/organizations/oauth2/v2.0/authorize-page',
      `${REDIRECT}?${answer(getQueryParam(url, 'state') ?? '')}`,
    ];

    // Both account types run through one body. The rows differ in the page method, the exchange it
    // must end in, the authority and the scope; the work account asks for `profile` in addition.
    it.each([
      [
        'work account',
        'loginAd' as const,
        'getAdToken' as const,
        'https://work.example/organizations/oauth2/v2.0/',
        'profile+email+openid+offline_access',
      ],
      [
        'personal account',
        'loginB2c' as const,
        'getB2cToken' as const,
        'https://usa.personal.example/flow/oauth2/v2.0/',
        'email+openid+offline_access',
      ],
    ])('signs in with a %s of the stored region under PKCE', async (_kind, method, exchange, authority, scope) => {
      // Without a stored region the page uses 'europe', as other tests here rely on, so 'usa'
      // shows that the stored key is respected.
      const page = build({ REGION_KEY: 'usa', DEV_MODE_KEY: 'PROD' });
      browser.next(authoritySignsIn((state) => `code=the-code&state=${state}&session_state=x`));

      await page[method]();

      const url = browser.opened[0];
      expect(url.startsWith(`${authority}authorize?client_id=client-usa&response_type=code&redirect_uri=`)).toBe(true);
      const query = new URL(url).searchParams;
      // Compares the complete list of names in order, so a parameter that is added, lost or
      // repeated fails the test.
      expect([...query.keys()]).toEqual([
        'client_id',
        'response_type',
        'redirect_uri',
        'response_mode',
        'scope',
        'state',
        'code_challenge',
        'code_challenge_method',
      ]);
      expect(query.get('redirect_uri')).toBe(REDIRECT);
      // The scope is checked on the raw URL, because `searchParams` decodes each plus sign to a
      // space and would hide how the scopes were joined.
      expect(url).toContain(`&scope=${scope}&`);
      expect(query.get('code_challenge_method')).toBe('S256');
      const [code, props, verifier] = auth[exchange].mock.calls[0];
      expect(code).toBe('the-code');
      expect(props).toMatchObject({ client_id: 'client-usa', oauth2Url: authority, redirect_uri: REDIRECT });
      // The verifier is 64 hex digits, within the 43 to 128 characters that PKCE permits.
      expect(verifier).toMatch(/^[0-9a-f]{64}$/);
      // Recomputing the challenge from the verifier handed to the exchange ties the two together;
      // an authority would refuse the code if they came from different attempts.
      expect(getQueryParam(url, 'code_challenge')).toBe(await createCodeChallenge(verifier));
      // 32 bytes in unpadded base64url take 43 characters, since 256 bits at 6 bits each need
      // 42.67.
      expect(getQueryParam(url, 'state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The API of the region is used from the store list request on.
      expect(stored('APIM_URL')).toBe('https://usa.api.example');
      expect(stored('STORE_ID_KEY')).toBe('S-1');
      expect(pushedTabs()).toEqual([null]);
    });

    it('query-encodes the authorize parameters, the redirect address included', async () => {
      const deployment = structuredClone(DEPLOYMENT_VALUE);
      // Unencoded, the `&x=` would start a parameter of its own and the `#` would cut off the rest
      // of the query. The client id below does the same with `&id=`, which is why the test expects
      // no `id` parameter and an empty hash.
      deployment.redirectUri = 'https://app.example/auth?next=/home&x=#frag';
      deployment.prod.regions['europe'].clientId = 'client &id=evil';
      const page = build({}, deployment);
      await page.loginAd();
      const url = browser.opened[0];
      const query = new URL(url).searchParams;
      expect(query.get('redirect_uri')).toBe('https://app.example/auth?next=/home&x=#frag');
      expect(query.get('client_id')).toBe('client &id=evil');
      expect(query.getAll('id')).toEqual([]);
      expect(new URL(url).hash).toBe('');
    });

    it.each([
      ['names the expected issuer', 'https://work.example/tenant/v2.0', 1],
      ['names no issuer', undefined, 1],
      ['names another issuer', 'https://evil.example/v2.0', 0],
    ])('redeems the code when the redirect %s', async (_case, iss, exchanges) => {
      const deployment = structuredClone(DEPLOYMENT_VALUE);
      // With an expected issuer configured, a redirect that names a different one must not lead to
      // an exchange, whereas a redirect that names none is still accepted.
      deployment.prod.regions['europe'].adIssuer = 'https://work.example/tenant/v2.0';
      const page = build({}, deployment);
      const issParam = iss === undefined ? '' : `&iss=${encodeURIComponent(iss)}`;
      browser.next(authoritySignsIn((state) => `code=c&state=${state}${issParam}`));
      await page.loginAd();
      expect(auth.getAdToken).toHaveBeenCalledTimes(exchanges);
    });

    it('makes fresh secrets for each attempt', async () => {
      // No redirect is queued, so neither attempt gets as far as an exchange; only the two opened
      // URLs are compared.
      const page = build();
      await page.loginAd();
      await page.loginAd();
      const [first, second] = browser.opened;
      expect(getQueryParam(first, 'state')).not.toBe(getQueryParam(second, 'state'));
      expect(getQueryParam(first, 'code_challenge')).not.toBe(getQueryParam(second, 'code_challenge'));
    });

    // The third row guards the parameter lookup: `code_challenge` begins with `code`, so a search
    // by prefix would take its value for the code. The last row carries the right state, so there
    // it is the missing code that must stop the exchange.
    it.each([
      ['another state', () => 'code=the-code&state=forged'],
      ['no state', () => 'code=the-code'],
      ['only a code challenge', (state: string) => `code_challenge=the-code&state=${state}`],
      ['an error answer', (state: string) => `error=access_denied&state=${state}`],
    ])('starts no exchange for a redirect with %s and shows the choices again', async (_case, answer) => {
      const page = build();
      browser.next(authoritySignsIn(answer));
      await page.loginAd();
      expect(auth.getAdToken).not.toHaveBeenCalled();
      expect(page.view()).toBe('choices');
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('sets the busy flag for every page the window loads', async () => {
      const page = build();
      const seen: boolean[] = [];
      auth.busy.subscribe((busy) => seen.push(busy));
      browser.next(() => ['https://work.example/a', 'https://work.example/b']);
      await page.loginAd();
      // The first false is the current value that a `BehaviorSubject` gives on subscribing, each
      // of the two loaded pages adds a true, and the end of the window adds the last false.
      expect(seen).toEqual([false, true, true, false]);
      expect(page.view()).toBe('choices');
    });

    it('shows the choices again when the window could not be opened', async () => {
      const page = build();
      browser.blocked = true;
      // Raised beforehand so that 'choices' is not simply the state the page started in: the page
      // has to lower the flag itself when the window is blocked.
      auth.setloadAuthentificaton$(true);
      await page.loginB2c();
      expect(page.view()).toBe('choices');
    });

    it('opens no window for a region unknown to the stored environment', async () => {
      // 'europe' exists under `prod` only; the DEV environment knows qa, preprod and dev. Neither
      // sign-in may fall back to the other environment's region.
      const page = build({ REGION_KEY: 'europe', DEV_MODE_KEY: 'DEV' });
      await page.loginAd();
      await page.loginB2c();
      expect(browser.opened).toEqual([]);
    });

    it('opens no window when the work-account props are incomplete', async () => {
      const deployment = structuredClone(DEPLOYMENT_VALUE);
      // The region is found here but its client id is empty, so this reaches the check of the
      // assembled props and not the region lookup.
      deployment.prod.regions['europe'].clientId = '';
      const page = build({}, deployment);
      await page.loginAd();
      expect(browser.opened).toEqual([]);
      expect(console.error).toHaveBeenCalledWith('LoginPage|loginAd|adProps missing');
    });

    it('offers the choices again with a notice after a failed code exchange', async () => {
      const page = build();
      auth.exchangeWorks = false;
      browser.next(authoritySignsIn((state) => `code=c&state=${state}`));
      await page.loginAd();
      expect(page.view()).toBe('choices');
      expect(toasts()).toEqual([['error', 'loggin.ko', 4000]]);
      expect(nav.push).not.toHaveBeenCalled();
    });
  });

  it('shows the block that the busy flag, the token answer and the rights ask for', async () => {
    // Called for its providers; the page it returns is ignored. The rendered page is a second
    // instance made by `createComponent`, so the signals below must be set on
    // `fixture.componentInstance`.
    build();
    const fixture = TestBed.createComponent(LoginPage);
    const text = async () => {
      await fixture.whenStable();
      return (fixture.nativeElement as HTMLElement).textContent ?? '';
    };
    expect(await text()).toContain('login.qrcode.button');
    auth.setloadAuthentificaton$(true);
    expect(await text()).not.toContain('login.pagetitle');
    expect(fixture.nativeElement.querySelector('ion-spinner')).not.toBeNull();
    // The busy flag is still up at this point, so the rights text has to appear in spite of it
    // once a token is there and the login error is set.
    fixture.componentInstance.ssoToken.set('{}');
    fixture.componentInstance.loginError.set(true);
    expect(await text()).toContain('login.application.rights.unregistered');
    expect(await text()).toContain('login.back.region.select');
  });

  describe('rights and store list', () => {
    async function signIn(page: LoginPage) {
      // Echoes the state from the opened URL, because a redirect with any other state starts no
      // exchange and the store list would not be requested.
      browser.next((url) => [`${REDIRECT}?code=c&state=${getQueryParam(url, 'state')}`]);
      await page.loginAd();
    }

    it('with several stores opens the settings tab and chooses no store', async () => {
      const page = build();
      auth.stores = async () => ['S-1', 'S-2', 'S-3'];
      await signIn(page);
      expect(configuration.getStoreList()).toEqual(['S-1', 'S-2', 'S-3']);
      expect(configuration.getStoreId()).toBe('');
      expect(pushedTabs()).toEqual([{ tabIndex: 3 }]);
      expect(auth.busy.value).toBe(false);
    });

    it('without a store shows the rights card, whose button goes back dropping the sign-in', async () => {
      const page = build();
      auth.stores = async () => [];
      await signIn(page);
      expect(page.view()).toBe('rights');
      expect(nav.push).not.toHaveBeenCalled();

      // Going back must also clear the rights view and the stored sign-in; otherwise the next
      // entry would find a token that has no store to go with it.
      await page.backToLogin();
      expect(nav.popToRoot).toHaveBeenCalledTimes(1);
      expect(page.view()).toBe('choices');
      expect(stored('TOKEN_SSO')).toBeNull();
      expect(stored('AUTH_TYPE')).toBeNull();
      // A later visit shows the choices, not a tab frame without a store.
      page.ionViewWillEnter();
      await Promise.resolve();
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('goes back with a notice when the store list cannot be read', async () => {
      const page = build();
      auth.stores = async () => {
        throw new HttpErrorResponse({ status: 500 });
      };
      await signIn(page);
      expect(toasts()).toEqual([['error', 'login.application.rights.ko', 3000]]);
      expect(nav.popToRoot).toHaveBeenCalledTimes(1);
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('keeps a store chosen before as the one store of the sign-in', async () => {
      // A store id that is already stored replaces the store list request: the list becomes that
      // one id, and the tab frame opens without a tab index.
      const page = build({ STORE_ID_KEY: 'FILE-1' });
      await signIn(page);
      expect(auth.getAvailableStoreList).not.toHaveBeenCalled();
      expect(configuration.getStoreList()).toEqual(['FILE-1']);
      expect(pushedTabs()).toEqual([null]);
    });

    // The settings tab is asked for only when there are several stores and none is chosen: two
    // stores with 'S-2' chosen open the frame as a single store does, and an empty list opens
    // nothing.
    it.each<[string[], string, unknown[]]>([
      [['S-1'], '', [null]],
      [['S-1', 'S-2'], '', [{ tabIndex: 3 }]],
      [['S-1', 'S-2'], 'S-2', [null]],
      [[], '', []],
    ])('on entry with the store list %j and the store %j pushes the tab frame %j', (list, storeId, pushes) => {
      const page = build({ STORE_LIST_KEY: JSON.stringify(list), STORE_ID_KEY: storeId });
      page.ionViewWillEnter();
      return vi.waitFor(() => expect(pushedTabs()).toEqual(pushes));
    });
  });

  describe('configuration QR code', () => {
    // An earlier set-up whose values all differ from those in `RECORD`, so any key written too
    // early or left over shows up in a comparison.
    const PRIOR = { APIM_URL: 'https://old.api.example', TOKEN_KEY: 'old-key', ENV_ID_KEY: 'old-env', STORE_ID_KEY: 'OLD' };

    // A cancelled or failed scan ends silently, while a text that was read but cannot be used
    // gives a notice. In both cases the stored keys stay as they were and no request goes out.
    it.each([
      ['a cancelled scan', undefined, []],
      ['a failed scan', new Error('camera refused'), []],
      ['a text that is not JSON', 'S-9|https://shop.api.example', [['error', 'login.qrcode.invalid.ko', 4000]]],
      ['a JSON text that is not a record', '[1,2]', [['error', 'login.qrcode.invalid.ko', 4000]]],
      ['a record without store id', JSON.stringify({ ...RECORD, storeId: '' }), [['error', 'login.qrcode.invalid.ko', 4000]]],
      ['a record without API URL', JSON.stringify({ ...RECORD, apiUrl: undefined }), [['error', 'login.qrcode.invalid.ko', 4000]]],
    ])('stores nothing and asks nothing for %s', async (_case, scanned, notices) => {
      const page = build(PRIOR);
      auth.setloadAuthentificaton$(true);
      const before = snapshot();
      scanner.next(scanned);
      await page.autoSetUp();
      expect(snapshot()).toEqual(before);
      http.expectNone(() => true);
      expect(toasts()).toEqual(notices);
      expect(page.view()).toBe('choices');
    });

    // Each row breaks one rule: the first has an allowed host but the wrong scheme, the second the
    // right scheme but an unlisted host, and the third a loopback address whose port is 9999 where
    // 8200 is listed.
    it.each([
      ['plain http to another host', 'http://shop.api.example'],
      ['https to a host the deployment does not allow', 'https://elsewhere.example'],
      ['http to a loopback port the deployment does not know', 'http://127.0.0.1:9999'],
    ])('refuses a record naming %s with a notice, before any request', async (_case, apiUrl) => {
      const page = build(PRIOR);
      const before = snapshot();
      scanner.next(JSON.stringify({ ...RECORD, apiUrl }));
      await page.autoSetUp();
      expect(snapshot()).toEqual(before);
      http.expectNone(() => true);
      expect(toasts()).toEqual([['error', 'login.qrcode.apiurl.ko', 4000]]);
      expect(page.view()).toBe('choices');
    });

    it('probes the record at its own API with its own key, then applies it and loads the store', async () => {
      // The old token is seeded for two checks: the probe must not send it as Authorization, and
      // applying the record must remove it.
      const page = build({ ...PRIOR, TOKEN_SSO: '{"id_token":"old-id"}' });
      const record = { ...RECORD, apiUrl: 'http://127.0.0.1:8200' };
      scanner.next(JSON.stringify(record));
      // Not awaited yet, because the set-up waits for the probe's answer, which this test gives
      // further down; awaiting here would never end.
      const running = page.autoSetUp();

      const probe = await vi.waitFor(() => http.expectOne('http://127.0.0.1:8200/search/v2/stores'));
      expect(probe.request.method).toBe('POST');
      expect(probe.request.headers.get('Ocp-Apim-Subscription-Key')).toBe('qr-key');
      expect(probe.request.headers.get('Authorization')).toBeNull();
      // The literal stands for `S\-9`: the hyphen in the store id has to reach the query escaped.
      expect(probe.request.body).toEqual({ query: { query_string: { query: 'storeId=S\\-9' } }, includes: ['storeId'] });
      // While the probe is unanswered the old key must still be stored, since the record is
      // applied only after the API has confirmed the store.
      expect(stored('TOKEN_KEY')).toBe('old-key');
      probe.flush({ count: 1, values: [{ storeId: 'S-9' }] });
      await running;

      expect(snapshot()).toMatchObject({
        ENV_ID_KEY: 'env-9',
        TOKEN_KEY: 'qr-key',
        APIM_URL: 'http://127.0.0.1:8200',
        STORE_ID_KEY: 'S-9',
        STORE_LIST_KEY: '["S-9"]',
        LANG_STORAGE_KEY: 'de',
        AUTH_TYPE: 'QR',
      });
      expect(stored('TOKEN_SSO')).toBeNull();
      await vi.waitFor(() => expect(pushedTabs()).toEqual([null]));
      expect(storeService.getStore).toHaveBeenCalledWith([
        'typology',
        'geolocated',
        'storeName',
        'storeConfig.software.setting.labelTypes',
        'transmissionSystems',
        'isLowFrequencyActive',
      ]);
      expect(storeService.cacheStoreConfig).toHaveBeenCalledWith({ storeId: 'S-9' });
      expect(scenarios.refresh).toHaveBeenCalledTimes(1);
      expect(JSON.parse(stored('STORE_OPTIONS') ?? '{}')).toMatchObject({ matchUnknownItems: true });
      expect(provisioning.checkUpdate).toHaveBeenCalledWith('S-9');
      expect(toasts()).toEqual([['success', 'login.store.loading.ok', 3500]]);
      expect(auth.busy.value).toBe(false);
    });

    // The number is how often the page returns to the root: once for a refused key, not at all
    // otherwise. The last row answers with 's-9' for 'S-9', so store ids must be compared with
    // regard to case.
    it.each<[string, (request: TestRequest) => void, string, number]>([
      ['a refused key', (probe) => probe.flush('no', { status: 401, statusText: 'refused' }), 'login.qrcode.login.ko', 1],
      ['another failure', (probe) => probe.flush('no', { status: 500, statusText: 'failed' }), 'loggin.ko', 0],
      ['an answer without that store', (probe) => probe.flush({ count: 0, values: [] }), 'login.qrcode.store.notfound', 0],
      [
        'an answer with another store only',
        (probe) => probe.flush({ count: 1, values: [{ storeId: 's-9' }] }),
        'login.qrcode.store.notfound',
        0,
      ],
    ])('keeps the stored configuration after %s', async (_case, answer, notice, returns) => {
      const page = build(PRIOR);
      const before = snapshot();
      scanner.next(JSON.stringify(RECORD));
      const running = page.autoSetUp();
      answer(await vi.waitFor(() => http.expectOne(PROBE_URL)));
      await running;
      expect(snapshot()).toEqual(before);
      expect(toasts()).toEqual([['error', notice, 4000]]);
      expect(nav.popToRoot).toHaveBeenCalledTimes(returns);
      expect(page.view()).toBe('choices');
      expect(storeService.getStore).not.toHaveBeenCalled();
    });

    it('applies a record without key unprobed, blanking the key stored before', async () => {
      const page = build(PRIOR);
      scanner.next(JSON.stringify({ storeId: 'S-9', apiUrl: 'https://shop.api.example' }));
      await page.autoSetUp();
      http.expectNone(() => true);
      // The missing key and environment are stored as empty texts. Leaving them out would keep
      // 'old-key' and 'old-env' next to the new API address.
      expect(snapshot()).toMatchObject({ TOKEN_KEY: '', ENV_ID_KEY: '', APIM_URL: 'https://shop.api.example', STORE_ID_KEY: 'S-9' });
      await vi.waitFor(() => expect(pushedTabs()).toEqual([null]));
    });

    // An empty key skips the probe, so these tests start directly at the store loading.
    // `autoSetUp` resolves without waiting for the loads, which lets a test hold or fail them
    // afterwards.
    async function setUpWithoutProbe(page: LoginPage) {
      scanner.next(JSON.stringify({ ...RECORD, apimKey: '' }));
      await page.autoSetUp();
    }

    it('gives one notice and one return when two loads fail together, and opens no tab frame after', async () => {
      const page = build();
      let scenariosIn!: () => void;
      // Holds the third load open while the other two fail, so the test can look at the state in
      // between and then decide when the last one ends.
      scenarios.refresh.mockImplementation(() => new Promise<void>((resolve) => (scenariosIn = resolve)));
      storeService.getStore.mockRejectedValue(new HttpErrorResponse({ status: 500 }));
      provisioning.getStoreApplicationOptions.mockRejectedValue(new HttpErrorResponse({ status: 503 }));
      await setUpWithoutProbe(page);
      await vi.waitFor(() => expect(toasts()).toEqual([['error', 'login.store.loading.ko', 3500]]));
      expect(nav.popToRoot).toHaveBeenCalledTimes(1);
      expect(page.StoreLoadingErrorCalled).toBe(true);

      // Only now have all loads settled. The busy flag must fall, but neither a second return nor
      // a push of the tab frame may follow.
      scenariosIn();
      await vi.waitFor(() => expect(auth.busy.value).toBe(false));
      expect(nav.popToRoot).toHaveBeenCalledTimes(1);
      expect(pushedTabs()).toEqual([]);
    });

    it('leaves the device as it was after a failed set-up, so that the next visit offers the choices', async () => {
      // Seeds values that the record would overwrite: the account type becomes 'QR' and the
      // language 'de' when it is applied, so both have to be put back after the failure.
      const page = build({ ...PRIOR, TOKEN_SSO: '{"id_token":"old","refresh_token":"r"}', AUTH_TYPE: 'AD', LANG_STORAGE_KEY: 'it' });
      const before = snapshot();
      provisioning.getStoreApplicationOptions.mockRejectedValue(new HttpErrorResponse({ status: 500 }));
      storeService.getStore.mockResolvedValue({ storeId: 'S-9', storeName: 'QR store', typology: 'KELDRAN' });
      // Lets caching the store write a store name as the real one may, so the comparison also
      // covers a key that is written during loading and not by the record itself.
      storeService.cacheStoreConfig.mockImplementation((store: { storeName: string }) => configuration.setStoreName(store.storeName));
      await setUpWithoutProbe(page);
      await vi.waitFor(() => expect(nav.popToRoot).toHaveBeenCalledTimes(1));
      await vi.waitFor(() => expect(auth.busy.value).toBe(false));
      expect(snapshot()).toEqual(before);
      // The sign-in that was there gets its refresh again.
      expect(auth.refreshToken).toHaveBeenCalledTimes(1);
    });

    it('opens no tab frame when the failure lands while the tab frame is loading', async () => {
      const page = build();
      let tabsIn!: () => void;
      tabsLoader = () => new Promise((resolve) => (tabsIn = () => resolve(StubTabsPage)));
      let failOptions!: () => void;
      provisioning.getStoreApplicationOptions.mockImplementation(
        () => new Promise((_, reject) => (failOptions = () => reject(new HttpErrorResponse({ status: 500 })))),
      );
      await setUpWithoutProbe(page);
      // Waits until the tab frame has been requested while the store options are still pending;
      // the failure then falls between the request for the frame and its arrival.
      await vi.waitFor(() => expect(tabsIn).toBeDefined());
      failOptions();
      await vi.waitFor(() => expect(nav.popToRoot).toHaveBeenCalledTimes(1));
      tabsIn();
      // A timer fires after the pending microtasks have run, so a push triggered by the late frame
      // would have been recorded by then.
      await new Promise((resolve) => setTimeout(resolve));
      expect(pushedTabs()).toEqual([]);
      // Nothing was seeded, so the store list written by the set-up has to be gone again and not
      // merely reset to an earlier list.
      expect(stored('STORE_LIST_KEY')).toBeNull();
    });

    it('fails the set-up as store not found when the store read does not hold the store', async () => {
      const page = build(PRIOR);
      const before = snapshot();
      // The read succeeds but carries no `storeId`. This must count as a failure of its own, with
      // its own notice, and nothing of it may be cached.
      storeService.getStore.mockResolvedValue({});
      await setUpWithoutProbe(page);
      await vi.waitFor(() => expect(toasts()).toEqual([['error', 'login.store.notfound', 3500]]));
      expect(storeService.cacheStoreConfig).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(snapshot()).toEqual(before));
    });

    it('tells an offline device that it is offline', async () => {
      const page = build();
      // The rejection below is a plain error without a status, so the network state is what
      // selects the offline notice in place of the general loading one.
      network.online = false;
      scenarios.refresh.mockRejectedValue(new Error('no network'));
      await setUpWithoutProbe(page);
      await vi.waitFor(() => expect(toasts()).toContainEqual(['error', 'login.application.offline', 3500]));
      expect(toasts()).not.toContainEqual(['error', 'login.store.loading.ko', 3500]);
    });

    it('finishes the set-up when the store options are refused with 401', async () => {
      const page = build();
      // A 401 on the store options is tolerated and the set-up completes, in contrast to the 500
      // and 503 in the tests above, which undo it.
      provisioning.getStoreApplicationOptions.mockRejectedValue(new HttpErrorResponse({ status: 401 }));
      await setUpWithoutProbe(page);
      await vi.waitFor(() => expect(pushedTabs()).toEqual([null]));
      expect(nav.popToRoot).not.toHaveBeenCalled();
      expect(toasts()).toEqual([['success', 'login.store.loading.ok', 3500]]);
    });
  });
});
