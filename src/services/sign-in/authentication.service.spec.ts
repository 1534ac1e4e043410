/*
 * Drives AuthenticationService from storage seed to stored result, with the HTTP answers given by
 * hand. The service is built on the testing backend, so its token requests, which bypass the app's
 * request chain, and its API requests reach the same HttpTestingController. A test seeds the
 * store, calls the service, takes the pending request with expectOne(), flushes an answer and then
 * looks at the store and the timers. Token requests are sent before the first await, so
 * expectOne() can follow the call directly, while the effects of an answer need a promise turn or
 * more before they can be checked.
 */
import { HttpBackend, HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { readDeployment } from '../../app/deployment';
import { fakeIdToken, testConfiguration } from '../../testing/test-configuration';
import { AuthenticationService, decodeBase64Url } from './authentication.service';

/**
 * The two authorities differ so that the URL of a request tells which one was asked. Both end in a
 * slash because the service appends `token` to them.
 */
const AUTHORITY = 'https://login.test/ad/v2.0/';
const B2C = 'https://login.test/b2c-europe/v2.0/';
/**
 * Lists one region, which lets a test name an unknown one, and gives no token origin, which is why
 * the code exchange expects no Origin header.
 */
const deployment = readDeployment({
  redirectUri: 'https://app.test/redirect',
  prod: {
    regions: {
      europe: { apiURL: 'https://api.test', clientId: 'client-eu', adOauth2Url: AUTHORITY, b2cOauth2Url: B2C },
    },
  },
});

function setup(seed: Record<string, string> = {}) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const backend = TestBed.inject(HttpBackend);
  const http = TestBed.inject(HttpClient);
  const control = TestBed.inject(HttpTestingController);
  // The seed is spread last, so a test can replace the API address too.
  const { configuration, store, messaging } = testConfiguration({ APIM_URL: 'https://api.test', ...seed });
  // Built by hand rather than injected, so that it works on the test configuration whose store and
  // messaging calls the tests read.
  const auth = new AuthenticationService(backend, http, configuration, deployment);
  return { auth, control, store, messaging, configuration };
}

/**
 * Decodes the body into pairs and keeps their order, so comparing with an array checks the order
 * of the fields as well as their values.
 */
const form = (body: string) => [...new URLSearchParams(body).entries()];

describe('AuthenticationService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Lets a test switch to fake timers without a try/finally of its own.
  afterEach(() => vi.useRealTimers());

  describe('code exchange', () => {
    it('posts the form in order, stores the answer with its type and arms the refresh timer', async () => {
      // The clock is in milliseconds and `exp` in seconds: 1_000_000_000_000 ms is second
      // 1_000_000_000, so the ID token below expires in exactly one hour.
      vi.useFakeTimers({ now: 1_000_000_000_000 });
      const { auth, control, store } = setup();
      const props = {
        client_id: 'client-eu',
        scope: 'email openid offline_access',
        redirect_uri: 'https://app.test/redirect',
        code_grant_type: 'authorization_code',
        oauth2Url: AUTHORITY,
      };
      const result = auth.getAdToken('the code', props, 'verifier-123');
      const request = control.expectOne(AUTHORITY + 'token');
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(request.request.headers.has('Origin')).toBe(false);
      expect(form(request.request.body)).toEqual([
        ['client_id', 'client-eu'],
        ['scope', 'email openid offline_access'],
        ['redirect_uri', 'https://app.test/redirect'],
        ['grant_type', 'authorization_code'],
        ['code_verifier', 'verifier-123'],
        ['code', 'the code'],
      ]);
      const answer = { id_token: fakeIdToken({ exp: 1_000_000_000 + 3600 }), refresh_token: 'r1' };
      // Flushed as text, because the service asks for a text response and parses it itself.
      request.flush(JSON.stringify(answer));
      await expect(result).resolves.toEqual(answer);
      expect(JSON.parse(store.get('TOKEN_SSO') as string)).toEqual(answer);
      expect(store.get('AUTH_TYPE')).toBe('AD');
      // Fires 60 s before expiry, not earlier.
      vi.advanceTimersByTime(3600_000 - 60_000 - 1);
      control.expectNone(B2C + 'token');
      vi.advanceTimersByTime(1);
      // The timer calls refreshToken(), which picks the authority by the stored sign-in type, here
      // AD.
      control.expectOne(AUTHORITY + 'token');
    });

    // The first case fails in HttpClient, the second in JSON.parse after a 200. Both throw out of
    // requestToken(), before exchangeCode() has written anything.
    it.each([
      ['a refused code', (r: TestRequest) => r.flush('{"error":"invalid_grant"}', { status: 400, statusText: 'Bad Request' })],
      ['an answer that is not JSON', (r: TestRequest) => r.flush('<html>')],
    ])('answers nothing for %s and stores nothing', async (_, answer) => {
      const { auth, control, store } = setup();
      const props = deployment.prod.regions['europe'];
      const result = auth.getB2cToken(
        'c',
        { client_id: props.clientId, scope: 's', redirect_uri: 'r', code_grant_type: 'authorization_code', oauth2Url: B2C },
        'v',
      );
      answer(control.expectOne(B2C + 'token'));
      // A failed exchange resolves with undefined instead of rejecting, so callers have to test
      // the result.
      await expect(result).resolves.toBeUndefined();
      expect(store.get('TOKEN_SSO')).toBeNull();
    });

    it('never logs the code, the verifier or the tokens', async () => {
      const logged: string[] = [];
      for (const level of ['log', 'error', 'warn', 'info'] as const) {
        // Replaces the silent spies of beforeEach with ones that collect the values, serialized so
        // that fields nested in a logged object are searched too.
        vi.spyOn(console, level).mockImplementation((...values: unknown[]) => logged.push(JSON.stringify(values)));
      }
      const { auth, control } = setup();
      const props = { client_id: 'c', scope: 's', redirect_uri: 'r', code_grant_type: 'authorization_code', oauth2Url: AUTHORITY };
      const first = auth.getAdToken('SECRET-CODE', props, 'SECRET-VERIFIER');
      // `SECRET-ID` has no dot and so no payload: reading its expiry throws, and this exchange
      // passes through the error log although the authority answered.
      control.expectOne(AUTHORITY + 'token').flush(JSON.stringify({ id_token: 'SECRET-ID', refresh_token: 'SECRET-REFRESH' }));
      await first;
      const second = auth.getAdToken('SECRET-CODE', props, 'SECRET-VERIFIER');
      // Here the secret sits in the body of the error response, which must not reach the log along
      // with the failure.
      control.expectOne(AUTHORITY + 'token').flush('SECRET-BODY', { status: 400, statusText: 'Bad' });
      await second;
      expect(logged.join('\n')).not.toMatch(/SECRET/);
    });
  });

  describe('refresh', () => {
    const stored = (type: string, token: object) => ({ AUTH_TYPE: type, TOKEN_SSO: JSON.stringify(token), REGION_KEY: 'europe' });

    // Only `AD` selects the AD authority; any other stored type, such as `QR`, falls to the B2C
    // one.
    it.each([
      ['AD', AUTHORITY],
      ['B2C', B2C],
      ['QR', B2C],
    ])('with the sign-in type %s asks %s', (type, authority) => {
      const { auth, control } = setup(stored(type, { id_token: 'x', refresh_token: 'r1' }));
      auth.refreshToken();
      const request = control.expectOne(authority + 'token');
      // The stored answer names no scope, so the usual one is sent. The refresh token comes from
      // the store, the other values from the deployment.
      expect(form(request.request.body)).toEqual([
        ['client_id', 'client-eu'],
        ['scope', 'email openid offline_access'],
        ['redirect_uri', 'https://app.test/redirect'],
        ['grant_type', 'refresh_token'],
        ['refresh_token', 'r1'],
      ]);
    });

    it('replaces the stored answer, keeping the old refresh token when the answer has none', async () => {
      const { auth, control, store } = setup(stored('AD', { id_token: 'old', refresh_token: 'r1' }));
      auth.refreshToken();
      // Measured from the real clock, since this test fakes no timers. A past expiry would arm the
      // timer with no delay and start another refresh at once.
      const idToken = fakeIdToken({ exp: Math.floor(Date.now() / 1000) + 3600 });
      control.expectOne(AUTHORITY + 'token').flush(JSON.stringify({ id_token: idToken }));
      // refreshToken() returns nothing to await, so the store is polled. The answer lacks a
      // refresh token, so `r1` is merged into it and the result is serialized anew.
      await vi.waitFor(() => expect(JSON.parse(store.get('TOKEN_SSO') as string)).toEqual({ id_token: idToken, refresh_token: 'r1' }));
      expect(store.get('AUTH_TYPE')).toBe('AD');
      // Clears the real timer of some 59 minutes that the refresh has armed. It is already set
      // here, because the service arms it in the same step as it writes the store.
      auth.stopRefreshTokenTimer();
    });

    it('keeps the stored answer and arms no timer when the refresh fails', async () => {
      vi.useFakeTimers();
      const token = { id_token: 'old', refresh_token: 'r1' };
      const { auth, control, store } = setup(stored('AD', token));
      auth.refreshToken();
      control.expectOne(AUTHORITY + 'token').flush('no', { status: 400, statusText: 'Bad' });
      // The async variant also lets pending promises run, which the failure needs to get through
      // the service's catch.
      await vi.runAllTimersAsync();
      expect(JSON.parse(store.get('TOKEN_SSO') as string)).toEqual(token);
      expect(vi.getTimerCount()).toBe(0);
    });

    // Each case leaves refresh() before its request: nothing is stored, the region yields no
    // properties, or the stored text can't be parsed.
    it.each<[string, Record<string, string>]>([
      ['no stored answer', { AUTH_TYPE: 'AD', REGION_KEY: 'europe' }],
      ['a region unknown to the environment', { ...stored('AD', { refresh_token: 'r' }), REGION_KEY: 'mars' }],
      ['a stored answer that is not JSON', { AUTH_TYPE: 'AD', REGION_KEY: 'europe', TOKEN_SSO: '{oops' }],
    ])('sends nothing with %s', (_, seed) => {
      const { auth, control, store } = setup(seed);
      auth.refreshToken();
      // Fails if a request is still open. No wait is needed, as refresh() meets no await on these
      // paths.
      control.verify();
      // Text that can't be parsed is also removed from the store, so later reads find no sign-in
      // rather than the same broken one.
      if (seed['TOKEN_SSO'] === '{oops') {
        expect(store.get('TOKEN_SSO')).toBeNull();
      }
    });

    it('refreshes once before a request when the ID token has expired, and not while it is valid', async () => {
      const expired = { id_token: fakeIdToken({ exp: 1000 }), refresh_token: 'r1' };
      const { auth, control, store } = setup(stored('AD', expired));
      // Both calls come before any answer and share the promise kept in `refreshing`. An `exp` of
      // 1000 is 1000 s after the start of 1970, long past.
      const waits = [auth.ensureFreshToken(), auth.ensureFreshToken()];
      const fresh = fakeIdToken({ exp: Math.floor(Date.now() / 1000) + 3600 });
      // expectOne() also fails on a second match, which proves that the two callers caused one
      // request.
      control.expectOne(AUTHORITY + 'token').flush(JSON.stringify({ id_token: fresh, refresh_token: 'r2' }));
      await Promise.all(waits);
      expect(JSON.parse(store.get('TOKEN_SSO') as string).id_token).toBe(fresh);
      // The stored expiry is now an hour ahead, so this call returns without sending anything, as
      // verify() confirms.
      await auth.ensureFreshToken();
      control.verify();
      auth.stopRefreshTokenTimer();
    });
  });

  describe('with a standards-conformant authority', () => {
    const seed = (token: object) => ({ AUTH_TYPE: 'AD', REGION_KEY: 'europe', TOKEN_SSO: JSON.stringify(token) });
    const inAnHour = () => fakeIdToken({ exp: Math.floor(Date.now() / 1000) + 3600 });

    it('stores the token answer exactly as the authority sent it', async () => {
      const { auth, control, store } = setup();
      const props = {
        client_id: 'client-eu',
        scope: 'email openid offline_access',
        redirect_uri: 'r',
        code_grant_type: 'authorization_code',
        oauth2Url: AUTHORITY,
      };
      const exchange = auth.getAdToken('c', props, 'v');
      // The line breaks and indentation would be lost by parsing and serializing again, so the
      // exact comparison below shows that the raw text is stored. The space in `r 1` tests the
      // form encoding.
      const text = `{\n  "token_type": "Bearer",\n  "scope": "email openid offline_access",\n  "id_token": "${inAnHour()}",\n  "refresh_token": "r 1"\n}`;
      control.expectOne(AUTHORITY + 'token').flush(text);
      await exchange;
      expect(store.get('TOKEN_SSO')).toBe(text);

      auth.refreshToken();
      // Brings its own refresh token, so nothing has to be merged in and its text may be stored
      // untouched; its spacing again gives a rewritten copy away.
      const refreshed = `{ "scope": "email openid", "id_token": "${inAnHour()}", "refresh_token": "r 2" }`;
      const request = control.expectOne(AUTHORITY + 'token');
      // The space travels percent-encoded and comes back whole, so the token reaches the authority
      // unchanged.
      expect(new URLSearchParams(request.request.body).get('refresh_token')).toBe('r 1');
      request.flush(refreshed);
      await vi.waitFor(() => expect(store.get('TOKEN_SSO')).toBe(refreshed));
      auth.stopRefreshTokenTimer();
    });

    // The stored scope is trimmed before use: ` ` becomes empty and falls back to the usual scope,
    // just as a missing field does.
    it.each([
      ['the scope the answer granted', { scope: 'openid offline_access' }, 'openid offline_access'],
      ['the usual scope for an answer naming none', {}, 'email openid offline_access'],
      ['the usual scope for an empty one', { scope: ' ' }, 'email openid offline_access'],
    ])('asks the refresh for %s', (_case, fields, scope) => {
      const { auth, control } = setup(seed({ id_token: 'x', refresh_token: 'r1', ...fields }));
      auth.refreshToken();
      expect(new URLSearchParams(control.expectOne(AUTHORITY + 'token').request.body).get('scope')).toBe(scope);
    });

    // A missing and an empty refresh token are treated alike: refresh() returns before it builds a
    // request.
    it.each([
      ['no refresh token', { id_token: 'x' }],
      ['an empty refresh token', { id_token: 'x', refresh_token: '' }],
    ])('sends no refresh for a stored answer with %s', (_case, token) => {
      const { auth, control } = setup(seed(token));
      auth.refreshToken();
      control.verify();
    });

    it('arms no refresh after a sign-in that granted no refresh token', async () => {
      vi.useFakeTimers({ now: 1_000_000_000_000 });
      const { auth, control, store } = setup();
      const props = { client_id: 'client-eu', scope: 's', redirect_uri: 'r', code_grant_type: 'authorization_code', oauth2Url: AUTHORITY };
      const exchange = auth.getAdToken('c', props, 'v');
      control.expectOne(AUTHORITY + 'token').flush(JSON.stringify({ id_token: fakeIdToken({ exp: 1_000_000_000 + 3600 }) }));
      await exchange;
      // The sign-in itself is good and is kept; it just can't be renewed.
      expect(store.get('TOKEN_SSO')).not.toBeNull();
      // Zero covers two timers: no refresh was armed, and the 30 s limit of the answered request
      // is gone.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('log-out and slow authorities', () => {
    const seed = (token: object) => ({ AUTH_TYPE: 'AD', REGION_KEY: 'europe', TOKEN_SSO: JSON.stringify(token) });
    const inAnHour = () => fakeIdToken({ exp: Math.floor(Date.now() / 1000) + 3600 });

    // Both ways of ending a sign-in raise `signInEpoch`, the number a refresh notes before it
    // sends and compares when the answer comes.
    it.each([
      ['a log-out', (auth: AuthenticationService) => auth.logout()],
      ['a dropped sign-in', (auth: AuthenticationService) => auth.dropSignIn()],
    ])('drops a refresh answer that arrives after %s: no token back, no timer', async (_case, end) => {
      vi.useFakeTimers();
      const { auth, control, store } = setup(seed({ id_token: 'old', refresh_token: 'r1' }));
      auth.refreshToken();
      const request = control.expectOne(AUTHORITY + 'token');
      end(auth);
      // Ending the sign-in doesn't cancel the request, so it can still be answered. The answer is
      // well formed and would be stored if the epoch still matched.
      request.flush(JSON.stringify({ id_token: inAnHour(), refresh_token: 'r2' }));
      await vi.runAllTimersAsync();
      expect(store.get('TOKEN_SSO')).toBeNull();
      expect(store.get('AUTH_TYPE')).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('drops a refresh answer when another sign-in was stored meanwhile', async () => {
      const { auth, control, store, configuration } = setup(seed({ id_token: 'old', refresh_token: 'r1' }));
      auth.refreshToken();
      const request = control.expectOne(AUTHORITY + 'token');
      // Written straight to the configuration, so `signInEpoch` stays the same. What gives the
      // change away is that the stored text no longer equals the text noted before sending.
      configuration.setSsoToken('{"id_token":"new","refresh_token":"n1"}');
      request.flush(JSON.stringify({ id_token: inAnHour(), refresh_token: 'r2' }));
      // Waits one timer turn so that the promise chain behind the answer has finished; checked
      // sooner, the store would look right even if the answer were about to overwrite it.
      await new Promise((resolve) => setTimeout(resolve));
      expect(store.get('TOKEN_SSO')).toBe('{"id_token":"new","refresh_token":"n1"}');
    });

    it('lets requests with a valid ID token go while a refresh is under way', async () => {
      const { auth, control } = setup(seed({ id_token: inAnHour(), refresh_token: 'r1' }));
      auth.refreshToken();
      const request = control.expectOne(AUTHORITY + 'token');
      let done = false;
      // The refresh is still unanswered here, so `done` can only turn true if the call doesn't
      // wait for it.
      void auth.ensureFreshToken().then(() => (done = true));
      await vi.waitFor(() => expect(done).toBe(true));
      request.flush(JSON.stringify({ id_token: inAnHour(), refresh_token: 'r2' }));
      auth.stopRefreshTokenTimer();
    });

    it('gives a token request up after 30 s: the refresh fails and waiting requests go on', async () => {
      vi.useFakeTimers();
      const expired = { id_token: fakeIdToken({ exp: 1000 }), refresh_token: 'r1' };
      const { auth, control, store } = setup(seed(expired));
      let done = false;
      void auth.ensureFreshToken().then(() => (done = true));
      const request = control.expectOne(AUTHORITY + 'token');
      // One millisecond before the limit the waiting caller is still held. The async advance lets
      // promises settle, without which `done` would be false whatever the service did.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // refresh() catches the timeout, so the shared promise resolves and the caller goes on, with
      // the expired token still stored.
      expect(done).toBe(true);
      // When the time limit strikes, the subscription is dropped, which cancels the HTTP request
      // itself.
      expect(request.cancelled).toBe(true);
      expect(JSON.parse(store.get('TOKEN_SSO') as string)).toEqual(expired);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('refresh timer', () => {
    // The delay is the time to expiry less 60 s, held between 0 and the longest timer: 30 s ahead
    // gives -30 s, so 0; 3600 s gives 3_540_000 ms; ten years give about 315 thousand million ms,
    // cut to 2_147_483_647.
    it.each([
      ['less than 60 s ahead', 30, 0],
      ['in the past', -600, 0],
      ['an hour ahead', 3600, 3540_000],
      ['years ahead (clamped to the longest timer)', 10 * 365 * 24 * 3600, 2_147_483_647],
    ])('fires at once or on time for an expiry %s', (_, secondsAhead, delay) => {
      vi.useFakeTimers({ now: 1_700_000_000_000 });
      const { auth } = setup();
      // Stubbed so that firing is merely counted: no request goes out and no new timer is armed.
      const refresh = vi.spyOn(auth, 'refreshToken').mockImplementation(() => undefined);
      auth.startRefreshTokenTimer({ id_token: fakeIdToken({ exp: 1_700_000_000 + secondsAhead }), refresh_token: 'r' });
      // With a delay of 0 there is no earlier moment to check; the step of 1 ms below then fires
      // the timer.
      if (delay > 0) {
        vi.advanceTimersByTime(delay - 1);
        expect(refresh).not.toHaveBeenCalled();
      }
      vi.advanceTimersByTime(1);
      expect(refresh).toHaveBeenCalledTimes(1);
    });

    it('keeps one timer at a time', () => {
      vi.useFakeTimers({ now: 0 });
      const { auth } = setup();
      const refresh = vi.spyOn(auth, 'refreshToken').mockImplementation(() => undefined);
      auth.startRefreshTokenTimer({ id_token: fakeIdToken({ exp: 120 }), refresh_token: 'r' });
      // The clock starts at 0, so the first timer is due at 60 s and this one at 120 s. Arming it
      // clears the first.
      auth.startRefreshTokenTimer({ id_token: fakeIdToken({ exp: 180 }), refresh_token: 'r' });
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(120_000);
      // Had the first timer survived, the count at 120 s would be 2.
      expect(refresh).toHaveBeenCalledTimes(1);
    });

    it('arms no timer for an answer without refresh token', () => {
      vi.useFakeTimers({ now: 0 });
      const { auth } = setup();
      auth.startRefreshTokenTimer({ id_token: fakeIdToken({ exp: 120 }), refresh_token: 'r' });
      // The earlier timer is stopped before the missing refresh token is noticed, so none is left,
      // not even the one armed above.
      auth.startRefreshTokenTimer({ id_token: fakeIdToken({ exp: 3600 }) });
      expect(vi.getTimerCount()).toBe(0);
    });

    it('reads exp from a base64url payload with "-" or "_" and no padding', () => {
      const { auth } = setup();
      // {"exp":1,"s":"?>?"} encodes with "_" and "-" characters in base64url.
      const payload = btoa(JSON.stringify({ exp: 1, s: '??>>~~' }))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      // Guards the sample itself: without one of these characters the test would pass even if the
      // decoder didn't translate them.
      expect(payload).toMatch(/[-_]/);
      // Only the part between the dots is read, so the header and signature can be any text.
      expect(auth.getTokenExpirationTime({ id_token: `h.${payload}.s` })).toBe(1);
      // The 14 characters need two `=` to reach a multiple of four. The `é` is two bytes in UTF-8,
      // so the decoded bytes must go through a text decoder and not be taken as characters one by
      // one.
      expect(decodeBase64Url('eyJhIjoiw6kifQ')).toBe('{"a":"é"}');
      expect(() => auth.getTokenExpirationTime({})).toThrow(/no ID token/);
    });
  });

  describe("the user's stores", () => {
    it('keeps stores with the exact app right and a store id, once each, in first order', async () => {
      const { auth, control } = setup();
      const list = auth.getAvailableStoreList();
      const request = control.expectOne('https://api.test/users-management/v2/users/me');
      expect(request.request.method).toBe('GET');
      // S2 comes twice and is kept at its first place. S3 holds a longer right that merely starts
      // with the app's, the empty id is no store, and S4 has no profile at all; these three drop
      // out.
      request.flush({
        storeProfiles: [
          { storeId: 'S2', profile: { rights: ['application:tavex'] } },
          { storeId: 'S1', profile: { rights: ['other', 'application:tavex'] } },
          { storeId: 'S2', profile: { rights: ['application:tavex'] } },
          { storeId: 'S3', profile: { rights: ['application:tavex:admin'] } },
          { storeId: '', profile: { rights: ['application:tavex'] } },
          { storeId: 'S4' },
        ],
      });
      await expect(list).resolves.toEqual(['S2', 'S1']);
    });

    it('fails for an answer without store profiles', async () => {
      const { auth, control } = setup();
      const list = auth.getAvailableStoreList();
      // An answer without the list is an error, not an empty list, so a caller can tell it from a
      // user who has no stores.
      control.expectOne('https://api.test/users-management/v2/users/me').flush({});
      await expect(list).rejects.toThrow(/storeProfiles/);
    });
  });

  it('logs out: timer stopped, sign-in removed, messaging logged out', () => {
    vi.useFakeTimers({ now: 0 });
    const { auth, store, messaging } = setup({ TOKEN_SSO: '{"id_token":"x"}', AUTH_TYPE: 'AD', STORE_ID_KEY: 'S1' });
    auth.startRefreshTokenTimer({ id_token: fakeIdToken({ exp: 3600 }), refresh_token: 'r' });
    auth.logout();
    expect(vi.getTimerCount()).toBe(0);
    expect(store.get('TOKEN_SSO')).toBeNull();
    expect(store.get('AUTH_TYPE')).toBeNull();
    expect(store.get('STORE_ID_KEY')).toBeNull();
    // logout() doesn't touch messaging itself; the call comes from the configuration's reset, and
    // the exact list shows it is made once.
    expect(messaging.calls.map((c) => c.method)).toEqual(['logout']);
  });

  it('shares the busy flag with its current value', () => {
    const { auth } = setup();
    const seen: boolean[] = [];
    // Set before anyone subscribes: a new subscriber first gets the latest value, here true, and
    // not the initial false.
    auth.setloadAuthentificaton$(true);
    const subscription = auth.getloadAuthentificaton$().subscribe((flag) => seen.push(flag));
    auth.setloadAuthentificaton$(false);
    subscription.unsubscribe();
    expect(seen).toEqual([true, false]);
  });
});
