import { ChangeDetectionStrategy, Component, ElementRef, inject, output } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

/**
 * A set of tabs without routes: Ionic's tabs element, holding its tabs and its tab bar, and
 * switching them by their names. It stands in for Ionic's Angular tabs, which bring the
 * whole of Angular's router with them for routed tabs this app does not have.
 */
@Component({
  selector: 'ion-tabs',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(ionTabsWillChange)': 'passOn($event, tabWillChange)',
    '(ionTabsDidChange)': 'passOn($event, tabDidChange)',
  },
})
export class TabSetComponent {
  private readonly element: HTMLIonTabsElement = inject(ElementRef).nativeElement;

  /** The name of the tab about to be shown, before its switch. */
  readonly tabWillChange = output<string>();
  /** The name of the tab shown, once switched. */
  readonly tabDidChange = output<string>();

  constructor() {
    defineCustomElement();
  }

  /** Shows the named tab; false when it was shown already or another switch is under way. */
  async select(tab: string): Promise<boolean> {
    try {
      return await this.element.select(tab);
    } catch (error: unknown) {
      // The element refuses a switch while one is still under way: the later tap is not taken.
      console.log('TabSetComponent|select|not switched to ' + tab + ': ', error);
      return false;
    }
  }

  protected passOn(event: Event, to: { emit(tab: string): void }): void {
    // Tabs nested in a tab would tell the outer set too.
    if (event.target !== this.element) {
      return;
    }
    const tab = (event as CustomEvent<{ tab?: unknown }>).detail?.tab;
    if (typeof tab === 'string') {
      to.emit(tab);
    }
  }
}
