import { apiPath, apiUrl } from './api-path';

/**
 * The address of a store-scoped request: the API base URL, the family and version
 * ("brontal/v1"), "stores", the store id as one encoded segment, then the rest of the
 * path as `apiPath` builds it. Every store-scoped request of the app is addressed here.
 *
 *   storeUrl(base, 'brontal/v1', storeId, apiPath`/labels/${labelId}/pages`)
 */
export function storeUrl(base: string, family: string, storeId: string, path = ''): string {
  return apiUrl(base, '/' + family + apiPath`/stores/${storeId}` + path);
}
