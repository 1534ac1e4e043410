import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';

import { AppStoreComponenet } from '../app-store.component';
import { ToolHeaderComponent } from '../tool-header/tool-header.component';
import { ToolPageFrame } from '../tool-page-frame';

/** The printer tool: the device's default printer. */
@Component({
  selector: 'page-printer',
  imports: [
    IonHeader,
    IonContent,
    ToolHeaderComponent,
    // The grid opens this page in turn.
    forwardRef(() => AppStoreComponenet),
  ],
  templateUrl: './printer.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrinterPage extends ToolPageFrame {
  readonly nameImage = 'assets/icon/printer/appName.svg';
}
