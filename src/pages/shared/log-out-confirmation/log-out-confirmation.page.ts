import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

import { DialogTitleDirective } from '../../../components/shared/dialog-title/dialog-title.directive';
import { ConfirmationDialog } from '../../../components/shared/confirmation-dialog/confirmation-dialog';

/**
 * Asks whether to log out. It closes with its answer as the dismissal's data; closed any
 * other way it has none, which its opener takes as a refusal.
 */
@Component({
  selector: 'page-log-out-confirmation',
  imports: [IonButton, IonIcon, TranslatePipe, DialogTitleDirective],
  templateUrl: './log-out-confirmation.page.html',
  styleUrl: '../../../components/shared/confirmation-dialog/confirmation-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogOutConfirmationPage extends ConfirmationDialog {}
