import { Directive, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { PopoverService } from '../../../services/shared/popover.service';

/**
 * A yes/no popover that closes itself with its answer as the dismissal's data: true for
 * the confirm button, false for the cancel button and the close cross. Closed any other
 * way (a tap beside it) it has no data, which its opener takes as a refusal.
 */
@Directive()
export abstract class ConfirmationDialog {
  private readonly popovers = inject(PopoverService);
  private answered = false;

  constructor() {
    addIcons({ close });
  }

  async confirmAction(answer: boolean): Promise<void> {
    // One answer per dialog: a second tap while it closes changes nothing.
    if (this.answered) {
      return;
    }
    this.answered = true;
    await this.popovers.dismiss(answer);
  }
}
