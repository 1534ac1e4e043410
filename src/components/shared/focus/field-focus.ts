import { keyboardFocusOf } from '../scan-field/keyboard-focus';

/** How long a field stays read-only after a focus that must not open the soft keyboard. */
export const READ_ONLY_FOCUS_MS = 200;

/** The text input inside an `ion-input` host, once the field has rendered it. */
export function innerInput(host: HTMLElement | undefined): HTMLInputElement | undefined {
  return host?.querySelector('input') ?? undefined;
}

export function hasFocus(host: HTMLElement | undefined): boolean {
  const input = innerInput(host);
  return input !== undefined && input.ownerDocument.activeElement === input;
}

/**
 * Gives a field the focus. With `keepKeyboardClosed` the inner input is read-only while
 * it takes the focus, so no soft keyboard opens; the attribute is removed 200 ms later
 * from that same input, wherever the focus is by then. Keystrokes of a hardware scanner
 * still go into the focused field.
 */
export function focusField(host: HTMLElement | undefined, keepKeyboardClosed: boolean): void {
  const input = innerInput(host);
  // A field that has the focus keeps it untouched: a scan may be arriving in it, and the
  // read-only step would swallow its keystrokes. A dialog or popover on screen keeps the
  // focus too; taking it would fight the overlay's own focus handling.
  if (!input || focusing || input.ownerDocument.activeElement === input || overlayOpen(input.ownerDocument)) {
    return;
  }
  // A control the worker moved to with Tab keeps the focus: keys typed there still reach
  // the scan field, and the keyboard can reach the header and the tab bar.
  if (keyboardFocusOf(input.ownerDocument).chosenByKeyboard(input.ownerDocument.activeElement)) {
    return;
  }
  focusing = true;
  try {
    forgetEdits(input);
    if (!keepKeyboardClosed) {
      input.focus();
      return;
    }
    input.setAttribute('readonly', 'readonly');
    input.focus();
    setTimeout(() => input.removeAttribute('readonly'), READ_ONLY_FOCUS_MS);
  } finally {
    focusing = false;
  }
}

/**
 * Lets go of what the browser keeps to undo in a field: every scan typed into a field that
 * the screen empties afterwards stays held in the page's undo list (a thousand typing runs
 * deep), text node and all, until the field leaves the page. So a field that is about to
 * take the focus is taken out and put back in its own place first: it has no focus yet,
 * keeps its text, caret and listeners, and nothing is drawn in between.
 */
function forgetEdits(input: HTMLInputElement): void {
  input.parentNode?.insertBefore(input, input.nextSibling);
}

/** Set while a field is being focused, so that its own focus handlers cannot focus it again. */
let focusing = false;

const OVERLAYS = ['ion-popover', 'ion-modal', 'ion-alert', 'ion-action-sheet'].map((tag) => `${tag}:not(.overlay-hidden)`).join(', ');

/** Whether a dialog or popover is on screen. */
export function overlayOpen(document: Document): boolean {
  return document.querySelector(OVERLAYS) !== null;
}
