import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';
// Ionic's delegate by its own file: its package offers it only from the index of its whole
// Angular layer, and any file that the first screen imports from there puts every part of
// that layer used by any later screen (the router outlet, the tabs, the form bindings and
// the router) into the first download.
import { AngularDelegate } from 'ionic-angular-delegate';

/** Ionic's settings of this app, with the one of its Angular layer that it uses. */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/**
 * Ionic for this app: its settings, and the delegate that its navigation and overlays
 * build pages with. The app has no router, so none of the router's bindings come with it;
 * the overlay controllers come with their first use (`PopoverService`, `ModalService`,
 * `LoadingService`, `ToastOverlayService`).
 */
export function provideIonic(settings: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: settings },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic's custom elements are defined by the app's own imports: nothing waits to be hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(settings);
    }),
  ]);
}
