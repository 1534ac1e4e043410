/*
 * Maps each root screen to a function that imports its module and picks the page class from it,
 * and offers the map through an injection token. The token has a root factory, so it works without
 * a provider.
 */
import { InjectionToken, Type } from '@angular/core';

/**
 * The import starts when the loader is called, not when the map is built.
 */
export type PageLoader = () => Promise<Type<unknown>>;

/** The app's root screens, each loaded on first use so that the first screen loads fast. */
export interface RootPages {
  tabs: PageLoader;
  onBoarding: PageLoader;
  settings: PageLoader;
  rootedDevice: PageLoader;
}

export const LOADED_ROOT_PAGES: RootPages = {
  tabs: () => import('../../pages/core/tabs/tabs.page').then((m) => m.TabsPage),
  onBoarding: () => import('../../pages/sign-in/on-boarding/on-boarding.page').then((m) => m.OnBoardingPage),
  settings: () => import('../../pages/settings/settings/settings.page').then((m) => m.SettingsPage),
  rootedDevice: () => import('../../pages/core/rooted-device/rooted-device.page').then((m) => m.RootedDevicePage),
};

export const ROOT_PAGES = new InjectionToken<RootPages>('ROOT_PAGES', {
  providedIn: 'root',
  factory: (): RootPages => LOADED_ROOT_PAGES,
});
