/*
 * Turns label lookups into HTTP requests against the search endpoint, with the client and the URL
 * both taken from the context passed in. Searches by condition post a query body, while lookups by
 * id are plain GETs. Nothing is kept between calls, and errors go to the caller.
 */
import { HttpParams } from '@angular/common/http';
import { Observable, firstValueFrom } from 'rxjs';

import { apiPath } from '../core/api-path';
import type { LabelRequestContext } from './label-request-context';
import type { DefectiveLabelFilter, LabelDocument, SearchResult } from './label-types';
import { escapeQueryText } from '../core/search-query';

export function searchDefectiveLabelsByFilter(
  context: LabelRequestContext,
  text: string,
  filter: DefectiveLabelFilter,
  page: number,
  pageSize: number,
): Observable<SearchResult<Partial<LabelDocument>>> {
  const should: unknown[] = [];
  const must: unknown[] = [];
  if (filter.badBattery) {
    should.push({ term: { 'hardware.battery': 'BAD' } });
  }
  if (filter.unreachable) {
    should.push({ term: { status: 'UNREACHABLE' } });
  }
  // `flashOnline` wins over `offline`: with both set, ONLINE is required and no OFFLINE
  // alternative is added.
  if (filter.offline || filter.flashOnline) {
    if (filter.flashOnline) {
      must.push({ term: { 'connectivity.status': 'ONLINE' } });
    } else {
      should.push({ term: { 'connectivity.status': 'OFFLINE' } });
    }
  }
  if (text) {
    // The star is added after escaping, so it stays a wildcard; "red shoe" becomes "red shoe*",
    // where only the last word matches as a prefix.
    should.push({
      query_string: { query: escapeQueryText(text) + '*', default_operator: 'and', fields: ['matching.item.name', 'labelId'] },
    });
  }
  // Nested as its own required clause so that one alternative must match; directly beside `must`,
  // the `should` list would only affect the score.
  must.push({ bool: { should } });
  const body = {
    query: { bool: { must } },
    sort: [{ _score: 'desc' }],
    pageSize,
    page,
    includes: ['labelId', 'hardware.battery', 'matching', 'connectivity.status', 'page', 'status'],
  };
  return context.http.post<SearchResult<Partial<LabelDocument>>>(context.storeUrl('search/v2', '/labels/'), body);
}

export function searchLabelById(context: LabelRequestContext, labelId: string, warranty: boolean): Observable<LabelDocument> {
  const params = new HttpParams().set('warranty', String(warranty));
  return context.http.get<LabelDocument>(context.storeUrl('search/v2', apiPath`/labels/${labelId}`), { params });
}

export function searchLabelByIdPromise(context: LabelRequestContext, labelId: string): Promise<LabelDocument> {
  // Subscribes immediately, so the request leaves on the call itself, whereas the Observable
  // variants send once per subscription.
  return firstValueFrom(context.http.get<LabelDocument>(context.storeUrl('search/v2', apiPath`/labels/${labelId}`)));
}

export function searchLabels(context: LabelRequestContext, query: string, operator: string): Observable<SearchResult<LabelDocument>> {
  const body = { query: { query_string: { default_operator: operator, query: escapeQueryText(query) } } };
  return context.http.post<SearchResult<LabelDocument>>(context.storeUrl('search/v2', '/labels?'), body);
}

export function getLabelFromItemId(context: LabelRequestContext, itemId: string): Observable<SearchResult<LabelDocument>> {
  // The store id is read when the body is built, not on subscription. One page of at most 100
  // labels is requested.
  const body = {
    query: {
      bool: {
        must: [{ terms: { 'matching.item.itemId': [itemId] } }],
        filter: { term: { storeId: context.configuration.getStoreId() } },
      },
    },
    pageSize: 100,
    page: 1,
  };
  return context.http.post<SearchResult<LabelDocument>>(context.storeUrl('search/v2', '/labels?'), body);
}
