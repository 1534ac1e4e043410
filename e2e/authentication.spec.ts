// The stored sign-in at start-up: the app refreshes it once at the work-account
// authority of its region, and keeps what the authority answers.
import { expect, test, type CloudControl, type RecordedRequest } from './fixtures';

test.use({ appAutoOpen: false });

const REDIRECT_PATH = '/assets/auth/redirect.html';

interface StoredToken {
  id_token?: string;
  refresh_token?: string;
  [field: string]: unknown;
}

function claimsOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8'));
}

/** Waits for the one refresh request of the start-up and returns it. */
async function startUpRefresh(cloud: CloudControl): Promise<RecordedRequest> {
  await expect.poll(async () => (await cloud.tokenRequests()).length).toBe(1);
  const [refresh] = await cloud.tokenRequests();
  return refresh;
}

test.describe('start-up refresh of a stored work-account sign-in', () => {
  for (const rotate of [true, false]) {
    test(`sends one refresh grant and stores the answer (${rotate ? 'new refresh token' : 'refresh token kept'})`, async ({
      app,
      cloud,
      cloudUrl,
      request,
    }) => {
      await cloud.setAuthority({ rotateRefreshTokens: rotate });
      const seeded = await app.seedSignIn({ authType: 'AD', region: 'europe' });
      await app.open();

      const refresh = await startUpRefresh(cloud);
      expect(refresh.path).toBe('/oauth2/ad/v2.0/token');
      // The fields the app sends, in its order; the scope is the one the sign-in was granted.
      expect(seeded.scope.split(' ')).toContain('offline_access');
      expect(Object.entries(refresh.body as Record<string, string>)).toEqual([
        ['client_id', 'tavex-europe'],
        ['scope', seeded.scope],
        ['redirect_uri', app.url + REDIRECT_PATH],
        ['grant_type', 'refresh_token'],
        ['refresh_token', seeded.refresh_token],
      ]);
      expect(refresh.headers['content-type']).toContain('application/x-www-form-urlencoded');
      // Token requests go outside the request chain: none of its headers.
      expect(refresh.headers).not.toHaveProperty('authorization');
      expect(refresh.headers).not.toHaveProperty('swuuid');
      expect(refresh.headers['origin']).toBe(new URL(app.url).origin);

      await expect
        .poll(async () => (JSON.parse((await app.readStorage('TOKEN_SSO')) ?? '{}') as StoredToken).id_token)
        .not.toBe(seeded.id_token);
      const stored = JSON.parse((await app.readStorage('TOKEN_SSO')) ?? '{}') as StoredToken;
      expect(claimsOf(stored.id_token ?? '')).toMatchObject({ aud: 'tavex-europe', sub: 'u-0001' });
      expect(claimsOf(stored.id_token ?? '')['exp']).toBeGreaterThan(Date.now() / 1000 + 200);
      expect(stored.token_type).toBe('Bearer');
      if (rotate) {
        expect(stored.refresh_token).toEqual(expect.any(String));
        expect(stored.refresh_token).not.toBe(seeded.refresh_token);
      } else {
        expect(stored.refresh_token).toBe(seeded.refresh_token);
      }
      expect(await app.readStorage('AUTH_TYPE')).toBe('AD');

      // The timer waits for the new ID token's expiry: no second refresh comes.
      await app.page.waitForLoadState('networkidle');
      expect(await cloud.tokenRequests()).toHaveLength(1);
      // And the stored refresh token is one the authority honours.
      const next = await request.post(`${cloudUrl}/oauth2/ad/v2.0/token`, {
        form: { client_id: 'tavex-europe', grant_type: 'refresh_token', refresh_token: stored.refresh_token ?? '' },
      });
      expect(next.status()).toBe(200);
    });
  }

  test('a refused refresh leaves the stored sign-in as it was', async ({ app, cloud }) => {
    app.allowConsoleErrors(/AuthenticationService\|refresh\|ERROR:/);
    app.allowConsoleErrors(/Failed to load resource: the server responded with a status of 400/);
    await cloud.setAuthority({ refuseRefresh: true });
    const seeded = await app.seedSignIn({ authType: 'AD', region: 'europe' });
    const failureLogged = app.page.waitForEvent('console', (message) => message.text().includes('AuthenticationService|refresh|ERROR:'));
    await app.open();

    const refresh = await startUpRefresh(cloud);
    expect((refresh.body as Record<string, string>)['refresh_token']).toBe(seeded.refresh_token);
    await failureLogged;
    expect(await app.readStorage('TOKEN_SSO')).toBe(JSON.stringify(seeded));
    expect(await app.readStorage('AUTH_TYPE')).toBe('AD');
    expect(await cloud.tokenRequests()).toHaveLength(1);
  });

  test("a personal-account sign-in refreshes at its region's own authority", async ({ app, cloud }) => {
    const seeded = await app.seedSignIn({ authType: 'B2C', region: 'usa' });
    await app.open();
    const refresh = await startUpRefresh(cloud);
    expect(refresh.path).toBe('/oauth2/b2c/usa/v2.0/token');
    expect(refresh.body).toMatchObject({ client_id: 'tavex-usa', grant_type: 'refresh_token', refresh_token: seeded.refresh_token });
    await expect.poll(async () => JSON.parse((await app.readStorage('TOKEN_SSO')) ?? '{}').id_token).not.toBe(seeded.id_token);
  });

  test('without a stored sign-in nothing is sent', async ({ app, cloud }) => {
    // Signed out, the start-up looks for a set-up file on the device first; there is none here.
    app.allowConsoleErrors(/setUpFromFile\|set-up failed: +File not found/);
    await app.seedStorage({ AUTH_TYPE: 'AD', REGION_KEY: 'europe' });
    await app.open();
    await app.page.waitForLoadState('networkidle');
    expect(await cloud.tokenRequests()).toEqual([]);
  });
});
