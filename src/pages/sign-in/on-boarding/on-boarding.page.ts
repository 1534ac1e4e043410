import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
// Deep entry points only: this page is on the way to the first screen (see app.config.ts).
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { DEPLOYMENT } from '../../../app/deployment';
import { DeviceInfo } from '../../../platform/device-info';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { Environment, Region } from '../../../services/core/environment';
import { NavigationService } from '../../../services/core/navigation.service';
import { PageStack } from '../../../services/core/page-stack';

/** The root screen while nobody is signed in: the device's environment and the user's region. */
@Component({
  selector: 'onBoarding-page',
  imports: [IonContent, IonButton, TranslatePipe],
  templateUrl: './on-boarding.page.html',
  styleUrl: './on-boarding.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnBoardingPage implements OnInit {
  private readonly configuration = inject(ConfigurationService);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly navigation = inject(NavigationService);
  private readonly nav = inject(PageStack);

  readonly environment = new Environment(inject(DEPLOYMENT));
  deviceName = '';
  prod = true;
  /** The region buttons, shown once the environment has been decided. */
  readonly regions = signal<Region[]>([]);

  async ngOnInit(): Promise<void> {
    try {
      this.deviceName = (await this.deviceInfo.getDetails()).name ?? '';
    } catch (error) {
      console.error('OnBoardingPage|ngOnInit|device name not read, production taken: ', error);
      this.deviceName = '';
    }
    this.prod = this.environment.isProd(this.deviceName);
    this.configuration.setDevMode(!this.prod);
    this.regions.set(this.environment.getEnvironmentRegions(this.prod));
  }

  async goToLoginPage(name: string): Promise<boolean> {
    this.configuration.setRegion(name);
    // The sign-in screens are loaded when a region is chosen, not with the first screen.
    const { LoginPage } = await import('../login/login.page');
    return this.navigation.push(this.nav, LoginPage);
  }
}
