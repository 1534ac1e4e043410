// The download of app packages that the update check links to.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { DevCloudContext } from '../context';
import { PACKAGE_CHUNK_BYTES, PACKAGE_CHUNK_PAUSE_MS, UPDATE_PACKAGES, packageBytes } from '../update-packages';
import { problem } from './problem';

export function downloadsRoutes(app: FastifyInstance, _context: DevCloudContext): void {
  // The package whole, with its length announced, sent in chunks a little apart.
  app.get<{ Params: { file: string } }>('/downloads/tavex/:file', async (request, reply) => {
    const size = Object.hasOwn(UPDATE_PACKAGES, request.params.file) ? UPDATE_PACKAGES[request.params.file] : undefined;
    if (size === undefined) return reply.code(404).send(problem('Package not found', { file: request.params.file }));
    async function* chunks() {
      for (let offset = 0; offset < size!; offset += PACKAGE_CHUNK_BYTES) {
        yield packageBytes(offset, Math.min(PACKAGE_CHUNK_BYTES, size! - offset));
        await new Promise((resolve) => setTimeout(resolve, PACKAGE_CHUNK_PAUSE_MS));
      }
    }
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(size))
      .send(Readable.from(chunks()));
  });
}
