/*
 * Checks that an id put into an API path stays one segment of it, and that a request counts as an
 * API call only under the whole base address.
 */
import { apiPath, apiUrl, isApiRequest } from './api-path';

describe('apiPath', () => {
  it.each([
    ['S1', '/stores/S1/options'],
    ['a/b', '/stores/a%2Fb/options'],
    ['x?y=1', '/stores/x%3Fy%3D1/options'],
    ['x#frag', '/stores/x%23frag/options'],
    ['../admin', '/stores/..%2Fadmin/options'],
    ['s p', '/stores/s%20p/options'],
    ['', '/stores//options'],
  ])('keeps %j inside one segment', (id, path) => {
    expect(apiPath`/stores/${id}/options`).toBe(path);
    const url = new URL(apiUrl('https://api.example/', apiPath`/stores/${id}/options`));
    expect(url.host).toBe('api.example');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    // The leading slash gives an empty first part, so /stores/a%2Fb/options splits into four; an
    // unescaped slash would make five.
    expect(url.pathname.split('/')).toHaveLength(4);
  });

  // Percent-encoding leaves dots alone, and URL parsing would turn /stores/../options into
  // /options, so these ids have to throw.
  it.each(['.', '..'])('refuses the dot segment %j', (id) => {
    expect(() => apiPath`/stores/${id}/options`).toThrow(/dot segment/);
  });
});

describe('isApiRequest', () => {
  it.each([
    ['https://api.example/search/v2/stores', 'https://api.example', true],
    ['https://api.example', 'https://api.example/', true],
    ['https://api.example?x=1', 'https://api.example', true],
    ['https://api.example.other/x', 'https://api.example', false],
    ['https://api.exampleother/x', 'https://api.example', false],
    ['assets/i18n/en.json', 'https://api.example', false],
    ['https://api.example/x', '', false],
  ])('%s under %j: %s', (url, base, expected) => {
    expect(isApiRequest(url, base)).toBe(expected);
  });
});
