import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';

import { AppStoreComponenet } from '../app-store.component';
import { ToolHeaderComponent } from '../tool-header/tool-header.component';
import { ToolPageFrame } from '../tool-page-frame';

/** The warranty tool. */
@Component({
  selector: 'page-warranty',
  imports: [
    IonHeader,
    IonContent,
    ToolHeaderComponent,
    // The grid opens this page in turn.
    forwardRef(() => AppStoreComponenet),
  ],
  templateUrl: './warranty.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WarrantyPage extends ToolPageFrame {
  readonly nameImage = 'assets/icon/warranty/app-name.svg';
}
