import type { Type } from '@angular/core';

/** Loads a screen's code and answers its class. */
export type PageLoader = () => Promise<Type<unknown>>;

/**
 * The screens loaded on first use that the app's start and the components open: one table,
 * so that code under `components/` never imports a page (pages import components, and the
 * two would otherwise point at each other). A page that opens a page beside it (the set-up
 * pages of the settings tab, the store tools' pages) keeps its loader beside it.
 */
export const PAGE_LOADERS = {
  // The app's root screens.
  tabs: () => import('../../pages/core/tabs/tabs.page').then((m) => m.TabsPage),
  onBoarding: () => import('../../pages/sign-in/on-boarding/on-boarding.page').then((m) => m.OnBoardingPage),
  settings: () => import('../../pages/settings/settings/settings.page').then((m) => m.SettingsPage),
  rootedDevice: () => import('../../pages/core/rooted-device/rooted-device.page').then((m) => m.RootedDevicePage),
  // The search tab's stack.
  labelDetail: () => import('../../pages/search/labels-result/labels-result.page').then((m) => m.LabelsResultPage),
  itemDetail: () => import('../../pages/search/items-result/items-result.page').then((m) => m.ItemsResultPage),
  labelPages: () => import('../../pages/search/label-pages/label-pages.page').then((m) => m.LabelPagesPage),
  // The matching screen's choice among similar items.
  similarItemSelect: () => import('../../pages/linking/similar-item-select/similar-item-select.page').then((m) => m.SimilarItemSelectPage),
} satisfies Record<string, PageLoader>;
