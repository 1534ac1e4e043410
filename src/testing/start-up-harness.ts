// The whole start of the app over fakes of its cloud, device and screens: the root
// component with the start-up classes it runs, built as the app's injector builds them.
import { HttpResponse } from '@angular/common/http';
import { Type } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { FakeDeviceIntegrity } from '../platform/fake-device-integrity';
import { FakeDevicePlatform } from '../platform/fake-device-platform';
import { FakeExternalStorage } from '../platform/fake-external-storage';
import { FakeNfcReader } from '../platform/fake-nfc-reader';
import { FakeCustomerMessaging } from '../platform/fake-customer-messaging';
import { FakeKeyValueStore } from '../platform/fake-key-value-store';
import { ApiAddressPolicy } from '../services/core/api-address-policy';
import { AuthenticationService } from '../services/sign-in/authentication.service';
import { ConfigurationService } from '../services/core/configuration.service';
import { EventScope } from '../services/core/event-scope';
import { EventsService } from '../services/core/events.service';
import { NavigationService } from '../services/core/navigation.service';
import { NfcService } from '../services/core/nfc.service';
import { ProvisioningService } from '../services/core/provisioning.service';
import { ScenarioCacheRefresh } from '../services/linking/scenario-cache-refresh';
import { SignInService } from '../services/sign-in/sign-in.service';
import { StoreProbe } from '../services/sign-in/store-probe';
import { StoreService } from '../services/core/store.service';
import { LoadingService } from '../services/shared/loading.service';
import { ToastService } from '../services/shared/toast.service';
import { DEFAULT_DEPLOYMENT } from '../app/deployment';
import { FirstScreenReady } from '../app/start-up/first-screen-ready';
import { EarlyScans } from '../app/start-up/early-scans';
import { AppStartUp } from '../app/start-up/app-start-up';
import { BackgroundRefresh } from '../app/start-up/background-refresh';
import { ConfigFileSetUp } from '../app/start-up/config-file-set-up';
import { MyApp } from '../app/start-up/my-app';
import { NfcLabelListener } from '../app/start-up/nfc-label-listener';
import { RootPages } from '../app/start-up/root-pages';
import { buildInInjectionContext } from './build-in-injection-context';

/**
 * `start` records a root page by its class name, so the names of these four classes are the
 * strings found in `roots` and, after `root:`, in `order`.
 */
export class Tabs {}
export class OnBoarding {}
export class Settings {}
export class Rooted {}

/**
 * A field left out takes the default set in `start`: among others a device that is not rooted, no
 * files, the two stores `S1` and `S2`, and no update.
 */
export interface StartOptions {
  seed?: Record<string, string>;
  device?: boolean;
  rooted?: boolean;
  files?: Record<string, string>;
  stores?: () => Promise<string[]>;
  /** The file's store as the look-up with the file's key finds it. */
  storeFound?: () => Promise<unknown>;
  update?: HttpResponse<unknown> | undefined;
  scenarios?: () => Promise<void>;
  options?: () => Promise<unknown>;
  /** The first screen's readiness; none means ready at once. */
  firstScreen?: FirstScreenReady;
}

/** A first screen that becomes ready when the test says so. */
export function heldFirstScreen(): { firstScreen: FirstScreenReady; release: () => void } {
  // A promise runs its callback at once, so `release` is already the real resolver when the object
  // below is built. `wait` and `settled` share one promise: a single release ends both, and a
  // second has no effect.
  let release = () => undefined as void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  return { firstScreen: { wait: () => ready, settled: () => ready } as unknown as FirstScreenReady, release };
}

/**
 * Wires the real configuration, event, sign-in and start-up classes over fakes, runs the app's
 * start and hands back the fakes and logs. The listeners are in place before `MyApp` is built, so
 * events published during start-up are caught.
 */
export async function start(o: StartOptions = {}) {
  const store = new FakeKeyValueStore(o.seed ?? {});
  const events = new EventsService();
  const published: [string, unknown[]][] = [];
  // Each entry pairs the topic with its values as an array, so an event without values is logged
  // as `['update:noUpdate', []]`.
  for (const topic of ['settings:new_store', 'update:newUpdate', 'update:noUpdate', 'store:options', 'nfc:labelId'] as const) {
    events.subscribe(topic, (...values: unknown[]) => published.push([topic, values]), new EventScope());
  }
  // `get` answers with the key itself, apart from one real text, and `of` emits synchronously, so
  // a subscriber has its text at once.
  const translate = {
    use: () => of({}),
    setFallbackLang: () => of({}),
    get: (key: string) => of(key === 'setting.file.config.search' ? 'Looking for file set up...' : key),
  } as unknown as TranslateService;
  const storage = new FakeExternalStorage(o.files ?? {});
  const configuration = new ConfigurationService(
    store,
    events,
    new FakeDevicePlatform(o.device ?? true),
    storage,
    translate,
    new FakeCustomerMessaging(),
  );
  const roots: string[] = [];
  // One log shared by root changes, the loading overlay and the new-store event, so a spec can
  // check their sequence across these fakes.
  const order: string[] = [];
  const navigation = {
    setRoot: vi.fn(async (page: Type<unknown>) => {
      roots.push(page.name);
      order.push('root:' + page.name);
      return true;
    }),
    registerRootNav: vi.fn(),
  } as unknown as NavigationService;
  const toasts: [string, string][] = [];
  const toast = { present: vi.fn(async (type: string, key: string) => void toasts.push([type, key])) } as unknown as ToastService;
  const overlay = { present: vi.fn(async () => order.push('overlay:shown')), dismiss: vi.fn(async () => order.push('overlay:hidden')) };
  const loading = { create: vi.fn(async () => overlay) } as unknown as LoadingService;
  events.subscribe('settings:new_store', () => order.push('published:new_store'), new EventScope());
  const authentication = { getAvailableStoreList: vi.fn(o.stores ?? (async () => ['S1', 'S2'])) } as unknown as AuthenticationService;
  // Replaces the search together with its checks: the default answers `S9` whatever store is asked
  // for. To play a missing store, pass a `storeFound` that rejects, as `StoreProbe` does.
  const probe = { findStore: vi.fn(o.storeFound ?? (async () => ({ storeId: 'S9' }))) };
  const provisioning = {
    checkUpdate: vi.fn(async () => o.update),
    getStoreApplicationOptions: vi.fn(o.options ?? (async () => ({ options: { similarItemSelect: true } }))),
  } as unknown as ProvisioningService;
  const scenarios = { refresh: vi.fn(o.scenarios ?? (async () => undefined)) } as ScenarioCacheRefresh;
  // The `StoreService` here is an empty object, so a path that calls one of its methods throws a
  // `TypeError`. The address policy lists `api.test`, the host in `goodFile`.
  const signIn = new SignInService(
    configuration,
    authentication,
    {} as StoreService,
    provisioning,
    probe as unknown as StoreProbe,
    new ApiAddressPolicy({ ...DEFAULT_DEPLOYMENT, allowedApiHosts: ['api.test'] }, false),
    events,
    scenarios,
  );
  const nfcReader = new FakeNfcReader();
  const pages: RootPages = {
    tabs: async () => Tabs,
    onBoarding: async () => OnBoarding,
    settings: async () => Settings,
    rootedDevice: async () => Rooted,
  };
  // One instance serves both `AppStartUp` and the injector of `MyApp`, so any state it holds is
  // not split between them.
  const fileSetUp = new ConfigFileSetUp(configuration, signIn, toast, loading, events);
  // `BackgroundRefresh` comes from a factory, so it is built only when the factory is called. It
  // gets the same `firstScreen` as `AppStartUp`, or `null` in both when the option is absent.
  const startUp = new AppStartUp(
    configuration,
    { ready: async () => 'dom' } as unknown as Platform,
    new FakeDevicePlatform(o.device ?? true),
    new FakeDeviceIntegrity(o.rooted ?? false),
    signIn,
    navigation,
    pages,
    fileSetUp,
    async () => new BackgroundRefresh(configuration, provisioning, events, scenarios, o.firstScreen ?? null),
    new NfcLabelListener(nfcReader, new NfcService(), toast, events),
    o.firstScreen ?? null,
  );
  // `MyApp` is built with `new`, without its template, and what it injects comes from the list
  // below.
  const app = buildInInjectionContext(
    () => new MyApp(),
    [
      { provide: ConfigurationService, useValue: configuration },
      { provide: TranslateService, useValue: translate },
      { provide: NavigationService, useValue: navigation },
      { provide: ConfigFileSetUp, useValue: fileSetUp },
      { provide: AppStartUp, useValue: startUp },
      // The start's scans are ScanKeys' and EarlyScans' own specs' matter.
      { provide: EarlyScans, useValue: { take: vi.fn() } },
    ],
  ).built;
  await app.started;
  // Let the work that start-up leaves running in the background settle.
  await vi.waitFor(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
  // The arrays are the live logs, not copies: what the app does later is still added to them.
  return { app, store, roots, order, toasts, published, provisioning, scenarios, nfcReader, probe, loading, navigation, authentication };
}

/**
 * Text to pass as a value of the `files` option. The default `storeId` is the one the default
 * probe answers with; for `goodFile('S7')` the probe still answers `S9` unless `storeFound` is
 * set.
 */
export const goodFile = (storeId = 'S9') =>
  JSON.stringify({ env: 'prod', apiUrl: 'https://api.test', storeId, apimKey: 'key', language: 'en', options: {} });

/** Start-up logs every step; the tests read what it did, not its log. */
export function quietConsole(): void {
  // Nothing here puts the console back; the spec has to do that, for example with
  // `vi.restoreAllMocks()`.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}
