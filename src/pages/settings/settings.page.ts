import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';

import { SessionStatsComponent } from '../../components/session-stats/session-stats.component';
import { AuthenticationService } from '../../services/authentication.service';

/** The settings tab. Its settings come with their feature; the frame and its start-up duty stand. */
@Component({
  selector: 'page-settings',
  imports: [IonHeader, IonContent, SessionStatsComponent],
  template: `
    <ion-header><qum-session-stats [showSettings]="false"></qum-session-stats></ion-header>
    <ion-content><section class="tab-content"></section></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  constructor(authentication: AuthenticationService) {
    // A sign-in that led here has ended.
    authentication.setloadAuthentificaton$(false);
  }
}
