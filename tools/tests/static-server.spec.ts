// The static server of the built app, over a throwaway folder.
import { promises as fs } from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startStaticServer, type StaticServer } from '../../e2e/static-server';

const INDEX = '<!doctype html><title>app</title>';
/**
 * The text that no answer may contain; the refusal tests search each body for it.
 */
const SECRET = 'outside the served folder';

let server: StaticServer;
let folder: string;

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavex-static-'));
  // The served root is one level below the temporary folder, which leaves room for a file that is
  // outside the root and still removed with the rest.
  const root = path.join(folder, 'browser');
  await fs.mkdir(path.join(root, 'assets', 'i18n'), { recursive: true });
  await fs.writeFile(path.join(folder, 'secret.txt'), SECRET);
  await fs.writeFile(path.join(root, 'index.html'), INDEX);
  for (const file of ['main.js', 'styles.css', 'assets/i18n/en.json', 'assets/icon.svg', 'assets/logo.png', 'font.woff2']) {
    await fs.writeFile(path.join(root, file), `content of ${file}`);
  }
  // The link's own path lies inside the root, so only following it shows that the target is
  // outside.
  await fs.symlink(path.join(folder, 'secret.txt'), path.join(root, 'linked.txt'));
  server = await startStaticServer({ root });
});

afterAll(async () => {
  // The clean-up also runs when the set-up failed halfway, so the server or the folder may not
  // have been set.
  await server?.close();
  if (folder) await fs.rm(folder, { recursive: true, force: true });
});

/** A raw request, so that the path reaches the server exactly as written. */
function rawGet(target: string, method = 'GET'): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const call = httpRequest(`${server.url}/`, { method, path: target }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }));
    });
    call.on('error', reject);
    call.end();
  });
}

const files: [string, string][] = [
  ['/main.js', 'text/javascript'],
  ['/styles.css', 'text/css'],
  ['/assets/i18n/en.json', 'application/json'],
  ['/assets/icon.svg', 'image/svg+xml'],
  ['/assets/logo.png', 'image/png'],
  ['/font.woff2', 'font/woff2'],
  ['/index.html', 'text/html'],
];
for (const [target, type] of files) {
  test(`serves ${target} as ${type}`, async () => {
    const answer = await rawGet(target);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain(type);
    // The set-up wrote each file's relative path into it, so /main.js has to answer "content of
    // main.js"; a mix-up between files would show.
    expect(answer.body).toBe(target === '/index.html' ? INDEX : `content of ${target.slice(1)}`);
  });
}

for (const target of ['/', '/tabs/home', '/login?next=%2Fhome']) {
  test(`answers the app's route ${target} with index.html`, async () => {
    const answer = await rawGet(target);
    expect(answer).toMatchObject({ status: 200, body: INDEX });
    expect(answer.type).toContain('text/html');
  });
}

// The counterpart of the routes above: with index.html as the answer, code that loads a
// translation would receive HTML with status 200.
test('a missing asset is a 404, not the app', async () => {
  expect((await rawGet('/assets/i18n/xx.json')).status).toBe(404);
});

const escapes = [
  '/../secret.txt',
  '/assets/../../secret.txt',
  '/%2e%2e/secret.txt',
  '/..%2fsecret.txt',
  '/linked.txt',
  '/%00',
  '/..\\secret.txt',
];
for (const target of escapes) {
  test(`refuses ${target}`, async () => {
    const answer = await rawGet(target);
    // Any error status will do, since the forms fail for different reasons. The body is checked
    // too, because an error answer could still carry the content.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain(SECRET);
  });
}

test('answers HEAD without a body and refuses other methods', async () => {
  expect(await rawGet('/main.js', 'HEAD')).toMatchObject({ status: 200, body: '' });
  expect((await rawGet('/main.js', 'POST')).status).toBe(405);
});

test('answers the deployment file it is given in place of the one on disk', async () => {
  // Both servers share this root, so the file is really on disk when the second one has to answer
  // with its own version.
  await fs.writeFile(path.join(server.root, 'assets', 'deployment.json'), '{"built":true}');
  const withDeployment = await startStaticServer({
    root: server.root,
    // The content is built from the server's own url, so the expected redirectUri carries the
    // address of this second server.
    deployment: (url) => ({ redirectUri: `${url}/assets/auth/redirect.html` }),
  });
  try {
    const answer = await fetch(`${withDeployment.url}/assets/deployment.json`);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(await answer.json()).toEqual({ redirectUri: `${withDeployment.url}/assets/auth/redirect.html` });
    expect((await fetch(`${withDeployment.url}/assets/deployment.json`, { method: 'HEAD' })).status).toBe(200);
    // rawGet asks the first server, which was given no deployment, so it still answers with the
    // file from disk.
    expect(JSON.parse((await rawGet('/assets/deployment.json')).body)).toEqual({ built: true });
  } finally {
    // afterAll closes only the shared server, so this one is closed here even when an expectation
    // fails.
    await withDeployment.close();
  }
});
