import { Injector, runInInjectionContext, type StaticProvider } from '@angular/core';

/**
 * Builds a page or component with `new` in an injection context of its own, whose
 * `DestroyRef` ends at `destroy()`: what Angular does when it destroys the page. `providers`
 * give what it injects.
 */
export function buildInInjectionContext<T>(build: () => T, providers: StaticProvider[] = []): { built: T; destroy: () => void } {
  const injector = Injector.create({ providers });
  return { built: runInInjectionContext(injector, build), destroy: () => injector.destroy() };
}
