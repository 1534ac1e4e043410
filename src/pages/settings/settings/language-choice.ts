import { DestroyRef, Injectable, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { ConfigurationService } from '../../../services/core/configuration.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { ToastService } from '../../../services/shared/toast.service';
import { SettingsForm } from './settings-form';

/** The language row and its selection panel: the shown language, switched and stored once its table has loaded. */
@Injectable()
export class LanguageChoice {
  /** The language the translation service shows now. */
  readonly current = signal('en');
  readonly showSelection = signal(false);

  constructor(
    private readonly translate: TranslateService,
    private readonly configuration: ConfigurationService,
    private readonly toast: ToastService,
    private readonly form: SettingsForm,
    destroyRef: DestroyRef,
  ) {
    // An empty string counts as no language here: '' from the service with 'de' stored gives 'de'.
    this.current.set(translate.getCurrentLang() || configuration.getLanguage() || 'en');
    const subscription = translate.onLangChange.subscribe(({ lang }) => this.current.set(lang));
    // Without this the subscription would go on updating the signal after the owner is destroyed.
    destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  open(): void {
    this.showSelection.set(true);
  }

  close(): void {
    this.showSelection.set(false);
  }

  isActive(code: string): boolean {
    return code === this.current();
  }

  change(code: string): void {
    this.translate.use(code).subscribe({
      next: () => {
        this.configuration.setLanguage(code);
        this.form.patch({ lang: code });
        // The choice is made: the panel goes, and the focus back to the language row.
        this.close();
      },
      // The panel stays open, for another choice.
      error: (error: unknown) => {
        console.error('LanguageChoice|change|table not loaded: ', code, loggableFailure(error));
        void this.toast.present('error', 'setting.language.ko');
      },
    });
  }
}
