import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

import { DialogTitleDirective } from '../dialog-title/dialog-title.directive';
import { ConfirmationDialog } from '../confirmation-dialog/confirmation-dialog';

/**
 * A yes/no popover whose four texts are the keys `translationPath` + ".title", ".message",
 * ".confirm" and ".cancel". It closes with its answer as the dismissal's data; closed any
 * other way it has none, which its opener takes as a refusal.
 */
@Component({
  selector: 'page-confirmation',
  imports: [IonButton, IonIcon, TranslatePipe, DialogTitleDirective],
  templateUrl: './confirmation.page.html',
  styleUrl: '../confirmation-dialog/confirmation-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmationPage extends ConfirmationDialog {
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
