import { Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { ON_BOARDING_PAGE } from '../../../app/start-up/on-boarding-page';
import type { PageLoader } from '../../../app/start-up/root-pages';
import { AuthenticationService } from '../../../services/sign-in/authentication.service';
import { EventsService } from '../../../services/core/events.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { NavigationService } from '../../../services/core/navigation.service';
import { PopoverService } from '../../../services/shared/popover.service';
import { StoreSettingsService } from '../../../services/settings/store-settings.service';
import { LogOutConfirmationPage } from '../../shared/log-out-confirmation/log-out-confirmation.page';

/**
 * The log-out of the settings tab: one confirmation at a time, and on a yes the sign-in
 * and the print list go and the on-boarding screen becomes root.
 */
@Injectable()
export class LogOutFlow {
  private inConfirmation = false;

  constructor(
    private readonly events: EventsService,
    private readonly popovers: PopoverService,
    private readonly translate: TranslateService,
    private readonly navigation: NavigationService,
    private readonly authentication: AuthenticationService,
    private readonly storeSettings: StoreSettingsService,
    @Inject(ON_BOARDING_PAGE) private readonly loadOnBoardingPage: PageLoader,
  ) {}

  async logout(): Promise<void> {
    if (this.inConfirmation) {
      // Lines that support searches for keep the settings page's prefix they have always had.
      console.log('SettingsPage|logout|Already login out aborting ...');
      return;
    }
    this.inConfirmation = true;
    this.events.publish('logout:open');
    // A popover closed beside it, or by the back button, has no answer: a refusal.
    let confirmed = false;
    try {
      const popover = await this.popovers.create({
        component: LogOutConfirmationPage,
        cssClass: 'wide-popover',
        htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant('setting.confirmation.title') },
      });
      await popover.present();
      confirmed = (await popover.onDidDismiss<boolean>()).data === true;
    } catch (error) {
      console.error('LogOutFlow|logout|confirmation not shown: ', loggableFailure(error));
      this.inConfirmation = false;
      return;
    }
    this.inConfirmation = false;
    if (!confirmed) {
      return;
    }
    this.authentication.logout();
    this.storeSettings.forgetForLogOut();
    try {
      await this.navigation.setRoot(await this.loadOnBoardingPage());
    } catch (error) {
      console.error('LogOutFlow|logout|on-boarding page not shown: ', loggableFailure(error));
    }
  }
}
