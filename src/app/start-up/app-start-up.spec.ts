/*
 * Runs the app's start through the harness with chosen stored values, device state and cloud
 * answers, then checks which root screens were shown and what is stored afterwards. The first
 * tests cover the choice of the first root; the later ones cover a stored store that opens the
 * frame at once and is checked against the cloud's list afterwards. That second step is not
 * awaited by run(), so tests that depend on it hold the first screen back or poll with vi.waitFor.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { heldFirstScreen, OnBoarding, quietConsole, start, type StartOptions, Tabs } from '../../testing/start-up-harness';

describe('AppStartUp: the root it chooses', () => {
  beforeEach(quietConsole);

  // Each row gives a title, the start options and the roots expected in order. The first two rows
  // keep a stored sign-in to show that the rooted check and the device check come before anything
  // stored is read. The 403 row expects no root at all, because a refused sign-in is left to the
  // request chain, which shows its own screen.
  it.each<[string, StartOptions, string[]]>([
    ['off the device', { device: false, seed: { TOKEN_SSO: '{"id_token":"x"}' } }, ['Settings']],
    ['on a rooted device', { rooted: true, seed: { TOKEN_SSO: '{"id_token":"x"}' } }, ['Rooted']],
    ['with a stored sign-in', { seed: { TOKEN_SSO: '{"id_token":"x"}', STORE_ID_KEY: 'S1' } }, ['Tabs']],
    ['with a stored sign-in whose user has no store', { seed: { TOKEN_SSO: '{"id_token":"x"}' }, stores: async () => [] }, ['OnBoarding']],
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
        // Status 0 counts as out of reach, not as signed out, so the start goes on with the stored
        // list ["S1"]. The next case has no such list and ends on the sign-in choices.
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

  // The params are undefined unless the landing names a tab: with S1 and S2 listed and none
  // chosen, the frame opens with tabIndex 3 and no store id is written. A single store is made
  // current without asking.
  it.each<[string, Record<string, string>, string[], Record<string, unknown> | undefined, string]>([
    ['one store, made current', {}, ['S1'], undefined, 'S1'],
    ['several and none chosen: on the store choice', {}, ['S1', 'S2'], { tabIndex: 3 }, ''],
    ['several with one of them chosen', { STORE_ID_KEY: 'S2' }, ['S1', 'S2'], undefined, 'S2'],
  ])('opens the tab frame for a stored sign-in with %s', async (_case, seed, stores, params, storeId) => {
    const { navigation, store } = await start({ seed: { TOKEN_SSO: '{"id_token":"x"}', ...seed }, stores: async () => stores });
    expect(navigation.setRoot).toHaveBeenCalledWith(Tabs, params);
    expect(store.get('STORE_ID_KEY') ?? '').toBe(storeId);
  });

  // S2 is in the stored list, so the frame does not wait for the cloud. Both the list and the
  // refresh wait for the first screen, which stays unready until release().
  it('opens the frame at once for a store chosen from the stored list, and reads the list and the refresh only once its field is ready', async () => {
    const { firstScreen, release } = heldFirstScreen();
    const { roots, store, provisioning, authentication, scenarios } = await start({
      seed: { TOKEN_SSO: '{"id_token":"x"}', STORE_ID_KEY: 'S2', STORE_LIST_KEY: '["S2","S3"]', APIM_URL: 'https://api.test' },
      firstScreen,
    });
    expect(roots).toEqual(['Tabs']);
    expect(authentication.getAvailableStoreList).not.toHaveBeenCalled();
    expect(provisioning.checkUpdate).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(scenarios.refresh).toHaveBeenCalled());
    expect(authentication.getAvailableStoreList).toHaveBeenCalledTimes(1);
    // The new list replaces the stored ["S2","S3"]; it still holds S2, so no second root is set.
    expect(store.get('STORE_LIST_KEY')).toBe('["S1","S2"]');
    // The store is still the user's: the frame stays as it is.
    expect(roots).toEqual(['Tabs']);
    expect(store.get('STORE_ID_KEY')).toBe('S2');
  });

  // The stored list holds S2, so each row begins with the frame. A second root follows only when
  // an answer arrives without S2: a failed request, refused or out of reach, leaves the frame
  // alone. S2 stays stored unless a single other store takes its place, as S7 does.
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
    // The second root is set after run() has resolved, so the roots are polled instead of read
    // once.
    await vi.waitFor(() => expect(result.roots).toEqual(roots));
    expect(result.navigation.setRoot).toHaveBeenLastCalledWith(roots.at(-1) === 'Tabs' ? Tabs : OnBoarding, params);
    expect(result.store.get('STORE_ID_KEY') ?? '').toBe(storeId);
  });

  it("replaces the store list with the signed-in user's stores, keeping the store id", async () => {
    // S1 is missing from the stored ["OLD"], so this start takes the path that loads the cloud's
    // list before showing the frame.
    const { store } = await start({ seed: { TOKEN_SSO: '{"id_token":"x"}', STORE_ID_KEY: 'S1', STORE_LIST_KEY: '["OLD"]' } });
    expect(store.get('STORE_LIST_KEY')).toBe('["S1","S2"]');
    expect(store.get('STORE_ID_KEY')).toBe('S1');
  });

  it('makes the store list the one stored store for a key set-up', async () => {
    // With a key there is no list to load: run() itself writes the stored store id as a list of
    // one.
    const { store } = await start({ seed: { TOKEN_KEY: 'k', STORE_ID_KEY: 'S1' } });
    expect(store.get('STORE_LIST_KEY')).toBe('["S1"]');
  });

  it('off the device runs neither the file set-up, nor the refresh, nor NFC', async () => {
    // On a device this seed would start both the file set-up, as no token or key is stored, and
    // the refresh, as a store id is. Off the device run() returns after the settings screen,
    // before either.
    const { loading, provisioning, nfcReader } = await start({ device: false, seed: { STORE_ID_KEY: 'S1' } });
    expect(loading.create).not.toHaveBeenCalled();
    expect(provisioning.checkUpdate).not.toHaveBeenCalled();
    expect(nfcReader.attached).toBe(false);
  });
});
