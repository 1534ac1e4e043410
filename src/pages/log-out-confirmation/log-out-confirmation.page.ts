import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonIcon, PopoverController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { NavigationService } from '../../services/navigation.service';

/**
 * Asks whether to log out. Its answer goes on the "LOGOUT" result stack before it closes;
 * closed any other way it leaves nothing there, which its opener takes as a refusal.
 */
@Component({
  selector: 'page-log-out-confirmation',
  imports: [IonButton, IonIcon, TranslatePipe],
  templateUrl: './log-out-confirmation.page.html',
  styleUrl: '../../components/confirmation-dialog/confirmation-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogOutConfirmationPage {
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
    this.navigation.pushItem(answer, 'LOGOUT');
    await this.popovers.dismiss();
  }
}
