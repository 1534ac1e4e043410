import { Injectable } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { noticeCoverOf } from './notice-cover';
import { ToastHold } from './toast-hold';
import { ToastOverlayService } from './toast-overlay.service';

export type ToastType = 'success' | 'error' | 'warn';

const CLOSE_KEY = 'a11y.close';

/**
 * The app's one way to show a passing message at the top of the screen.
 * Keeps no state: each call shows a toast of its own at once.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  constructor(
    private readonly toasts: ToastOverlayService,
    private readonly translate: TranslateService,
  ) {}

  /** Loads the toast's code ahead, so that a notice still shows once the network is gone. */
  preload(): void {
    this.toasts.preload();
  }

  /**
   * Shows a toast with the translation of `key`; a key missing from every table (or a
   * plain message passed as the key) is shown unchanged. Every toast carries a close button,
   * errors included (`closeButton` is kept for callers that ask for it), and stays on screen
   * while the worker holds it (a finger, the pointer or the focus on it), so that a failure
   * can be read to its end; a dialog that comes over it keeps it waiting behind, out of
   * reach, until the dialog is gone (`NoticeCover`). Resolves once the toast is on screen, not when it closes.
   * `params` fill the translation's placeholders (bound as text).
   */
  async present(type: ToastType, key: string, duration = 3000, _closeButton = false, params?: Record<string, string>): Promise<void> {
    const [message, closeName] = await Promise.all([this.translateKey(key, params), this.translateKey(CLOSE_KEY)]);
    const options: ToastOptions = {
      message,
      // The toast's time is kept by its hold, which pauses while the worker holds the toast.
      duration: 0,
      position: 'top',
      cssClass: 'toaster' + type,
      // Ionic gives the toast's host tabindex="-1", which takes everything inside its shadow
      // root, the close button included, out of the Tab order. With no tabindex the host is
      // no stop of its own and Tab goes straight to the button.
      htmlAttributes: { 'data-duration': String(duration), tabindex: null },
      // The glyph is all the worker sees; a screen reader says the button's name.
      buttons: [{ text: '✖', role: 'cancel', htmlAttributes: { 'aria-label': closeName } }],
    };
    // No keyboardClose: a field that holds the soft keyboard must keep it (and its focus).
    const toast = await this.toasts.create(options);
    const hold = new ToastHold(toast, duration);
    hold.listen();
    // A dialog over the toast keeps it waiting, out of reach, until the dialog is gone.
    const document = (toast as Partial<HTMLElement>).ownerDocument;
    if (document) {
      noticeCoverOf(document).track(toast, hold, toast.onDidDismiss());
    }
    await toast.present();
    hold.start();
  }

  private async translateKey(key: string, params?: Record<string, string>): Promise<string> {
    try {
      // get() waits for a table that is still loading and falls back to English, then to the key.
      const text: unknown = await firstValueFrom(this.translate.get(key, params));
      return typeof text === 'string' && text !== '' ? text : key;
    } catch (error) {
      console.log('ToastService|translateKey|lookup failed, key shown as it is: ', error);
      return key;
    }
  }
}
