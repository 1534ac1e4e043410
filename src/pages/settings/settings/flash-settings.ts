import { Injectable, signal } from '@angular/core';

import { ConfigurationService } from '../../../services/core/configuration.service';
import { ToastService } from '../../../services/shared/toast.service';
import { SettingsForm } from './settings-form';
import { parseFlashDuration } from './settings-choices';
import { StoreSettingsFlow } from './store-settings-flow';

/** An input field whose shown text can be put back by hand. */
export interface EditableField {
  value?: unknown;
}

/** The flash section: its colour, chosen in a panel, and its duration, taken once confirmed. */
@Injectable()
export class FlashSettings {
  readonly showColorSelection = signal(false);
  /** The text of the duration field while it is edited. */
  readonly durationText = signal('10');

  constructor(
    private readonly configuration: ConfigurationService,
    private readonly toast: ToastService,
    private readonly form: SettingsForm,
    private readonly store: StoreSettingsFlow,
  ) {}

  /** The duration field shows the stored duration. */
  showStoredDuration(): void {
    this.durationText.set(String(this.configuration.getFlashDuration()));
  }

  toggleMenu(): void {
    this.form.patch({ flashMenu: !this.form.setting().flashMenu });
  }

  openColors(): void {
    this.showColorSelection.set(true);
  }

  closeColors(): void {
    this.showColorSelection.set(false);
  }

  isColorActive(value: string): boolean {
    return value === this.form.setting().flashSettings.color;
  }

  changeColor(value: string): void {
    this.form.patchFlash({ color: value });
    this.configuration.setFlashColor(value);
  }

  /**
   * The duration field's confirmed value (Enter or leaving the field): a whole number of
   * seconds in range is stored and the settings saved; anything else is refused with a
   * notice and the field shows the stored duration again.
   */
  confirmDuration(text: unknown, field?: EditableField): void {
    const seconds = parseFlashDuration(text);
    if (seconds === undefined) {
      const stored = String(this.configuration.getFlashDuration());
      this.durationText.set(stored);
      // The field may already be bound to that text: it is put back by hand.
      if (field) {
        field.value = stored;
      }
      void this.toast.present('error', 'setting.flash.duration.invalid');
      return;
    }
    this.durationText.set(String(seconds));
    if (seconds === this.configuration.getFlashDuration()) {
      return;
    }
    this.form.patchFlash({ durationInSec: seconds });
    this.configuration.setFlashDuration(seconds);
    void this.store.save();
  }
}
