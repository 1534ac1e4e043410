// Serves the built app to the browser under test: files of one folder, index.html for
// the app's own routes, nothing outside the folder; and, when given one, the run's own
// deployment file in place of the built one.
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * The port is the one really bound, also when 0 was asked for; root is absolute, and url has no
 * slash at its end.
 */
export interface StaticServer {
  url: string;
  port: number;
  root: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  root: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Answers /assets/deployment.json as JSON; gets the server's own address. */
  deployment?: (serverUrl: string) => unknown;
}

export const DEPLOYMENT_PATH = '/assets/deployment.json';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The extension is compared in lower case, so LOGO.PNG gives image/png. Files go out with nosniff,
 * which keeps the browser from guessing, so a new kind of script or style file needs its own entry
 * in the table.
 */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = path.resolve(options.root);
  // Empty until the server listens, because the port is not known before. The deployment closure
  // reads it at request time and so gets the final address.
  let url = '';
  const deployment = options.deployment && (() => options.deployment?.(url));
  const server = createServer((request, response) => {
    // Once the headers are out the status can no longer change; cutting the connection makes the
    // browser see a failed load instead of a short file.
    serve(root, deployment, request, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, 500, `Static server error: ${(error as Error).message}`);
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an event, not as an exception, and rejects the start here.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { address, port, family } = server.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${address}]` : address;
  url = `http://${host}:${port}`;
  return {
    url,
    port,
    root,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // close() stops new connections but its callback waits for the open ones; ending those
        // afterwards keeps a browser's keep-alive connection from holding up the shutdown.
        server.closeAllConnections();
      }),
  };
}

async function serve(
  root: string,
  deployment: (() => unknown) | undefined,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    return send(response, 405, 'Method not allowed');
  }
  const segments = pathSegments(request.url ?? '');
  if (segments === undefined) return send(response, 400, 'Bad path');
  // The check runs on decoded segments, so /a/%2e%2e/b is refused just like /a/../b.
  if (segments.includes('..')) return send(response, 403, 'Path leaves the served folder');
  // Comes before the disk lookup, so the built file is not read when the run brings its own.
  // Without that option the request falls through to the built one.
  if (deployment && '/' + segments.join('/') === DEPLOYMENT_PATH) return sendJson(request, response, deployment());

  const requested = path.join(root, ...segments);
  // For "/" the segments are empty and the first lookup finds a folder, not a file; the second
  // then finds its index.html.
  const file = (await servableFile(root, requested)) ?? (await servableFile(root, path.join(requested, 'index.html')));
  if (file) return sendFile(request, response, file);

  // The app's own routes (no file extension) get the app; a missing asset stays a 404.
  const last = segments[segments.length - 1] ?? '';
  // Only the last segment decides: /stores/12 gets the app, a missing /main.js gets a 404.
  if (!last.includes('.')) {
    const index = await servableFile(root, path.join(root, 'index.html'));
    if (index) return sendFile(request, response, index);
    return send(response, 404, `No index.html in ${root}`);
  }
  return send(response, 404, 'Not found');
}

/** The decoded path segments, or undefined for a target that is not a clean absolute path. */
function pathSegments(target: string): string[] | undefined {
  const pathname = target.split(/[?#]/, 1)[0];
  if (!pathname.startsWith('/')) return undefined;
  let decoded: string;
  try {
    // A malformed escape such as %zz throws and ends as a 400. Decoding comes before the split, so
    // /a%2Fb gives the segments a and b.
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  // A backslash separates folders on Windows and would pass the split on "/" unnoticed.
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  return decoded.split('/').filter((segment) => segment !== '' && segment !== '.');
}

/** The file's real path when it is a regular file inside the root (links followed). */
async function servableFile(root: string, candidate: string): Promise<string | undefined> {
  try {
    const real = await fs.realpath(candidate);
    // The root is resolved too: if it is itself reached through a link, its plain path would not
    // match the real path of its files.
    const realRoot = await fs.realpath(root);
    // The separator matters: /srv/app-old/x starts with /srv/app but not with /srv/app/.
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return undefined;
    return (await fs.stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

async function sendFile(request: IncomingMessage, response: ServerResponse, file: string): Promise<void> {
  const { size } = await fs.stat(file);
  response.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  await new Promise<void>((resolve, reject) => {
    // pipe() returns the response, so the last two handlers belong to it; pipe() does not pass on
    // read errors, hence the separate handler on the file stream.
    createReadStream(file).on('error', reject).pipe(response).on('finish', resolve).on('error', reject);
  });
}

function sendJson(request: IncomingMessage, response: ServerResponse, value: unknown): void {
  // The length is counted on the encoded buffer, because Content-Length means bytes: "é" is one
  // character but two bytes.
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  response.writeHead(200, {
    'Content-Type': contentTypeOf(DEPLOYMENT_PATH),
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

function send(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(text);
}
