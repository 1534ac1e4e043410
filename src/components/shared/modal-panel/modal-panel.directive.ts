import { AfterViewInit, Directive, ElementRef, OnDestroy, output, inject } from '@angular/core';

/** The chosen entry first, else the first control of the dialog. */
const TABBABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';
const FIRST_FOCUS = ['[aria-pressed="true"]', TABBABLE];

/**
 * An overlay drawn inside a page that behaves as the modal dialog it says it is: while it
 * stands, everything else on the page is inert (out of reach of Tab, taps and screen
 * readers), the focus goes into its dialog, Tab and Shift+Tab go round its controls without
 * leaving it, Escape asks for it to close (`qumModalPanelClose`), and when it goes the focus
 * returns to the control that opened it.
 */
@Directive({
  selector: '[qumModalPanel]',
  host: { '(keydown.escape)': 'onEscape($event)', '(keydown.tab)': 'onTab($event)', '(keydown.shift.tab)': 'onTab($event)' },
})
export class ModalPanelDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly qumModalPanelClose = output<void>();

  private opener: HTMLElement | null = null;
  private readonly madeInert: Element[] = [];

  ngAfterViewInit(): void {
    const element = this.host.nativeElement;
    const active = element.ownerDocument.activeElement;
    this.opener = active instanceof HTMLElement && active !== element.ownerDocument.body ? active : null;
    for (let node: HTMLElement | null = element; node && node !== element.ownerDocument.body; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement?.children ?? [])) {
        if (sibling === node || sibling.hasAttribute('inert') || /^(script|style|ion-toast)$/.test(sibling.localName)) continue;
        sibling.setAttribute('inert', '');
        this.madeInert.push(sibling);
      }
    }
    const dialog = element.querySelector<HTMLElement>('[role="dialog"]') ?? element;
    const first = FIRST_FOCUS.map((selector) => dialog.querySelector<HTMLElement>(selector)).find((found) => found);
    if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
    (first ?? dialog).focus();
  }

  ngOnDestroy(): void {
    for (const element of this.madeInert.splice(0)) element.removeAttribute('inert');
    if (this.opener?.isConnected) this.opener.focus();
  }

  /** From the dialog's last control Tab goes to its first, and Shift+Tab from the first to the last. */
  onTab(event: Event): void {
    const key = event as KeyboardEvent;
    const element = this.host.nativeElement;
    const dialog = element.querySelector<HTMLElement>('[role="dialog"]') ?? element;
    // Ionic's buttons take the focus on the button inside their shadow root; the host counts as focused.
    const stops = Array.from(dialog.querySelectorAll<HTMLElement>(`${TABBABLE}, ion-button:not([disabled])`));
    if (stops.length === 0) {
      key.preventDefault();
      return;
    }
    const active = element.ownerDocument.activeElement;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const outside = !(active instanceof Node) || !dialog.contains(active);
    const focus = (stop: HTMLElement) => (stop.shadowRoot?.querySelector<HTMLElement>('button') ?? stop).focus();
    if (key.shiftKey && (active === first || active === dialog || outside)) {
      key.preventDefault();
      focus(last);
    } else if (!key.shiftKey && (active === last || outside)) {
      key.preventDefault();
      focus(first);
    }
  }

  onEscape(event: Event): void {
    event.stopPropagation();
    this.qumModalPanelClose.emit();
  }
}
