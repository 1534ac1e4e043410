import { Directive, ElementRef, OnDestroy, OnInit } from '@angular/core';

let titles = 0;

/** Overlays that a dialog opened over them hides from screen readers. */
const OVERLAYS = 'ion-popover, ion-modal, ion-alert, ion-action-sheet';

/**
 * Marks the heading of a popover's content as the popover's title: the popover becomes a
 * dialog named by that heading, so a screen reader says what it is when it opens (Ionic
 * marks a popover modal without giving it a role). Ionic hides the page behind it; this
 * hides the dialogs beneath it too while it is up, so only the top one can be read.
 */
@Directive({
  selector: '[qumDialogTitle]',
  host: { '[id]': 'id' },
})
export class DialogTitleDirective implements OnInit, OnDestroy {
  readonly id = 'qum-dialog-title-' + ++titles;

  private popover: HTMLElement | null = null;
  private readonly hidden: Element[] = [];
  // Before the popover shows, Ionic has already taken the focus out of the dialog beneath.
  private readonly hideBeneath = (): void => {
    for (const overlay of Array.from(this.popover?.ownerDocument.querySelectorAll(OVERLAYS) ?? [])) {
      if (overlay !== this.popover && !overlay.classList.contains('overlay-hidden') && overlay.getAttribute('aria-hidden') !== 'true') {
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

  constructor(private readonly host: ElementRef<HTMLElement>) {}

  ngOnInit(): void {
    // The content is inside its popover before its first change detection.
    this.popover = this.host.nativeElement.closest('ion-popover');
    if (!this.popover) {
      return;
    }
    this.popover.setAttribute('role', 'dialog');
    this.popover.setAttribute('aria-labelledby', this.id);
    this.popover.addEventListener('ionPopoverWillPresent', this.hideBeneath);
    this.popover.addEventListener('ionPopoverWillDismiss', this.showBeneath);
  }

  ngOnDestroy(): void {
    this.popover?.removeEventListener('ionPopoverWillPresent', this.hideBeneath);
    this.popover?.removeEventListener('ionPopoverWillDismiss', this.showBeneath);
    this.showBeneath();
  }
}
