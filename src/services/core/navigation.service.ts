import { Injectable, Type } from '@angular/core';

import type { PageStack } from './page-stack';

/** What the app's root navigation offers: the nav of the root component. */
export interface RootNav {
  setRoot(component: Type<unknown>, params?: Record<string, unknown> | null, opts?: Record<string, unknown> | null): Promise<boolean>;
}

/**
 * Takes the focus off the button or tile that was tapped to move on: the page it is on is
 * hidden from screen readers once left, and a focused control would keep it readable (the
 * browser refuses to hide a focused element) and hold the focus on a page out of sight.
 * A text field keeps its focus: what the scanner types must land where it did.
 */
function releaseTappedControl(): void {
  let focused = typeof document === 'undefined' ? null : document.activeElement;
  // Into the shadow of a control such as ion-button, down to its native button.
  while (focused?.shadowRoot?.activeElement) {
    focused = focused.shadowRoot.activeElement;
  }
  if (focused instanceof HTMLElement && !focused.matches('input, textarea, [contenteditable]')) {
    focused.blur();
  }
}

/** The app's root navigation and the moves within a tab's page stack. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private rootNav?: RootNav;
  private pendingRoot?: { component: Type<unknown>; params?: Record<string, unknown> };

  /** Called once by the root component with its navigation; a root asked for earlier is shown then. */
  registerRootNav(nav: RootNav): void {
    this.rootNav = nav;
    const pending = this.pendingRoot;
    this.pendingRoot = undefined;
    if (pending) {
      void this.setRoot(pending.component, pending.params);
    }
  }

  /** Replaces the root of the app's root navigation. */
  async setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    if (!this.rootNav) {
      this.pendingRoot = { component, params };
      return false;
    }
    try {
      return await this.rootNav.setRoot(component, params ?? null);
    } catch (error) {
      console.error('NavigationService|setRoot|root not replaced: ', component.name, error);
      return false;
    }
  }

  /** Pushes a page with its parameters (set on the page as inputs) onto a stack. */
  push(stack: PageStack, page: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    releaseTappedControl();
    return stack.push(page, params ?? null);
  }

  /** Returns a stack to its root page, animated in the given direction ("back" slides down to it). */
  popToRoot(stack: PageStack, direction: 'back' | 'forward' = 'back'): Promise<boolean> {
    releaseTappedControl();
    return stack.popToRoot({ animated: true, direction });
  }
}
