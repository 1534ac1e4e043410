import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  ViewChild,
  forwardRef,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { GeolocComponent } from '../../../components/linking/geoloc/geoloc.component';
import { MatchingComponent } from '../../../components/linking/matching/matching.component';
import { MatchingHandle } from '../../../components/linking/matching/matching-handle';
import { SessionStatsComponent } from '../../../components/shared/session-stats/session-stats.component';
import { OnBoardingActivity } from '../../../app/start-up/product-tours';
import { CustomerMessaging } from '../../../platform/customer-messaging';
import { DevicePlatform } from '../../../platform/device-platform';
import { AuthenticationService } from '../../../services/sign-in/authentication.service';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventScope } from '../../../services/core/event-scope';
import { EventsService } from '../../../services/core/events.service';
import { LabelsService, MatchingOrigin, MatchingRequest } from '../../../services/linking/labels.service';
import { QuickMatchingService } from '../../../services/linking/quick-matching.service';
import { TabRootWatch, TabSwitchService } from '../../../services/core/tab-switch.service';

const FOCUS_DELAY_MS = 700;
const BARCODE_DELAY_MS = 500;
const RECOUNT_MS = 1000;
/**
 * One poll queues a step 500 or 700 ms ahead, so that step is due well before the next poll at
 * 2000 ms adds another.
 */
const FOCUS_POLL_MS = 2000;
/** How often the queued links are tried again while some wait. */
export const RESEND_MS = 15_000;

/**
 * The home tab: hosts the matching screen and does the work that outlives one link:
 * it keeps the queue of unsent links, shows how many wait, sends the first one again
 * each time the tab is entered, and passes NFC reads and quick-matching items on.
 */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonContent, IonSpinner, TranslatePipe, SessionStatsComponent, GeolocComponent, forwardRef(() => MatchingComponent)],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  providers: [MatchingHandle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements AfterViewInit, OnDestroy {
  private readonly configuration = inject(ConfigurationService);
  private readonly labels = inject(LabelsService);
  private readonly events = inject(EventsService);
  private readonly quickMatchings = inject(QuickMatchingService);
  private readonly authentication = inject(AuthenticationService);
  private readonly platform = inject(Platform);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly messaging = inject(CustomerMessaging);
  private readonly tabSwitches = inject(TabSwitchService);
  private readonly matching = inject(MatchingHandle);

  /**
   * Also a key: the tour is found by comparing this text with appTitle, and its seen status is
   * stored under it. Changing the text loses both matches.
   */
  readonly PAGE_NAME = 'Welcome ZQ';
  readonly geolocMode = signal(false);
  readonly geolocBarcode = signal('');
  readonly storeName = signal('');
  readonly matchingOnErrorSize = signal(0);
  readonly isLoading = signal(false);

  @ViewChild(GeolocComponent) private geolocComponent?: GeolocComponent;

  /**
   * Makes enter and leave run once per visit, and lets handlers that live as long as the page hold
   * back sending while another tab is shown.
   */
  private entered = false;
  /**
   * Intervals of the current visit. leave empties the list as it clears them, so the next visit
   * starts from nothing. The one-shot delays are not kept here; they check for their target when
   * they fire.
   */
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly subscriptions: Subscription[] = [];
  private enteredSubscriptions: Subscription[] = [];
  private readonly destroyRef = inject(DestroyRef);
  /** What the page listens to on the bus while it is entered. */
  private readonly whileEntered = new EventScope(this.destroyRef);
  /**
   * Unset until ngAfterViewInit, which is why the page hooks below call it optionally.
   */
  private tab?: TabRootWatch;

  private readonly onGeolocMode = (on: boolean) => {
    this.geolocMode.set(on === true);
    this.geolocBarcode.set('');
    this.later(FOCUS_DELAY_MS, (matching) => matching.takePosition(this.geolocBarcode()));
    this.focusBarcodeStep(FOCUS_DELAY_MS);
  };
  private readonly onLanexChanged = () => {
    this.later(FOCUS_DELAY_MS, (matching) => matching.resetRail());
  };
  private readonly onNewStore = (storeId: unknown) => {
    console.log('HomePage|constructor|settings:new_store|New store config, clearing saved data ', storeId);
    this.matching.reset();
    this.geolocBarcode.set('');
    this.storeName.set(this.configuration.getStoreName());
    this.focusBarcodeStep(FOCUS_DELAY_MS);
  };
  private readonly onMatchingErrors = (matchings: MatchingRequest[], position: string, origin?: MatchingOrigin) => {
    const first = matchings?.[0];
    const firstItem = first?.items?.[0];
    if (first && firstItem) {
      this.matching.dropIfHolding(first.labelId, firstItem.itemId);
    }
    this.labels.saveMatchings(matchings, position, origin);
    this.recount();
  };
  private readonly onMatchingSuccess = () => this.recount();
  /**
   * The shared queue changed in another window, or this window became the one that sends:
   * the queued links are sent whatever tab is shown.
   */
  private readonly onQueueChanged = () => {
    this.recount();
    this.resendQueued(false);
  };
  private readonly onOnline = () => this.resendQueued(false);
  private readonly onNfc = (labelId: string) => this.matchingNfcHandler(labelId);
  private readonly onGeolocBarcode = (barcode: string) => this.geolocBarcodeHandler(barcode);

  constructor() {
    this.geolocMode.set(this.configuration.getGeolocMode());
    this.storeName.set(this.configuration.getStoreName());
    this.recount();
    this.events.subscribe('geoloc:mode', this.onGeolocMode, this.destroyRef);
    this.events.subscribe('lanex:statechanged', this.onLanexChanged, this.destroyRef);
    this.events.subscribe('settings:new_store', this.onNewStore, this.destroyRef);
    this.events.subscribe('matching:errors', this.onMatchingErrors, this.destroyRef);
    this.events.subscribe('matching:success', this.onMatchingSuccess, this.destroyRef);
    this.events.subscribe('matching:queue', this.onQueueChanged, this.destroyRef);
    // The queued links are sent while the app runs, whatever tab is shown.
    const resend = setInterval(() => {
      if (this.labels.countUnsent() > 0) {
        this.resendQueued(false);
      }
    }, RESEND_MS);
    this.destroyRef.onDestroy(() => clearInterval(resend));
    if (typeof window !== 'undefined') {
      window.addEventListener('online', this.onOnline);
      this.destroyRef.onDestroy(() => window.removeEventListener('online', this.onOnline));
    }
    void this.platform.ready().then(() => {
      if (this.configuration.getIsStoreFullLowFrequency()) {
        void this.handleOnBoarding();
      }
    });
    this.subscriptions.push(this.authentication.getloadAuthentificaton$().subscribe((busy) => this.isLoading.set(busy)));
  }

  /**
   * Watching starts after the first render, so the child components that enter reaches for have
   * had the chance to be created.
   */
  ngAfterViewInit(): void {
    // Entered each time the home tab is selected (tap, code, start-up), left when another one is.
    this.tab = this.tabSwitches.watch('home', { enter: () => this.enter(), leave: () => this.leave() });
  }

  /** The page's own navigation stack shows it again. */
  ionViewWillEnter(): void {
    this.tab?.pageShown();
  }

  /** A page was pushed over it in its own stack. */
  ionViewDidLeave(): void {
    this.tab?.pageCovered();
  }

  matchingNfcHandler(labelId: string): void {
    if (this.matching.shown && !this.matching.takeLabel(labelId)) {
      this.later(FOCUS_DELAY_MS, (matching) => matching.goOn());
    }
  }

  geolocBarcodeHandler(barcode: string): void {
    this.geolocBarcode.set(barcode ?? '');
    if (barcode) {
      this.later(BARCODE_DELAY_MS, (matching) => {
        matching.takePosition(barcode);
        matching.goOn();
      });
    } else {
      this.focusBarcodeStep(FOCUS_DELAY_MS);
    }
  }

  searchResumeHandler(): void {
    this.recount();
    const barcode = this.geolocBarcode();
    if (barcode) {
      this.later(BARCODE_DELAY_MS, (matching) => {
        matching.takePosition(barcode);
        matching.goOn();
      });
    } else if (this.matching.shown && !this.matching.holdsLabel()) {
      this.later(FOCUS_DELAY_MS, (matching) => matching.goOn());
    } else if (!this.matching.shown) {
      this.focusBarcodeStep(FOCUS_DELAY_MS);
    }
  }

  async handleOnBoarding(): Promise<void> {
    const activity = this.configuration.getActivities<OnBoardingActivity>()?.find((entry) => entry?.appTitle === this.PAGE_NAME);
    if (!activity || this.configuration.getActivityOnBoardingStatus(this.PAGE_NAME) === true) {
      return;
    }
    // Falls back to English: with the language set to fr and carousels for de and en, the en one
    // is shown.
    const tour = activity.carousels?.[this.configuration.getLanguage()] ?? activity.carousels?.['en'];
    if (!tour) {
      return;
    }
    try {
      await this.messaging.showCarousel(tour.carouselId);
      // Recorded only after the carousel call has resolved, so a failed showing leaves the tour
      // due the next time this page is constructed.
      this.configuration.setActivityOnBoarded(this.PAGE_NAME, true);
    } catch (error) {
      console.error('HomePage|handleOnBoarding|tour not shown: ', error);
    }
  }

  ngOnDestroy(): void {
    // The watch is stopped before leaving, so that it does not enter the page again during
    // teardown. leave does nothing if the tab was not entered.
    this.tab?.stop();
    this.leave();
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
  }

  private enter(): void {
    if (this.entered) {
      return;
    }
    this.entered = true;
    this.recount();
    this.resendQueued();
    this.timers.push(setInterval(() => this.recount(), RECOUNT_MS));
    if (this.devicePlatform.isDevice()) {
      this.events.subscribe('nfc:labelId', this.onNfc, this.whileEntered);
      this.enteredSubscriptions.push(this.platform.resume.subscribe(() => this.searchResumeHandler()));
      this.timers.push(setInterval(() => this.pollFocus(), FOCUS_POLL_MS));
    }
    this.events.subscribe('geoloc:barcode', this.onGeolocBarcode, this.whileEntered);
    this.later(FOCUS_DELAY_MS, (matching) => matching.goOn());
    this.focusBarcodeStep(FOCUS_DELAY_MS);
    this.takeQuickMatching();
  }

  private leave(): void {
    if (!this.entered) {
      return;
    }
    this.entered = false;
    this.whileEntered.end();
    this.enteredSubscriptions.forEach((subscription) => subscription.unsubscribe());
    this.enteredSubscriptions = [];
    this.timers.splice(0).forEach((timer) => clearInterval(timer));
  }

  /**
   * Has the matching screen send the queued links of this store again, one after another
   * until the queue is empty or one is not taken. Links of another store stay queued for
   * it and are never sent here.
   */
  private resendQueued(refocus = true): void {
    this.matching.sendQueued(refocus);
  }

  private takeQuickMatching(): void {
    const itemId = this.quickMatchings.take();
    if (itemId === undefined) {
      return;
    }
    console.log('HomePage|takeQuickMatching|item id: ', itemId);
    this.matching.takeItem(itemId);
  }

  private pollFocus(): void {
    const barcode = this.geolocBarcode();
    if (barcode) {
      this.later(BARCODE_DELAY_MS, (matching) => {
        matching.takePosition(barcode);
        matching.refocus();
      });
    } else {
      this.later(FOCUS_DELAY_MS, (matching) => matching.refocus());
      this.focusBarcodeStep(FOCUS_DELAY_MS);
    }
  }

  /** The unsent links of this store; the labels service keeps the count between changes. */
  private recount(): void {
    this.matchingOnErrorSize.set(this.labels.countUnsent());
  }

  /** Asks the geolocation barcode step for its field after a delay, if it is shown then. */
  private focusBarcodeStep(ms: number): void {
    setTimeout(() => this.geolocComponent?.initComponentFocus(), ms);
  }

  /** Runs a step on the matching screen after a delay, if it is still shown then. */
  private later(ms: number, step: (matching: MatchingHandle) => void): void {
    setTimeout(() => {
      if (this.matching.shown) {
        step(this.matching);
      }
    }, ms);
  }
}
