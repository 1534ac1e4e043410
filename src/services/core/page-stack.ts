import type { Type } from '@angular/core';

/**
 * A navigation stack of pages: the root navigation or a tab's. Pages and the components
 * inside them reach the stack that shows them by injecting `PageStack`.
 */
export abstract class PageStack {
  abstract push(
    component: Type<unknown>,
    componentProps?: Record<string, unknown> | null,
    opts?: Record<string, unknown> | null,
  ): Promise<boolean>;
  abstract pop(opts?: Record<string, unknown> | null): Promise<boolean>;
  abstract popToRoot(opts?: Record<string, unknown> | null): Promise<boolean>;
  abstract getLength(): Promise<number>;
  abstract canGoBack(): Promise<boolean>;
}
