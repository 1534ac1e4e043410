import { Directive, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { NavigationService, ResultStack } from '../../services/navigation.service';
import { PopoverService } from '../../services/popover.service';

/**
 * A yes/no popover that answers on a result stack: the answer is pushed, then the popover
 * closes itself. Closed any other way it leaves nothing there, which its opener takes as
 * a refusal.
 */
@Directive()
export abstract class StackAnswerDialog {
  protected abstract readonly stack: ResultStack;

  private readonly navigation = inject(NavigationService);
  private readonly popovers = inject(PopoverService);
  private answered = false;

  constructor() {
    addIcons({ close });
  }

  async confirmAction(answer: boolean): Promise<void> {
    // One answer per dialog: a second one would be read by the next opener.
    if (this.answered) {
      return;
    }
    this.answered = true;
    this.navigation.pushItem(answer, this.stack);
    await this.popovers.dismiss();
  }
}
