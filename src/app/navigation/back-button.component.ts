import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * A page's back button: Ionic's back button element, which goes back on the navigation
 * stack it sits in. It stands in for Ionic's Angular back button, which brings Angular's
 * router with it to go back on routes this app does not have.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  constructor() {
    defineCustomElement();
    // The element draws itself; nothing of Angular's is inside it.
    inject(ChangeDetectorRef).detach();
  }
}
