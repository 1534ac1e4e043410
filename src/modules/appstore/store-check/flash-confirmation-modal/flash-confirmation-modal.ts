import { ChangeDetectionStrategy, Component, input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { DialogTitleDirective } from '../../../../components/shared/dialog-title/dialog-title.directive';
import { ModalService } from '../../../../services/shared/modal.service';

/**
 * Asks before the store check flashes every listed label. Opened as a modal page with
 * `countLabels`; answers through its close result: true to flash, false not to.
 */
@Component({
  selector: 'page-flash-confirmation',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe, DialogTitleDirective],
  templateUrl: './flash-confirmation-modal.html',
  styleUrl: '../../../../components/shared/confirmation-dialog/confirmation-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FlashConfirmationModal {
  // Not named "modal": Ionic sets that property on the component it shows, and refuses to
  // show one that has it already.
  private readonly modals = inject(ModalService);

  /** How many labels the flash would reach. */
  readonly countLabels = input<number>(0);

  private answered = false;

  constructor() {
    addIcons({ close });
  }

  async confirmAction(answer: boolean): Promise<void> {
    // One answer per dialog: a second tap while it closes would close another overlay.
    if (this.answered) {
      return;
    }
    this.answered = true;
    await this.modals.dismiss(answer);
  }
}
