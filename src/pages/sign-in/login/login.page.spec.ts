import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { getQueryParam } from '../../../services/sign-in/pkce';
import { LoginPage } from './login.page';
import {
  auth,
  browser,
  build,
  configuration,
  nav,
  provisioning,
  pushedTabs,
  REDIRECT,
  scenarios,
  storeService,
  stored,
  toasts,
  useLoginHarness,
} from '../../../testing/login-harness';

describe('LoginPage', () => {
  useLoginHarness();

  it('shows the block that the busy flag, the token answer and the rights ask for', async () => {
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
    // Busy is still true and a token answer is now present, and either alone would give the
    // spinner; view() tests loginError first, so the rights card wins over both.
    fixture.componentInstance.ssoToken.set('{}');
    fixture.componentInstance.loginError.set(true);
    expect(await text()).toContain('login.application.rights.unregistered');
    expect(await text()).toContain('login.back.region.select');
  });

  describe('rights and store list', () => {
    async function signIn(page: LoginPage) {
      // The redirect is built from the address being opened, so that it carries back the state of
      // this very attempt along with the code.
      browser.next((url) => [`${REDIRECT}?code=c&state=${getQueryParam(url, 'state')}`]);
      await page.loginAd();
    }

    it('with several stores opens the settings tab and chooses no store', async () => {
      const page = build();
      auth.stores = async () => ['S-1', 'S-2', 'S-3'];
      await signIn(page);
      expect(configuration.getStoreList()).toEqual(['S-1', 'S-2', 'S-3']);
      // With several stores and none chosen the landing carries a tabIndex, so navigateAfterLogin
      // skips loadLandedStore and leaves the choice to the settings tab.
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

    it('with one store reads its document, options and scenarios before the tab frame opens', async () => {
      // The stored option differs from the one provisioning returns below, so reading DELETE_LABEL
      // afterwards proves that the landed store's options replaced DELETE_MATCHING.
      const page = build({ STORE_OPTIONS: JSON.stringify({ onDeleteLabel: 'DELETE_MATCHING' }) });
      auth.stores = async () => ['STORE-2'];
      storeService.getStore.mockResolvedValue({ storeId: 'STORE-2', storeName: 'Second' });
      provisioning.getStoreApplicationOptions.mockImplementation(async () => ({ options: { onDeleteLabel: 'DELETE_LABEL' } }));
      const order: string[] = [];
      // The tab frame is not open yet when the scenarios are read.
      scenarios.refresh.mockImplementation(async () => void order.push('scenarios, tab frames open: ' + pushedTabs().length));
      await signIn(page);
      order.push('tab frames open: ' + pushedTabs().length);
      expect(storeService.cacheStoreConfig).toHaveBeenCalledWith({ storeId: 'STORE-2', storeName: 'Second' });
      expect(configuration.getStoreOptions().onDeleteLabel).toBe('DELETE_LABEL');
      expect(order).toEqual(['scenarios, tab frames open: 0', 'tab frames open: 1']);
    });

    it('keeps a store chosen before as the one store of the sign-in', async () => {
      // A stored id sends checkRights down its first branch, before it reads the token or asks for
      // stores: FILE-1 becomes the list ["FILE-1"] and lands without a tabIndex.
      const page = build({ STORE_ID_KEY: 'FILE-1' });
      await signIn(page);
      expect(auth.getAvailableStoreList).not.toHaveBeenCalled();
      expect(configuration.getStoreList()).toEqual(['FILE-1']);
      expect(pushedTabs()).toEqual([null]);
    });

    // Each row gives the store list, the chosen store and the expected pushes, null being a push
    // without parameters. Two stores with none chosen give tabIndex 3, the same two with S-2
    // chosen give null, and an empty list gives no landing and no push.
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
});
