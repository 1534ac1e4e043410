import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonToolbar, Platform } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { DEPLOYMENT } from '../../app/deployment';
import { ROOT_PAGES } from '../../app/root-pages';
import { BarcodeScanner, ScanResult } from '../../platform/barcode-scanner';
import { CustomerMessaging } from '../../platform/customer-messaging';
import { DevicePlatform } from '../../platform/device-platform';
import { InAppBrowser } from '../../platform/in-app-browser';
import { NetworkStatus } from '../../platform/network-status';
import { AuthenticationService } from '../../services/authentication.service';
import { ConfigurationService, ConfigurationSnapshot } from '../../services/configuration.service';
import { Environment, OAuth2Props } from '../../services/environment';
import { NavigationService } from '../../services/navigation.service';
import { createCodeChallenge, createCodeVerifier, createState, getQueryParam, readAuthorizationCode } from '../../services/pkce';
import { loggableFailure } from '../../services/loggable-failure';
import { SignInService, STORE_SETTINGS_INCLUDES, StoreLanding } from '../../services/sign-in.service';
import { StoreNotFoundError } from '../../services/store-not-found.error';
import { ToastService } from '../../services/toast.service';
import { PageStack } from '../../services/page-stack';

type AccountKind = 'AD' | 'B2C';

/** One QR set-up: whether one of its loads has failed, and the configuration from before it. */
interface QrSetUp {
  failed: boolean;
  before?: ConfigurationSnapshot;
}
export type LoginView = 'spinner' | 'rights' | 'choices';

/** The scope of the authorize request, "+" standing for a blank. */
export const AD_AUTHORIZE_SCOPE = 'profile+email+openid+offline_access';
export const B2C_AUTHORIZE_SCOPE = 'email+openid+offline_access';
export const STORE_LOADING_ERROR_WINDOW_MS = 3500;

/**
 * The authorize address of one sign-in attempt: the authority's "authorize" with the
 * request's parameters query-encoded, the redirect address included. The scope is given
 * with "+" for its blanks, as the query writes them.
 */
export function buildAuthorizeUrl(props: OAuth2Props, scope: string, state: string, challenge: string): string {
  const query = new URLSearchParams([
    ['client_id', props.client_id],
    ['response_type', 'code'],
    ['redirect_uri', props.redirect_uri],
    ['response_mode', 'query'],
    ['scope', scope.replace(/\+/g, ' ')],
    ['state', state],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
  ]);
  return props.oauth2Url + 'authorize?' + query.toString();
}

/**
 * The ways in for a user who is not signed in: a work account, a personal account
 * (each through the authority's pages in an in-app browser) or a configuration QR code.
 */
@Component({
  selector: 'login-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton, IonSpinner, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly configuration = inject(ConfigurationService);
  private readonly authentication = inject(AuthenticationService);
  private readonly signInSteps = inject(SignInService);
  private readonly toast = inject(ToastService);
  private readonly navigation = inject(NavigationService);
  private readonly nav = inject(PageStack);
  private readonly platform = inject(Platform);
  private readonly browser = inject(InAppBrowser);
  private readonly scanner = inject(BarcodeScanner);
  private readonly network = inject(NetworkStatus);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly messaging = inject(CustomerMessaging);
  private readonly pages = inject(ROOT_PAGES);
  private readonly destroyRef = inject(DestroyRef);

  readonly environment = new Environment(inject(DEPLOYMENT));
  prod = true;
  region = '';
  /** Follows the shared sign-in busy flag. */
  readonly isLoading = signal(false);
  /** The stored token answer, once this screen has seen one after a code exchange. */
  readonly ssoToken = signal('');
  /** The authorization code of the current attempt. */
  code = '';
  /** The user has no store for this app. */
  readonly loginError = signal(false);
  /** A store-loading error was reported within the last 3500 ms. */
  StoreLoadingErrorCalled = false;

  readonly view = computed<LoginView>(() => {
    if (this.loginError()) {
      return 'rights';
    }
    return this.isLoading() || this.ssoToken() ? 'spinner' : 'choices';
  });

  private signInRunning = false;
  private setUpRunning = false;
  /** The QR set-up whose loads run, if any. */
  private setUp?: QrSetUp;

  ngOnInit(): void {
    this.authentication
      .getloadAuthentificaton$()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((busy) => this.isLoading.set(busy));
    this.prod = !this.configuration.isDevMode();
    this.region = this.configuration.getRegion(this.prod);
    this.messaging.registerAnonymousUser().catch((error: unknown) => {
      console.error('LoginPage|ngOnInit|anonymous user not registered: ', error);
    });
  }

  /**
   * Each entry, the first and every return by going back: with stores known, on to the tab
   * frame (on the store choice while several are known and none is chosen).
   */
  ionViewWillEnter(): void {
    const landing = this.signInSteps.landingFor(this.signInSteps.storeList());
    if (landing) {
      void this.pushTabs(landing);
    }
  }

  loginAd(): Promise<void> {
    return this.signIn('AD');
  }

  loginB2c(): Promise<void> {
    return this.signIn('B2C');
  }

  /** After the code exchange: the user's stores for this app decide where to go. */
  async checkRights(): Promise<void> {
    const storeId = this.configuration.getStoreId();
    if (storeId) {
      // A store chosen before (a configuration file) stays the one store of this sign-in.
      this.configuration.setStoreList([storeId]);
      await this.navigateAfterLogin();
      return;
    }
    const token = this.configuration.getSsoToken();
    if (!token) {
      console.error('LoginPage|checkRights|no token answer after the code exchange');
      this.authentication.setloadAuthentificaton$(false);
      void this.toast.present('error', 'loggin.ko', 4000);
      return;
    }
    this.ssoToken.set(token);
    let stores: string[];
    try {
      this.configuration.setApiUrl(this.environment.getApiUrl(this.prod, this.region));
      stores = await this.signInSteps.loadUserStores();
    } catch (error) {
      console.error('LoginPage|checkRights|store list not read: ', loggableFailure(error));
      await this.showToast('error', 'login.application.rights.ko', 3000);
      await this.backToLogin();
      return;
    }
    if (stores.length === 0) {
      console.log('LoginPage|checkRights|no store with the app right');
      this.loginError.set(true);
      return;
    }
    await this.navigateAfterLogin();
  }

  /** One store: it becomes the current one and the tab frame opens; several: the settings tab picks one. */
  async navigateAfterLogin(): Promise<void> {
    this.authentication.setloadAuthentificaton$(false);
    const landing = this.signInSteps.landingFor(this.signInSteps.storeList());
    if (landing) {
      await this.pushTabs(landing);
    }
  }

  /** The set-up by configuration QR code. */
  async autoSetUp(): Promise<void> {
    if (this.setUpRunning) {
      return;
    }
    this.setUpRunning = true;
    try {
      await this.runSetUp();
    } finally {
      this.setUpRunning = false;
    }
  }

  /**
   * Loads the store's settings, scenarios and application options of the set-up just
   * applied; the scenarios open the tab frame. Called without a set-up, it loads the
   * stored store with nothing to undo on a failure.
   */
  updateStore(setUp: QrSetUp = { failed: false }): void {
    this.setUp = setUp;
    void this.loadStoreSettings(setUp);
    void this.loadScenarios(setUp);
    void this.loadStoreOptions(setUp);
  }

  /**
   * A load of the set-up failed: the first failure of a set-up puts the configuration back
   * as it was and returns to the region choice; one notice per 3500 ms, however many fail.
   */
  async updateStoreError(setUp: QrSetUp = this.setUp ?? { failed: false }, error?: unknown): Promise<void> {
    if (setUp.failed) {
      return;
    }
    setUp.failed = true;
    if (!this.StoreLoadingErrorCalled) {
      this.StoreLoadingErrorCalled = true;
      setTimeout(() => (this.StoreLoadingErrorCalled = false), STORE_LOADING_ERROR_WINDOW_MS);
      void this.isOnline().then((online) => this.showToast('error', this.storeLoadingNotice(online, error), STORE_LOADING_ERROR_WINDOW_MS));
    }
    if (setUp.before) {
      // Nothing of a failed set-up stays: the next visit finds the device as it was.
      this.signInSteps.undoSetUp(setUp.before);
    } else {
      this.configuration.setStoreTopology('KELDRAN');
      this.signInSteps.abandonStoreAccess();
    }
    await this.returnToRegionChoice();
  }

  /** The update check of the set-up's store; its answer is announced on the bus. */
  checkUpdate(): Promise<void> {
    return this.signInSteps.checkUpdate();
  }

  /**
   * Back to the region choice; a store set up here is forgotten, the store list stays.
   * From the rights card the sign-in goes too: it reaches no store, and kept it would
   * bring the next start back to the same card.
   */
  async backToLogin(): Promise<void> {
    if (this.loginError()) {
      this.authentication.dropSignIn();
    }
    this.signInSteps.abandonStoreAccess();
    await this.returnToRegionChoice();
  }

  getQueryParam(address: string, name: string): string | undefined {
    return getQueryParam(address, name);
  }

  private async signIn(kind: AccountKind): Promise<void> {
    if (this.signInRunning) {
      return;
    }
    this.signInRunning = true;
    try {
      await this.runSignIn(kind);
    } finally {
      this.signInRunning = false;
    }
  }

  private async runSignIn(kind: AccountKind): Promise<void> {
    const method = kind === 'AD' ? 'loginAd' : 'loginB2c';
    let props: OAuth2Props;
    try {
      props = kind === 'AD' ? this.environment.getAdProps(this.prod, this.region) : this.environment.getB2cProps(this.prod, this.region);
    } catch (error) {
      console.error(`LoginPage|${method}|no sign-in props: `, loggableFailure(error));
      return;
    }
    if (kind === 'AD' && (!props.oauth2Url || !props.client_id || !props.redirect_uri)) {
      console.error('LoginPage|loginAd|adProps missing');
      return;
    }
    // The secrets of this attempt live here only, for this attempt only.
    const verifier = createCodeVerifier();
    const state = createState();
    const challenge = await createCodeChallenge(verifier);
    const url = buildAuthorizeUrl(props, kind === 'AD' ? AD_AUTHORIZE_SCOPE : B2C_AUTHORIZE_SCOPE, state, challenge);
    this.code = '';

    await this.platform.ready();
    let address: string | undefined;
    try {
      address = await this.browser.open(url, {
        redirectUri: props.redirect_uri,
        onPageLoaded: () => this.authentication.setloadAuthentificaton$(true),
      });
    } catch (error) {
      console.error(`LoginPage|${method}|browser not opened: `, loggableFailure(error));
    }

    const code = readAuthorizationCode(address, props.redirect_uri, state, props.issuer);
    if (code) {
      this.code = code;
      if (kind === 'AD') {
        await this.authentication.getAdToken(code, props, verifier);
      } else {
        await this.authentication.getB2cToken(code, props, verifier);
      }
      await this.checkRights();
      return;
    }
    if (address) {
      console.log(`LoginPage|${method}|the redirect carried no code of this sign-in`);
    }
    // The window is closed and no code was taken: the choices show again.
    if (!this.code && !this.ssoToken()) {
      this.authentication.setloadAuthentificaton$(false);
    }
  }

  private async runSetUp(): Promise<void> {
    let scan: ScanResult | undefined;
    try {
      scan = await this.scanner.scan();
    } catch (error) {
      console.error('LoginPage|autoSetUp|scan failed: ', loggableFailure(error));
    }
    if (!scan) {
      this.authentication.setloadAuthentificaton$(false);
      console.log('LoginPage|autoSetUp|nothing scanned');
      return;
    }
    const reading = this.signInSteps.readQrRecord(scan.text);
    if ('reason' in reading) {
      this.authentication.setloadAuthentificaton$(false);
      console.log('LoginPage|autoSetUp|not a usable configuration QR code: ', reading.reason);
      // A code that is no configuration record at all is named as such, not met with silence.
      void this.showToast('error', reading.refusedApiUrl ? 'login.qrcode.apiurl.ko' : 'login.qrcode.invalid.ko', 4000);
      return;
    }
    const record = reading.record;
    if (record.apimKey) {
      this.authentication.setloadAuthentificaton$(true);
      try {
        await this.signInSteps.probeQrRecord(record);
      } catch (error) {
        console.error('LoginPage|autoSetUp|key probe failed: ', loggableFailure(error));
        this.authentication.setloadAuthentificaton$(false);
        if (error instanceof StoreNotFoundError) {
          void this.showToast('error', 'login.qrcode.store.notfound', 4000);
        } else if (statusOf(error) === 401) {
          void this.showToast('error', 'login.qrcode.login.ko', 4000);
          await this.navigation.popToRoot(this.nav).catch(() => false);
        } else {
          void this.showToast('error', 'loggin.ko', 4000);
        }
        return;
      }
    }
    this.authentication.setloadAuthentificaton$(true);
    const before = this.signInSteps.applyQrRecord(record);
    this.updateStore({ failed: false, before });
  }

  private async loadStoreSettings(setUp: QrSetUp): Promise<void> {
    try {
      const store = await this.signInSteps.findStore(STORE_SETTINGS_INCLUDES);
      if (setUp.failed) {
        return;
      }
      this.signInSteps.applyStoreSettings(store);
      void this.showToast('success', 'login.store.loading.ok', STORE_LOADING_ERROR_WINDOW_MS);
    } catch (error) {
      console.error('LoginPage|updateStore|store settings not loaded: ', loggableFailure(error));
      await this.updateStoreError(setUp, error);
    }
  }

  private async loadScenarios(setUp: QrSetUp): Promise<void> {
    try {
      await this.signInSteps.refreshScenarios();
    } catch (error) {
      console.error('LoginPage|updateStore|scenarios not loaded: ', loggableFailure(error));
      await this.updateStoreError(setUp, error);
      return;
    }
    this.authentication.setloadAuthentificaton$(false);
    if (setUp.failed) {
      // The set-up has failed and gone back meanwhile: there is no store to open.
      console.log('LoginPage|updateStore|scenarios in after a failure, tab frame not opened');
      return;
    }
    if (this.devicePlatform.isDevice()) {
      void this.checkUpdate();
    }
    await this.pushTabs({}, setUp);
  }

  private async loadStoreOptions(setUp: QrSetUp): Promise<void> {
    try {
      const options = await this.signInSteps.findStoreOptions();
      if (options !== undefined && !setUp.failed) {
        this.configuration.setStoreOptions(options);
      }
    } catch (error) {
      if (statusOf(error) === 401) {
        // The request chain has warned of the degraded mode; the set-up goes on.
        console.log('LoginPage|updateStore|store options refused, set-up goes on');
        return;
      }
      console.error('LoginPage|updateStore|store options not loaded: ', loggableFailure(error));
      await this.updateStoreError(setUp, error);
    }
  }

  private async returnToRegionChoice(): Promise<void> {
    this.loginError.set(false);
    this.authentication.setloadAuthentificaton$(false);
    this.ssoToken.set('');
    try {
      await this.navigation.popToRoot(this.nav);
    } catch (error) {
      console.error('LoginPage|backToLogin|not back at the region choice: ', error);
    }
  }

  private storeLoadingNotice(online: boolean, error: unknown): string {
    if (!online) {
      return 'login.application.offline';
    }
    return error instanceof StoreNotFoundError ? 'login.store.notfound' : 'login.store.loading.ko';
  }

  /** Opens the tab frame, unless the set-up it opens for has failed meanwhile (also while the frame was loading). */
  private async pushTabs(landing: StoreLanding = {}, setUp?: QrSetUp): Promise<void> {
    const params = landing?.tabIndex === undefined ? undefined : { tabIndex: landing.tabIndex };
    try {
      const tabs = await this.pages.tabs();
      if (setUp?.failed) {
        console.log('LoginPage|pushTabs|the set-up failed while the tab frame loaded, not opened');
        return;
      }
      await this.navigation.push(this.nav, tabs, params);
    } catch (error) {
      console.error('LoginPage|pushTabs|tab frame not opened: ', error);
    }
  }

  private async isOnline(): Promise<boolean> {
    try {
      return await this.network.isOnline();
    } catch (error) {
      console.error('LoginPage|updateStoreError|online state not read: ', error);
      return true;
    }
  }

  private async showToast(type: 'success' | 'error', key: string, duration: number): Promise<void> {
    try {
      await this.toast.present(type, key, duration);
    } catch (error) {
      console.error('LoginPage|showToast|not shown: ', key, error);
    }
  }
}

function statusOf(error: unknown): number | undefined {
  if (error instanceof HttpErrorResponse) {
    return error.status;
  }
  const status = error && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}
