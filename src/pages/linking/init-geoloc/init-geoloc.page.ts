/*
 * Takes a shelf position first and then shows the label list for it, with the geolocBarcode signal
 * deciding which of the two children is rendered; with geolocation mode off, the list is there
 * from the start. While the page is entered, position barcodes and, on a device, NFC reads reach
 * it over the event bus. Changing the signal swaps the children at the next render, so focus and
 * hand-over to the new child wait for a timer. Going back undoes this in steps: confirm if the
 * list holds labels, then clear the position, then pop the page.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnDestroy, signal, viewChild } from '@angular/core';
import { AlertService } from '../../../services/shared/alert.service';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { GeolocComponent } from '../../../components/linking/geoloc/geoloc.component';
import { LocateMatchingComponent } from '../../../components/linking/locate-matching/locate-matching.component';
import { SessionStatsComponent } from '../../../components/shared/session-stats/session-stats.component';
import { DevicePlatform } from '../../../platform/device-platform';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventScope } from '../../../services/core/event-scope';
import { EventsService } from '../../../services/core/events.service';
import { PageStack } from '../../../services/core/page-stack';
import { ScreenTimers } from '../../../components/shared/timers/screen-timers';

const FOCUS_DELAY_MS = 500;
/**
 * Counted from ionViewWillEnter, which Ionic calls before the page transition has finished.
 */
const ENTER_FOCUS_DELAY_MS = 700;

/** The geolocation set-up page: a shelf-position barcode, then the labels found there. */
@Component({
  selector: 'page-init-geoloc',
  imports: [IonHeader, IonContent, IonButton, TranslatePipe, SessionStatsComponent, GeolocComponent, LocateMatchingComponent],
  template: `
    <ion-header><qum-session-stats></qum-session-stats></ion-header>
    <ion-content>
      <div class="title-row">
        <h1>{{ 'setting.initGeoloc' | translate }}</h1>
        <ion-button fill="clear" class="back-button" [attr.aria-label]="'a11y.back' | translate" (click)="goBack()">
          <img src="./assets/imgs/BACK.svg" alt="" />
        </ion-button>
      </div>
      @if (geolocMode && !geolocBarcode()) {
        <qum-geoloc />
      } @else {
        <qum-locate-matching [position]="geolocBarcode()" />
      }
    </ion-content>
  `,
  styles: `
    .title-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 0 12px;
      h1 {
        font-size: 1.2rem;
      }
      img {
        width: 24px;
      }
      ion-button {
        min-height: 44px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InitGeolocPage implements OnDestroy {
  private readonly events = inject(EventsService);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(PageStack);

  /**
   * Empty means that no position has been taken yet.
   */
  readonly geolocBarcode = signal('');
  /** Read once, when the page is built. */
  readonly geolocMode: boolean;

  /**
   * The template renders one of these two children at a time, so the other query is undefined.
   * Read them when a step runs, not when it is scheduled.
   */
  private readonly geoloc = viewChild(GeolocComponent);
  private readonly locate = viewChild(LocateMatchingComponent);
  private entered = false;
  /** What the page listens to while it is entered. */
  private readonly whileEntered = new EventScope(inject(DestroyRef));
  private readonly timers = new ScreenTimers();
  private readonly onNfc = (labelId: string) => this.matchingNfcHandler(labelId);
  private readonly onBarcode = (barcode: string) => this.geolocBarcodeHandler(barcode);

  constructor() {
    const configuration = inject(ConfigurationService);

    this.geolocMode = configuration.getGeolocMode();
  }

  ionViewWillEnter(): void {
    // Without this guard a second call before a leave would subscribe twice, and each barcode
    // would be handled twice.
    if (!this.entered) {
      this.entered = true;
      this.events.subscribe('geoloc:barcode', this.onBarcode, this.whileEntered);
      if (this.devicePlatform.isDevice()) {
        this.events.subscribe('nfc:labelId', this.onNfc, this.whileEntered);
      }
    }
    // Outside the guard, so every entry asks for focus again, on whichever child is rendered when
    // the timer fires.
    this.later(ENTER_FOCUS_DELAY_MS, () => (this.geoloc() ?? this.locate())?.initComponentFocus());
  }

  ionViewDidLeave(): void {
    this.entered = false;
    this.whileEntered.end();
  }

  ngOnDestroy(): void {
    // Covers a page destroyed while still entered; running it again after a normal leave changes
    // nothing.
    this.ionViewDidLeave();
    this.timers.stop();
  }

  geolocBarcodeHandler(barcode: string): void {
    this.geolocBarcode.set(barcode ?? '');
    if (barcode) {
      // In geolocation mode the list does not exist yet when the first barcode arrives: setting
      // the signal has it rendered, and the delayed step then finds it.
      this.later(FOCUS_DELAY_MS, () => {
        this.locate()?.setGeolocBarcode(barcode);
        this.locate()?.initComponentFocus();
      });
    } else {
      // An empty barcode brings the position step back. With geolocation mode off there is no such
      // child and the step does nothing.
      this.later(FOCUS_DELAY_MS, () => this.geoloc()?.initComponentFocus());
    }
  }

  matchingNfcHandler(labelId: string): void {
    const list = this.locate();
    // While the position step is showing there is no list to take the label, so the read is
    // dropped.
    if (!list) {
      return;
    }
    if (labelId) {
      list.setSelectedLabelId(labelId);
    } else {
      // An empty read selects nothing and just puts the focus back in the list.
      list.initComponentFocus();
    }
  }

  async goBack(): Promise<void> {
    const list = this.locate();
    // Checked before the position is cleared, because clearing it would remove the list together
    // with its labels.
    if (list?.hasLocateMatchings()) {
      await this.askToLeave(list);
      return;
    }
    // With the mode off there is no earlier step to return to, so the page is popped even when a
    // position is set.
    if (this.geolocMode && this.geolocBarcode()) {
      this.geolocBarcode.set('');
      this.later(FOCUS_DELAY_MS, () => this.geoloc()?.initComponentFocus());
      return;
    }
    try {
      await this.nav.pop();
    } catch (error) {
      console.error('InitGeolocPage|goBack|', error);
    }
  }

  /**
   * Resolves once the alert is presented, not when it is answered; the answer arrives through the
   * confirm handler, which acts on the list passed in here.
   */
  private async askToLeave(list: LocateMatchingComponent): Promise<void> {
    const prefix = 'search.alert.reset.locatematching.';
    // Asking for several keys gives an object keyed by the full key, so the lookups below repeat
    // the prefix, as in search.alert.reset.locatematching.title.
    const texts = (await firstValueFrom(
      this.translate.get(['title', 'message', 'cancel', 'confirm'].map((key) => prefix + key)),
    )) as Record<string, string>;
    const alert = await this.alerts.create({
      header: texts[prefix + 'title'],
      message: texts[prefix + 'message'],
      buttons: [
        { text: texts[prefix + 'cancel'], role: 'cancel' },
        { text: texts[prefix + 'confirm'], handler: () => list.goBack() },
      ],
    });
    await alert.present();
  }

  /**
   * Delayed steps go through here so that they share the timers ngOnDestroy stops.
   */
  private later(ms: number, step: () => void): void {
    this.timers.later(ms, step);
  }
}
