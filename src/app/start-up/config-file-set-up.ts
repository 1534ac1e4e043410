import { HttpErrorResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';

import { FileError } from '../../platform/file-error';
import { ConfigurationService, MISSING_CONFIG_FILE_FIELDS, UNSAFE_CONFIG_FILE_API_URL } from '../../services/core/configuration.service';
import { EmptyConfigFileError } from '../../services/core/empty-config-file.error';
import { EventsService } from '../../services/core/events.service';
import { LoadingService } from '../../services/shared/loading.service';
import { loggableFailure } from '../../services/shared/loggable-failure';
import { SignInService } from '../../services/sign-in/sign-in.service';
import { StoreNotFoundError } from '../../services/sign-in/store-not-found.error';
import { ToastService } from '../../services/shared/toast.service';

/**
 * The start's set-up from the configuration file on the device's storage, under a loading
 * overlay: stored only once its store has been found with its key; the tab frame when it
 * is, the on-boarding screen otherwise.
 */
@Injectable({ providedIn: 'root' })
export class ConfigFileSetUp {
  /** The overlay's text, once the translation table has it. */
  overlayText = '';

  constructor(
    private readonly configuration: ConfigurationService,
    private readonly signIn: SignInService,
    private readonly toast: ToastService,
    private readonly loading: LoadingService,
    private readonly events: EventsService,
  ) {}

  /** Runs the set-up; `showRoot` makes the screen it leads to the root. */
  async run(showRoot: (screen: 'tabs' | 'onBoarding') => Promise<void>): Promise<void> {
    // Without animations: this overlay is the first thing on screen, and nothing under it
    // would show a fade; the screen it leads to comes as soon as the search has ended.
    const overlay = await this.loading.create({ message: this.overlayText, animated: false });
    // The search starts while the overlay comes up, and the overlay goes while the screen
    // it leads to comes.
    const shown = overlay.present();
    let root: Promise<void> | undefined;
    console.log('ConfigFileSetUp|run|looking for the configuration file');
    try {
      try {
        await this.signIn.setUpFromConfigFile();
        console.log('ConfigFileSetUp|run|device set up from the file');
        root = showRoot('tabs');
        void this.toast.present('success', 'setting.file.config.ok');
      } catch (error) {
        root = showRoot('onBoarding');
        if (error instanceof FileError && error.code === FileError.NOT_FOUND_ERR) {
          console.log('ConfigFileSetUp|run|no configuration file on this device');
        } else {
          console.error('ConfigFileSetUp|run|set-up failed: ', loggableFailure(error));
        }
        await this.noticeFailure(error);
      }
    } finally {
      const hidden = shown
        .then(() => overlay.dismiss())
        .catch((error: unknown) => console.error('ConfigFileSetUp|run|overlay not hidden: ', error));
      await Promise.all([root, hidden]);
      this.events.publish('settings:new_store', 'reset');
    }
  }

  private async noticeFailure(error: unknown): Promise<void> {
    if (error instanceof SyntaxError || error instanceof EmptyConfigFileError) {
      void this.toast.present('error', 'setting.file.config.ko.badformat');
    } else if (error instanceof FileError && error.code !== FileError.NOT_FOUND_ERR) {
      void this.toast.present('error', error.message);
    } else if (error instanceof Error && error.message === MISSING_CONFIG_FILE_FIELDS) {
      void this.toast.present('error', 'setting.file.config.missing.fields');
    } else if (error instanceof FileError) {
      if (this.configuration.getFileSettingMode()) {
        // The file that set the device up is gone: so is its set-up.
        this.configuration.resetSettings();
      }
    } else if (error instanceof StoreNotFoundError || (error instanceof HttpErrorResponse && error.status === 404)) {
      void this.toast.present('error', 'setting.file.config.store.ko.404');
    } else if (error instanceof Error && error.message === UNSAFE_CONFIG_FILE_API_URL) {
      void this.toast.present('error', 'setting.file.config.ko.unsafe');
    } else {
      void this.toast.present('error', 'setting.file.config.store.ko');
    }
  }
}
