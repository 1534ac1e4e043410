import { AfterViewInit, ChangeDetectionStrategy, Component, OnDestroy, signal, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Platform } from '@ionic/angular/platform';

import { SessionStatsComponent } from '../../../components/shared/session-stats/session-stats.component';
import { UnmatchingHost } from '../../../components/unlinking/unmatching/unmatching-host';
import { UnmatchingComponent } from '../../../components/unlinking/unmatching/unmatching.component';
import { ToolPageFrame } from '../../../modules/appstore/shared/tool-page-frame';
import { DevicePlatform } from '../../../platform/device-platform';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventScope } from '../../../services/core/event-scope';
import { TabRootWatch, TabSwitchService } from '../../../services/core/tab-switch.service';

const FOCUS_DELAY_MS = 700;
const BARCODE_DELAY_MS = 500;
const FOCUS_POLL_MS = 2000;

/**
 * The unmatching tab: hosts the unlinking list and, while the tab is entered, feeds it
 * NFC reads, app resumes, shelf positions and a timed refocus.
 */
@Component({
  selector: 'page-unmatching',
  imports: [IonHeader, IonContent, SessionStatsComponent, UnmatchingComponent],
  template: `
    <ion-header><qum-session-stats [showScannerMode]="true"></qum-session-stats></ion-header>
    <ion-content>
      @if (!showAppStore()) {
        <div class="title-row">{{ storeName() }}</div>
      }
      @defer (when used()) {
        <qum-unmatching />
      }
    </ion-content>
  `,
  styles: `
    .title-row {
      padding: 8px 12px 0;
      text-align: center;
    }
  `,
  providers: [{ provide: UnmatchingHost, useExisting: UnmatchingPage }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnmatchingPage extends ToolPageFrame implements AfterViewInit, OnDestroy, UnmatchingHost {
  private readonly configuration = inject(ConfigurationService);
  private readonly platform = inject(Platform);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly tabSwitches = inject(TabSwitchService);

  readonly geolocBarcode = signal('');
  readonly storeName = signal('');
  /** The tab has been entered once: its list is loaded then. */
  readonly used = signal(false);

  /** The list, once it has been loaded and built. */
  private readonly unmatching = signal<UnmatchingComponent | undefined>(undefined);
  private entered = false;
  /** What the page listens to while its tab is entered. */
  private readonly whileEntered = new EventScope(this.destroyRef);
  private timers: ReturnType<typeof setInterval>[] = [];
  private tab?: TabRootWatch;

  private readonly onNfc = (labelId: string) => this.matchingNfcHandler(labelId);
  private readonly onGeolocBarcode = (barcode: string) => this.geolocBarcodeHandler(barcode);
  private readonly onGeolocMode = () => {
    this.geolocBarcode.set('');
    this.later(FOCUS_DELAY_MS, (list) => list.setGeolocBarcode(''));
  };
  private readonly onNewStore = () => {
    this.unmatching()?.emptyEsl();
    this.geolocBarcode.set('');
    this.storeName.set(this.configuration.getStoreName());
    this.unmatching()?.setGeolocBarcode('');
  };

  constructor() {
    super();

    this.storeName.set(this.configuration.getStoreName());
    this.events.subscribe('geoloc:mode', this.onGeolocMode, this.destroyRef);
    this.events.subscribe('settings:new_store', this.onNewStore, this.destroyRef);
  }

  ngAfterViewInit(): void {
    // Entered each time the unmatching tab is selected (tap, code, start-up), left when another one is.
    this.tab = this.tabSwitches.watch('unmatching', { enter: () => this.enter(), leave: () => this.leave() });
  }

  /** The page's own navigation stack shows it again. */
  ionViewWillEnter(): void {
    this.tab?.pageShown();
  }

  /** A page was pushed over it in its own stack. */
  ionViewDidLeave(): void {
    this.tab?.pageCovered();
  }

  attach(list: UnmatchingComponent | undefined): void {
    this.unmatching.set(list);
  }

  /** Each time the tab is about to be shown. */
  private enter(): void {
    if (this.entered) {
      return;
    }
    this.entered = true;
    this.used.set(true);
    this.events.subscribe('geoloc:barcode', this.onGeolocBarcode, this.whileEntered);
    if (this.devicePlatform.isDevice()) {
      this.events.subscribe('nfc:labelId', this.onNfc, this.whileEntered);
      const resume = this.platform.resume.subscribe(() => this.searchResumeHandler());
      this.whileEntered.onDestroy(() => resume.unsubscribe());
      this.timers.push(setInterval(() => this.later(FOCUS_DELAY_MS, (list) => list.initComponentFocus()), FOCUS_POLL_MS));
    }
    this.later(FOCUS_DELAY_MS, (list) => list.initComponentFocus());
  }

  /** Each time another tab or page takes its place. */
  private leave(): void {
    if (!this.entered) {
      return;
    }
    this.entered = false;
    this.whileEntered.end();
    this.timers.splice(0).forEach((timer) => clearInterval(timer));
  }

  matchingNfcHandler(labelId: string): void {
    if (labelId) {
      this.unmatching()?.setSelectedLabelId(labelId);
    } else {
      this.later(FOCUS_DELAY_MS, (list) => list.initComponentFocus());
    }
  }

  geolocBarcodeHandler(barcode: string): void {
    this.geolocBarcode.set(barcode ?? '');
    if (barcode) {
      this.later(BARCODE_DELAY_MS, (list) => {
        list.setGeolocBarcode(barcode);
        list.initComponentFocus();
      });
    }
  }

  searchResumeHandler(): void {
    const barcode = this.geolocBarcode();
    if (barcode) {
      this.later(BARCODE_DELAY_MS, (list) => {
        list.setGeolocBarcode(barcode);
        list.initComponentFocus();
      });
    } else if (this.unmatching() && !this.unmatching()?.currentUnmatching()) {
      this.later(FOCUS_DELAY_MS, (list) => list.initComponentFocus());
    }
  }

  ngOnDestroy(): void {
    this.tab?.stop();
    this.leave();
  }

  /** Runs a step on the list after a delay, once it is there. */
  private later(ms: number, step: (list: UnmatchingComponent) => void): void {
    setTimeout(() => {
      const list = this.unmatching();
      if (list) {
        step(list);
      }
    }, ms);
  }
}
