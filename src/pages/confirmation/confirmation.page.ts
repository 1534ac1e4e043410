import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { DialogTitleDirective } from '../../components/dialog-title/dialog-title.directive';
import { StackAnswerDialog } from '../../components/confirmation-dialog/stack-answer-dialog';

/**
 * A yes/no popover whose four texts are the keys `translationPath` + ".title", ".message",
 * ".confirm" and ".cancel". Its answer goes on the "DEFAULT" result stack before it closes;
 * closed any other way it leaves nothing there, which its opener takes as a refusal.
 */
@Component({
  selector: 'page-confirmation',
  imports: [IonButton, IonIcon, TranslatePipe, DialogTitleDirective],
  templateUrl: './confirmation.page.html',
  styleUrl: '../../components/confirmation-dialog/confirmation-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmationPage extends StackAnswerDialog {
  protected readonly stack = 'DEFAULT';
  readonly translationPath = input<string>('');
  readonly keys = computed(() => {
    const prefix = this.translationPath();
    return {
      title: prefix + '.title',
      message: prefix + '.message',
      confirm: prefix + '.confirm',
      cancel: prefix + '.cancel',
    };
  });
}
