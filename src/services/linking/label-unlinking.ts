/*
 * Removes a label or only its link, with the store option onDeleteLabel deciding which request
 * sendUnmatching hands on to. Both requests are DELETE calls carrying the label id as a
 * one-element list in the body.
 */
import type { Observable } from 'rxjs';

import type { LabelRequestContext } from './label-request-context';

type Answer = { correlationId?: string };

/** Unlinks a label the way the store's options say: the whole label, or only its link. */
export function sendUnmatching(context: LabelRequestContext, labelId: string, geolocBarcode?: string): Observable<unknown> {
  const option = context.configuration.getStoreOptions().onDeleteLabel;
  console.log('LabelsService|sendUnmatching|storeOptions.onDeleteLabel :', option);
  if (option === 'DELETE_LABEL') {
    return sendDeleteLabel(context, labelId, geolocBarcode);
  }
  if (option === 'DELETE_MATCHING') {
    return sendSoftUnmatching(context, labelId);
  }
  // Thrown during the call itself, not through the Observable, so a subscriber's error handler
  // does not see it.
  throw new Error('LabelsService|sendUnmatching|Wrong unmatching configuration ' + option);
}

export function sendDeleteLabel(context: LabelRequestContext, labelId: string, geolocBarcode?: string): Observable<Answer> {
  // The barcode only selects the endpoint family and is not sent; an empty one counts as none.
  const family = geolocBarcode ? 'geoloc/v1' : 'dravo/v1';
  return context.http.delete<Answer>(context.storeUrl(family, '/labels'), { body: [labelId] });
}

export function sendSoftUnmatching(context: LabelRequestContext, labelId: string): Observable<Answer> {
  return context.http.delete<Answer>(context.storeUrl('tavex-pro/v1', '/labels/matchings'), { body: [labelId] });
}
