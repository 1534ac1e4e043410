import { AfterViewInit, ChangeDetectionStrategy, Component, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { TranslateService } from '@ngx-translate/core';

import { ConfigurationService } from '../../services/core/configuration.service';
import { NavigationService } from '../../services/core/navigation.service';
import { AppStartUp } from './app-start-up';
import { ConfigFileSetUp } from './config-file-set-up';
import { EarlyScans } from './early-scans';
import { FALLBACK_LANGUAGE } from '../languages';
import { NavStackComponent } from '../navigation/nav-stack.component';
import { PRODUCT_TOURS } from './product-tours';

/**
 * The root component: the app's one root navigation. Its construction runs the start-up
 * (`AppStartUp`), which chooses the first screen, sets the device up from a configuration
 * file, refreshes the store's data in the background and listens to NFC tags.
 */
@Component({
  selector: 'qum-root',
  imports: [IonApp, NavStackComponent],
  // The id is the one Ionic looks for to hide the page from screen readers while a dialog is open.
  template: `<ion-app><ion-nav qumNavStack id="ion-view-container-root"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit {
  private readonly configuration = inject(ConfigurationService);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(NavigationService);
  private readonly fileSetUp = inject(ConfigFileSetUp);

  /** Resolves when start-up has chosen the root and started its background work. */
  readonly started: Promise<void>;
  @ViewChild(NavStackComponent) private nav?: NavStackComponent;

  constructor() {
    // Before anything else: keys typed from here on are held for the first screen's field.
    inject(EarlyScans).take();
    const startUp = inject(AppStartUp);

    this.initTranslations();
    this.initActivitiesList();
    this.started = startUp.run();
  }

  ngAfterViewInit(): void {
    const nav = this.nav;
    if (nav) {
      this.navigation.registerRootNav(nav);
    }
  }

  initTranslations(): void {
    this.translate.setFallbackLang(FALLBACK_LANGUAGE).subscribe({ error: (e) => console.error('MyApp|initTranslations|', e) });
    this.translate.use(this.configuration.getLanguage()).subscribe({ error: (e) => console.error('MyApp|initTranslations|', e) });
    // The configuration-file set-up's overlay shows this text once the table has it.
    this.translate.get('setting.file.config.search').subscribe({
      next: (text: string) => (this.fileSetUp.overlayText = text),
      error: (e) => console.error('MyApp|initTranslations|', e),
    });
  }

  initActivitiesList(): void {
    if (this.configuration.getActivities() === null) {
      console.log('MyApp|initActivitiesList|creating the product-tour list');
      this.configuration.saveActivities(structuredClone([...PRODUCT_TOURS]));
    }
  }
}
