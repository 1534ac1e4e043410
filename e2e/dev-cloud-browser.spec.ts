// The stand-in cloud's cross-origin answers as a page in the browser reads them. Its
// plain-HTTP behaviour is tested without a browser, in tools/tests/.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures';
import { startStaticServer, type StaticServer } from './static-server';

const ME = '/users-management/v2/users/me';
const optionsOf = (storeId: string) => `/mobilehub/v1/stores/${storeId}/applications/Tavex/options`;

test.describe('CORS in the browser', () => {
  // The page has to come from a loopback server of its own: the browser refuses a page
  // of unknown address any request into the loopback address space.
  let folder: string;
  let origin: StaticServer;
  test.beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavex-origin-'));
    await fs.writeFile(path.join(folder, 'index.html'), '<!doctype html><title>origin</title>');
    origin = await startStaticServer({ root: folder });
  });
  test.afterAll(async () => {
    await origin?.close();
    if (folder) await fs.rm(folder, { recursive: true, force: true });
  });

  test('a page on a local origin reads answers, failures and faults across origins', async ({ cloud, cloudUrl, page }) => {
    await page.goto(`http://localhost:${origin.port}/`);
    await cloud.fail({ path: optionsOf('STORE-1'), status: 503 });

    const seen = await page.evaluate(
      async ({ base, me, labels, options }) => {
        const headers = { swTavexVersion: '0.1.0', swUuid: 'uuid-1', swOrigin: 'Tavex', 'Ocp-Apim-Subscription-Key': 'key' };
        const user = await fetch(base + me, { headers });
        const removal = await fetch(base + labels, {
          method: 'DELETE',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify(['A1B2C3D4']),
        });
        const faulted = await fetch(base + options, { headers });
        return {
          user: { status: user.status, rights: (await user.json()).storeProfiles[0].profile.rights },
          removal: removal.status,
          faulted: faulted.status,
        };
      },
      { base: cloudUrl, me: ME, labels: '/dravo/v1/stores/STORE-1/labels', options: optionsOf('STORE-1') },
    );

    expect(seen).toEqual({ user: { status: 200, rights: expect.arrayContaining(['application:tavex']) }, removal: 200, faulted: 503 });
    const [removal] = await cloud.requests({ method: 'DELETE' });
    expect(removal.body).toEqual(['A1B2C3D4']);
    expect(removal.headers).toMatchObject({ origin: `http://localhost:${origin.port}`, swuuid: 'uuid-1' });
  });
});
