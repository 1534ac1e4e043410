/*
 * Mounts the app's one navigation stack with the welcome page at its root, then hands that stack
 * to NavigationService.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';

import { WelcomePage } from '../pages/welcome/welcome.page';
import { NavigationService } from '../services/navigation.service';

@Component({
  selector: 'qum-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="root"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements AfterViewInit {
  readonly root = WelcomePage;
  private readonly nav = viewChild.required(IonNav);

  constructor(private readonly navigation: NavigationService) {}

  ngAfterViewInit(): void {
    // A required view query throws when read before the view exists, so the constructor would be
    // too early for this.
    this.navigation.registerRootNav(this.nav());
  }
}
