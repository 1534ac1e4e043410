import { ChangeDetectionStrategy, Component, input, OnInit, inject } from '@angular/core';
import type { PopoverOptions } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, type TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { PopoverService } from '../../../services/shared/popover.service';

/** The popover that names a label's open RMA case; its openers act when it is dismissed. */
@Component({
  selector: 'rma-id-found',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <div class="rma-id-found">
      <div class="title-row">
        <h2>{{ 'message.error' | translate }}</h2>
        <ion-button fill="clear" class="close-button" [attr.aria-label]="'action.close' | translate" (click)="close()">
          <ion-icon slot="icon-only" name="close-outline" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
      <p>{{ 'appstore.returns.message.sendRMA.ko' | translate }}</p>
      <p class="case-id">{{ 'appstore.returns.message.sendRMA.ko.caseId' | translate }}{{ caseId() }}</p>
    </div>
  `,
  styles: `
    .rma-id-found {
      padding: 8px 16px 16px;
    }
    .title-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    h2 {
      font-size: 18px;
      margin: 0;
    }
    .case-id {
      font-weight: bold;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RmaIdFoundComponent implements OnInit {
  private readonly popovers = inject(PopoverService);

  /** The case number, handed over as the popover's "rmaId". */
  readonly rmaId = input<string>('');
  readonly caseId = this.rmaId;

  constructor() {
    addIcons({ closeOutline });
  }

  ngOnInit(): void {
    console.log('RmaIdFoundComponent|ngOnInit|caseId: ', this.caseId());
  }

  async close(): Promise<void> {
    await this.popovers.dismiss();
  }
}

/** How the popover is opened: the case number, the wide look, and a dialog role with its name. */
export function rmaPopoverOptions(rmaId: string, translate: Pick<TranslateService, 'instant'>): PopoverOptions {
  return {
    component: RmaIdFoundComponent,
    cssClass: 'wide-popover',
    componentProps: { rmaId },
    htmlAttributes: { role: 'dialog', 'aria-label': translate.instant('message.error') as string },
  };
}

/**
 * Shows a label's open case and waits until the worker closes it. A popover that cannot be
 * shown is logged under `owner` and ends the wait: the tool goes on with its next step.
 */
export async function showRmaCase(
  popovers: Pick<PopoverService, 'create'>,
  translate: Pick<TranslateService, 'instant'>,
  rmaId: string,
  owner: string,
): Promise<void> {
  try {
    const popover = await popovers.create(rmaPopoverOptions(rmaId, translate));
    await popover.present();
    await popover.onDidDismiss();
  } catch (error) {
    console.error(owner + '|showOpenCase|popover not shown: ', error);
  }
}
