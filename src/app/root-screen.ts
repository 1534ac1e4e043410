import { Inject, Injectable } from '@angular/core';

import { NavigationService } from '../services/navigation.service';
import type { StoreLanding } from '../services/sign-in.service';
import { ROOT_PAGES, RootPages } from './root-pages';

/** Makes one of the app's root screens, loaded on first use, the root of the root navigation. */
@Injectable({ providedIn: 'root' })
export class RootScreen {
  constructor(
    private readonly navigation: NavigationService,
    @Inject(ROOT_PAGES) private readonly pages: RootPages,
  ) {}

  /** Shows the screen; the tab frame on the tab that the landing names. A failure is logged. */
  async show(screen: keyof RootPages, landing: StoreLanding = {}): Promise<void> {
    const params = landing?.tabIndex === undefined ? undefined : { tabIndex: landing.tabIndex };
    try {
      await this.navigation.setRoot(await this.pages[screen](), params);
    } catch (error) {
      console.error('RootScreen|show|root not shown: ', error);
    }
  }
}
