/*
 * Pairs each support region with the mailbox the deployment names for it and opens a mail to the
 * one tapped. The pairs are built once, when the page is created, and a region without a mailbox
 * stays listed but cannot be tapped. No account is deleted from here: the page leads to the mail
 * composer and is closed through PopoverService.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { DEPLOYMENT } from '../../../app/deployment';
import { EmailComposer } from '../../../platform/email-composer';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { PopoverService } from '../../../services/shared/popover.service';

/** The support regions, in screen order. */
export const ACCOUNT_DELETION_REGIONS: readonly string[] = Object.freeze([
  'France',
  'EMEA English support',
  'Americas',
  'Italia',
  'Spain',
  'APAC',
  'German CEE',
]);

/** Tells how an account is deleted (by the support team) and lists one mailbox per region. */
@Component({
  selector: 'page-account-deletion',
  imports: [IonHeader, IonToolbar, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <h2 class="toolbar-heading">{{ 'setting.account.deletion.title' | translate }}</h2>
        <ion-button slot="end" fill="clear" [attr.aria-label]="'setting.close' | translate" (click)="confirmAction()">
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>{{ 'setting.account.deletion.text' | translate }}</p>
      <p>{{ 'setting.account.deletion.contact.text' | translate }}</p>
      <ion-list lines="none">
        @for (region of regions; track region.name) {
          <ion-item button [detail]="false" [disabled]="!region.email" (click)="sendMail(region.email)">
            <ion-label>
              <strong>{{ region.name }}</strong>
              <p class="mock-email">{{ region.email }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .toolbar-heading {
      color: var(--ion-color-primary);
    }
    .mock-email {
      color: var(--ion-color-primary, #3880ff);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDeletionPage {
  private readonly popovers = inject(PopoverService);
  private readonly composer = inject(EmailComposer);
  /**
   * Has to stay above regions: class fields are initialised in order, and regions reads this one.
   */
  private readonly contacts = inject(DEPLOYMENT).accountDeletionContacts;

  /**
   * The region names double as the keys of the contacts, so both must be spelled alike. If there
   * is no contact under 'Spain', its entry becomes { name: 'Spain', email: '' } and the template
   * disables that row.
   */
  readonly regions = ACCOUNT_DELETION_REGIONS.map((name) => ({ name, email: this.contacts[name] ?? '' }));

  constructor() {
    // Registers the icon under the name close, which the toolbar button in the template asks for.
    addIcons({ close });
  }

  /**
   * Bound to the toolbar's close button; it confirms nothing and just dismisses the popover.
   */
  async confirmAction(): Promise<void> {
    await this.popovers.dismiss();
  }

  sendMail(email: string): void {
    // The disabled row already blocks the tap; this check also keeps an empty recipient from the
    // composer when the method is called in another way.
    if (!email) {
      return;
    }
    console.log('on va ouvrir le mail');
    // Not awaited: if the composer cannot be opened, the error is logged and the page stays open
    // with the addresses still readable.
    this.composer.open({ to: [email] }).catch((error: unknown) => {
      console.error('AccountDeletionPage|sendMail|composer not opened: ', loggableFailure(error));
    });
  }
}
