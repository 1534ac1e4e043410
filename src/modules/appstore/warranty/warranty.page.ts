import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { ExitButtonComponent } from '../../../components/exit-button/exit-button.component';
import { MiniAppToggleComponent } from '../../../components/mini-app-toggle/mini-app-toggle.component';
import { AppStoreComponenet } from '../app-store.component';
import { ToolPageFrame } from '../tool-page-frame';

/** The warranty tool. */
@Component({
  selector: 'page-warranty',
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
  templateUrl: './warranty.page.html',
  styleUrl: './warranty.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WarrantyPage extends ToolPageFrame {
  readonly nameImage = 'assets/icon/warranty/app-name.svg';
}
