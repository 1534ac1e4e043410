import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/** The part of Ionic's back button element that holds the name it gives its inner button. */
interface BackButtonElement extends HTMLElement {
  inheritedAttributes?: Record<string, string>;
  componentOnReady?: () => Promise<unknown>;
}

/**
 * A page's back button: Ionic's back button element, which goes back on the navigation
 * stack it sits in. It stands in for Ionic's Angular back button, which brings Angular's
 * router with it to go back on routes this app does not have.
 *
 * `label` is the button's name for screen readers. Ionic's element takes the host's
 * aria-label once, when it first draws, onto its inner button; a name given later (the
 * translation table arriving, the worker switching language) is carried there by hand.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  private readonly element = inject<ElementRef<BackButtonElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
    // The element draws itself; nothing of Angular's is inside it.
    inject(ChangeDetectorRef).detach();
  }

  @Input() set label(name: string | null | undefined) {
    const text = name ?? '';
    this.latest = text;
    const element = this.element;
    // Stencil marks its element "hydrated" once it has drawn and taken the host's attributes.
    if (element.classList.contains('hydrated')) {
      this.carry(text);
      return;
    }
    element.setAttribute('aria-label', text);
    void element.componentOnReady?.().then(() => this.carry(this.latest));
  }

  /** The name given last, for a drawing that ends after several names came. */
  private latest = '';

  private carry(text: string): void {
    const element = this.element;
    if (element.getAttribute('aria-label') === text) element.removeAttribute('aria-label');
    // Kept where the element reads it on every redraw, and set on the button drawn now.
    if (element.inheritedAttributes) element.inheritedAttributes['aria-label'] = text;
    element.shadowRoot?.querySelector('button')?.setAttribute('aria-label', text);
  }
}
