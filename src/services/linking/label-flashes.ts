import type { Observable } from 'rxjs';

import type { ConfigurationService } from '../core/configuration.service';
import type { FlashRequest } from './label-types';
import type { LabelRequestContext } from './label-request-context';

/** One flash request for each label, with the flash colour and duration of this device. */
export function flashRequests(
  labelIds: readonly string[],
  configuration: Pick<ConfigurationService, 'getFlashColor' | 'getFlashDuration'>,
): FlashRequest[] {
  const color = configuration.getFlashColor();
  const duration = configuration.getFlashDuration();
  return labelIds.map((labelId) => ({ labelId, color, duration, pattern: 'EACH_2_SECONDS' }));
}

/** Flashes the labels named, in the order given, in one request. */
export function sendFlashes<T>(context: LabelRequestContext, labelIds: readonly string[]): Observable<T> {
  return context.http.post<T>(context.storeUrl('brontal/v1', '/labels/flashes'), flashRequests(labelIds, context.configuration));
}
