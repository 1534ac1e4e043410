// A slow mobile link in front of one server, for the device model: the app's own files come
// from the device (no throttle), its cloud requests go over this link. Each answer leaves
// after the link's round trip and the time its bytes take both ways, as DevTools' network
// throttle would hold them.
import { createServer, request as forward, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SLOW_4G } from './page-load';

export interface SlowLink {
  url: string;
  close(): Promise<void>;
}

/** The time a request of `sent` bytes and its answer of `received` bytes take over the link. */
export function linkDelayMs(sent: number, received: number, link = SLOW_4G): number {
  return link.latency + (sent / link.uploadThroughput + received / link.downloadThroughput) * 1000;
}

export async function slowLinkTo(target: string, link = SLOW_4G): Promise<SlowLink> {
  const to = new URL(target);
  const server = createServer((incoming, outgoing) => {
    const sentAt = Date.now();
    void body(incoming).then((sent) => {
      const upstream = forward(
        { host: to.hostname, port: to.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: to.host } },
        (answer) => {
          void body(answer).then((received) => {
            const wait = linkDelayMs(sent.length + headerBytes(incoming), received.length, link) - (Date.now() - sentAt);
            setTimeout(
              () => {
                outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
                outgoing.end(received);
              },
              Math.max(0, wait),
            );
          });
        },
      );
      upstream.on('error', () => outgoing.destroy());
      upstream.end(sent);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function body(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function headerBytes(request: IncomingMessage): number {
  return request.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0);
}
