import { InjectionToken } from '@angular/core';

import { PAGE_LOADERS, type PageLoader } from '../navigation/page-loaders';

export type { PageLoader } from '../navigation/page-loaders';

/** The app's root screens, each loaded on first use so that the first screen loads fast. */
export interface RootPages {
  tabs: PageLoader;
  onBoarding: PageLoader;
  settings: PageLoader;
  rootedDevice: PageLoader;
}

export const LOADED_ROOT_PAGES: RootPages = {
  tabs: PAGE_LOADERS.tabs,
  onBoarding: PAGE_LOADERS.onBoarding,
  settings: PAGE_LOADERS.settings,
  rootedDevice: PAGE_LOADERS.rootedDevice,
};

export const ROOT_PAGES = new InjectionToken<RootPages>('ROOT_PAGES', {
  providedIn: 'root',
  factory: (): RootPages => LOADED_ROOT_PAGES,
});
