import { InjectionToken, Type } from '@angular/core';

export type SetupPageLoader = () => Promise<Type<unknown>>;

/** The rail and geolocation set-up pages that the settings tab opens, each loaded on first use. */
export interface SetupPages {
  lanex: SetupPageLoader;
  geoloc: SetupPageLoader;
}

/** The loaders of the set-up pages. */
export const SETUP_PAGES = new InjectionToken<SetupPages>('SETUP_PAGES', {
  providedIn: 'root',
  factory: (): SetupPages => ({
    lanex: () => import('../../linking/init-lanex/init-lanex.page').then((m) => m.InitLanexPage),
    geoloc: () => import('../../linking/init-geoloc/init-geoloc.page').then((m) => m.InitGeolocPage),
  }),
});
