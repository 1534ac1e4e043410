/*
 * Turns a tap on the header icon into a three-step exit: hide the app store menu, pop the tab's
 * pages to the root, then announce that the module is closed. The last step depends on the second,
 * so subscribers hear of the closing only after the page has really gone.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';

import { EventsService } from '../../services/events.service';
import { NavigationService } from '../../services/navigation.service';
import { PageStack } from '../../services/page-stack';

/** The exit icon at the right of a tool page's header: closes the launcher and returns to the tab's root. */
@Component({
  selector: 'exit-button',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-button fill="clear" class="exit-button" [attr.aria-label]="'a11y.exit' | translate" (click)="leaveAppModule()">
      <ion-icon slot="icon-only" name="exit-outline" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExitButtonComponent {
  constructor(
    private readonly events: EventsService,
    private readonly navigation: NavigationService,
    private readonly nav: PageStack,
  ) {
    addIcons({ exitOutline });
  }

  async leaveAppModule(): Promise<void> {
    this.events.publish('appstore:menu', false);
    try {
      // "back" runs the transition downwards, to the tab's root page.
      const returned = await this.navigation.popToRoot(this.nav, 'back');
      // A falsy result is turned into an error, so a refused return and a rejected one end in the
      // same catch.
      if (!returned) {
        throw new Error('the navigation did not complete the return');
      }
    } catch (error) {
      console.error('ExitButtonComponent|leaveAppModule|Cannot leave module', error);
      // Leaving here keeps "appstore:module" unpublished; the menu topic has already carried false
      // by then.
      return;
    }
    this.events.publish('appstore:module', false);
    console.log('ExitButtonComponent|leaveAppModule|closing app store');
  }
}
