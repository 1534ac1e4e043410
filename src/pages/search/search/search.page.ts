/*
 * Keeps the search field focused and ready for a tag read while the page is in front. The tab
 * watch, fed by tab selections and by the two Ionic view hooks, drives enter and leave, which set
 * up and take down the listeners and the poll. Reads, resumes and poll ticks all go through later,
 * which focuses the field after a delay. Independently of this, the constructor starts initialise,
 * which handles the tour first and subscribes to store changes afterwards.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, inject, OnDestroy, signal, ViewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Platform } from '@ionic/angular/platform';

import { OnBoardingActivity } from '../../../app/start-up/product-tours';
import { SearchComponent } from '../../../components/search/search/search.component';
import { SessionStatsComponent } from '../../../components/shared/session-stats/session-stats.component';
import { CustomerMessaging } from '../../../platform/customer-messaging';
import { DevicePlatform } from '../../../platform/device-platform';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventScope } from '../../../services/core/event-scope';
import { EventsService } from '../../../services/core/events.service';
import { TabRootWatch, TabSwitchService } from '../../../services/core/tab-switch.service';
import { ScreenTimers } from '../../../components/shared/timers/screen-timers';

const FOCUS_DELAY_MS = 500;
const POLL_FOCUS_DELAY_MS = 700;
const FOCUS_POLL_MS = 2000;

/**
 * The search tab's root: the store's name over the search component. It runs what
 * follows the tab being shown: NFC reads, app resume and the focus poll while entered,
 * the product tour once, and store changes for its whole life.
 */
@Component({
  selector: 'page-search',
  imports: [IonHeader, IonContent, SessionStatsComponent, SearchComponent],
  template: `
    <ion-header><qum-session-stats [showScannerMode]="true"></qum-session-stats></ion-header>
    <ion-content>
      <div class="title-row">
        <span class="store-name">{{ storeName() }}</span>
      </div>
      <qum-search></qum-search>
    </ion-content>
  `,
  styles: `
    .title-row {
      padding: 8px 12px 0;
      font-weight: bold;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage implements AfterViewInit, OnDestroy {
  private readonly configuration = inject(ConfigurationService);
  private readonly events = inject(EventsService);
  private readonly platform = inject(Platform);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly messaging = inject(CustomerMessaging);
  private readonly tabSwitches = inject(TabSwitchService);

  readonly PAGE_NAME = 'Search/label';
  readonly storeName = signal('');

  @ViewChild(SearchComponent) searchComponent?: SearchComponent;

  private entered = false;
  /**
   * Needed beside the entered flag because initialise may still be awaiting the tour when the page
   * goes.
   */
  private destroyed = false;
  private poll?: ReturnType<typeof setInterval>;
  private readonly destroyRef = inject(DestroyRef);
  /** What the page listens to while it is entered. */
  private readonly whileEntered = new EventScope(this.destroyRef);
  private readonly timers = new ScreenTimers();
  private tab?: TabRootWatch;

  private readonly searchNfcHandler = (labelId: string) => this.onNfc(labelId);
  private readonly searchResumeHandler = () => this.later(FOCUS_DELAY_MS, (search) => search.initComponentFocus());
  private readonly onNewStore = (storeId: unknown) => {
    console.log('SearchPage|constructor|settings:new_store|New store config, clearing saved data ', storeId);
    this.searchComponent?.emptyField();
    // The name is read from the configuration and not from the event, so the configuration has to
    // hold the new store before the event is published.
    this.storeName.set(this.configuration.getStoreName());
  };

  constructor() {
    this.storeName.set(this.configuration.getStoreName());
    void this.initialise();
  }

  ngAfterViewInit(): void {
    // Entered each time the search tab is selected (tap, code, start-up), left when another one is.
    this.tab = this.tabSwitches.watch('search', { enter: () => this.enter(), leave: () => this.leave() });
  }

  /** The page's own navigation stack shows it again. */
  ionViewWillEnter(): void {
    // Before ngAfterViewInit there is no watch yet, and the call does nothing.
    this.tab?.pageShown();
  }

  /** A page was pushed over it in its own stack. */
  ionViewDidLeave(): void {
    this.tab?.pageCovered();
  }

  ngOnDestroy(): void {
    // The watch stops first, so no tab selection can enter the page again during the teardown. The
    // leave after it does nothing if the page was already left.
    this.tab?.stop();
    this.leave();
    this.destroyed = true;
    this.timers.stop();
  }

  /**
   * Shows the tour once and remembers it. It throws when the page has no activity or no usable
   * carousel; the activity is looked up before the status, so a missing one throws even if the
   * tour was already shown.
   */
  async handleOnBoarding(): Promise<void> {
    const activity = this.configuration.getActivities<OnBoardingActivity>()?.find((entry) => entry?.appTitle === this.PAGE_NAME);
    if (!activity) {
      throw new Error('SearchPage|handleOnBoarding|no product tour for this page');
    }
    if (this.configuration.getActivityOnBoardingStatus(this.PAGE_NAME) === true) {
      return;
    }
    // English steps in when the language has no entry at all. An entry without a carouselId is not
    // replaced and ends in the error below.
    const tour = activity.carousels?.[this.configuration.getLanguage()] ?? activity.carousels?.['en'];
    if (!tour?.carouselId) {
      throw new Error('SearchPage|handleOnBoarding|no carousel for this language');
    }
    await this.messaging.showCarousel(tour.carouselId);
    // Set after showCarousel has resolved, so a tour that failed is not marked as seen.
    this.configuration.setActivityOnBoarded(this.PAGE_NAME, true);
  }

  /** The page is shown: its tab selected and no page of its stack over it. */
  private enter(): void {
    // A second entry would add the listeners twice and overwrite the poll's handle, leaving an
    // interval that leave could no longer clear.
    if (this.entered || this.destroyed) {
      return;
    }
    this.entered = true;
    if (this.devicePlatform.isDevice()) {
      this.events.subscribe('nfc:labelId', this.searchNfcHandler, this.whileEntered);
      const resume = this.platform.resume.subscribe(this.searchResumeHandler);
      // The resume stream is an RxJS subscription, not an event of EventsService, so it is tied to
      // the scope by hand and ends together with the NFC listener.
      this.whileEntered.onDestroy(() => resume.unsubscribe());
      // Counted from the entry, ticks at 2000 and 4000 ms focus the field at 2700 and 4700 ms.
      this.poll = setInterval(() => this.later(POLL_FOCUS_DELAY_MS, (search) => search.initComponentFocus()), FOCUS_POLL_MS);
    }
    this.later(FOCUS_DELAY_MS, (search) => search.initComponentFocus());
  }

  /** The page is hidden: another tab selected, or a page pushed over it. */
  private leave(): void {
    if (!this.entered) {
      return;
    }
    this.entered = false;
    // The same scope takes the listeners of the next entry, so it is ended here and not replaced.
    this.whileEntered.end();
    if (this.poll !== undefined) {
      clearInterval(this.poll);
      this.poll = undefined;
    }
  }

  private async initialise(): Promise<void> {
    if (this.configuration.getIsStoreFullLowFrequency()) {
      // A failing tour is caught here so that the subscription to store changes below is still
      // reached.
      try {
        await this.handleOnBoarding();
      } catch (error) {
        console.error('SearchPage|initialise|tour not shown: ', error instanceof Error ? error.message : error);
      }
    }
    // If no tour is due, nothing is awaited and this runs within the constructor call. After a
    // tour, the page may already be gone.
    if (!this.destroyed) {
      this.events.subscribe('settings:new_store', this.onNewStore, this.destroyRef);
    }
  }

  private onNfc(labelId: string): void {
    const search = this.searchComponent;
    // A read does not overwrite text already in the field, and an empty id is ignored. The focus
    // below follows in either case.
    if (search && labelId && !search.fieldText()) {
      search.setSelectedLabelId(labelId);
    }
    this.later(FOCUS_DELAY_MS, (shown) => shown.initComponentFocus());
  }

  private later(ms: number, step: (search: SearchComponent) => void): void {
    this.timers.later(ms, () => {
      // Looked up when the delay ends, not when the step is scheduled, since the view may have
      // changed meanwhile; without a component the step is skipped.
      const search = this.searchComponent;
      if (search) {
        step(search);
      }
    });
  }
}
