import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { BackButtonComponent } from '../../../app/navigation/back-button.component';
import { ROOT_PAGES } from '../../../app/start-up/root-pages';
import { CustomerMessaging } from '../../../platform/customer-messaging';
import { AuthenticationService } from '../../../services/sign-in/authentication.service';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { NavigationService } from '../../../services/core/navigation.service';
import { PageStack } from '../../../services/core/page-stack';
import { getQueryParam } from '../../../services/sign-in/pkce';
import { SignInService, StoreLanding } from '../../../services/sign-in/sign-in.service';
import { ToastService } from '../../../services/shared/toast.service';
import { AccountKind, AccountSignIn } from './account-sign-in';
import { QrSetUp, QrSetUpRun, QrSetUpScreen } from './qr-set-up';

export type LoginView = 'spinner' | 'rights' | 'choices';

/**
 * The ways in for a user who is not signed in: a work account, a personal account
 * (each through the authority's pages in an in-app browser, `AccountSignIn`) or a
 * configuration QR code (`QrSetUp`). The screen holds what it shows and where it goes.
 */
@Component({
  selector: 'login-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonContent, IonButton, IonSpinner, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit, QrSetUpScreen {
  private readonly configuration = inject(ConfigurationService);
  private readonly authentication = inject(AuthenticationService);
  private readonly signInSteps = inject(SignInService);
  private readonly accounts = inject(AccountSignIn);
  private readonly toast = inject(ToastService);
  private readonly navigation = inject(NavigationService);
  private readonly nav = inject(PageStack);
  private readonly messaging = inject(CustomerMessaging);
  private readonly pages = inject(ROOT_PAGES);
  private readonly destroyRef = inject(DestroyRef);
  private readonly qrSetUp = new QrSetUp(this);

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

  readonly view = computed<LoginView>(() => {
    if (this.loginError()) {
      return 'rights';
    }
    return this.isLoading() || this.ssoToken() ? 'spinner' : 'choices';
  });

  private signInRunning = false;

  /** A store-loading error was reported within the last 3500 ms. */
  get StoreLoadingErrorCalled(): boolean {
    return this.qrSetUp.noticeWindowOpen;
  }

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
      this.configuration.setApiUrl(this.accounts.environment.getApiUrl(this.prod, this.region));
      stores = await this.signInSteps.loadUserStores();
    } catch (error) {
      console.error('LoginPage|checkRights|store list not read: ', loggableFailure(error));
      await this.toast.present('error', 'login.application.rights.ko', 3000).catch((shown: unknown) => {
        console.error('LoginPage|checkRights|notice not shown: ', shown);
      });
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
    const landing = this.signInSteps.landingFor(this.signInSteps.storeList());
    if (landing && landing.tabIndex === undefined) {
      // The store is the one of this sign-in: its own settings govern its first action, not those of the store before.
      await this.signInSteps.loadLandedStore();
    }
    this.authentication.setloadAuthentificaton$(false);
    if (landing) {
      await this.pushTabs(landing);
    }
  }

  /** The set-up by configuration QR code. */
  autoSetUp(): Promise<void> {
    return this.qrSetUp.run();
  }

  /** Loads the store of the set-up just applied (or the stored one); the scenarios open the tab frame. */
  updateStore(setUp?: QrSetUpRun): void {
    this.qrSetUp.updateStore(setUp);
  }

  /** A load of the set-up failed: back to the region choice, the configuration as it was. */
  updateStoreError(setUp?: QrSetUpRun, error?: unknown): Promise<void> {
    return this.qrSetUp.updateStoreError(setUp, error);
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

  async returnToRegionChoice(): Promise<void> {
    this.loginError.set(false);
    this.authentication.setloadAuthentificaton$(false);
    this.ssoToken.set('');
    try {
      await this.navigation.popToRoot(this.nav);
    } catch (error) {
      console.error('LoginPage|returnToRegionChoice|not back at the region choice: ', error);
    }
  }

  async popToRoot(): Promise<void> {
    await this.navigation.popToRoot(this.nav).catch(() => false);
  }

  /** Opens the tab frame, unless the set-up it opens for has failed meanwhile (also while the frame was loading). */
  async pushTabs(landing: StoreLanding = {}, setUp?: QrSetUpRun): Promise<void> {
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

  private async signIn(kind: AccountKind): Promise<void> {
    if (this.signInRunning) {
      return;
    }
    this.signInRunning = true;
    try {
      const outcome = await this.accounts.run(kind, this.prod, this.region);
      if (outcome === 'not begun') {
        return;
      }
      if (outcome !== 'closed') {
        this.code = outcome.code;
        await this.checkRights();
        return;
      }
      // The window is closed and no code was taken: the choices show again.
      this.code = '';
      if (!this.ssoToken()) {
        this.authentication.setloadAuthentificaton$(false);
      }
    } finally {
      this.signInRunning = false;
    }
  }
}
