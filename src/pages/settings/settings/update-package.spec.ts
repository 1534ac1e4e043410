/*
 * Pins down two decisions about an update package: the path built from a version, and whether a
 * download link is accepted for a given API address. Both are tested mainly through inputs they
 * must refuse, where packagePath gives undefined and isAllowedDownloadLink gives false.
 */
import { describe, expect, it } from 'vitest';

import { isAllowedDownloadLink, packagePath } from './update-package';

describe('packagePath', () => {
  it.each([
    ['0.2.0', 'tavex/Tavex-0.2.0.apk'],
    ['1.10.3-rc_2', 'tavex/Tavex-1.10.3-rc_2.apk'],
  ])('names the package of %s', (version, path) => {
    expect(packagePath(version)).toBe(path);
  });

  // A refused version gives undefined and no cleaned-up path, so a caller has to handle the
  // missing name.
  it.each(['', '../0.2.0', '0.2/../../x', '0.2.0/evil', '0..2', '.hidden', '0.2.0?x=1', 'a b', null, undefined])(
    'builds no name from %s',
    (version) => {
      expect(packagePath(version as string)).toBeUndefined();
    },
  );
});

describe('isAllowedDownloadLink', () => {
  const api = 'https://europe.api.cavoro.example';
  // The columns are the link, the API address, the additional allowed hosts and the expected
  // answer. The API's own host matches in any letter case and on another port, while a listed host
  // with a port matches on that port only.
  it.each([
    ['https://europe.api.cavoro.example/downloads/Tavex-0.2.0.apk', api, [], true],
    ['https://EUROPE.api.cavoro.example:8443/d/Tavex-0.2.0.apk', api, [], true],
    ['https://cdn.cavoro.example/Tavex-0.2.0.apk', api, ['cdn.cavoro.example'], true],
    ['https://cdn.cavoro.example/Tavex-0.2.0.apk', api, [], false],
    ['https://cdn.cavoro.example:8443/Tavex-0.2.0.apk', api, ['cdn.cavoro.example:8443'], true],
    ['https://cdn.cavoro.example:9443/Tavex-0.2.0.apk', api, ['cdn.cavoro.example:8443'], false],
    ['http://europe.api.cavoro.example/Tavex-0.2.0.apk', api, [], false],
    ['https://europe.api.cavoro.example.evil.example/x.apk', api, [], false],
    ['https://user:pw@europe.api.cavoro.example/x.apk', api, [], false],
    ['file:///sdcard/x.apk', api, [], false],
    ['javascript:alert(1)', api, [], false],
    ['not a link', api, [], false],
    // The development run's stand-in: its own plain-http loopback origin only.
    ['http://127.0.0.1:8200/downloads/x.apk', 'http://127.0.0.1:8200', [], true],
    ['http://127.0.0.1:9999/downloads/x.apk', 'http://127.0.0.1:8200', [], false],
    ['http://127.0.0.1/downloads/x.apk', 'http://127.0.0.1:8200', [], false],
    ['http://192.168.1.4:8200/x.apk', 'http://192.168.1.4:8200', [], false],
  ])('%s with the API at %s (allowed %j): %s', (link, apiUrl, allowed, expected) => {
    // The last argument allows the loopback in every row, so the plain-http refusals in the table
    // come from the host or port, not from this switch.
    expect(isAllowedDownloadLink(link, apiUrl, allowed, true)).toBe(expected);
  });

  it('takes no plain-http link where the build does not allow the loopback', () => {
    // The table accepts this same link and API address; only the last argument differs.
    expect(isAllowedDownloadLink('http://127.0.0.1:8200/downloads/x.apk', 'http://127.0.0.1:8200', [], false)).toBe(false);
  });
});
