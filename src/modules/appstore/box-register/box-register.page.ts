import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';

import { AppStoreComponenet } from '../app-store.component';
import { ToolHeaderComponent } from '../tool-header/tool-header.component';
import { ToolPageFrame } from '../tool-page-frame';

/** The package and pallet registration tool. */
@Component({
  selector: 'page-box-register',
  imports: [
    IonHeader,
    IonContent,
    ToolHeaderComponent,
    // The grid opens this page in turn.
    forwardRef(() => AppStoreComponenet),
  ],
  templateUrl: './box-register.page.html',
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
