import { InjectionToken, inject } from '@angular/core';

import { PageLoader, ROOT_PAGES } from './root-pages';

/** Loads the page that the app's root navigation shows after a log-out. */
export const ON_BOARDING_PAGE = new InjectionToken<PageLoader>('ON_BOARDING_PAGE', {
  providedIn: 'root',
  factory: () => inject(ROOT_PAGES).onBoarding,
});
