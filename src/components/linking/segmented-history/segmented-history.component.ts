import { ChangeDetectionStrategy, Component, ElementRef, Signal, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { DialogTitleDirective } from '../../shared/dialog-title/dialog-title.directive';
import { ConfirmationPage } from '../../shared/confirmation/confirmation.page';
import { PRINT_TOAST_KEYS, SegmentedHistoryEntry, SegmentedService, printFailure } from '../../../services/linking/segmented.service';
import { ToastService, ToastType } from '../../../services/shared/toast.service';
import { PopoverService } from '../../../services/shared/popover.service';
import { LoadingService } from '../../../services/shared/loading.service';

const PRINT_CONFIRMATION = 'message.matching.segmented.confirmation.print';
const CLEAR_CONFIRMATION = 'message.matching.segmented.confirmation.clear';
const CLEAR_SUCCESS = 'message.matching.segmented.button.clear.success';

/**
 * The popover of the print list: the item ids of the segmented labels linked so far,
 * printed all at once or cleared, each after a confirmation.
 */
@Component({
  selector: 'qum-segmented-history',
  imports: [IonButton, IonIcon, IonItem, IonLabel, IonList, TranslatePipe, DialogTitleDirective],
  templateUrl: './segmented-history.component.html',
  styleUrl: './segmented-history.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SegmentedHistoryComponent {
  private readonly segmented = inject(SegmentedService);
  private readonly toast = inject(ToastService);
  private readonly popovers = inject(PopoverService);
  private readonly loadings = inject(LoadingService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** The service's own list: an entry added while the popover is open shows at once. */
  readonly entries: Signal<readonly SegmentedHistoryEntry[]>;

  constructor() {
    addIcons({ close });
    this.segmented.getHistory();
    this.entries = this.segmented.history;
  }

  async close(): Promise<void> {
    await this.popovers.dismiss();
  }

  async printConfirmation(): Promise<void> {
    if (await this.confirm(PRINT_CONFIRMATION)) {
      await this.sendPrints();
    }
  }

  async clearConfirmation(): Promise<void> {
    if (await this.confirm(CLEAR_CONFIRMATION)) {
      await this.clearHistory();
    }
  }

  /** Prints the whole list; on failure the list and the popover stay for another try. */
  async sendPrints(): Promise<void> {
    const loading = await this.loadings.create({});
    await loading.present();
    let printed: readonly SegmentedHistoryEntry[];
    try {
      printed = await firstValueFrom(this.segmented.sendPrintable(), { defaultValue: [] });
    } catch (error) {
      const failure = printFailure(error);
      console.log('SegmentedHistoryComponent|sendPrints|failed: ', failure);
      this.notify('error', PRINT_TOAST_KEYS[failure]);
      await loading.dismiss();
      return;
    }
    this.notify('success', PRINT_TOAST_KEYS.success);
    this.segmented.clearPrinted(printed);
    await loading.dismiss();
    await this.close();
  }

  async clearHistory(): Promise<void> {
    this.notify('success', CLEAR_SUCCESS);
    this.segmented.clearHistory();
    await this.close();
  }

  /** Asks with the confirmation popover; closed without an answer counts as a refusal. */
  private async confirm(translationPath: string): Promise<boolean> {
    const confirmation = await this.popovers.create({
      component: ConfirmationPage,
      componentProps: { translationPath },
      cssClass: 'wide-popover grey-popover',
    });
    // The list stays open beneath the confirmation: inert, so that neither Tab nor a screen
    // reader reaches it while the question stands.
    const list = this.host.nativeElement.closest('ion-popover');
    list?.setAttribute('inert', '');
    try {
      await confirmation.present();
      const { data } = await confirmation.onDidDismiss<boolean>();
      return data === true;
    } finally {
      list?.removeAttribute('inert');
    }
  }

  private notify(type: ToastType, key: string): void {
    this.toast.present(type, key).catch((error: unknown) => {
      console.error('SegmentedHistoryComponent|notify|toast not shown: ', key, error);
    });
  }
}
