/*
 * Follows the downloads begun before the app is built, from their start to their hand-over to the
 * translation loader. A stubbed global `fetch` records the addresses, while the preloaded tables
 * sit in a module-level map that outlives a test and has to be emptied after it. The outer tests
 * cover the choice of screen and tables and the single hand-out. The nested ones cover the early
 * downloads kept on `window` and the loader's own request when a preload fails.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TRANSLATE_HTTP_LOADER_CONFIG } from '@ngx-translate/http-loader';
import { firstValueFrom } from 'rxjs';

import { FakeKeyValueStore } from '../../platform/fake-key-value-store';
import { AppTranslationLoader } from '../app-translation-loader';
import { earlyFetch, preloadFirstScreen, preloadTable, takePreloadedTable } from './first-screen-preload';
import { RootPages } from './root-pages';

/**
 * The table's text is whatever is passed in; the stub passes the address, so a table tells where
 * it was fetched from.
 */
const table = (text: string) => new Response(JSON.stringify({ 'tab.matching': text }), { status: 200 });

function pages(): RootPages & Record<'tabs' | 'onBoarding', ReturnType<typeof vi.fn>> {
  // Each call makes a separate mock, so the calls of one page are not counted for another. It
  // returns a promise because `preloadFirstScreen` attaches a `catch` to the result.
  const page = () => vi.fn(() => Promise.resolve(class {}));
  return { tabs: page(), onBoarding: page(), settings: page(), rootedDevice: page() };
}

describe('the first screen preload', () => {
  let fetcher: ReturnType<typeof vi.fn<(url: string) => Promise<Response>>>;

  beforeEach(() => {
    fetcher = vi.fn(async (url: string) => table(url));
    vi.stubGlobal('fetch', fetcher);
  });

  afterEach(() => {
    // Taking a table removes it from the map; one left behind would make `preloadTable` skip its
    // fetch in a later test.
    for (const lang of ['en', 'fr', 'de']) void takePreloadedTable(lang)?.catch(() => undefined);
    vi.unstubAllGlobals();
  });

  // The fallback table is requested first, then the stored language's. With nothing stored both
  // are English and the second request is dropped, hence one address; '../../api/x' is no known
  // language and never becomes part of an address.
  it.each([
    ['nothing stored', {}, 'onBoarding', ['./assets/i18n/en.json']],
    [
      'a sign-in token and French',
      { TOKEN_SSO: '{"id_token":"x"}', LANG_STORAGE_KEY: 'fr' },
      'tabs',
      ['./assets/i18n/en.json', './assets/i18n/fr.json'],
    ],
    ['an API key', { TOKEN_KEY: 'key-1', STORE_ID_KEY: 'STORE-1' }, 'tabs', ['./assets/i18n/en.json']],
    ['a language the app does not ship', { LANG_STORAGE_KEY: '../../api/x' }, 'onBoarding', ['./assets/i18n/en.json']],
  ])('with %s, starts the screen the start-up leads to, the tables it shows and the overlay it needs', (_name, stored, page, urls) => {
    const store = new FakeKeyValueStore(stored);
    const roots = pages();
    const overlay = vi.fn(() => Promise.resolve());
    // The downloads start synchronously, so the calls can be checked without awaiting anything.
    preloadFirstScreen(store, roots, overlay);

    expect(roots[page as 'tabs' | 'onBoarding']).toHaveBeenCalledTimes(1);
    expect(roots[page === 'tabs' ? 'onBoarding' : 'tabs']).not.toHaveBeenCalled();
    expect(fetcher.mock.calls.map(([url]) => url)).toEqual(urls);
    // Without a sign-in the start-up searches for a configuration file under a loading overlay.
    expect(overlay).toHaveBeenCalledTimes(page === 'onBoarding' ? 1 : 0);
  });

  it('hands a preloaded table out once, then leaves the loading to the loader', async () => {
    preloadTable('fr');
    preloadTable('fr');
    expect(fetcher).toHaveBeenCalledTimes(1);
    await expect(takePreloadedTable('fr')).resolves.toEqual({ 'tab.matching': './assets/i18n/fr.json' });
    // Undefined tells the caller that it has to load the table itself.
    expect(takePreloadedTable('fr')).toBeUndefined();
  });

  describe('earlyFetch', () => {
    // A leftover entry would answer a later `earlyFetch` in place of the stubbed `fetch`.
    afterEach(() => delete window.tavexEarly);

    it('hands out the download the page started, once, then fetches', async () => {
      const early = table('early');
      window.tavexEarly = { 'assets/deployment.json': Promise.resolve(early) };
      await expect(earlyFetch('assets/deployment.json', { cache: 'no-cache' })).resolves.toBe(early);
      await earlyFetch('assets/deployment.json', { cache: 'no-cache' });
      // Two calls of `earlyFetch` lead to one `fetch`: the first used up the page's download, the
      // second passes address and options on.
      expect(fetcher).toHaveBeenCalledExactlyOnceWith('assets/deployment.json', { cache: 'no-cache' });
    });

    it('fetches again when the early download failed, and fetches at once what the page did not start', async () => {
      // `earlyFetch` catches this rejection, so the caller sees only the answer of the second try.
      window.tavexEarly = { './assets/i18n/en.json': Promise.reject(new TypeError('offline')) };
      await earlyFetch('./assets/i18n/en.json');
      await earlyFetch('assets/deployment.json');
      expect(fetcher.mock.calls.map(([url]) => url)).toEqual(['./assets/i18n/en.json', 'assets/deployment.json']);
    });
  });

  describe('AppTranslationLoader', () => {
    let http: HttpTestingController;
    let loader: AppTranslationLoader;

    beforeEach(() => {
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          provideHttpClientTesting(),
          {
            provide: TRANSLATE_HTTP_LOADER_CONFIG,
            useValue: { resources: [{ prefix: './assets/i18n/', suffix: '.json' }], useHttpBackend: true },
          },
        ],
      });
      http = TestBed.inject(HttpTestingController);
      // `new` alone gives no injection context; this one lets the loader reach the providers
      // above.
      loader = TestBed.runInInjectionContext(() => new AppTranslationLoader());
    });

    // Fails a test that leaves a request unanswered, which is how the next test proves that the
    // preloaded table needs none.
    afterEach(() => http.verify());

    it('takes the preloaded table without a request of its own', async () => {
      preloadTable('de');
      await expect(firstValueFrom(loader.getTranslation('de'))).resolves.toEqual({ 'tab.matching': './assets/i18n/de.json' });
    });

    // A 404 still resolves `fetch` and becomes a failure through the `ok` check; a network error
    // rejects by itself. The loader must treat both alike.
    it.each([
      ['refused', async () => new Response('', { status: 404 })],
      ['failed', async () => Promise.reject(new TypeError('offline'))],
    ])('asks again the usual way when the preload was %s', async (_name, answer) => {
      // Has to come before `preloadTable`, which calls `fetch` at once.
      fetcher.mockImplementation(answer);
      preloadTable('de');
      const loaded = firstValueFrom(loader.getTranslation('de'));
      // The loader's request goes out only after the preload has rejected, so `expectOne`, which
      // throws until then, is repeated.
      await vi.waitFor(() => http.expectOne('./assets/i18n/de.json').flush({ 'tab.matching': 'Zuordnung' }));
      await expect(loaded).resolves.toEqual({ 'tab.matching': 'Zuordnung' });
    });
  });
});
