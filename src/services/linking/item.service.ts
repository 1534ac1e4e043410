import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, defer, of, throwError } from 'rxjs';

import { ConfigurationService } from '../core/configuration.service';
import { flashRequests } from './label-flashes';
import { escapeQueryText, escapeQueryValue } from '../core/search-query';
import { storeUrl } from '../core/store-url';

/** The search service's record of one item. Store fields are addressed by dotted paths. */
export interface ItemDocument {
  /** The item's id in the store: what a similar-item choice returns. */
  id: string;
  /** The item id used in links and shown. */
  itemId?: string;
  /** The id of its parent item; may be missing or empty. */
  parentItemId?: string | null;
  /** Further codes under which the item is found. */
  references?: string[];
  name?: string;
  price?: number | string;
  currency?: string;
  capacity?: number | string | null;
  inPromotion?: boolean;
  /** Each entry's `id` is the id of a label that shows the item. */
  medias?: { id: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

/** One item field that the store lets staff edit. */
export interface StoreItemField {
  /** The dotted path of the field in the item document. */
  id: string;
  /** "boolean", "number", or any other type, edited as text. */
  type: string;
  /** The field's display name; the id is shown when it is missing. */
  translation?: string;
  /** The values offered for choice; may be missing or empty. */
  availableValues?: (string | number | boolean)[] | null;
}

/** The answer of an item search: the number of all hits and the documents of this page. */
export interface ItemSearchResult {
  count: number;
  values: ItemDocument[];
}

/** The answer of a request that the cloud carries out later. */
export interface CorrelationAnswer {
  correlationId?: string;
  [field: string]: unknown;
}

/** Anything that names a label, such as a label document. */
export interface LabelReference {
  labelId?: string;
}

/** The hits the search tab lists of one text: one page, the size the cloud answers by default. */
export const ITEM_SEARCH_PAGE_SIZE = 20;

/** The item fields a caller may name in a query, each as "field:value". */
const QUERY_FIELDS = ['id', 'itemId', 'parentItemId', 'references'] as const;
const OR = ' OR ';

/** Client of the cloud's item operations: item search, editable item fields, item flashes. */
@Injectable({ providedIn: 'root' })
export class ItemService {
  constructor(
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
  ) {}

  buildBaseUrl(): string {
    return this.configuration.getApiUrl();
  }

  /**
   * Searches the store's items; sent when the caller subscribes. The query is either the
   * user's text or the callers' field form ("id:X", "id:X OR itemId:X OR references:X", the
   * same X in every term), with X as scanned or typed: the value is escaped here, so callers
   * must not escape it. The suffix ("*" for a prefix search) is appended as it is.
   * A query that `isValidSearch` refuses answers no hit without a request. With `pageSize`
   * the first page of that size is asked for; without, the cloud's own default.
   */
  searchItems(query: string, suffix = '*', pageSize?: number): Observable<ItemSearchResult> {
    console.log('ItemService|searchItems|searching for: ', query);
    if (!this.isValidSearch(query)) {
      console.log('ItemService|searchItems|not a valid item id');
      return defer(() => of({ count: 0, values: [] }));
    }
    const body = {
      query: { query_string: { default_operator: 'and', query: prepareQuery(query, suffix) } },
      ...(pageSize === undefined ? {} : { pageSize, page: 1 }),
    };
    return this.request(() => {
      const url = this.storeUrl('search/v2', '/items?');
      return this.http.post<ItemSearchResult>(url, body);
    });
  }

  /** Flashes the given labels with the configured colour and duration, one request per label in the body. */
  sendFlashing(labels: readonly LabelReference[]): Observable<CorrelationAnswer> {
    return this.request(() => {
      // A reference without a label id gets a request without one, as the caller gave it.
      const body = flashRequests(
        labels.map((label) => label.labelId as string),
        this.configuration,
      );
      const url = this.storeUrl('brontal/v1', '/labels/flashes');
      return this.http.post<CorrelationAnswer>(url, body);
    });
  }

  /** Saves an edited item: the whole document, as the only element of the body. */
  batchItemEditableFields(item: ItemDocument): Observable<CorrelationAnswer> {
    return this.request(() => this.http.post<CorrelationAnswer>(this.storeUrl('dravo/v1', '/items/editableFields'), [item]));
  }

  /** The store's editable item fields. */
  getEditableFields(): Observable<StoreItemField[]> {
    return this.request(() => this.http.get<StoreItemField[]>(this.storeUrl('dravo/v1', '/settings/editableFields')));
  }

  /**
   * False for a query that cannot name an item: its tested text (the value after the first
   * "id:" of the part before "%20OR%20", else the whole query) is empty or blank, starts
   * with "http", or is "-" followed by a number other than zero.
   */
  isValidSearch(query: string): boolean {
    const text = query ?? '';
    const orAt = text.indexOf('%20OR%20');
    const part = orAt === -1 ? text : text.slice(0, orAt);
    let tested = text;
    const idAt = part.indexOf('id:');
    if (idAt !== -1) {
      const start = idAt + 'id:'.length;
      const next = part.indexOf('id:', start);
      tested = part.slice(start, next === -1 ? part.length : next);
    }
    if (tested.trim() === '' || tested.startsWith('http')) {
      return false;
    }
    if (tested.startsWith('-')) {
      // Number() reads "", blanks, fractions, exponents, 0x/0o/0b and Infinity as numbers.
      const rest = Number(tested.slice(1));
      return Number.isNaN(rest) || rest === 0;
    }
    return true;
  }

  private storeUrl(family: string, path: string): string {
    return storeUrl(this.buildBaseUrl(), family, this.configuration.getStoreId(), path);
  }

  /** Builds a request at once; a store id that cannot stand in a path fails it when started. */
  private request<T>(build: () => Observable<T>): Observable<T> {
    try {
      return build();
    } catch (error) {
      return throwError(() => error);
    }
  }
}

/**
 * The text sent as the search query: "%20" read as a blank, then the field form kept with
 * its value escaped, or any other text escaped whole, then the suffix.
 */
function prepareQuery(query: string, suffix: string): string {
  const text = query.replaceAll('%20', ' ');
  const terms = fieldTerms(text);
  const prepared = terms ? terms.fields.map((field) => field + ':' + escapeQueryValue(terms.value)).join(OR) : escapeQueryText(text);
  return prepared + suffix;
}

/**
 * Reads "f1:X OR f2:X ..." (known, distinct fields, the same X in every term) out of a
 * query. A value may itself hold " OR itemId:", so each place where the first value could
 * end is tried, shortest first; a text that starts with a field and fits no longer form is
 * one term whose value is the rest.
 */
function fieldTerms(text: string): { fields: string[]; value: string } | null {
  const first = fieldAt(text, 0);
  if (!first) {
    return null;
  }
  const rest = text.slice(first.length + 1);
  for (let end = rest.indexOf(OR); end !== -1; end = rest.indexOf(OR, end + 1)) {
    const value = rest.slice(0, end);
    const fields = followingFields(rest.slice(end), value, first);
    if (fields) {
      return { fields, value };
    }
  }
  return { fields: [first], value: rest };
}

/** The fields of a tail made only of " OR field:value" terms with new fields, else null. */
function followingFields(tail: string, value: string, first: string): string[] | null {
  const fields = [first];
  let at = 0;
  while (at < tail.length) {
    const field = tail.startsWith(OR, at) ? fieldAt(tail, at + OR.length) : undefined;
    if (!field || fields.includes(field)) {
      return null;
    }
    fields.push(field);
    at += OR.length + field.length + 1;
    if (!tail.startsWith(value, at)) {
      return null;
    }
    at += value.length;
  }
  return fields;
}

function fieldAt(text: string, start: number): string | undefined {
  return QUERY_FIELDS.find((field) => text.startsWith(field + ':', start));
}
