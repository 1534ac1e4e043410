import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';

import { AppStoreComponenet } from '../app-store.component';
import { ToolHeaderComponent } from '../tool-header/tool-header.component';
import { ToolPageFrame } from '../tool-page-frame';

/** The returns tool. */
@Component({
  selector: 'page-returns',
  imports: [
    IonHeader,
    IonContent,
    ToolHeaderComponent,
    // The grid opens this page in turn.
    forwardRef(() => AppStoreComponenet),
  ],
  templateUrl: './returns.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReturnsPage extends ToolPageFrame {
  readonly nameImage = 'assets/icon/returns/appName.svg';
}
