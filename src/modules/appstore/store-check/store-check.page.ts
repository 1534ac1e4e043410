import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { ExitButtonComponent } from '../../../components/exit-button/exit-button.component';
import { MiniAppToggleComponent } from '../../../components/mini-app-toggle/mini-app-toggle.component';
import { AppStoreComponenet } from '../app-store.component';
import { ToolPageFrame } from '../tool-page-frame';

/** The store check tool: the store's defective labels. */
@Component({
  selector: 'store-check',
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
  templateUrl: './store-check.page.html',
  styleUrl: './store-check.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoreCheckPage extends ToolPageFrame {
  readonly nameImage = 'assets/icon/store-check/store-check-app-name.svg';
}
