// Serves a built app as a web server in front of a phone would: every file brotli-encoded
// when the browser takes it, index.html for the app's own routes, and, when given one,
// the run's deployment file in place of the built one.
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { contentTypeOf, DEPLOYMENT_PATH } from '../e2e/static-server';

export interface BuiltAppServer {
  url: string;
  close(): Promise<void>;
}

export interface BuiltAppServerOptions {
  root: string;
  /** Answers /assets/deployment.json; gets the server's own address. */
  deployment?: (serverUrl: string) => unknown;
  /** Files as they lie on a device (no brotli): the device model's local files. */
  plain?: boolean;
}

/**
 * Rejects before any port is opened if `root` does not exist, because `realpath` runs first.
 */
export async function serveBuiltApp(options: BuiltAppServerOptions): Promise<BuiltAppServer> {
  const root = await fs.realpath(path.resolve(options.root));
  // Holds raw bodies under the file path and brotli bodies under that path plus `\0br`; no path
  // can contain a NUL, so the two never collide. Entries stay as long as the server, so a file
  // changed on disk after its first request is still served as first read.
  const encoded = new Map<string, Buffer>();
  let url = '';

  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // The query is cut off before decoding, so an encoded `%3F` stays part of the path. A
    // malformed escape throws here, and the caller then destroys the response.
    const pathname = decodeURIComponent((request.url ?? '/').split(/[?#]/, 1)[0]);
    if (options.deployment && pathname === DEPLOYMENT_PATH) {
      return send(request, response, Buffer.from(JSON.stringify(options.deployment(url))), DEPLOYMENT_PATH);
    }
    const segments = pathname.split('/').filter((segment) => segment !== '' && segment !== '.');
    if (segments.includes('..') || pathname.includes('\0')) {
      response.writeHead(403).end();
      return;
    }
    // For `/` there are no segments, so this is the root directory itself; `isFile` is false for
    // it and the request falls through to index.html.
    let file = path.join(root, ...segments);
    if (!(await isFile(file))) {
      const last = segments.at(-1) ?? '';
      // A dot marks a file name: a missing `/assets/a.png` gets 404, while `/home/list` gets
      // index.html.
      if (last.includes('.')) {
        response.writeHead(404).end();
        return;
      }
      file = path.join(root, 'index.html');
    }
    let body = encoded.get(file);
    if (!body) {
      body = await fs.readFile(file);
      encoded.set(file, body);
    }
    return send(request, response, body, file);
  };

  const server = createServer((request, response) => {
    answer(request, response).catch(() => response.destroy());
  });
  // Port 0 lets the system pick a free one, so `url` can only be filled in after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Without this, open connections could hold back the `close` callback.
        server.closeAllConnections();
      }),
  };

  function send(request: IncomingMessage, response: ServerResponse, raw: Buffer, name: string): void {
    const type = contentTypeOf(name);
    const compressible = /^(text\/|application\/json|image\/svg)/.test(type);
    const brotli = !options.plain && compressible && /\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = brotli ? compress(name, raw) : raw;
    // The length is that of the body after encoding, and HEAD gets the same headers as GET.
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      ...(brotli ? { 'Content-Encoding': 'br', Vary: 'Accept-Encoding' } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  function compress(name: string, raw: Buffer): Buffer {
    // Built anew for each request, so it is never cached.
    if (name === DEPLOYMENT_PATH) return brotliCompressSync(raw);
    const key = `${name}\0br`;
    let body = encoded.get(key);
    if (!body) {
      // Quality 11 is brotli's slowest and blocks the process, but each file pays for it once.
      body = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      encoded.set(key, body);
    }
    return body;
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}
