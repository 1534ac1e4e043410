/*
 * Checks how storeUrl joins base, family, store id and path, and which store id it refuses.
 */
import { apiPath } from './api-path';
import { storeUrl } from './store-url';

describe('storeUrl', () => {
  it('puts the store id in as one encoded segment between the family and the path', () => {
    // The base's trailing slash is not doubled, and the `%23` already encoded by apiPath stays as
    // it is.
    expect(storeUrl('https://api.example/', 'brontal/v1', 'S 1/../x?y', apiPath`/labels/${'L#1'}/pages`)).toBe(
      'https://api.example/brontal/v1/stores/S%201%2F..%2Fx%3Fy/labels/L%231/pages',
    );
  });

  it('refuses a store id that would climb out of the store', () => {
    expect(() => storeUrl('https://api.example', 'search/v2', '..', '/items?')).toThrow(/dot segment/);
  });
});
