import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

let titles = 0;

/** Overlays that a dialog opened over them hides from screen readers. */
const OVERLAYS = 'ion-popover, ion-modal, ion-alert, ion-action-sheet';

/**
 * Marks the heading of a popover's or modal's content as its title: the overlay becomes a
 * dialog named by that heading, so a screen reader says what it is when it opens (Ionic
 * marks a popover modal without giving it a role, and leaves a modal's dialog unnamed).
 * Ionic hides the page behind it; this hides the dialogs beneath it too while it is up,
 * so only the top one can be read.
 */
@Directive({
  selector: '[qumDialogTitle]',
  host: { '[id]': 'id' },
})
export class DialogTitleDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly id = 'qum-dialog-title-' + ++titles;

  private overlay: HTMLElement | null = null;
  private events: { present: string; dismiss: string } | undefined;
  private readonly hidden: Element[] = [];
  // Before the overlay shows, Ionic has already taken the focus out of the dialog beneath.
  private readonly present = (): void => {
    if (this.overlay?.localName === 'ion-modal') {
      // The modal's dialog is in its shadow, out of reach of an id: it takes the heading's text.
      const text = this.host.nativeElement.textContent?.trim() ?? '';
      this.overlay.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', text);
    }
    for (const overlay of Array.from(this.overlay?.ownerDocument.querySelectorAll(OVERLAYS) ?? [])) {
      if (overlay !== this.overlay && !overlay.classList.contains('overlay-hidden') && overlay.getAttribute('aria-hidden') !== 'true') {
        overlay.setAttribute('aria-hidden', 'true');
        this.hidden.push(overlay);
      }
    }
  };
  // Before Ionic gives the focus back to the dialog beneath.
  private readonly showBeneath = (): void => {
    for (const overlay of this.hidden.splice(0)) {
      overlay.removeAttribute('aria-hidden');
    }
  };

  ngOnInit(): void {
    // The content is inside its overlay before its first change detection.
    this.overlay = this.host.nativeElement.closest('ion-popover, ion-modal');
    if (!this.overlay) {
      return;
    }
    if (this.overlay.localName === 'ion-popover') {
      this.overlay.setAttribute('role', 'dialog');
      this.overlay.setAttribute('aria-labelledby', this.id);
      this.events = { present: 'ionPopoverWillPresent', dismiss: 'ionPopoverWillDismiss' };
    } else {
      this.events = { present: 'ionModalWillPresent', dismiss: 'ionModalWillDismiss' };
    }
    this.overlay.addEventListener(this.events.present, this.present);
    this.overlay.addEventListener(this.events.dismiss, this.showBeneath);
  }

  ngOnDestroy(): void {
    if (this.events) {
      this.overlay?.removeEventListener(this.events.present, this.present);
      this.overlay?.removeEventListener(this.events.dismiss, this.showBeneath);
    }
    this.showBeneath();
  }
}
