import { DOCUMENT } from '@angular/common';
import { Inject, Injectable } from '@angular/core';

/** Ionic's overlays, which hold the focus while they stand. */
const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-picker';

/** The page's own controls that take the focus from a script. */
const CONTROLS =
  'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), a[href], [tabindex="0"]';
/** Ionic's controls, whose own button sits in their shadow root. */
const IONIC_CONTROLS = 'ion-button:not([disabled]), ion-back-button, ion-tab-button';

/**
 * Keeps the focus on the screen in front. When a screen or an overlay opens or closes, the
 * element that had the focus is often gone (the tile that opened a tool, the button of a
 * closed list) and the browser leaves the focus on the page's body, where a keyboard or a
 * screen reader starts again from the top of the document. Whenever the page changes and the
 * focus is on the body, it is given to the overlay in front, else to the first control of
 * the screen in front (which a screen's own focus rules, such as a scanning field, may then
 * take it from); only a screen without controls takes it itself.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private observer?: MutationObserver;
  private pending?: ReturnType<typeof setTimeout>;

  constructor(@Inject(DOCUMENT) private readonly document: Document) {}

  start(): void {
    if (this.observer || !this.document.body) return;
    const view = this.document.defaultView;
    if (!view?.MutationObserver) return;
    this.observer = new view.MutationObserver(() => this.schedule());
    this.observer.observe(this.document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'inert'] });
    this.document.addEventListener('focusout', () => this.schedule(), true);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.pending !== undefined) clearTimeout(this.pending);
  }

  /**
   * Gives the focus to the screen in front if it is on the body now. Not while the page
   * itself has no focus: a worker who tabbed past the first or the last control has left it
   * for the browser's own controls, and pulling the focus back would make the page a Tab
   * stop that shows nothing.
   */
  rescue(): void {
    const active = this.document.activeElement;
    // A page's container that took the focus while it had no control yet gives it on to one.
    const container = active instanceof HTMLElement && active.matches('.ion-page') && !active.matches(OVERLAYS);
    if (active && active !== this.document.body && active !== this.document.documentElement && !container) return;
    if (typeof this.document.hasFocus === 'function' && !this.document.hasFocus()) return;
    const front = this.front();
    if (!front) return;
    // A page that holds the focus shows no ring and is no stop of the Tab order: its first control takes it.
    const target = front.matches(OVERLAYS) ? front : (this.firstControl(front) ?? front);
    if (target === active) return;
    if (target === front && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }

  private schedule(): void {
    if (this.pending !== undefined) return;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.rescue();
    }, 0);
  }

  /** The overlay in front, else the innermost page shown. */
  private front(): HTMLElement | null {
    const overlays = Array.from(this.document.querySelectorAll<HTMLElement>(OVERLAYS)).filter(
      (overlay) => !overlay.classList.contains('overlay-hidden') && this.shown(overlay),
    );
    if (overlays.length > 0) return overlays[overlays.length - 1];
    const pages = Array.from(this.document.querySelectorAll<HTMLElement>('.ion-page')).filter(
      (page) => !page.closest(OVERLAYS) && this.shown(page),
    );
    // Pages come in document order, a page's inner pages after it: the last is in front.
    return pages[pages.length - 1] ?? null;
  }

  private firstControl(page: HTMLElement): HTMLElement | null {
    for (const control of Array.from(page.querySelectorAll<HTMLElement>(`${CONTROLS}, ${IONIC_CONTROLS}`))) {
      if (!this.shown(control) || control.closest('.ion-page-hidden, ion-toast')) continue;
      if (typeof control.checkVisibility === 'function' && !control.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      if (!control.matches(IONIC_CONTROLS)) return control;
      const inner = control.shadowRoot?.querySelector<HTMLElement>('button:not([disabled]), a[href]');
      if (inner) return inner;
    }
    return null;
  }

  private shown(element: HTMLElement): boolean {
    return !element.closest('.ion-page-hidden, .tab-hidden, [inert], [aria-hidden="true"], [hidden]');
  }
}
