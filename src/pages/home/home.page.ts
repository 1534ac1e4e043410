import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';

import { SessionStatsComponent } from '../../components/session-stats/session-stats.component';
import { AppStoreComponenet } from '../../modules/appstore/app-store.component';
import { ToolPageFrame } from '../../modules/appstore/tool-page-frame';

/** The home tab, where labels are linked to items. Its own screen comes with its feature; the frame (header bar, launcher grid) stands. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonContent, SessionStatsComponent, forwardRef(() => AppStoreComponenet)],
  template: `
    <ion-header><qum-session-stats [showScannerMode]="true"></qum-session-stats></ion-header>
    <ion-content>
      <mini-app-selector />
      @if (!showAppStore()) {
        <section class="tab-content"></section>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage extends ToolPageFrame {}
