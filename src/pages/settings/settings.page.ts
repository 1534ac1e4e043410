import { ChangeDetectionStrategy, Component, OnDestroy, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonNav } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { SessionStatsComponent } from '../../components/session-stats/session-stats.component';
import { AuthenticationService } from '../../services/authentication.service';
import { ConfigurationService } from '../../services/configuration.service';
import { EventsService } from '../../services/events.service';

/** The settings tab. Its settings come with their feature; the frame, its start-up duty and the set-up pages stand. */
@Component({
  selector: 'page-settings',
  imports: [IonHeader, IonContent, IonButton, TranslatePipe, SessionStatsComponent],
  template: `
    <ion-header><qum-session-stats [showSettings]="false"></qum-session-stats></ion-header>
    <ion-content>
      <section class="tab-content">
        @if (topology() === 'CLOUD_MOXEL' && lanexMode()) {
          <ion-button expand="full" class="init-lanex" (click)="goToInitLanex()">{{ 'setting.initLanex' | translate }}</ion-button>
        }
        @if (geolocMode()) {
          <ion-button expand="full" class="init-geoloc" (click)="goToInitGeoloc()">{{ 'setting.initGeoloc' | translate }}</ion-button>
        }
      </section>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements OnDestroy {
  readonly topology = signal('');
  readonly lanexMode = signal(false);
  readonly geolocMode = signal(false);

  private readonly onLanexMode = () => this.lanexMode.set(this.configuration.getLanexMode());
  private readonly onGeolocMode = () => this.geolocMode.set(this.configuration.getGeolocMode());

  constructor(
    authentication: AuthenticationService,
    private readonly configuration: ConfigurationService,
    private readonly events: EventsService,
    private readonly nav: IonNav,
  ) {
    // A sign-in that led here has ended.
    authentication.setloadAuthentificaton$(false);
    this.topology.set(configuration.getStoreTopology());
    this.onLanexMode();
    this.onGeolocMode();
    events.subscribe('lanex:statechanged', this.onLanexMode);
    events.subscribe('geoloc:mode', this.onGeolocMode);
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('lanex:statechanged', this.onLanexMode);
    this.events.unsubscribe('geoloc:mode', this.onGeolocMode);
  }

  async goToInitLanex(): Promise<void> {
    const { InitLanexPage } = await import('../init-lanex/init-lanex.page');
    await this.nav.push(InitLanexPage);
  }

  async goToInitGeoloc(): Promise<void> {
    const { InitGeolocPage } = await import('../init-geoloc/init-geoloc.page');
    await this.nav.push(InitGeolocPage);
  }
}
