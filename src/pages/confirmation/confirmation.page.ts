import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton, IonIcon, PopoverController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { NavigationService } from '../../services/navigation.service';

/**
 * A yes/no popover whose four texts are the keys `translationPath` + ".title", ".message",
 * ".confirm" and ".cancel". Its answer goes on the "DEFAULT" result stack before it closes;
 * closed any other way it leaves nothing there, which its opener takes as a refusal.
 */
@Component({
  selector: 'page-confirmation',
  imports: [IonButton, IonIcon, TranslatePipe],
  templateUrl: './confirmation.page.html',
  styleUrl: '../../components/confirmation-dialog/confirmation-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmationPage {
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

  private answered = false;

  constructor(
    private readonly navigation: NavigationService,
    private readonly popovers: PopoverController,
  ) {
    addIcons({ close });
  }

  async confirmAction(answer: boolean): Promise<void> {
    // One answer per dialog: a second one would be read by the next opener.
    if (this.answered) {
      return;
    }
    this.answered = true;
    this.navigation.pushItem(answer, 'DEFAULT');
    await this.popovers.dismiss();
  }
}
