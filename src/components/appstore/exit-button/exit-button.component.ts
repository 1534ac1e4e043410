/*
 * Draws a header button whose tap passes the event bus, the navigation service and the page stack
 * to the shared `leaveTool`, so the component holds no leaving logic or state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';

import { leaveTool } from '../../../modules/appstore/shared/leave-tool';
import { EventsService } from '../../../services/core/events.service';
import { NavigationService } from '../../../services/core/navigation.service';
import { PageStack } from '../../../services/core/page-stack';

/** The exit icon at the right of a tool page's header: closes the launcher and returns to the tab's root. */
@Component({
  selector: 'exit-button',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-button fill="clear" class="exit-button" [attr.aria-label]="'a11y.exit' | translate" (click)="leaveAppModule()">
      <ion-icon slot="icon-only" name="exit-outline" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExitButtonComponent {
  private readonly events = inject(EventsService);
  private readonly navigation = inject(NavigationService);
  private readonly nav = inject(PageStack);

  constructor() {
    // The template asks for `exit-outline`; ionicons registers the camel-case key under that name
    // too, so renaming the key would leave the button without its icon.
    addIcons({ exitOutline });
  }

  /**
   * Returns the promise of `leaveTool`, so code that calls this can wait for it.
   */
  leaveAppModule(): Promise<void> {
    return leaveTool(this.events, this.navigation, this.nav);
  }
}
