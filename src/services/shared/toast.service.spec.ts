/*
 * Runs ToastService against a stubbed translation lookup and a stubbed overlay controller, with
 * the real ToastHold and dialog cover in between. Expectations read either the options handed to
 * create() or the calls to dismiss(), which the hold makes once its countdown ends. Tests about
 * elapsed time install fake timers before present() and restore real ones in a finally block, so a
 * failed expectation does not leave the next test with a stopped clock.
 */
import type { ToastOptions } from '@ionic/core/components';
import type { TranslateService } from '@ngx-translate/core';
import { Observable, of, Subject } from 'rxjs';

import type { ToastOverlayService } from './toast-overlay.service';
import { ToastService, ToastType } from './toast.service';

/**
 * present() looks up 'a11y.close' on every call, so without that entry the button would be named
 * by its key and no longer equal CLOSE.
 */
const TABLE: Record<string, string> = { 'login.ko': 'Sign-in failed', 'a11y.close': 'Close' };
/** The close button: the glyph shown, and its translated name for screen readers. */
const CLOSE = { text: '✖', role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } };

/** Looks keys up like the real service: the table's text, else the key itself. */
function fakeTranslate(get?: (key: string) => Observable<unknown>): TranslateService {
  // A `get` passed in answers both lookups of present(), the message and the close button's name.
  return { get: get ?? ((key: string) => of(TABLE[key] ?? key)) } as unknown as TranslateService;
}

/**
 * The toast is a real DOM element, which gives the hold working events and contains(), and gives
 * present() the ownerDocument it needs to reach the dialog cover.
 */
function fakeToasts() {
  const created: ToastOptions[] = [];
  const present = vi.fn(async () => undefined);
  // A toast that is never dismissed: present() must not wait for it to close.
  const onDidDismiss = vi.fn(() => new Promise<never>(() => undefined));
  const dismiss = vi.fn(async () => true);
  const element = document.createElement('ion-toast');
  const controller = {
    create: vi.fn(async (options: ToastOptions) => {
      created.push(options);
      // The stubs are put on the element itself, so events a test dispatches on `element` reach
      // the listeners of the toast being shown.
      return Object.assign(element, { present, onDidDismiss, dismiss });
    }),
  } as unknown as ToastOverlayService;
  return { controller, created, present, onDidDismiss, dismiss, element };
}

describe('ToastService', () => {
  it('shows the translated text at the top for 3000 ms by default, styled by its type, and resolves once on screen', async () => {
    vi.useFakeTimers();
    try {
      const toasts = fakeToasts();
      await new ToastService(toasts.controller, fakeTranslate()).present('success', 'login.ko');

      // Exact match: no option beyond these, so nothing asks Ionic to close the keyboard.
      expect(toasts.created).toEqual([
        {
          message: 'Sign-in failed',
          duration: 0,
          position: 'top',
          cssClass: 'toastersuccess',
          htmlAttributes: { 'data-duration': '3000', tabindex: null },
          buttons: [CLOSE],
        },
      ]);
      expect(toasts.present).toHaveBeenCalledTimes(1);
      // One millisecond short of the default 3000; the next step completes it.
      vi.advanceTimersByTime(2999);
      expect(toasts.dismiss).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(toasts.dismiss).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a toast waiting, out of reach, while a dialog stands over it', async () => {
    vi.useFakeTimers();
    const alert = document.createElement('ion-alert');
    try {
      const toasts = fakeToasts();
      await new ToastService(toasts.controller, fakeTranslate()).present('error', 'login.ko', 1500);
      document.body.appendChild(alert);
      // Dispatched once the alert is in the body, since a detached element has no ancestors for
      // the event to bubble to.
      alert.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
      expect(toasts.element.hasAttribute('inert')).toBe(true);
      // Twenty times the toast's 1500 ms: covering cleared the timer, so none of this counts.
      vi.advanceTimersByTime(30_000);
      expect(toasts.dismiss).not.toHaveBeenCalled();
      alert.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
      expect(toasts.element.hasAttribute('inert')).toBe(false);
      vi.advanceTimersByTime(1500);
      expect(toasts.dismiss).toHaveBeenCalledTimes(1);
    } finally {
      // The tests share one document body, so the alert is taken out even after a failed
      // expectation.
      alert.remove();
      vi.useRealTimers();
    }
  });

  it('keeps a toast while the worker holds it', async () => {
    vi.useFakeTimers();
    try {
      const toasts = fakeToasts();
      await new ToastService(toasts.controller, fakeTranslate()).present('error', 'login.ko', 1500);
      toasts.element.dispatchEvent(new Event('pointerdown'));
      vi.advanceTimersByTime(30_000);
      expect(toasts.dismiss).not.toHaveBeenCalled();
      // With no focus inside and no dialog above, letting go arms a new timer for the full 1500
      // ms.
      toasts.element.dispatchEvent(new Event('pointerleave'));
      vi.advanceTimersByTime(1500);
      expect(toasts.dismiss).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // An error toast that vanished on its own after a few seconds could not be kept to be read:
  // every toast, errors included, carries its close button.
  it.each<[ToastType, boolean | undefined]>([
    ['warn', undefined],
    ['success', undefined],
    ['success', false],
    ['error', undefined],
    ['error', false],
    ['error', true],
  ])('a %s toast with close flag %s has a close button, and its time', async (type, flag) => {
    const toasts = fakeToasts();
    await new ToastService(toasts.controller, fakeTranslate()).present(type, 'login.ko', 10000, flag);

    const options = toasts.created[0];
    expect(options.cssClass).toBe('toaster' + type);
    expect(options.htmlAttributes).toEqual({ 'data-duration': '10000', tabindex: null });
    expect(options.buttons).toEqual([CLOSE]);
  });

  it.each([
    ['a key in no table', 'settings.unknown.key'],
    ['a plain message', 'Http failure response for /api/stores: 0 Unknown Error'],
  ])('shows %s unchanged', async (_case, key) => {
    const toasts = fakeToasts();
    await new ToastService(toasts.controller, fakeTranslate()).present('error', key);
    expect(toasts.created[0].message).toBe(key);
  });

  it('waits for a translation table that is still loading before showing the toast', async () => {
    const toasts = fakeToasts();
    const loading = new Subject<string>();
    const shown = new ToastService(
      toasts.controller,
      fakeTranslate(() => loading),
    ).present('warn', 'login.ko');

    await Promise.resolve();
    expect(toasts.controller.create).not.toHaveBeenCalled();
    // A Subject does not replay, but present() subscribed both lookups synchronously when called,
    // so this one value settles both.
    loading.next('Sign-in failed');
    await shown;
    expect(toasts.created[0].message).toBe('Sign-in failed');
  });

  it('shows the key when the lookup itself fails', async () => {
    const toasts = fakeToasts();
    // translateKey() logs each failed lookup before falling back to the key; the stub keeps that
    // out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failing = fakeTranslate(() => new Observable((subscriber) => subscriber.error(new Error('no table'))));
    await new ToastService(toasts.controller, failing).present('error', 'login.ko');
    expect(toasts.created[0].message).toBe('login.ko');
  });
});
