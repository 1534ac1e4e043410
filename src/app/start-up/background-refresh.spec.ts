/*
 * Checks the background refresh as the app's start triggers it: when it begins, what it publishes
 * and stores, and what makes it end early. The update check comes first, then the scenarios, then
 * the store's options. A failed update check does not stop the later steps, while a failed
 * scenario refresh does.
 */
import { HttpResponse } from '@angular/common/http';
import { heldFirstScreen, quietConsole, start } from '../../testing/start-up-harness';

describe('BackgroundRefresh', () => {
  beforeEach(quietConsole);

  // A key with a store id opens the tab frame without a store list from the cloud, so these tests
  // depend on the refresh alone.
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
    // run() has already seen the store id and started waiting, so the id has to be looked at again
    // after the wait.
    store.remove('STORE_ID_KEY');
    release();
    // Nothing is expected to happen, so there is no call to poll for; the short delay gives an
    // unwanted check time to show up.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(provisioning.checkUpdate).not.toHaveBeenCalled();
  });

  // An undefined update stands for the failed check, which publishes neither topic; a 204 still
  // publishes update:noUpdate.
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
    expect(JSON.parse(store.get('STORE_OPTIONS') as string)).toEqual({
      matchUnknownItems: false,
      similarItemSelect: true,
      onDeleteLabel: 'DELETE_LABEL',
    });
  });

  // Here similarItemSelect is false, where the harness's usual answer in the test above gives
  // true.
  it('stores the default options for an empty answer', async () => {
    const { published } = await start({ seed: signedIn, options: async () => undefined });
    expect(published.filter(([t]) => t === 'store:options')).toEqual([
      ['store:options', [{ matchUnknownItems: false, similarItemSelect: false, onDeleteLabel: 'DELETE_LABEL' }]],
    ]);
  });

  it('stops when the user was signed out meanwhile', async () => {
    // This seed differs from signedIn only in lacking APIM_URL: the update check still goes out,
    // but the run ends before scenarios and options.
    const { provisioning, scenarios } = await start({ seed: { TOKEN_KEY: 'k', STORE_ID_KEY: 'S1' } });
    expect(provisioning.checkUpdate).toHaveBeenCalled();
    expect(scenarios.refresh).not.toHaveBeenCalled();
    expect(provisioning.getStoreApplicationOptions).not.toHaveBeenCalled();
  });

  it('does not ask for the options when the scenario refresh failed', async () => {
    const { provisioning } = await start({ seed: signedIn, scenarios: async () => Promise.reject(new Error('offline')) });
    expect(provisioning.getStoreApplicationOptions).not.toHaveBeenCalled();
  });
});
