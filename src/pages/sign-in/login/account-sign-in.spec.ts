/*
 * Drives account sign-in through the login page's own methods, with the browser, the
 * authentication service and the navigation replaced by the login harness. A test builds the page
 * from stored settings, queues the addresses the fake window will visit, starts a login, and then
 * inspects the opened address, the exchange call and the resulting view. The queued answers are
 * functions of the opened address, because the state they must echo is created only during the
 * attempt. Anything queued or switched on the harness therefore has to be set before the login
 * call.
 */
import { createCodeChallenge, getQueryParam } from '../../../services/sign-in/pkce';
import {
  auth,
  browser,
  build,
  DEPLOYMENT_VALUE,
  nav,
  pushedTabs,
  REDIRECT,
  stored,
  toasts,
  useLoginHarness,
} from '../../../testing/login-harness';

describe('AccountSignIn, from the sign-in screen', () => {
  useLoginHarness();

  describe('account sign-in', () => {
    /** The authority signs the user in and sends the window to the redirect address with the given answer. */
    const authoritySignsIn = (answer: (state: string) => string) => (url: string) => [
      'https://work.example/organizations/oauth2/v2.0/authorize-page',
      `${REDIRECT}?${answer(getQueryParam(url, 'state') ?? '')}`,
    ];

    // Each row pairs a login method with the exchange it must end in, so a mix-up of the two
    // account kinds fails here. The scopes differ too: only the work account asks for the profile.
    it.each([
      [
        'work account',
        'loginAd' as const,
        'getAdToken' as const,
        'https://work.example/organizations/oauth2/v2.0/',
        'profile+email+openid+offline_access',
      ],
      [
        'personal account',
        'loginB2c' as const,
        'getB2cToken' as const,
        'https://usa.personal.example/flow/oauth2/v2.0/',
        'email+openid+offline_access',
      ],
    ])('signs in with a %s of the stored region under PKCE', async (_kind, method, exchange, authority, scope) => {
      const page = build({ REGION_KEY: 'usa', DEV_MODE_KEY: 'PROD' });
      browser.next(authoritySignsIn((state) => `code=the-code&state=${state}&session_state=x`));

      await page[method]();

      const url = browser.opened[0];
      expect(url.startsWith(`${authority}authorize?client_id=client-usa&response_type=code&redirect_uri=`)).toBe(true);
      const query = new URL(url).searchParams;
      // An array comparison fixes the order of the parameters and also fails on an additional or
      // repeated one.
      expect([...query.keys()]).toEqual([
        'client_id',
        'response_type',
        'redirect_uri',
        'response_mode',
        'scope',
        'state',
        'code_challenge',
        'code_challenge_method',
      ]);
      expect(query.get('redirect_uri')).toBe(REDIRECT);
      // Read from the raw address, because `searchParams` would turn each "+" back into a blank
      // and hide how the scope was written.
      expect(url).toContain(`&scope=${scope}&`);
      expect(query.get('code_challenge_method')).toBe('S256');
      const [code, props, verifier] = auth[exchange].mock.calls[0];
      expect(code).toBe('the-code');
      expect(props).toMatchObject({ client_id: 'client-usa', oauth2Url: authority, redirect_uri: REDIRECT });
      expect(verifier).toMatch(/^[0-9a-f]{64}$/);
      // Ties the two halves of PKCE together: the verifier given to the exchange must hash to the
      // challenge sent earlier, or the authority would refuse the code.
      expect(getQueryParam(url, 'code_challenge')).toBe(await createCodeChallenge(verifier));
      // These characters need no percent-encoding, so the state can come back in the redirect
      // unchanged.
      expect(getQueryParam(url, 'state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The API of the region is used from the store list request on.
      expect(stored('APIM_URL')).toBe('https://usa.api.example');
      expect(stored('STORE_ID_KEY')).toBe('S-1');
      // One push without parameters: a single store leaves no choice to make, so no tab index is
      // passed.
      expect(pushedTabs()).toEqual([null]);
    });

    it('query-encodes the authorize parameters, the redirect address included', async () => {
      // A clone, so that the edits do not leak into other tests through the shared deployment
      // value.
      const deployment = structuredClone(DEPLOYMENT_VALUE);
      // Both values contain query syntax of their own. Left unencoded, "&id=evil" would become a
      // parameter named id, and "#frag" would turn the rest of the request, challenge included,
      // into a fragment.
      deployment.redirectUri = 'https://app.example/auth?next=/home&x=#frag';
      deployment.prod.regions['europe'].clientId = 'client &id=evil';
      const page = build({}, deployment);
      await page.loginAd();
      const url = browser.opened[0];
      const query = new URL(url).searchParams;
      expect(query.get('redirect_uri')).toBe('https://app.example/auth?next=/home&x=#frag');
      expect(query.get('client_id')).toBe('client &id=evil');
      expect(query.getAll('id')).toEqual([]);
      expect(new URL(url).hash).toBe('');
    });

    // State and code are valid in every row, so the issuer alone decides. An answer without one is
    // accepted even though the deployment names an issuer; a differing one leads to 0 exchanges.
    it.each([
      ['names the expected issuer', 'https://work.example/tenant/v2.0', 1],
      ['names no issuer', undefined, 1],
      ['names another issuer', 'https://evil.example/v2.0', 0],
    ])('redeems the code when the redirect %s', async (_case, iss, exchanges) => {
      const deployment = structuredClone(DEPLOYMENT_VALUE);
      deployment.prod.regions['europe'].adIssuer = 'https://work.example/tenant/v2.0';
      const page = build({}, deployment);
      const issParam = iss === undefined ? '' : `&iss=${encodeURIComponent(iss)}`;
      browser.next(authoritySignsIn((state) => `code=c&state=${state}${issParam}`));
      await page.loginAd();
      expect(auth.getAdToken).toHaveBeenCalledTimes(exchanges);
    });

    it('makes fresh secrets for each attempt', async () => {
      const page = build();
      // The first attempt has to be awaited: while one is running, the page ignores a further
      // login call and only one address would be recorded.
      await page.loginAd();
      await page.loginAd();
      const [first, second] = browser.opened;
      expect(getQueryParam(first, 'state')).not.toBe(getQueryParam(second, 'state'));
      expect(getQueryParam(first, 'code_challenge')).not.toBe(getQueryParam(second, 'code_challenge'));
    });

    // The last two rows return the genuine state, so it is the lack of a `code` parameter that
    // stops them; a name merely beginning with "code" must not be taken for it.
    it.each([
      ['another state', () => 'code=the-code&state=forged'],
      ['no state', () => 'code=the-code'],
      ['only a code challenge', (state: string) => `code_challenge=the-code&state=${state}`],
      ['an error answer', (state: string) => `error=access_denied&state=${state}`],
    ])('starts no exchange for a redirect with %s and shows the choices again', async (_case, answer) => {
      const page = build();
      browser.next(authoritySignsIn(answer));
      await page.loginAd();
      expect(auth.getAdToken).not.toHaveBeenCalled();
      expect(page.view()).toBe('choices');
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('sets the busy flag for every page the window loads', async () => {
      const page = build();
      const seen: boolean[] = [];
      auth.busy.subscribe((busy) => seen.push(busy));
      browser.next(() => ['https://work.example/a', 'https://work.example/b']);
      await page.loginAd();
      // The first false is the flag's current value, delivered on subscribing. Each of the two
      // page loads adds a true, and the last false comes from the page once the window has closed
      // without a code.
      expect(seen).toEqual([false, true, true, false]);
      expect(page.view()).toBe('choices');
    });

    it('shows the choices again when the window could not be opened', async () => {
      const page = build();
      browser.blocked = true;
      // Raises the busy flag beforehand; otherwise the choices would be showing already and the
      // check below would prove nothing.
      auth.setloadAuthentificaton$(true);
      await page.loginB2c();
      expect(page.view()).toBe('choices');
    });

    it('opens no window for a region unknown to the stored environment', async () => {
      // Stored 'DEV' makes the page look the region up outside prod. A failed lookup ends the
      // attempt as 'not begun', before any secret is made.
      const page = build({ REGION_KEY: 'europe', DEV_MODE_KEY: 'DEV' });
      await page.loginAd();
      await page.loginB2c();
      expect(browser.opened).toEqual([]);
    });

    it('opens no window when the work-account props are incomplete', async () => {
      const deployment = structuredClone(DEPLOYMENT_VALUE);
      // An empty string counts as missing, just like an absent value, in the check made before the
      // address is built.
      deployment.prod.regions['europe'].clientId = '';
      const page = build({}, deployment);
      await page.loginAd();
      expect(browser.opened).toEqual([]);
      expect(console.error).toHaveBeenCalledWith('LoginPage|loginAd|adProps missing');
    });

    it('offers the choices again with a notice after a failed code exchange', async () => {
      const page = build();
      // The exchange then leaves no token answer behind, yet the attempt still returns its code.
      // It is `checkRights` that finds the token missing, shows the notice and lowers the busy
      // flag.
      auth.exchangeWorks = false;
      browser.next(authoritySignsIn((state) => `code=c&state=${state}`));
      await page.loginAd();
      expect(page.view()).toBe('choices');
      expect(toasts()).toEqual([['error', 'loggin.ko', 4000]]);
      expect(nav.push).not.toHaveBeenCalled();
    });
  });
});
