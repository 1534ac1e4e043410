/*
 * Checks that pagePicture hands back an accepted JPEG data URL unchanged, with or without the
 * blank, and gives undefined for everything else listed.
 */
import { pagePicture } from './page-picture';

const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2w==';

describe('pagePicture', () => {
  it.each([`data:image/jpeg;base64, ${JPEG}`, `data:image/jpeg;base64,${JPEG}`])('shows %s', (url) => {
    expect(pagePicture(url)).toBe(url);
  });

  // The rows fail at different checks: the PNG passes the pattern but not the JPEG start, and
  // "/9j/4AA" has 7 characters, no multiple of 4.
  it.each([
    ['a remote address', 'https://cdn.example/page.jpg'],
    ['a script address', 'javascript:alert(1)'],
    ['another picture type', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a PNG in JPEG clothes', 'data:image/jpeg;base64, iVBORw0KGgo='],
    ['text that is no base64', 'data:image/jpeg;base64, /9j/"onerror="x'],
    ['base64 of the wrong length', 'data:image/jpeg;base64, /9j/4AA'],
    ['no picture data', 'data:image/jpeg;base64, '],
    ['no text at all', undefined],
  ])('shows nothing for %s', (_case, url) => {
    expect(pagePicture(url)).toBeUndefined();
  });
});
