// mobilehub/v1: the app update check and the store application options.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevCloudContext } from '../context';
import { problem } from './problem';

interface StoreAppParams {
  storeId: string;
  application: string;
}

/** The only application the mobile hub knows. */
const APPLICATION = 'Tavex';

/** The address the stand-in serves on. */
function ownOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('mobilehubRoutes|ownOrigin|no TCP address');
  return `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
}

export function mobilehubRoutes(app: FastifyInstance, context: DevCloudContext): void {
  const refuseUnknown = (params: StoreAppParams, reply: FastifyReply) => {
    if (!context.store(params.storeId)) {
      return reply.code(404).send(problem('Store not found', { storeId: params.storeId }));
    }
    if (params.application !== APPLICATION) {
      return reply.code(404).send(problem('Application not found', { application: params.application }));
    }
    return undefined;
  };

  // Body: the app and device description (appName, appVersion, hardware, software);
  // recorded in the request log, not checked here. 200 with the update, 204 without.
  app.post<{ Params: StoreAppParams }>('/mobilehub/v1/stores/:storeId/applications/:application/latest', async (request, reply) => {
    const refused = refuseUnknown(request.params, reply);
    if (refused) return refused;
    const latest = context.state.applications[request.params.storeId]?.latest;
    if (latest === undefined) return reply.code(204).send();
    // A seeded link names a path of the stand-in itself: it is answered under the address the
    // stand-in serves on, so that it follows the port it was given.
    return latest.downloadLink.startsWith('/') ? { ...latest, downloadLink: ownOrigin(app) + latest.downloadLink } : latest;
  });

  // 200 with {options}, or 200 without a body when the store has none.
  app.get<{ Params: StoreAppParams }>('/mobilehub/v1/stores/:storeId/applications/:application/options', async (request, reply) => {
    const refused = refuseUnknown(request.params, reply);
    if (refused) return refused;
    const options = context.state.applications[request.params.storeId]?.options;
    if (options === undefined) return reply.code(200).send();
    return { storeId: request.params.storeId, application: APPLICATION, options };
  });
}
