import { Directive, ElementRef, HostListener, inject, input, OnDestroy } from '@angular/core';

import { SoftKeyboard } from '../../../platform/soft-keyboard';

const NO_KEYBOARD = { show: () => undefined, hide: () => undefined, isVisible: () => false } as unknown as SoftKeyboard;

/** How long a scan field waits after a focus before it settles the soft keyboard. */
export const KEYBOARD_SETTLE_MS = 200;

/**
 * The keyboard policy of a scan field as it takes the focus. In scanner mode the field
 * takes the focus read-only, so no soft keyboard opens, and is writable again 200 ms
 * later for the scanner's keystrokes; in keyboard mode the soft keyboard opens.
 */
@Directive({ selector: '[scannerModeDirective]' })
export class ScannerModeDirective implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** true: scanner mode; false: keyboard mode. */
  readonly scannerModeDirective = input(true, { transform: (value: boolean | '' | undefined) => value !== false });

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** A screen without a soft keyboard facility (a test bed) still takes scans. */
  private readonly keyboard = inject(SoftKeyboard, { optional: true }) ?? NO_KEYBOARD;

  @HostListener('focusin')
  onFocus(): void {
    const element = this.host.nativeElement;
    if (element && element.contains(element.ownerDocument.activeElement)) {
      this.handleFocus();
    }
  }

  handleFocus(): void {
    const element = this.host.nativeElement;
    if (!element) {
      return;
    }
    if (this.scannerModeDirective()) {
      const field = element.querySelector('input, textarea') ?? element.firstElementChild;
      if (!(field instanceof HTMLElement)) {
        return;
      }
      field.setAttribute('readonly', 'readonly');
      field.focus();
      this.later(() => {
        field.removeAttribute('readonly');
        this.syncKeyboardState();
      });
      return;
    }
    this.keyboard.show();
    this.later(() => {
      // The worker may have moved on meanwhile (Tab to the next control): the focus stays there.
      const active = element.ownerDocument.activeElement;
      if (active === null || active === element.ownerDocument.body || element.contains(active)) {
        const field = element.querySelector('input, textarea');
        (field instanceof HTMLElement ? field : element).focus();
      }
      this.syncKeyboardState();
    });
  }

  syncKeyboardState(): void {
    const element = this.host.nativeElement;
    const focused = element.contains(element.ownerDocument.activeElement);
    const scanner = this.scannerModeDirective();
    if (this.keyboard.isVisible()) {
      if (scanner || !focused) {
        this.keyboard.hide();
      }
    } else if (!scanner && focused) {
      this.keyboard.show();
    }
  }

  ngOnDestroy(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  private later(step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, KEYBOARD_SETTLE_MS);
    this.timers.add(timer);
  }
}
