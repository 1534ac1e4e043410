/*
 * Runs the start-up of `MyApp` against fakes and checks what it leaves behind: the root pages set,
 * the notices shown, the topics published and the stored values. `start` wires one key-value store
 * and one event bus through the real configuration and sign-in services, while network answers,
 * navigation, overlay and notices are stubs that record or reply as the case asks. It returns once
 * start-up and its quick background work have settled, unless a case holds the first screen back.
 * The cases then go through root choice, file set-up, background refresh, NFC tags and product
 * tours.
 */
import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Type } from '@angular/core';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { FakeDeviceIntegrity } from '../platform/fake-device-integrity';
import { FakeDevicePlatform } from '../platform/fake-device-platform';
import { FakeExternalStorage } from '../platform/fake-external-storage';
import { FakeNfcReader } from '../platform/fake-nfc-reader';
import { FakeCustomerMessaging } from '../platform/fake-customer-messaging';
import { FakeKeyValueStore } from '../platform/fake-key-value-store';
import { ApiAddressPolicy } from '../services/api-address-policy';
import { AuthenticationService } from '../services/authentication.service';
import { ConfigurationService, configFileName } from '../services/configuration.service';
import { EventsService } from '../services/events.service';
import { NavigationService } from '../services/navigation.service';
import { NfcService } from '../services/nfc.service';
import { ProvisioningService } from '../services/provisioning.service';
import { ScenarioCacheRefresh } from '../services/scenario-cache-refresh';
import { SignInService } from '../services/sign-in.service';
import { StoreNotFoundError } from '../services/store-not-found.error';
import { StoreProbe } from '../services/store-probe';
import { StoreService } from '../services/store.service';
import { LoadingService } from '../services/loading.service';
import { ToastService } from '../services/toast.service';
import { DEFAULT_DEPLOYMENT } from './deployment';
import { FirstScreenReady } from './first-screen-ready';
import { MyApp } from './my-app';
import { RootPages } from './root-pages';
import { EventScope } from '../services/event-scope';

/**
 * The pages can be empty because the tests use just their identity and their name: `setRoot` is
 * compared with the class itself, and `roots` records `page.name`.
 */
class Tabs {}
class OnBoarding {}
class Settings {}
class Rooted {}

/**
 * A field left out takes its default in `start`: on a device that is not rooted, with an empty
 * store, no files, the stores S1 and S2 for the user, and a look-up that finds S9.
 */
interface Options {
  seed?: Record<string, string>;
  device?: boolean;
  rooted?: boolean;
  files?: Record<string, string>;
  /**
   * A function rather than a promise, so that a rejection comes into being only when the app asks.
   * A rejected promise placed directly in a table would count as unhandled before its case ran.
   */
  stores?: () => Promise<string[]>;
  /** The file's store as the look-up with the file's key finds it. */
  storeFound?: () => Promise<unknown>;
  /**
   * Left undefined, it plays an update check that failed, which differs from an answer of 204,
   * meaning no update.
   */
  update?: HttpResponse<unknown> | undefined;
  scenarios?: () => Promise<void>;
  options?: () => Promise<unknown>;
  /** The first screen's readiness; none means ready at once. */
  firstScreen?: FirstScreenReady;
}

/** A first screen that becomes ready when the test says so. */
function heldFirstScreen(): { firstScreen: FirstScreenReady; release: () => void } {
  // The promise constructor runs its callback at once, so `release` already holds the real
  // resolver when it is returned; the empty function merely gives the variable a value until then.
  // `wait` and `settled` share the one promise, so both stay pending until the test calls
  // `release`.
  let release = () => undefined as void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  return { firstScreen: { wait: () => ready, settled: () => ready } as unknown as FirstScreenReady, release };
}

/**
 * Builds the app with the case's options and waits for its start-up. Fakes and recorders are
 * created anew on each call, so no stored value or event passes from one case to the next.
 */
async function start(o: Options = {}) {
  const store = new FakeKeyValueStore(o.seed ?? {});
  const events = new EventsService();
  const published: [string, unknown[]][] = [];
  // Topics are recorded with their values, so a test can tell an event without values, `[]`, from
  // one that carries something. Subscribing before the app is constructed means that nothing
  // published during start-up is lost.
  for (const topic of ['settings:new_store', 'update:newUpdate', 'update:noUpdate', 'store:options', 'nfc:labelId'] as const) {
    events.subscribe(topic, (...values: unknown[]) => published.push([topic, values]), new EventScope());
  }
  // The observables emit and complete at once, so loading a language never holds start-up back.
  // Apart from the one overlay text, `get` returns the key itself.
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
  // `roots` answers which pages were set and how often, `order` how they interleave with the
  // overlay and the new-store event. Both are filled at the moment of the call, not when the
  // returned promise resolves.
  const roots: string[] = [];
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
  // A second subscription to a topic already recorded above: `published` keeps its values, this
  // one its place in the sequence.
  events.subscribe('settings:new_store', () => order.push('published:new_store'), new EventScope());
  const authentication = { getAvailableStoreList: vi.fn(o.stores ?? (async () => ['S1', 'S2'])) } as unknown as AuthenticationService;
  const probe = { findStore: vi.fn(o.storeFound ?? (async () => ({ storeId: 'S9' }))) };
  const provisioning = {
    checkUpdate: vi.fn(async () => o.update),
    getStoreApplicationOptions: vi.fn(o.options ?? (async () => ({ options: { similarItemSelect: true } }))),
  } as unknown as ProvisioningService;
  const scenarios = { refresh: vi.fn(o.scenarios ?? (async () => undefined)) } as ScenarioCacheRefresh;
  // The sign-in service is the real one, so the store writes and notices under test come from its
  // own logic; just its collaborators towards the network are stubs. The store service is an empty
  // object, so a case that led to a call on it would fail with a TypeError. The address policy
  // allows the host `api.test`, which `goodFile` uses, and that is why `elsewhere.test` is
  // refused.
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
  // The app gets the same store, event bus and NFC reader that the test holds, so the test can act
  // on them after start-up, for example remove a stored value or read a tag. Without a held first
  // screen it gets null, which counts as ready at once.
  const app = new MyApp(
    configuration,
    translate,
    { ready: async () => 'dom' } as unknown as Platform,
    new FakeDevicePlatform(o.device ?? true),
    new FakeDeviceIntegrity(o.rooted ?? false),
    signIn,
    provisioning,
    toast,
    loading,
    events,
    navigation,
    nfcReader,
    new NfcService(),
    pages,
    scenarios,
    o.firstScreen ?? null,
  );
  // `started` covers start-up up to the root page, not the refresh behind it, so a case with a
  // held first screen gets past this line too.
  await app.started;
  // Let the work that start-up leaves running in the background settle.
  await vi.waitFor(async () => {
    // One timer turn is enough here: the stubs answer through promises alone, and those chains run
    // to their end before the timer fires. The callback does not throw, so `waitFor` runs it a
    // single time.
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
  // The arrays are handed out live, so whatever happens after `release()` or a tag read still
  // shows up in them.
  return { app, store, roots, order, toasts, published, provisioning, scenarios, nfcReader, probe, loading, navigation, authentication };
}

/**
 * A complete file that passes each check: its host is allowed, and its store S9 is the one the
 * default look-up finds. Cases that need a faulty file parse this text and replace single fields.
 */
const goodFile = (storeId = 'S9') =>
  JSON.stringify({ env: 'prod', apiUrl: 'https://api.test', storeId, apimKey: 'key', language: 'en', options: {} });

describe('MyApp start-up', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  describe('the root it chooses', () => {
    // Each row gives the seed and the exact list of roots. Because the whole list is compared, a
    // single entry also proves that the page was set just once, and the empty list of the refused
    // store list (403) proves that start-up set no page itself. The rooted row shows that the
    // device check outranks a stored sign-in.
    it.each<[string, Options, string[]]>([
      ['off the device', { device: false, seed: { TOKEN_SSO: '{"id_token":"x"}' } }, ['Settings']],
      ['on a rooted device', { rooted: true, seed: { TOKEN_SSO: '{"id_token":"x"}' } }, ['Rooted']],
      ['with a stored sign-in', { seed: { TOKEN_SSO: '{"id_token":"x"}', STORE_ID_KEY: 'S1' } }, ['Tabs']],
      [
        'with a stored sign-in whose user has no store',
        { seed: { TOKEN_SSO: '{"id_token":"x"}' }, stores: async () => [] },
        ['OnBoarding'],
      ],
      ['with a key and a store', { seed: { TOKEN_KEY: 'k', STORE_ID_KEY: 'S1' } }, ['Tabs']],
      ['with a key and no store', { seed: { TOKEN_KEY: 'k' } }, ['OnBoarding']],
      ['with nothing stored and no file', {}, ['OnBoarding']],
      [
        'with a stored sign-in whose store list is refused',
        { seed: { TOKEN_SSO: '{"id_token":"x"}' }, stores: async () => Promise.reject(new HttpErrorResponse({ status: 403 })) },
        [],
      ],
      [
        'with a stored sign-in and no network',
        {
          seed: { TOKEN_SSO: '{"id_token":"x"}', STORE_LIST_KEY: '["S1"]' },
          // Angular gives status 0 to a request that got no answer, unlike the 403 above. The
          // stored list then takes the place of the answer: `["S1"]` leads to the tab frame, while
          // the next row, with no list stored, ends at on-boarding.
          stores: async () => Promise.reject(new HttpErrorResponse({ status: 0 })),
        },
        ['Tabs'],
      ],
      [
        'with a stored sign-in, no network and no store known',
        { seed: { TOKEN_SSO: '{"id_token":"x"}' }, stores: async () => Promise.reject(new HttpErrorResponse({ status: 0 })) },
        ['OnBoarding'],
      ],
    ])('%s', async (_, options, roots) => {
      const result = await start(options);
      expect(result.roots).toEqual(roots);
    });

    // The last two columns are the parameters given to the frame and the store id kept afterwards.
    // A sole store S1 is chosen for the user and stored; with S1 and S2 and no earlier choice the
    // id stays empty and the frame opens with `tabIndex` 3; with S2 already chosen it opens
    // without parameters.
    it.each<[string, Record<string, string>, string[], Record<string, unknown> | undefined, string]>([
      ['one store, made current', {}, ['S1'], undefined, 'S1'],
      ['several and none chosen: on the store choice', {}, ['S1', 'S2'], { tabIndex: 3 }, ''],
      ['several with one of them chosen', { STORE_ID_KEY: 'S2' }, ['S1', 'S2'], undefined, 'S2'],
    ])('opens the tab frame for a stored sign-in with %s', async (_case, seed, stores, params, storeId) => {
      const { navigation, store } = await start({ seed: { TOKEN_SSO: '{"id_token":"x"}', ...seed }, stores: async () => stores });
      expect(navigation.setRoot).toHaveBeenCalledWith(Tabs, params);
      // Reads an absent id and an empty one alike, since both mean that no store is chosen.
      expect(store.get('STORE_ID_KEY') ?? '').toBe(storeId);
    });

    it('opens the frame at once for a store chosen from the stored list, and reads the list and the refresh only once its field is ready', async () => {
      const { firstScreen, release } = heldFirstScreen();
      // The stored id S2 is in the stored list, so the frame can open without asking the network.
      // The fresh list S1, S2 differs from the stored S2, S3 but still holds S2, which is why no
      // second root follows.
      const { roots, store, provisioning, authentication, scenarios } = await start({
        seed: { TOKEN_SSO: '{"id_token":"x"}', STORE_ID_KEY: 'S2', STORE_LIST_KEY: '["S2","S3"]', APIM_URL: 'https://api.test' },
        firstScreen,
      });
      expect(roots).toEqual(['Tabs']);
      expect(authentication.getAvailableStoreList).not.toHaveBeenCalled();
      expect(provisioning.checkUpdate).not.toHaveBeenCalled();
      release();
      // The list and the update check come ahead of the scenario refresh, so once the refresh has
      // been called the other effects can be checked without further waiting.
      await vi.waitFor(() => expect(scenarios.refresh).toHaveBeenCalled());
      expect(authentication.getAvailableStoreList).toHaveBeenCalledTimes(1);
      expect(store.get('STORE_LIST_KEY')).toBe('["S1","S2"]');
      // The store is still the user's: the frame stays as it is.
      expect(roots).toEqual(['Tabs']);
      expect(store.get('STORE_ID_KEY')).toBe('S2');
    });

    // Every row starts in S2 from the stored list, and the first `Tabs` is that early opening; the
    // fresh answer then decides whether a second root follows. A sole other store S7 replaces the
    // stored id, whereas S7 and S8 leave S2 stored until the user chooses. An empty list leads to
    // on-boarding. The two failures, 403 and status 0, add no root and leave the id alone.
    it.each<[string, () => Promise<string[]>, string[], Record<string, unknown> | undefined, string]>([
      ['one other store: the frame again, on it', async () => ['S7'], ['Tabs', 'Tabs'], undefined, 'S7'],
      ['several others: the frame again, on the store choice', async () => ['S7', 'S8'], ['Tabs', 'Tabs'], { tabIndex: 3 }, 'S2'],
      ['none: the sign-in choices', async () => [], ['Tabs', 'OnBoarding'], undefined, 'S2'],
      [
        'refused: the request chain has logged out',
        async () => Promise.reject(new HttpErrorResponse({ status: 403 })),
        ['Tabs'],
        undefined,
        'S2',
      ],
      [
        'out of reach: work goes on in the store',
        async () => Promise.reject(new HttpErrorResponse({ status: 0 })),
        ['Tabs'],
        undefined,
        'S2',
      ],
    ])('after opening at once, a stored store no longer listed, %s', async (_case, stores, roots, params, storeId) => {
      const result = await start({ seed: { TOKEN_SSO: '{"id_token":"x"}', STORE_ID_KEY: 'S2', STORE_LIST_KEY: '["S2"]' }, stores });
      // For the rows with one root this holds at the first try; the pause inside `start` is what
      // has given a second root the time to appear.
      await vi.waitFor(() => expect(result.roots).toEqual(roots));
      expect(result.navigation.setRoot).toHaveBeenLastCalledWith(roots.at(-1) === 'Tabs' ? Tabs : OnBoarding, params);
      expect(result.store.get('STORE_ID_KEY') ?? '').toBe(storeId);
    });

    // S1 is absent from the stored list but present in the fresh one, so the list is replaced as a
    // whole while the id survives.
    it("replaces the store list with the signed-in user's stores, keeping the store id", async () => {
      const { store } = await start({ seed: { TOKEN_SSO: '{"id_token":"x"}', STORE_ID_KEY: 'S1', STORE_LIST_KEY: '["OLD"]' } });
      expect(store.get('STORE_LIST_KEY')).toBe('["S1","S2"]');
      expect(store.get('STORE_ID_KEY')).toBe('S1');
    });

    // The stubbed service would answer S1 and S2, so a list of S1 alone shows that a key set-up
    // derives it from the stored id.
    it('makes the store list the one stored store for a key set-up', async () => {
      const { store } = await start({ seed: { TOKEN_KEY: 'k', STORE_ID_KEY: 'S1' } });
      expect(store.get('STORE_LIST_KEY')).toBe('["S1"]');
    });

    // The loading overlay serves as the sign of the file set-up, which shows it while looking for
    // the file; an overlay never created means the search did not run.
    it('off the device runs neither the file set-up, nor the refresh, nor NFC', async () => {
      const { loading, provisioning, nfcReader } = await start({ device: false, seed: { STORE_ID_KEY: 'S1' } });
      expect(loading.create).not.toHaveBeenCalled();
      expect(provisioning.checkUpdate).not.toHaveBeenCalled();
      expect(nfcReader.attached).toBe(false);
    });
  });

  describe('configuration-file set-up', () => {
    it('first start with no file: on-boarding without notice, "reset" after the overlay, no refresh, NFC on', async () => {
      const { order, toasts, store, provisioning, nfcReader } = await start();
      // The event has to come last: its subscribers then find the new root in place and the
      // overlay gone.
      expect(order).toEqual(['overlay:shown', 'root:OnBoarding', 'overlay:hidden', 'published:new_store']);
      expect(toasts).toEqual([]);
      // Nothing was set up: the product-tour list is all that is stored.
      expect(Object.fromEntries([...store.values].filter(([key]) => key !== 'ACTIVITIES_KEY'))).toEqual({});
      expect(provisioning.checkUpdate).not.toHaveBeenCalled();
      expect(nfcReader.attached).toBe(true);
    });

    it('applies a good file: tab frame, file mode on, notice, then "reset"', async () => {
      const { roots, toasts, store, order } = await start({ files: { [configFileName]: goodFile() } });
      expect(roots).toEqual(['Tabs']);
      expect(store.get('FILE_CONFIG_MODE')).toBe('ON');
      expect(toasts).toEqual([['success', 'setting.file.config.ok']]);
      // Only the end of the sequence is compared, as the root and the notice are checked on their
      // own above.
      expect(order.slice(-2)).toEqual(['overlay:hidden', 'published:new_store']);
    });

    // An HTTP 404 and the look-up's own not-found error share one notice, while a 500 gets the
    // general one. The last row brings its own file: `options` is spread after `files` below, so
    // it replaces the good one.
    it.each<[string, Options, string]>([
      [
        'a store the cloud does not know',
        { storeFound: async () => Promise.reject(new StoreNotFoundError('test')) },
        'setting.file.config.store.ko.404',
      ],
      [
        'a store look-up that fails',
        { storeFound: async () => Promise.reject(new HttpErrorResponse({ status: 500 })) },
        'setting.file.config.store.ko',
      ],
      [
        'a store look-up answered 404',
        { storeFound: async () => Promise.reject(new HttpErrorResponse({ status: 404 })) },
        'setting.file.config.store.ko.404',
      ],
      [
        'an API host the deployment does not allow',
        { files: { [configFileName]: JSON.stringify({ ...JSON.parse(goodFile()), apiUrl: 'https://elsewhere.test' }) } },
        'setting.file.config.ko.unsafe',
      ],
    ])('after %s stores nothing of the file: on-boarding with its notice', async (_, options, notice) => {
      // These values stand for an earlier set-up. `toMatchObject` lets further keys be present,
      // such as the product tours, so the token, the address and the file mode are checked
      // separately to show that nothing from the file got through.
      const seed = { STORE_NAME: 'Kept', FLASH_COLOR: 'RED', LANG_STORAGE_KEY: 'de', STORE_ID_KEY: 'S1' };
      const result = await start({ seed, files: { [configFileName]: goodFile() }, ...options });
      expect(result.roots).toEqual(['OnBoarding']);
      expect(result.toasts).toEqual([['error', notice]]);
      expect(Object.fromEntries(result.store.values)).toMatchObject(seed);
      expect(result.store.get('TOKEN_KEY') ?? '').toBe('');
      expect(result.store.get('APIM_URL') ?? '').toBe('');
      expect(result.store.get('FILE_CONFIG_MODE') ?? 'OFF').toBe('OFF');
    });

    it("looks the file's store up with the file's own access, normalised, before storing it", async () => {
      const file = JSON.stringify({ ...JSON.parse(goodFile(' S 9 ')), apiUrl: 'https://api.test/base/?x#y', apimKey: 'k e y' });
      const { probe, store } = await start({ files: { [configFileName]: file } });
      expect(probe.findStore).toHaveBeenCalledWith({ apiUrl: 'https://api.test/base', apimKey: 'key', storeId: 'S9' });
      expect(store.get('APIM_URL')).toBe('https://api.test/base');
      expect(store.get('STORE_ID_KEY')).toBe('S9');
    });

    // An empty or blank file counts as badly formatted, not as absent, so the user gets a notice.
    // Text that parses but lacks fields gets a different one.
    it.each<[string, string, [string, string][]]>([
      ['not JSON', '{"env":', [['error', 'setting.file.config.ko.badformat']]],
      ['empty', '', [['error', 'setting.file.config.ko.badformat']]],
      ['only blanks', ' \n\t ', [['error', 'setting.file.config.ko.badformat']]],
      ['missing a field', JSON.stringify({ env: 'prod' }), [['error', 'setting.file.config.missing.fields']]],
    ])('refuses a file that is %s and leaves the configuration alone', async (_, text, toasts) => {
      const seed = { STORE_NAME: 'Kept', FLASH_COLOR: 'RED' };
      const result = await start({ seed, files: { [configFileName]: text } });
      expect(result.roots).toEqual(['OnBoarding']);
      expect(result.toasts).toEqual(toasts);
      expect(result.store.get('STORE_NAME')).toBe('Kept');
      expect(result.store.get('FLASH_COLOR')).toBe('RED');
      // Even a refused file ends in exactly one "reset".
      expect(result.published.filter(([t]) => t === 'settings:new_store')).toEqual([['settings:new_store', ['reset']]]);
    });

    // Here the stored file mode makes the difference: with it ON and no file found, the former
    // values are cleared to empty strings and the mode goes OFF, whereas a refused file leaves
    // them as they were.
    it('resets a former file set-up whose file is gone, without a notice', async () => {
      const { store, toasts } = await start({ seed: { FILE_CONFIG_MODE: 'ON', STORE_NAME: 'Old' } });
      expect(toasts).toEqual([]);
      expect(store.get('FILE_CONFIG_MODE')).toBe('OFF');
      expect(store.get('STORE_NAME')).toBe('');
    });
  });

  describe('background refresh', () => {
    // The API address matters: a seed with the key and the store but without it gets no further
    // than the update check, as a later case shows.
    const signedIn = { TOKEN_KEY: 'k', STORE_ID_KEY: 'S1', APIM_URL: 'https://api.test' };

    it('waits for the first screen to be ready for a scan, the tab frame already shown', async () => {
      const { firstScreen, release } = heldFirstScreen();
      const { roots, provisioning, scenarios } = await start({ seed: signedIn, firstScreen });
      expect(roots).toEqual(['Tabs']);
      expect(provisioning.checkUpdate).not.toHaveBeenCalled();
      release();
      await vi.waitFor(() => expect(scenarios.refresh).toHaveBeenCalled());
      expect(provisioning.checkUpdate).toHaveBeenCalledTimes(1);
    });

    it('asks nothing when the user was signed out while the first screen was coming', async () => {
      const { firstScreen, release } = heldFirstScreen();
      const { provisioning, store } = await start({ seed: signedIn, firstScreen });
      // Taking the store id away while the screen is held plays the sign-out; the app must look at
      // the store again after the wait, not rely on what it read before.
      store.remove('STORE_ID_KEY');
      release();
      // That something does not happen cannot be polled for, so the test gives the released chain
      // a fixed moment and then looks.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(provisioning.checkUpdate).not.toHaveBeenCalled();
    });

    // A 200 publishes its body, a 204 publishes the other topic without values, and a failed check
    // publishes neither. None of the three ends the chain.
    it.each<[string, HttpResponse<unknown> | undefined, [string, unknown[]][]]>([
      [
        'an update',
        new HttpResponse({ status: 200, body: { versionAvailable: '2.0', downloadLink: 'https://d/t.apk' } }),
        [['update:newUpdate', [{ versionAvailable: '2.0', downloadLink: 'https://d/t.apk' }]]],
      ],
      ['no update', new HttpResponse({ status: 204 }), [['update:noUpdate', []]]],
      ['a failed check', undefined, []],
    ])('publishes %s and still refreshes scenarios and options', async (_, update, topics) => {
      const { published, scenarios, store } = await start({ seed: signedIn, update });
      expect(published.filter(([t]) => t.startsWith('update:'))).toEqual(topics);
      expect(scenarios.refresh).toHaveBeenCalled();
      // The answer holds `similarItemSelect` alone; the other two values are defaults that the app
      // fills in before storing, so readers of the stored options find all three.
      expect(JSON.parse(store.get('STORE_OPTIONS') as string)).toEqual({
        matchUnknownItems: false,
        similarItemSelect: true,
        onDeleteLabel: 'DELETE_LABEL',
      });
    });

    // With no answer at all the defaults stand alone, so `similarItemSelect` is false here instead
    // of true, and they are still published once.
    it('stores the default options for an empty answer', async () => {
      const { published } = await start({ seed: signedIn, options: async () => undefined });
      expect(published.filter(([t]) => t === 'store:options')).toEqual([
        ['store:options', [{ matchUnknownItems: false, similarItemSelect: false, onDeleteLabel: 'DELETE_LABEL' }]],
      ]);
    });

    // The signed-out state is played by a seed without the API address. The update check has
    // already gone out by then; the steps after it must not.
    it('stops when the user was signed out meanwhile', async () => {
      const { provisioning, scenarios } = await start({ seed: { TOKEN_KEY: 'k', STORE_ID_KEY: 'S1' } });
      expect(provisioning.checkUpdate).toHaveBeenCalled();
      expect(scenarios.refresh).not.toHaveBeenCalled();
      expect(provisioning.getStoreApplicationOptions).not.toHaveBeenCalled();
    });

    // The options come after the scenarios and depend on their success. The rejection also has to
    // stay inside the app, since `start` is expected to return normally.
    it('does not ask for the options when the scenario refresh failed', async () => {
      const { provisioning } = await start({ seed: signedIn, scenarios: async () => Promise.reject(new Error('offline')) });
      expect(provisioning.getStoreApplicationOptions).not.toHaveBeenCalled();
    });
  });

  describe('NFC tags', () => {
    // An NDEF text record puts a length byte and a language code ahead of the text, here three
    // bytes in all. The five-character case shows that they are dropped: otherwise they would fill
    // the label up to eight characters.
    const text = (value: string) => ({ message: [{ type: 'T', payload: [2, 101, 110, ...new TextEncoder().encode(value)] }] });

    // The label is the end of the text: 'LABEL-A1B2C3D4' gives A1B2C3D4. Anything shorter than
    // eight characters is still published, even the empty string, but with an error notice. In the
    // last row the ten bytes read as 'ID..A1B2C3', each control byte turned into a dot, and the
    // last eight are '..A1B2C3'.
    it.each<[string, object, string, boolean]>([
      ['a long text', text('LABEL-A1B2C3D4'), 'A1B2C3D4', false],
      ['exactly eight characters', text('A1B2C3D4'), 'A1B2C3D4', false],
      ['five characters', text('A1B2C'), 'A1B2C', true],
      ['no NDEF message', {}, '', true],
      [
        'control bytes in another record type',
        { message: [{ type: 'X', payload: [...new TextEncoder().encode('ID'), 0, 1, ...new TextEncoder().encode('A1B2C3')] }] },
        '..A1B2C3',
        false,
      ],
    ])('publishes the last 8 characters of %s', async (_, event, labelId, notice) => {
      const { nfcReader, published, toasts } = await start({ seed: { TOKEN_KEY: 'k', STORE_ID_KEY: 'S1' } });
      // The reader delivers the tag synchronously, so label and notice are checked without
      // waiting.
      nfcReader.read(event);
      expect(published.filter(([t]) => t === 'nfc:labelId')).toEqual([['nfc:labelId', [labelId]]]);
      expect(toasts).toEqual(notice ? [['error', 'NFC tag is not a label']] : []);
    });
  });

  it('seeds the product tours once and never replaces a stored list', async () => {
    const fresh = await start({ seed: { TOKEN_KEY: 'k', STORE_ID_KEY: 'S1' } });
    expect(JSON.parse(fresh.store.get('ACTIVITIES_KEY') as string).map((a: { appTitle: string }) => a.appTitle)).toEqual([
      'Welcome ZQ',
      'Search/label',
      'Printer',
      'Matching',
    ]);
    // The stored text is compared as it stands, so even parsing and writing back a changed list
    // would be noticed.
    const kept = await start({ seed: { ACTIVITIES_KEY: '[{"appTitle":"Mine"}]', TOKEN_KEY: 'k', STORE_ID_KEY: 'S1' } });
    expect(kept.store.get('ACTIVITIES_KEY')).toBe('[{"appTitle":"Mine"}]');
  });
});
