import { DOCUMENT } from '@angular/common';
import { Inject, Injectable } from '@angular/core';

/** Ionic's overlays, which stay reachable beside a select's choices. */
const OVERLAYS = /^ion-(popover|modal|alert|action-sheet|loading|toast|picker)$/;

/**
 * Makes the choices of an `ion-select` (its popover) the dialog it claims to be: Ionic marks
 * the popover modal without a dialog role or a name, lays its radio group inside a list that
 * holds no list items, and leaves the page behind it within reach of Tab and screen readers.
 * While the choices are open, the popover is a dialog named after its select, its list is
 * only a frame, and the rest of the app is inert; all is given back as it closes, so that
 * Ionic can return the focus to the select.
 */
@Injectable({ providedIn: 'root' })
export class SelectPopoverDialog {
  private started = false;
  private readonly madeInert = new Map<Element, Element[]>();

  constructor(@Inject(DOCUMENT) private readonly document: Document) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.document.addEventListener('ionPopoverWillPresent', (event) => this.opened(event.target), true);
    this.document.addEventListener('ionPopoverWillDismiss', (event) => this.closing(event.target), true);
  }

  private opened(target: EventTarget | null): void {
    if (!(target instanceof Element) || !target.classList.contains('select-popover')) return;
    if (!target.hasAttribute('role')) target.setAttribute('role', 'dialog');
    const select = this.document.querySelector('ion-select.select-expanded') ?? this.document.activeElement?.closest('ion-select');
    const name = select?.getAttribute('aria-label') ?? (select as { label?: string } | null | undefined)?.label;
    if (name && !target.hasAttribute('aria-label')) target.setAttribute('aria-label', name);
    for (const list of Array.from(target.querySelectorAll('ion-list'))) list.setAttribute('role', 'presentation');
    const inert: Element[] = [];
    for (const sibling of Array.from(target.parentElement?.children ?? [])) {
      if (sibling === target || OVERLAYS.test(sibling.localName) || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      inert.push(sibling);
    }
    this.madeInert.set(target, inert);
  }

  private closing(target: EventTarget | null): void {
    if (!(target instanceof Element)) return;
    for (const element of this.madeInert.get(target) ?? []) element.removeAttribute('inert');
    this.madeInert.delete(target);
  }
}
