import type { ElementRef, Signal, WritableSignal } from '@angular/core';

/** A tool's text field (an Ionic input) with the signal that holds its text. */
export class ToolField {
  constructor(
    private readonly element: Signal<ElementRef<HTMLElement> | undefined>,
    private readonly text: WritableSignal<string>,
  ) {}

  /** The native input inside the Ionic one, once it is drawn. */
  input(): HTMLInputElement | undefined {
    return this.element()?.nativeElement.querySelector('input') ?? undefined;
  }

  /** Shows `text` in the field; a field that already shows it is left as it is, caret included. */
  show(text: string): void {
    this.text.set(text);
    const input = this.input();
    if (input && input.value !== text) {
      input.value = text;
    }
  }
}
