import { ChangeDetectionStrategy, Component, afterNextRender, input, output, signal } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { print } from 'ionicons/icons';

/**
 * The floating button that opens the print list of segmented labels. The matching screen
 * loads it when the list first holds an entry, not with every start.
 */
@Component({
  selector: 'qum-print-list-button',
  imports: [IonFab, IonFabButton, IonIcon, TranslatePipe],
  template: `
    @if (drawn()) {
      <ion-fab class="print-list" [class.raised]="raised()" vertical="bottom" horizontal="end">
        <ion-fab-button [attr.aria-label]="'a11y.printList' | translate" (click)="opened.emit()">
          <ion-icon name="print" aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </ion-fab>
    }
  `,
  styles: `
    .print-list {
      position: fixed;
      right: 16px;
      bottom: 4%;

      &.raised {
        bottom: 11%;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrintListButtonComponent {
  /** Above the store tools' bar, when the screen came back from a tool. */
  readonly raised = input(false);
  readonly opened = output<void>();
  /**
   * Ionic's button takes its aria-label once, as it starts. Drawn by a deferred block, its
   * element would start before the block's bindings are set and keep no name; drawn in a
   * later pass, it is made and bound in one.
   */
  protected readonly drawn = signal(false);

  constructor() {
    addIcons({ print });
    afterNextRender(() => this.drawn.set(true));
  }
}
