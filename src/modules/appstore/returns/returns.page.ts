import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { ExitButtonComponent } from '../../../components/exit-button/exit-button.component';
import { MiniAppToggleComponent } from '../../../components/mini-app-toggle/mini-app-toggle.component';
import { AppStoreComponenet } from '../app-store.component';
import { ToolPageFrame } from '../tool-page-frame';

/** The returns tool. */
@Component({
  selector: 'page-returns',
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
  templateUrl: './returns.page.html',
  styleUrl: './returns.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReturnsPage extends ToolPageFrame {
  readonly nameImage = 'assets/icon/returns/appName.svg';
}
