import { DestroyRef, Directive, inject, signal } from '@angular/core';

import { EventsService } from '../../../services/core/events.service';

/** The app's logo, shown in a tool page's header while the launcher grid is open. */
export const APP_LOGO = 'assets/imgs/New_Logo.png';

/**
 * What every store tool page shares: it follows "appstore:menu" from when it is built
 * and, while the grid is open, shows the app's logo in place of its name, hides its
 * exit button and hides its own content.
 */
@Directive()
export abstract class ToolPageFrame {
  readonly showAppStore = signal(false);
  readonly appLogo = APP_LOGO;

  protected readonly events = inject(EventsService);
  /** Ends the page's own bus subscriptions when it is destroyed. */
  protected readonly destroyRef = inject(DestroyRef);

  constructor() {
    this.events.subscribe('appstore:menu', (open) => this.showAppStore.set(open === true), this.destroyRef);
  }
}
