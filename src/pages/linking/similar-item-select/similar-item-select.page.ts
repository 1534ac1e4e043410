import { ChangeDetectionStrategy, Component, input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { DialogTitleDirective } from '../../../components/shared/dialog-title/dialog-title.directive';
import { ItemDocument } from '../../../services/linking/item.service';
import { PopoverService } from '../../../services/shared/popover.service';

/**
 * Popover that asks which of several child items a scanned parent item id stands for.
 * It closes with the chosen item's `id` as the dismissal's data; closed without a choice
 * it has none, which its opener takes as no choice.
 */
@Component({
  selector: 'page-similar-item-select',
  imports: [IonButton, IonIcon, IonItem, IonLabel, IonList, TranslatePipe, DialogTitleDirective],
  templateUrl: './similar-item-select.page.html',
  styleUrl: './similar-item-select.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SimilarItemSelectPage {
  private readonly popovers = inject(PopoverService);

  readonly similarItems = input<ItemDocument[]>([]);
  readonly originalItemId = input<string>('');

  private closing = false;

  constructor() {
    addIcons({ close });
  }

  /** Whether a row shows the item's capacity: present and not zero. */
  showsCapacity(item: ItemDocument): boolean {
    const capacity = item.capacity;
    if (capacity === undefined || capacity === null || String(capacity).trim() === '') {
      return false;
    }
    return Number(capacity) !== 0;
  }

  async selectAndClose(id?: string | null): Promise<void> {
    // One answer per opening: a second tap while it closes changes nothing.
    if (this.closing) {
      return;
    }
    this.closing = true;
    await this.popovers.dismiss(id !== undefined && id !== null && id !== '' ? id : undefined);
  }
}
