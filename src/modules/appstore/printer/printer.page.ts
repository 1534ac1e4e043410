/*
 * Shows the store's printers, keeps one as the device's default and sends it a test print. The
 * list is read once, started by the constructor; the default is not held as a printer but as an id
 * in the configuration, which is matched against the list read. Reading and test printing both run
 * under a loading overlay that is closed whether the work succeeds or fails. In stores where the
 * configuration's low frequency check holds, opening the page may also show an onboarding tour.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, signal, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import { TranslatePipe } from '@ngx-translate/core';

import { OnBoardingActivity } from '../../../app/start-up/product-tours';
import { CustomerMessaging } from '../../../platform/customer-messaging';
import { SoftKeyboard } from '../../../platform/soft-keyboard';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { NavigationService } from '../../../services/core/navigation.service';
import { Printer, PrinterService } from '../../../services/appstore/printer.service';
import { ToastService } from '../../../services/shared/toast.service';
import { AppStoreComponenet } from '../app-store.component';
import { registerPlainToolBack } from '../shared/hardware-back';
import { leaveTool } from '../shared/leave-tool';
import { ToolHeaderComponent } from '../shared/tool-header/tool-header.component';
import { ToolPageFrame } from '../shared/tool-page-frame';
import { PageStack } from '../../../services/core/page-stack';
import { LoadingService } from '../../../services/shared/loading.service';

/** The printer tool: the store's printers, the device's default printer and its test print. */
@Component({
  selector: 'page-printer',
  imports: [IonHeader, IonContent, IonButton, TranslatePipe, ToolHeaderComponent, AppStoreComponenet],
  templateUrl: './printer.page.html',
  styleUrl: './printer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrinterPage extends ToolPageFrame implements OnInit, OnDestroy {
  private readonly printerService = inject(PrinterService);
  private readonly configuration = inject(ConfigurationService);
  private readonly toast = inject(ToastService);
  private readonly loadings = inject(LoadingService);
  private readonly messaging = inject(CustomerMessaging);

  readonly nameImage = 'assets/icon/printer/appName.svg';
  readonly PAGE_NAME = 'Printer';
  /** Absent when the store document has no printers. */
  readonly printers = signal<Printer[] | undefined>([]);
  readonly defaultPrinter = signal<Printer | undefined>(undefined);
  /** The list could not be read. */
  readonly loadFailed = signal(false);

  private inTestPrint = false;
  /**
   * Keeps the promise of the load started by the constructor. A failed read is caught in
   * getPrinters, so it does not reject this promise; loadFailed tells the two outcomes apart.
   */
  private readonly loaded: Promise<void>;
  private readonly back: Subscription;

  constructor() {
    const keyboard = inject(SoftKeyboard);
    const platform = inject(Platform);
    const navigation = inject(NavigationService);
    const nav = inject(PageStack);

    super();
    // Needs "this", so it comes after super(), while the inject calls above may run before it.
    // Both callbacks are evaluated at the press, so the grid state is the current one.
    this.back = registerPlainToolBack(
      platform,
      'printer',
      () => this.showAppStore(),
      () => leaveTool(this.events, navigation, nav),
    );
    keyboard.setAccessoryBarVisible(false);
    this.loaded = this.getPrinters();
  }

  ngOnInit(): void {
    if (this.configuration.getIsStoreFullLowFrequency()) {
      // Not awaited: the tour runs beside the loading of the list, and a carousel that fails is
      // caught inside.
      void this.handleOnBoarding();
    }
  }

  ngOnDestroy(): void {
    // The back action stays registered until its subscription ends; without this it would go on
    // answering presses after the page is gone.
    this.back.unsubscribe();
  }

  /** Resolves once the first list load has ended; for tests. */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  async getPrinters(): Promise<void> {
    const overlay = this.loadings.open({}, 'PrinterPage|getPrinters');
    try {
      await overlay.shown;
      const printers = await this.printerService.getStorePrinters();
      this.printers.set(printers);
      const stored = this.configuration.getLocalDefaultPDAID();
      // The default is undefined when no printer has the stored id: with printers A and B, a
      // stored B selects B, while a stored C selects nothing and printTest then only warns.
      this.defaultPrinter.set(printers?.find((printer) => printer.id === stored));
    } catch (error) {
      console.error('PrinterPage|getPrinters|printers not read: ', error);
      // Undefined is also what a store document without printers gives, so loadFailed is set along
      // with it to mark a failed read.
      this.printers.set(undefined);
      this.loadFailed.set(true);
      void this.toast.present('error', 'appstore.printer.message.list.ko');
    } finally {
      await overlay.close();
    }
  }

  selectDefaultPrinter(printer: Printer): void {
    const printers = this.printers();
    // Nothing is written without a list, for a printer without an id, or when the printer is
    // already the default.
    if (!printers || !printer.id || this.defaultPrinter()?.id === printer.id) {
      return;
    }
    this.configuration.setLocalDefaultPDAID(printer.id);
    // The id is read back instead of reusing the argument, so the page shows what the
    // configuration really holds after the write.
    const stored = this.configuration.getLocalDefaultPDAID();
    this.defaultPrinter.set(printers.find((entry) => entry.id === stored));
  }

  async printTest(): Promise<void> {
    const printer = this.defaultPrinter();
    if (!printer) {
      void this.toast.present('warn', 'appstore.printer.message.test.noPrinter');
      return;
    }
    if (this.inTestPrint) {
      return;
    }
    // Set before the first await, so a second tap during the print finds it true and returns
    // without another test page.
    this.inTestPrint = true;
    const overlay = this.loadings.open({}, 'PrinterPage|printTest');
    try {
      await overlay.shown;
      await this.printerService.printTest(printer.id);
      console.log('Printer test printed');
      void this.toast.present('success', 'appstore.printer.message.test.ok');
    } catch (error) {
      console.log('Printer test not printed', error);
      void this.toast.present('error', 'appstore.printer.message.test.ko');
    } finally {
      await overlay.close();
      // Cleared in the finally block, after the overlay has closed, so a failed print can be tried
      // again.
      this.inTestPrint = false;
    }
  }

  async handleOnBoarding(): Promise<void> {
    // The tour is the activity whose appTitle equals PAGE_NAME, and the same string is the key of
    // its seen status; changing it affects both lookups.
    const tour = this.configuration.getActivities<OnBoardingActivity>()?.find((activity) => activity?.appTitle === this.PAGE_NAME);
    if (!tour || this.configuration.getActivityOnBoardingStatus(this.PAGE_NAME) === true) {
      return;
    }
    // Falls back to English when the tour has no carousel id for the current language: with only
    // an "en" entry, a device set to "fr" gets the English one.
    const carouselId = tour.carousels?.[this.configuration.getLanguage()]?.carouselId ?? tour.carousels?.['en']?.carouselId;
    if (!carouselId) {
      return;
    }
    try {
      await this.messaging.showCarousel(carouselId);
      // Marked as seen only after showCarousel has resolved, so a tour that failed is tried again
      // the next time the page opens.
      this.configuration.setActivityOnBoarded(this.PAGE_NAME, true);
    } catch (error) {
      console.error('PrinterPage|handleOnBoarding|tour not shown: ', error);
    }
  }
}
