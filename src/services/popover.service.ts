/*
 * Supplies the popover controller through a dynamic import; the Ionic import at the top is types
 * only and leaves nothing to load at run time.
 */
import { Injectable, type Type } from '@angular/core';
import type { PopoverOptions } from '@ionic/angular/common';

import { LazyOverlayController, type OverlayControllerShape } from './lazy-overlay-controller';

/** Ionic's popover controller, loaded with the popover's code on first use. */
@Injectable({ providedIn: 'root' })
export class PopoverService extends LazyOverlayController<PopoverOptions, HTMLIonPopoverElement> {
  /**
   * Resolves to the controller class, whereas LoadingService resolves to a ready controller
   * object.
   */
  protected async load(): Promise<Type<OverlayControllerShape<PopoverOptions, HTMLIonPopoverElement>>> {
    return (await import('@ionic/angular/popover-controller')).PopoverController;
  }
}
