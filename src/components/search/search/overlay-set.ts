import type { LoadingOptions } from '@ionic/core/components';

import type { LoadingOverlay } from '../../../services/shared/loading-overlay';
import type { LoadingService } from '../../../services/shared/loading.service';

/**
 * The loading overlays a screen has put up. `show` resolves once the overlay is on
 * screen, so the request it covers starts after that; `closeAll` takes down what is
 * still up when the screen goes away. A failed show or close is only logged.
 */
export class OverlaySet {
  private readonly open = new Set<LoadingOverlay>();

  constructor(
    private readonly loadings: LoadingService,
    private readonly owner: string,
  ) {}

  async show(options: LoadingOptions): Promise<LoadingOverlay> {
    const overlay = this.loadings.open(options, this.owner);
    const tracked: LoadingOverlay = {
      shown: overlay.shown,
      close: () => {
        this.open.delete(tracked);
        return overlay.close();
      },
    };
    this.open.add(tracked);
    await overlay.shown;
    return tracked;
  }

  closeAll(): void {
    for (const overlay of [...this.open]) {
      void overlay.close();
    }
  }
}
