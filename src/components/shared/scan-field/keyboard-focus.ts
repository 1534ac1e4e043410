/**
 * Remembers the control that the worker moved the focus to with the keyboard (Tab or
 * Shift+Tab), as long as it keeps the focus. A screen's timed refocus leaves such a
 * control alone: the keys a scanner types on it still reach the scan field (`ScanKeys`
 * places them), and a keyboard user can reach the header and the tab bar.
 */
export class KeyboardFocus {
  private tabbing = false;
  private chosen?: Element;

  constructor(document: Document) {
    document.addEventListener('keydown', (event) => this.onKeydown(event), true);
    document.addEventListener('focusin', (event) => this.onFocusin(event), true);
    document.addEventListener('pointerdown', () => this.forget(), true);
    document.addEventListener('mousedown', () => this.forget(), true);
  }

  /** Whether `element` has the focus because the worker tabbed to it. */
  chosenByKeyboard(element: Element | null): boolean {
    return element !== null && element === this.chosen && element.ownerDocument.activeElement === element;
  }

  private onKeydown(event: KeyboardEvent): void {
    this.tabbing = event.key === 'Tab' && !event.ctrlKey && !event.metaKey && !event.altKey;
    // Enter or Space acts on the control: a step, after which the screen's next field takes the focus.
    if (event.key === 'Enter' || event.key === ' ') {
      this.chosen = undefined;
    }
  }

  private onFocusin(event: FocusEvent): void {
    const target = event.target instanceof Element ? event.target : undefined;
    // The focus moved by the Tab just pressed; any other move (a tap, the screen) ends the choice.
    this.chosen = this.tabbing ? target : undefined;
    this.tabbing = false;
  }

  private forget(): void {
    this.tabbing = false;
    this.chosen = undefined;
  }
}

/** The one `KeyboardFocus` of a document, made at its first use. */
export function keyboardFocusOf(document: Document): KeyboardFocus {
  let focus = shared.get(document);
  if (!focus) {
    focus = new KeyboardFocus(document);
    shared.set(document, focus);
  }
  return focus;
}

const shared = new WeakMap<Document, KeyboardFocus>();
