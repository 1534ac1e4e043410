import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { DialogTitleDirective } from '../../components/dialog-title/dialog-title.directive';
import { StackAnswerDialog } from '../../components/confirmation-dialog/stack-answer-dialog';

/**
 * Asks whether to log out. Its answer goes on the "LOGOUT" result stack before it closes;
 * closed any other way it leaves nothing there, which its opener takes as a refusal.
 */
@Component({
  selector: 'page-log-out-confirmation',
  imports: [IonButton, IonIcon, TranslatePipe, DialogTitleDirective],
  templateUrl: './log-out-confirmation.page.html',
  styleUrl: '../../components/confirmation-dialog/confirmation-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogOutConfirmationPage extends StackAnswerDialog {
  protected readonly stack = 'LOGOUT';
}
