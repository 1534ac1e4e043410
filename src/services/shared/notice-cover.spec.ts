import { NoticeCover } from './notice-cover';
import { ToastHold, type HeldToast } from './toast-hold';

/** A notice on the page, with the real hold of its time. */
function notice(cover: NoticeCover, duration = 3000) {
  const element = document.createElement('ion-toast');
  document.body.appendChild(element);
  // The resolver is taken out of the promise so that `dismiss` can settle `closed`, on which the
  // cover stops following the notice.
  let close: (value: unknown) => void = () => undefined;
  const closed = new Promise((resolve) => (close = resolve));
  const dismiss = vi.fn(async () => {
    close(undefined);
    element.remove();
    return true;
  });
  const toast: HeldToast = {
    addEventListener: (type, listener) => element.addEventListener(type, listener),
    removeEventListener: (type, listener) => element.removeEventListener(type, listener),
    contains: (node) => element.contains(node),
    dismiss,
    onDidDismiss: () => closed,
  };
  const hold = new ToastHold(toast, duration);
  hold.listen();
  // Tracked before the time starts: under an open dialog, `track` covers the hold at once, so
  // `start` already finds it covered.
  cover.track(element, hold, closed);
  hold.start();
  return { element, dismiss };
}

/** An overlay as Ionic shows one: on the page, then its present event; its dismiss event, then gone. */
function overlay(tag: string) {
  const element = document.createElement(tag);
  return {
    present: () => {
      document.body.appendChild(element);
      // Dispatched once the element is on the page, since an event on a detached element never
      // reaches the document's listener.
      element.dispatchEvent(new CustomEvent('willPresent', { bubbles: true, composed: true }));
    },
    dismiss: () => {
      // The element is still on the page here, so the cover has to leave the closing dialog out of
      // its count by itself.
      element.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true, composed: true }));
      element.remove();
    },
  };
}

describe('NoticeCover', () => {
  let cover: NoticeCover;
  beforeEach(() => {
    vi.useFakeTimers();
    cover = new NoticeCover(document);
  });
  afterEach(() => {
    // The cases share one document: without this, an earlier cover's listeners would go on
    // answering later dialogs.
    cover.dispose();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it.each(['ion-alert', 'ion-modal', 'ion-popover', 'ion-action-sheet'])(
    'a notice up as an %s opens waits behind it, out of reach, then has its whole time again',
    (tag) => {
      const { element, dismiss } = notice(cover);
      vi.advanceTimersByTime(2500);
      const dialog = overlay(tag);
      dialog.present();
      expect(element.hasAttribute('inert')).toBe(true);
      vi.advanceTimersByTime(60_000);
      expect(dismiss).not.toHaveBeenCalled();
      dialog.dismiss();
      expect(element.hasAttribute('inert')).toBe(false);
      // 2500 of the 3000 ms had run before the dialog. Still open after 2999 more and closed at
      // 3000, the notice got its whole time, not the 500 ms left.
      vi.advanceTimersByTime(2999);
      expect(dismiss).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(dismiss).toHaveBeenCalledTimes(1);
    },
  );

  it('a notice that comes while a dialog is up waits behind it from the start', () => {
    const dialog = overlay('ion-alert');
    dialog.present();
    const { element, dismiss } = notice(cover, 1000);
    expect(element.hasAttribute('inert')).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(dismiss).not.toHaveBeenCalled();
    dialog.dismiss();
    expect(element.hasAttribute('inert')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('stays covered while a second dialog is still up, and is let go when the last one goes', () => {
    const { element, dismiss } = notice(cover, 1000);
    const [first, second] = [overlay('ion-popover'), overlay('ion-alert')];
    first.present();
    second.present();
    // The first dialog is still found on the page, so one remains and the cover is applied again
    // rather than lifted.
    second.dismiss();
    expect(element.hasAttribute('inert')).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(dismiss).not.toHaveBeenCalled();
    first.dismiss();
    expect(element.hasAttribute('inert')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it.each(['ion-loading', 'ion-toast'])('an %s coming up covers nothing', (tag) => {
    const { element, dismiss } = notice(cover, 1000);
    overlay(tag).present();
    expect(element.hasAttribute('inert')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('an inline dialog left on the page hidden covers nothing', () => {
    const hidden = document.createElement('ion-modal');
    // No event is fired here: `track` searches the page itself, and this class is what keeps the
    // element out of the result.
    hidden.classList.add('overlay-hidden');
    document.body.appendChild(hidden);
    const { element } = notice(cover, 1000);
    expect(element.hasAttribute('inert')).toBe(false);
    expect(cover.covered()).toBe(false);
  });
});
