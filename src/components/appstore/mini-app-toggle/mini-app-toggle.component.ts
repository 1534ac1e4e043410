import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { apps } from 'ionicons/icons';

import { EventsService } from '../../../services/core/events.service';
import { PageStack } from '../../../services/core/page-stack';

/**
 * The launcher icon at the left of a tool page's header: opens and closes the grid.
 * It keeps its own open flag rather than following "appstore:menu".
 */
import { ScannerModeService } from '../../../services/shared/scanner-mode.service';

@Component({
  selector: 'mini-app-toggle',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-button fill="clear" class="mini-app-toggle" [attr.aria-label]="'a11y.launcher' | translate" (click)="toggleAppStore()">
      <ion-icon slot="icon-only" name="apps" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MiniAppToggleComponent {
  private readonly events = inject(EventsService);
  private readonly nav = inject(PageStack);

  private open = false;

  private readonly scannerModes = inject(ScannerModeService);

  constructor() {
    addIcons({ apps });
  }

  async toggleAppStore(): Promise<void> {
    this.open = !this.open;
    this.events.publish('appstore:menu', this.open);
    if (!this.open) {
      return;
    }
    try {
      // Opened straight over a tab's root, the launcher hands the scan screens back scanner mode.
      if ((await this.nav.getLength()) < 2) {
        this.scannerModes.set(true);
      }
    } catch (error) {
      console.error('MiniAppToggleComponent|toggleAppStore|stack length not read: ', error);
    }
  }
}
