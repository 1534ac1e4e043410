/*
 * Exercises the set-up by configuration QR code through the login page: scan, reading of the
 * record, key probe, applying, then three loads side by side. Failures before the record is
 * applied must leave the stored configuration untouched, which the tests check by comparing
 * snapshots. Failures after it must undo what was applied, give one notice and go back once. The
 * page's autoSetUp resolves when the loads have started, not when they have ended, so results of
 * the loads are polled with vi.waitFor. Promises held open by hand fix the order in which the
 * loads answer.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { TestRequest } from '@angular/common/http/testing';

import {
  auth,
  build,
  configuration,
  http,
  nav,
  network,
  PROBE_URL,
  provisioning,
  pushedTabs,
  RECORD,
  scanner,
  scenarios,
  setTabsLoader,
  snapshot,
  stored,
  storeService,
  StubTabsPage,
  toasts,
  useLoginHarness,
} from '../../../testing/login-harness';
import type { LoginPage } from './login.page';

describe('QrSetUp, from the sign-in screen', () => {
  useLoginHarness();

  describe('configuration QR code', () => {
    // The configuration from before the scan. Its values differ from those of the scanned records,
    // so a leftover or an early write shows up in a snapshot.
    const PRIOR = { APIM_URL: 'https://old.api.example', TOKEN_KEY: 'old-key', ENV_ID_KEY: 'old-env', STORE_ID_KEY: 'OLD' };

    // A cancelled scan and a scan that throws both end without a result and share the empty
    // notice; the other rows yield a text that readQrRecord rejects, hence the invalid notice.
    it.each([
      ['a cancelled scan', undefined, [['error', 'login.qrcode.empty.ko', 4000]]],
      ['a failed scan', new Error('camera refused'), [['error', 'login.qrcode.empty.ko', 4000]]],
      ['a text that is not JSON', 'S-9|https://shop.api.example', [['error', 'login.qrcode.invalid.ko', 4000]]],
      ['a JSON text that is not a record', '[1,2]', [['error', 'login.qrcode.invalid.ko', 4000]]],
      ['a record without store id', JSON.stringify({ ...RECORD, storeId: '' }), [['error', 'login.qrcode.invalid.ko', 4000]]],
      ['a record without API URL', JSON.stringify({ ...RECORD, apiUrl: undefined }), [['error', 'login.qrcode.invalid.ko', 4000]]],
    ])('stores nothing and asks nothing for %s', async (_case, scanned, notices) => {
      const page = build(PRIOR);
      // Busy is raised first so that the final check for the choices proves the early exits clear
      // it; with busy left on, view() would still be the spinner.
      auth.setloadAuthentificaton$(true);
      const before = snapshot();
      scanner.next(scanned);
      await page.autoSetUp();
      expect(snapshot()).toEqual(before);
      http.expectNone(() => true);
      expect(toasts()).toEqual(notices);
      expect(page.view()).toBe('choices');
    });

    // These records are well formed apart from their address, so the reading carries refusedApiUrl
    // and the address notice is chosen over the invalid one. The port matters for loopback: 9999
    // is refused here, while 8200 is accepted in the next test.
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
      // An earlier sign-in is stored on purpose: its token must not travel with the probe, and it
      // must be gone once the record is applied.
      const page = build({ ...PRIOR, TOKEN_SSO: '{"id_token":"old-id"}' });
      const record = { ...RECORD, apiUrl: 'http://127.0.0.1:8200' };
      scanner.next(JSON.stringify(record));
      // Not awaited yet, because the set-up stays pending until the probe is answered; awaiting
      // here would block the test before the flush.
      const running = page.autoSetUp();

      const probe = await vi.waitFor(() => http.expectOne('http://127.0.0.1:8200/search/v2/stores'));
      expect(probe.request.method).toBe('POST');
      expect(probe.request.headers.get('Ocp-Apim-Subscription-Key')).toBe('qr-key');
      expect(probe.request.headers.get('Authorization')).toBeNull();
      // The hyphen is an operator in query string syntax, so the id S-9 has to be sent escaped, as
      // S\-9, to be matched as plain text.
      expect(probe.request.body).toEqual({ query: { query_string: { query: 'storeId=S\\-9' } }, includes: ['storeId'] });
      // While the probe is unanswered the old key is still stored: the new key goes into the
      // request header alone and is saved after a successful probe.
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
      // The scenarios load opens the tab frame, and it runs on after autoSetUp has resolved, so
      // the push has to be waited for.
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

    // Each row gives the probe's answer, the notice and the number of returns to the root. Only a
    // 401 goes back, hence 1 there and 0 elsewhere. The last row shows that ids are compared with
    // their case: s-9 does not stand for S-9.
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
      // A failed probe ends the run before applyQrRecord and updateStore, so no store load may
      // have begun.
      expect(storeService.getStore).not.toHaveBeenCalled();
    });

    // An absent key skips the probe, and absent fields are written as empty strings: old-key and
    // old-env must not survive next to the new address and store.
    it('applies a record without key unprobed, blanking the key stored before', async () => {
      const page = build(PRIOR);
      scanner.next(JSON.stringify({ storeId: 'S-9', apiUrl: 'https://shop.api.example' }));
      await page.autoSetUp();
      http.expectNone(() => true);
      expect(snapshot()).toMatchObject({ TOKEN_KEY: '', ENV_ID_KEY: '', APIM_URL: 'https://shop.api.example', STORE_ID_KEY: 'S-9' });
      await vi.waitFor(() => expect(pushedTabs()).toEqual([null]));
    });

    // Blanks the key so that no probe request has to be answered, which takes a test straight to
    // the loads. On return they have been started but may still be pending.
    async function setUpWithoutProbe(page: LoginPage) {
      scanner.next(JSON.stringify({ ...RECORD, apimKey: '' }));
      await page.autoSetUp();
    }

    it('gives one notice and one return when two loads fail together, and opens no tab frame after', async () => {
      const page = build();
      let scenariosIn!: () => void;
      // Holds the scenarios open so that they arrive after the settings and the options have both
      // failed, the order in which a late tab frame could open.
      scenarios.refresh.mockImplementation(() => new Promise<void>((resolve) => (scenariosIn = resolve)));
      storeService.getStore.mockRejectedValue(new HttpErrorResponse({ status: 500 }));
      provisioning.getStoreApplicationOptions.mockRejectedValue(new HttpErrorResponse({ status: 503 }));
      await setUpWithoutProbe(page);
      // The first failure marks the run as failed, and the second returns at that mark, before it
      // can show a notice or go back again.
      await vi.waitFor(() => expect(toasts()).toEqual([['error', 'login.store.loading.ko', 3500]]));
      expect(nav.popToRoot).toHaveBeenCalledTimes(1);
      expect(page.StoreLoadingErrorCalled).toBe(true);

      // The late scenarios find the run marked as failed and stop before pushTabs, so neither the
      // count of returns nor the pushes change.
      scenariosIn();
      await vi.waitFor(() => expect(auth.busy.value).toBe(false));
      expect(nav.popToRoot).toHaveBeenCalledTimes(1);
      expect(pushedTabs()).toEqual([]);
    });

    it('leaves the device as it was after a failed set-up, so that the next visit offers the choices', async () => {
      const page = build({ ...PRIOR, TOKEN_SSO: '{"id_token":"old","refresh_token":"r"}', AUTH_TYPE: 'AD', LANG_STORAGE_KEY: 'it' });
      const before = snapshot();
      provisioning.getStoreApplicationOptions.mockRejectedValue(new HttpErrorResponse({ status: 500 }));
      storeService.getStore.mockResolvedValue({ storeId: 'S-9', storeName: 'QR store', typology: 'KELDRAN' });
      // Lets the settings load write a store name as it succeeds, so that the final snapshot also
      // covers values written by a sibling of the failing load.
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
      // Keeps the tab frame loading until tabsIn is called, which opens the gap between the start
      // of pushTabs and its push.
      setTabsLoader(() => new Promise((resolve) => (tabsIn = () => resolve(StubTabsPage))));
      let failOptions!: () => void;
      provisioning.getStoreApplicationOptions.mockImplementation(
        () => new Promise((_, reject) => (failOptions = () => reject(new HttpErrorResponse({ status: 500 })))),
      );
      await setUpWithoutProbe(page);
      // tabsIn is assigned when the loader is called, so this wait ensures that pushTabs has
      // passed the scenarios and is waiting for the frame when the options fail.
      await vi.waitFor(() => expect(tabsIn).toBeDefined());
      failOptions();
      await vi.waitFor(() => expect(nav.popToRoot).toHaveBeenCalledTimes(1));
      tabsIn();
      // A timer turn lets the pending promise steps of pushTabs finish; checking at once would
      // find no push even if one were about to follow.
      await new Promise((resolve) => setTimeout(resolve));
      expect(pushedTabs()).toEqual([]);
      expect(stored('STORE_LIST_KEY')).toBeNull();
    });

    it('fails the set-up as store not found when the store read does not hold the store', async () => {
      const page = build(PRIOR);
      const before = snapshot();
      // An answer without a storeId counts as the store not being found, which selects the store
      // notice in place of the general loading one.
      storeService.getStore.mockResolvedValue({});
      await setUpWithoutProbe(page);
      await vi.waitFor(() => expect(toasts()).toEqual([['error', 'login.store.notfound', 3500]]));
      expect(storeService.cacheStoreConfig).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(snapshot()).toEqual(before));
    });

    it('tells an offline device that it is offline', async () => {
      const page = build();
      // The connection is looked up when the notice is chosen and outranks the kind of error, so a
      // plain Error is reported as offline here.
      network.online = false;
      scenarios.refresh.mockRejectedValue(new Error('no network'));
      await setUpWithoutProbe(page);
      // Looks for the notice among others, since the settings load runs independently and may add
      // its success toast.
      await vi.waitFor(() => expect(toasts()).toContainEqual(['error', 'login.application.offline', 3500]));
      expect(toasts()).not.toContainEqual(['error', 'login.store.loading.ko', 3500]);
    });

    it('finishes the set-up when the store options are refused with 401', async () => {
      const page = build();
      // A 401 from the options is the one failure that does not fail the run: loadStoreOptions
      // returns without calling updateStoreError, whereas the 500 used in earlier tests undoes the
      // set-up.
      provisioning.getStoreApplicationOptions.mockRejectedValue(new HttpErrorResponse({ status: 401 }));
      await setUpWithoutProbe(page);
      await vi.waitFor(() => expect(pushedTabs()).toEqual([null]));
      expect(nav.popToRoot).not.toHaveBeenCalled();
      expect(toasts()).toEqual([['success', 'login.store.loading.ok', 3500]]);
    });
  });
});
