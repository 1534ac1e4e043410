import type { LoadingController } from '@ionic/angular';

import { openLoadingOverlay, type LoadingOverlay } from '../../components/matching/loading-overlay';

/** A tool's loading overlay: waited for before the request starts, always taken down. */
export function toolLoading(loadings: LoadingController, owner: string, message?: string): LoadingOverlay {
  return openLoadingOverlay(loadings, message ? { message } : {}, owner);
}
