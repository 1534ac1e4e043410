/** Where a keystroke went: the screen's label field, one of its item slots, or elsewhere. */
export type ScanField = 'label' | number | undefined;

/** What a scanning screen tells its `ScanKeystrokes`. */
export interface ScanKeystrokesOptions {
  /** The screen is shown and takes scans (no dialog or popover of its own over it). */
  active(): boolean;
  /** The field of the screen that an element belongs to. */
  fieldOf(target: EventTarget | null): ScanField;
  /** Whether a field's value is taken whole (its Enter came): keys in it then belong to the next scan. */
  taken(field: 'label' | number): boolean;
  /** The text typed outside the screen's fields up to an Enter, for the screen to place. */
  deliver(text: string): void;
}

/**
 * Keeps every keystroke of a hardware scan for the screen, whatever takes the focus while
 * it arrives. A scanner types its code in a few milliseconds and ends with Enter; a
 * loading overlay, a notice or a timed refocus can take the focus away in the middle, and
 * the keys would be lost or land in the wrong field. Keys that arrive where nothing takes
 * them (the page itself, a loading overlay), in a read-only field, in a field whose value
 * was already taken whole, or after such a key and up to the next Enter, are kept (and
 * kept from where they would have gone); at the Enter the screen gets their text whole
 * and puts it where the scan belongs. So are the letters and digits that reach a button
 * or another control that has the focus, which takes none. Keys typed into the field that
 * waits for them, and Enter and Space for a focused control, pass as they are.
 */
export class ScanKeystrokes {
  private buffer = '';
  private attachedTo?: Document;
  private readonly listener = (event: KeyboardEvent) => this.onKeydown(event);

  constructor(private readonly options: ScanKeystrokesOptions) {}

  attach(document: Document): void {
    this.detach();
    this.attachedTo = document;
    // The capture phase: before the element that has the focus sees the key.
    document.addEventListener('keydown', this.listener, true);
  }

  detach(): void {
    this.attachedTo?.removeEventListener('keydown', this.listener, true);
    this.attachedTo = undefined;
    this.buffer = '';
  }

  /** Drops the keys kept since the last Enter (a clear button was tapped: its half-typed scan goes). */
  discard(): void {
    this.buffer = '';
  }

  /** Text kept since the last Enter (for tests and logs). */
  get pending(): string {
    return this.buffer;
  }

  private onKeydown(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.isComposing) {
      return;
    }
    const printable = event.key.length === 1;
    const enter = event.key === 'Enter';
    if (!printable && !enter) {
      return;
    }
    if (!this.options.active()) {
      this.buffer = '';
      return;
    }
    const field = this.options.fieldOf(event.target);
    // A field focused without the soft keyboard is read-only for a moment: it would drop the keys.
    const readOnly = event.target instanceof HTMLInputElement && event.target.readOnly;
    // A button that has the focus takes Enter and Space; the letters and digits of a scan reach nothing there.
    const strayKey = isStray(event.target) || (printable && event.key !== ' ' && !isTextEntry(event.target));
    const kept = this.buffer !== '' || (field === undefined ? strayKey : readOnly || this.options.taken(field));
    if (!kept) {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    if (printable) {
      this.buffer += event.key;
      return;
    }
    const text = this.buffer;
    this.buffer = '';
    this.options.deliver(text);
  }
}

/** Whether a key went where nothing takes it: the page itself, or a loading overlay. */
function isStray(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) {
    return true;
  }
  const document = target.ownerDocument;
  return target === document.body || target === document.documentElement || target.closest('ion-loading') !== null;
}

/** Whether an element takes typed text: a text field, a text area or an editable element. */
function isTextEntry(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLInputElement &&
      !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(target.type)) ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}
