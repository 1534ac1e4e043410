/*
 * Switches the two modes and opens their set-up pages. A toggle goes to the form's working copy
 * and then to the configuration, which stores it and tells subscribers. Opening a page awaits its
 * loader and then pushes the component onto the injected stack; a failure at either step is logged
 * and shown as one error toast.
 */
import { Inject, Injectable, Optional } from '@angular/core';

import { ConfigurationService } from '../../../services/core/configuration.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { NavigationService } from '../../../services/core/navigation.service';
import { PageStack } from '../../../services/core/page-stack';
import { ToastService } from '../../../services/shared/toast.service';
import { SettingsForm } from './settings-form';
import { SETUP_PAGES, SetupPages } from './setup-pages';

/** The rail and geolocation modes: their toggles, and the set-up pages pushed onto the settings tab's stack. */
@Injectable()
export class ModeSettings {
  constructor(
    private readonly configuration: ConfigurationService,
    private readonly form: SettingsForm,
    private readonly navigation: NavigationService,
    private readonly toast: ToastService,
    @Inject(SETUP_PAGES) private readonly setupPages: SetupPages,
    @Optional() private readonly nav: PageStack | null,
  ) {}

  updateGeolocMode(on: boolean): void {
    // The copy is patched before the configuration is written, so a subscriber told during the
    // write already finds the new value in the form.
    this.form.patch({ isActiveGeoloc: on });
    this.configuration.setGeolocMode(on);
  }

  updateLanexMode(on: boolean): void {
    this.form.patch({ isActiveLanex: on });
    this.configuration.setLanexMode(on);
  }

  /** Pushes a set-up page, loaded on first use; nothing comes back, the page pops itself. */
  async openSetup(page: keyof SetupPages): Promise<void> {
    try {
      const component = await this.setupPages[page]();
      // The stack is optional in the injector; throwing here sends its absence down the same path
      // as a failed load.
      if (!this.nav) {
        throw new Error('ModeSettings|openSetup|no navigation stack');
      }
      // Awaited inside the try, so that a rejected push also reaches the catch.
      await this.navigation.push(this.nav, component);
    } catch (error) {
      console.error('ModeSettings|openSetup|set-up page not opened: ', loggableFailure(error));
      void this.toast.present('error', 'setting.setup.ko');
    }
  }
}
