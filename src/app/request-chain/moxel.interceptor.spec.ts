/*
 * Checks the headers that MoxelInterceptor puts on a request, depending on what is stored and
 * where the request goes. Each test seeds a configuration store, sends a request through a handler
 * that records it, and compares the headers of the recorded request. The store is handed back as
 * well, so a test can change it between two sends or look at what the interceptor left in it.
 */
import { HttpHandlerFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { firstValueFrom, of } from 'rxjs';

import { FakeDeviceInfo } from '../../platform/fake-device-info';
import { AuthenticationService } from '../../services/sign-in/authentication.service';
import { ProvisioningService } from '../../services/core/provisioning.service';
import { testConfiguration } from '../../testing/test-configuration';
import { MoxelInterceptor } from './moxel.interceptor';

const API = 'https://api.test';

/**
 * The seed is spread after the API address, so a test can add stored values or replace the address
 * itself.
 */
function setup(seed: Record<string, string>, device = new FakeDeviceInfo()) {
  const { configuration, store } = testConfiguration({ APIM_URL: API, ...seed });
  const provisioning = { getVersion: () => '2.4.0' } as unknown as ProvisioningService;
  // Resolves without touching the store, so the token in the headers is the seeded one.
  const authentication = { ensureFreshToken: vi.fn(async () => undefined) } as unknown as AuthenticationService;
  const interceptor = new MoxelInterceptor(provisioning, configuration, device, authentication);
  const sent: HttpRequest<unknown>[] = [];
  const next: HttpHandlerFn = (request) => {
    sent.push(request);
    return of(new HttpResponse({ status: 200 }));
  };
  // Waits for the response before reading, because the interceptor does asynchronous work before
  // it passes the request on. The result is a plain object of the last recorded request's headers,
  // empty when there are none.
  const send = async (request: HttpRequest<unknown>) => {
    await firstValueFrom(interceptor.intercept(request, next));
    const last = sent[sent.length - 1];
    return Object.fromEntries(last.headers.keys().map((name) => [name, last.headers.get(name)]));
  };
  return { send, store, authentication };
}

describe('MoxelInterceptor', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  // Each row gives the stored values and the full set of headers expected. With an id_token the
  // Authorization header goes out and the origin and key headers stay away, although a key is
  // stored. A token answer that has just a refresh_token counts as no sign-in, so the key 'k1' is
  // used.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['nothing stored', {}, { swTavexVersion: '2.4.0', swUuid: 'fake-device-0001', swOrigin: 'Tavex', 'Ocp-Apim-Subscription-Key': '' }],
    [
      'a sign-in token and a key',
      { TOKEN_SSO: '{"id_token":"jwt-1"}', TOKEN_KEY: 'k1' },
      { swTavexVersion: '2.4.0', swUuid: 'fake-device-0001', Authorization: 'Bearer jwt-1' },
    ],
    [
      'a token answer without id_token',
      { TOKEN_SSO: '{"refresh_token":"r"}', TOKEN_KEY: 'k1' },
      { swTavexVersion: '2.4.0', swUuid: 'fake-device-0001', swOrigin: 'Tavex', 'Ocp-Apim-Subscription-Key': 'k1' },
    ],
  ])('with %s sends exactly these headers, in order', async (_, seed, headers) => {
    const { send } = setup(seed);
    const sent = await send(new HttpRequest('GET', API + '/search/v2/stores'));
    expect(sent).toEqual(headers);
    // toEqual ignores the order of properties, so the names are compared as a list too.
    expect(Object.keys(sent)).toEqual(Object.keys(headers));
  });

  it('replaces a header of the same name that the caller set, and keeps the rest of the request', async () => {
    const { send } = setup({ TOKEN_KEY: 'k1' });
    // The caller's own key 'mine' has to give way to the stored 'k1', while a header the
    // interceptor doesn't set passes through.
    const request = new HttpRequest('POST', API + '/x', { a: 1 }).clone({
      setHeaders: { 'Ocp-Apim-Subscription-Key': 'mine', 'X-Other': 'o' },
    });
    const sent = await send(request);
    expect(sent['Ocp-Apim-Subscription-Key']).toBe('k1');
    expect(sent['X-Other']).toBe('o');
  });

  it('drops a stored token answer that is not JSON and falls back to the key', async () => {
    const { send, store } = setup({ TOKEN_SSO: '{broken', TOKEN_KEY: 'k1' });
    const sent = await send(new HttpRequest('GET', API + '/x'));
    expect(sent['Authorization']).toBeUndefined();
    expect(sent['Ocp-Apim-Subscription-Key']).toBe('k1');
    // The unreadable entry is also removed from the store, so later requests don't try to parse it
    // again.
    expect(store.get('TOKEN_SSO')).toBeNull();
  });

  it('sends "unknownUUID" when the device id cannot be read', async () => {
    const device = new FakeDeviceInfo();
    // A failed read of the device details must not fail the request; it goes out with a fixed text
    // as its id.
    vi.spyOn(device, 'getDetails').mockRejectedValue(new Error('no device'));
    const { send } = setup({}, device);
    expect((await send(new HttpRequest('GET', API + '/x')))['swUuid']).toBe('unknownUUID');
  });

  // The third address begins with the very text of the API address but belongs to another host, so
  // comparing prefixes alone would wrongly send it the token.
  it.each(['assets/i18n/en.json', '/assets/icon/a.svg', 'https://api.test.other/x', 'https://elsewhere.test/x'])(
    'adds nothing to %s, which is not the configured API',
    async (url) => {
      const { send, authentication } = setup({ TOKEN_SSO: '{"id_token":"jwt-1"}', TOKEN_KEY: 'k1' });
      expect(await send(new HttpRequest('GET', url))).toEqual({});
      // Such requests don't trigger a token refresh either, even with a sign-in stored.
      expect(authentication.ensureFreshToken).not.toHaveBeenCalled();
    },
  );

  it('reads the store afresh for each request', async () => {
    const { send, store } = setup({ TOKEN_KEY: 'k1' });
    await send(new HttpRequest('GET', API + '/a'));
    // The same interceptor serves both sends: the first goes out with the key, and the token
    // stored in between must show in the second, so neither value may be kept from one request to
    // the next.
    store.set('TOKEN_SSO', '{"id_token":"jwt-2"}');
    expect((await send(new HttpRequest('GET', API + '/b')))['Authorization']).toBe('Bearer jwt-2');
  });
});
