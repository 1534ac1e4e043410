import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { ExitButtonComponent } from '../../../components/exit-button/exit-button.component';
import { MiniAppToggleComponent } from '../../../components/mini-app-toggle/mini-app-toggle.component';
import { AppStoreComponenet } from '../app-store.component';
import { ToolPageFrame } from '../tool-page-frame';

/** The printer tool: the device's default printer. */
@Component({
  selector: 'page-printer',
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
  templateUrl: './printer.page.html',
  styleUrl: './printer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrinterPage extends ToolPageFrame {
  readonly nameImage = 'assets/icon/printer/appName.svg';
}
