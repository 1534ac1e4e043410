/*
 * Builds the HTTP calls for label refresh, locating, pages, boxes and returns. Each function keeps
 * no state: it takes the shared context, fixes the address for the store current at the time of
 * the call, and hands back a cold `HttpClient` observable. Nothing is sent until the caller
 * subscribes, and each further subscription sends the request again.
 */
import { HttpHeaders, HttpParams } from '@angular/common/http';
import type { Observable } from 'rxjs';

import { apiPath } from '../core/api-path';
import type { LabelRequestContext } from './label-request-context';
import { TIMEOUT_AT_SWITCH_PAGE, type LabelPage, type LabelPages, type LabelReturn } from './label-types';

type Answer = { correlationId?: string };

/**
 * `body` is typed `unknown` and posted as given, so the compiler does not check its shape; that is
 * up to the caller.
 */
export function sendRefresh(context: LabelRequestContext, body: unknown): Observable<Answer> {
  return context.http.post<Answer>(context.storeUrl('dravo/v1', '/labels/refresh'), body);
}

export function sendLocateMatchings(context: LabelRequestContext, body: unknown): Observable<unknown> {
  return context.http.post(context.storeUrl('geoloc/v1', '/matchings/locate'), body);
}

export function getLabelPagesByLabelId(context: LabelRequestContext, labelId: string): Observable<LabelPages> {
  return context.http.get<LabelPages>(context.storeUrl('brontal/v1', apiPath`/labels/${labelId}/pages`));
}

/**
 * The device id comes before the label id; both are strings, so swapped arguments would still
 * compile.
 */
export function getLabelPagesByLabelIdAndDeviceId(context: LabelRequestContext, deviceId: string, labelId: string): Observable<LabelPages> {
  return context.http.get<LabelPages>(context.storeUrl('lanex/v1', apiPath`/devices/${deviceId}/labels/${labelId}`));
}

/** Shows one page of a label for the next two minutes. */
export function switchPage(context: LabelRequestContext, labelId: string, page: LabelPage): Observable<unknown> {
  // The constant counts minutes: 2 * 60,000 gives 120,000 ms, so a call at 10:00:00Z yields
  // 10:02:00.000Z. The clock starts at this call, so a late subscription or a retry shortens the
  // display time.
  const timeoutAt = new Date(Date.now() + TIMEOUT_AT_SWITCH_PAGE * 60_000).toISOString();
  const params = new HttpParams().set('timeoutAt', timeoutAt);
  // A missing or empty scenario id leaves the header out altogether.
  const headers = page.scenarioId ? new HttpHeaders({ scenarioId: page.scenarioId }) : undefined;
  return context.http.post(context.storeUrl('brontal/v1', apiPath`/labels/switch/${page.page}`), [labelId], { params, headers });
}

/**
 * The answer can list `errors` even when the request itself succeeds, so completion alone does not
 * prove registration.
 */
export function registerBox(context: LabelRequestContext, id: string): Observable<{ errors?: string[] }> {
  return context.http.post<{ errors?: string[] }>(context.storeUrl('tavex-pro/v1', '/labels/packages'), [{ id }]);
}

/**
 * The body is an array, so the single return is wrapped as its only element.
 */
export function sendReturns(context: LabelRequestContext, labelReturn: LabelReturn): Observable<unknown> {
  return context.http.post(context.storeUrl('asset-management/v2', '/labels/returns'), [labelReturn]);
}
