import { Observable, defer } from 'rxjs';

import type { ConfigurationService } from '../core/configuration.service';
import type { LabelsService } from './labels.service';

/** One label found at a shelf position, as the locate request sends it. */
export interface LocateMatching {
  /** The shelf position's geolocation barcode. */
  refEsl: string;
  /** The label id. */
  eslCode: string;
  layerId: 0;
}

/**
 * The locate request of a list, built when started: without a chosen store, or with an
 * empty list, it fails and sends nothing.
 */
export function sendLocateList(
  labels: Pick<LabelsService, 'sendLocateMatchings'>,
  configuration: Pick<ConfigurationService, 'getStoreId'>,
  list: readonly LocateMatching[],
): Observable<unknown> {
  return defer(() => {
    if (!configuration.getStoreId()) {
      throw new Error('labels-geoloc|sendLocateList|no store chosen');
    }
    if (list.length === 0) {
      throw new Error('labels-geoloc|sendLocateList|nothing to locate');
    }
    return labels.sendLocateMatchings(list.map(({ refEsl, eslCode, layerId }) => ({ refEsl, eslCode, layerId })));
  });
}
