import { DestroyRef, Injectable, Optional, signal } from '@angular/core';

import { AppVersion } from '../../../platform/app-version';
import { DevicePlatform } from '../../../platform/device-platform';
import { AuthenticationService } from '../../../services/sign-in/authentication.service';
import { EventsService } from '../../../services/core/events.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { PageStack } from '../../../services/core/page-stack';
import { AppUpdate } from './app-update';
import { FlashSettings } from './flash-settings';
import { SettingsForm } from './settings-form';
import { StoreConnection } from './store-connection';
import { StoreSettingsFlow } from './store-settings-flow';

/**
 * What the settings page does as it is built, shown and closed: the stored settings read,
 * the first showing's loads, each showing's connection and update checks, the update
 * announcements followed on the device for the page's lifetime.
 */
@Injectable()
export class SettingsPageLifecycle {
  /** The page was pushed over another one (from the header bar) and can be left by its back button. */
  readonly canGoBack = signal(false);
  private started = false;
  private readonly onDevice: boolean;

  constructor(
    private readonly authentication: AuthenticationService,
    private readonly events: EventsService,
    private readonly appVersion: AppVersion,
    private readonly form: SettingsForm,
    private readonly flash: FlashSettings,
    private readonly connection: StoreConnection,
    private readonly store: StoreSettingsFlow,
    private readonly update: AppUpdate,
    private readonly destroyRef: DestroyRef,
    platform: DevicePlatform,
    @Optional() private readonly nav: PageStack | null,
  ) {
    this.onDevice = platform.isDevice();
  }

  /** The page is built. */
  built(): void {
    // A sign-in that led here has ended.
    this.authentication.setloadAuthentificaton$(false);
    this.readStored();
    if (this.onDevice) {
      this.update.follow(this.events, this.destroyRef);
    }
  }

  /** The steps of each showing: the first also loads what the page shows of the store. */
  enter(): void {
    if (!this.started) {
      this.started = true;
      this.start();
    }
    this.nav?.canGoBack().then(
      (can) => this.canGoBack.set(can),
      () => this.canGoBack.set(false),
    );
    void this.connection.check();
    this.store.checkForUpdate();
  }

  /** The page has been shown: with no store chosen yet, the store select is opened. */
  entered(): void {
    if (!this.form.setting().storeId) {
      this.form.patch({ advancedSettings: true });
    }
  }

  /** The page is destroyed. */
  closed(): void {
    this.events.publish('setting:close');
  }

  readStored(): void {
    this.form.load();
    this.flash.showStoredDuration();
  }

  private start(): void {
    // A tab root is built with the frame: what it shows is read when it is first shown.
    this.readStored();
    if (this.onDevice) {
      this.appVersion
        .getVersionNumber()
        .then((version) => this.form.patch({ appNumber: version }))
        .catch((error: unknown) => console.error('SettingsPageLifecycle|start|app version not read: ', loggableFailure(error)));
    }
    this.store.start();
  }
}
