import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { ExitButtonComponent } from '../../../components/exit-button/exit-button.component';
import { MiniAppToggleComponent } from '../../../components/mini-app-toggle/mini-app-toggle.component';
import { AppStoreComponenet } from '../app-store.component';
import { ToolPageFrame } from '../tool-page-frame';

/** The package and pallet registration tool. */
@Component({
  selector: 'page-box-register',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    MiniAppToggleComponent,
    ExitButtonComponent,
    // The grid opens this page in turn.
    forwardRef(() => AppStoreComponenet),
  ],
  templateUrl: './box-register.page.html',
  styleUrl: './box-register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoxRegisterPage extends ToolPageFrame {
  readonly nameImage = 'assets/icon/box-register/appName.svg';

  /** Leaving the tool by any way closes the launcher and ends the tool for the tab frame. */
  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.events.publish('appstore:menu', false);
    this.events.publish('appstore:module', false);
  }
}
