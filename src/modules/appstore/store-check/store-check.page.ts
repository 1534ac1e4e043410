import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';

import { AppStoreComponenet } from '../app-store.component';
import { ToolHeaderComponent } from '../tool-header/tool-header.component';
import { ToolPageFrame } from '../tool-page-frame';

/** The store check tool: the store's defective labels. */
@Component({
  selector: 'store-check',
  imports: [
    IonHeader,
    IonContent,
    ToolHeaderComponent,
    // The grid opens this page in turn.
    forwardRef(() => AppStoreComponenet),
  ],
  templateUrl: './store-check.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoreCheckPage extends ToolPageFrame {
  readonly nameImage = 'assets/icon/store-check/store-check-app-name.svg';
}
