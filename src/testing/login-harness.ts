// The sign-in screen over fakes of the authority, the cloud, the camera and the network:
// `build` makes a screen as its stack would, the other exports read what it did.
import { HttpResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { DEFAULT_DEPLOYMENT, DEPLOYMENT, Deployment, DeploymentRegion } from '../app/deployment';
import { ROOT_PAGES } from '../app/start-up/root-pages';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { CustomerMessaging } from '../platform/customer-messaging';
import { DeviceInfo } from '../platform/device-info';
import { DevicePlatform } from '../platform/device-platform';
import { FakeBarcodeScanner } from '../platform/fake-barcode-scanner';
import { FakeDeviceInfo } from '../platform/fake-device-info';
import { FakeDevicePlatform } from '../platform/fake-device-platform';
import { FakeInAppBrowser } from '../platform/fake-in-app-browser';
import { FakeNetworkStatus } from '../platform/fake-network-status';
import { InAppBrowser } from '../platform/in-app-browser';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { LOOPBACK_HTTP_ALLOWED } from '../services/core/api-address-policy';
import { AuthenticationService } from '../services/sign-in/authentication.service';
import { ConfigurationService } from '../services/core/configuration.service';
import { EventsService } from '../services/core/events.service';
import { ProvisioningService } from '../services/core/provisioning.service';
import { ScenarioCacheRefresh } from '../services/linking/scenario-cache-refresh';
import { StoreService } from '../services/core/store.service';
import { ToastService } from '../services/shared/toast.service';
import { testConfiguration } from '../testing/test-configuration';
import { LoginPage } from '../pages/sign-in/login/login.page';
import { PageStack } from '../services/core/page-stack';

/**
 * The default `tabsLoader` resolves to this class, and `pushedTabs` recognises a push of the tab
 * frame by comparing with it.
 */
@Component({ selector: 'page-tabs', template: '' })
export class StubTabsPage {}

export const REDIRECT = 'http://localhost:8100/assets/auth/redirect.html';
/**
 * Derives the values from the name, so a request shows which region was used: `region('usa')`
 * gives client id `client-usa`. `adOauth2Url` is the same for each region; there only the client
 * id tells them apart.
 */
export const region = (name: string): DeploymentRegion => ({
  apiURL: `https://${name}.api.example`,
  clientId: `client-${name}`,
  adOauth2Url: 'https://work.example/organizations/oauth2/v2.0/',
  b2cOauth2Url: `https://${name}.personal.example/flow/oauth2/v2.0/`,
});
/**
 * The defaults are spread first so that the fields below replace them. `allowedApiHosts` names the
 * host of `RECORD` and `PROBE_URL`; keep the three in step.
 */
export const DEPLOYMENT_VALUE: Deployment = {
  ...DEFAULT_DEPLOYMENT,
  redirectUri: REDIRECT,
  allowedApiHosts: ['shop.api.example', '127.0.0.1:8200'],
  prod: { authorizedDevices: [], regions: { europe: region('europe'), usa: region('usa'), asia: region('asia') } },
  dev: { authorizedDevices: ['QA 1'], regions: { qa: region('qa'), preprod: region('preprod'), dev: region('dev') } },
};
export const PROBE_URL = 'https://shop.api.example/search/v2/stores';
/**
 * `storeId` matches the document that `getStore` returns by default. A probe answer for this
 * record needs an entry whose `storeId` is exactly `S-9`, or `findStore` ends in
 * `StoreNotFoundError`.
 */
export const RECORD = { storeId: 'S-9', apiUrl: 'https://shop.api.example', env: 'env-9', apimKey: 'qr-key', lang: 'de' };

/**
 * Answers without a server but writes to the `ConfigurationService` it is given, so a sign-in or
 * its removal changes the same configuration the screen gets.
 */
export class FakeAuthentication {
  readonly busy = new BehaviorSubject(false);
  constructor(private readonly configuration: ConfigurationService) {}
  /**
   * Read at the moment of the call, through the arrow in `getAvailableStoreList`, so a test can
   * replace it after `build`.
   */
  stores: () => Promise<string[]> = async () => ['S-1'];
  /**
   * When false, both token calls resolve to `undefined` and the configuration stays as it was.
   */
  exchangeWorks = true;
  getloadAuthentificaton$ = () => this.busy.asObservable();
  setloadAuthentificaton$ = (flag: boolean) => this.busy.next(flag);
  stopRefreshTokenTimer = vi.fn();
  refreshToken = vi.fn();
  dropSignIn = vi.fn(() => this.configuration.removeSignIn());
  getAvailableStoreList = vi.fn(() => this.stores());
  getAdToken = vi.fn((code: string, props: unknown, verifier: string) => this.exchange('AD', code, props, verifier));
  getB2cToken = vi.fn((code: string, props: unknown, verifier: string) => this.exchange('B2C', code, props, verifier));
  private async exchange(type: string, _code: string, _props: unknown, _verifier: string) {
    if (!this.exchangeWorks) {
      return undefined;
    }
    const token = { id_token: 'id', refresh_token: 'refresh' };
    // No `await` comes before these writes, so the configuration already holds the token and its
    // type when `getAdToken` or `getB2cToken` returns its promise.
    this.configuration.setSsoToken(JSON.stringify(token));
    this.configuration.setAuthenticationType(type);
    return token;
  }
}

/**
 * `build` assigns these anew on each call. Importers see the current value through the live module
 * binding; a copy taken before `build` keeps the old value or `undefined`.
 */
export let setup: ReturnType<typeof testConfiguration>;
export let configuration: ConfigurationService;
export let auth: FakeAuthentication;
export let browser: FakeInAppBrowser;
export let scanner: FakeBarcodeScanner;
export let network: FakeNetworkStatus;
export let http: HttpTestingController;
export let nav: { push: ReturnType<typeof vi.fn>; popToRoot: ReturnType<typeof vi.fn>; getLength: () => Promise<number> };
export let toast: { present: ReturnType<typeof vi.fn> };
export let storeService: { getStore: ReturnType<typeof vi.fn>; cacheStoreConfig: ReturnType<typeof vi.fn> };
export let provisioning: {
  getVersion: () => string;
  checkUpdate: ReturnType<typeof vi.fn>;
  getStoreApplicationOptions: Mock<() => Promise<unknown>>;
};
export let scenarios: { refresh: Mock<() => Promise<void>> };
/** How the lazy tab frame loads; tests may hold it. */
export let tabsLoader: () => Promise<unknown>;

/** Holds the lazy tab frame's code as the test says. */
export function setTabsLoader(loader: () => Promise<unknown>): void {
  // Importers cannot assign to an imported binding, hence this setter. Call it after `build`,
  // which puts the default loader back; the `tabs` entry of `ROOT_PAGES` reads the variable on
  // each call, so the change still takes effect.
  tabsLoader = loader;
}

/**
 * Makes the fakes first, then the testing module around them, then the page. The module cannot be
 * configured again once something was injected from it, so a second call in one test needs
 * `TestBed.resetTestingModule()` before it.
 */
export function build(seed: Record<string, string> = {}, deployment = DEPLOYMENT_VALUE) {
  setup = testConfiguration(seed);
  configuration = setup.configuration;
  auth = new FakeAuthentication(configuration);
  browser = new FakeInAppBrowser();
  scanner = new FakeBarcodeScanner();
  network = new FakeNetworkStatus();
  nav = { push: vi.fn(async () => true), popToRoot: vi.fn(async () => true), getLength: async () => 2 };
  toast = { present: vi.fn(async () => undefined) };
  storeService = { getStore: vi.fn(async () => ({ storeId: 'S-9' })), cacheStoreConfig: vi.fn(() => ({})) };
  provisioning = {
    getVersion: () => '3.1.0',
    checkUpdate: vi.fn(async () => new HttpResponse({ status: 204 })),
    getStoreApplicationOptions: vi.fn(async () => ({ options: { matchUnknownItems: true } })),
  };
  scenarios = { refresh: vi.fn(async () => undefined) };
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
  // `new` alone gives no injection context; without this wrapper an `inject()` during construction
  // would throw.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  // Angular calls this hook only for components it creates itself, so it is run by hand here.
  page.ngOnInit();
  return page;
}

export const stored = (key: string) => setup.store.get(key);
/**
 * A plain copy of the entries at this moment: later writes do not add to it, so two snapshots can
 * be compared.
 */
export const snapshot = () => Object.fromEntries(setup.store.values);
/**
 * Keeps the second argument of each push of `StubTabsPage` and drops other pages:
 * `push(StubTabsPage, { a: 1 })` gives `[{ a: 1 }]`, a push without parameters gives
 * `[undefined]`.
 */
export const pushedTabs = () => nav.push.mock.calls.filter(([page]) => page === StubTabsPage).map(([, params]) => params);
/**
 * Each row has three entries: a toast shown without a duration ends in `undefined`.
 */
export const toasts = () => toast.present.mock.calls.map(([type, key, duration]) => [type, key, duration]);

/** The hooks of a test file on the sign-in screen: quiet logs, no request left unanswered. */
export function useLoginHarness(): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Throws when a request is still open, which fails the test. `http` is set only by `build`, so
    // each test under these hooks has to call that first.
    http.verify();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });
}
