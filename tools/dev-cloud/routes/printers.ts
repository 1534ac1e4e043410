// The store's printers: the store document that lists them (search/v2) and the test
// print on one of them (dravo/v1).
import type { FastifyInstance } from 'fastify';
import type { DevCloudContext } from '../context';
import { isRecord } from '../fixture';
import { problem } from './problem';
import { storeDocument } from './store';
import { correlation, refuseUnknownStore, type StoreParams } from './store-scope';

export function printersRoutes(app: FastifyInstance, context: DevCloudContext): void {
  // The whole store document, its "printers" included (absent when the store has none).
  app.get<{ Params: StoreParams }>('/search/v2/stores/:storeId', async (request, reply) => {
    const store = context.store(request.params.storeId);
    if (!store) return reply.code(404).send(problem('Store not found', { storeId: request.params.storeId }));
    return storeDocument(store, false);
  });

  // Body: {} (nothing to say). {printerId} is one of the store's printer ids, percent-decoded.
  app.post<{ Params: StoreParams & { printerId: string } }>(
    '/dravo/v1/stores/:storeId/printers/:printerId/testprint',
    async (request, reply) => {
      const { storeId, printerId } = request.params;
      const refused = refuseUnknownStore(context, storeId, reply);
      if (refused) return refused;
      if (!isRecord(request.body)) return reply.code(400).send(problem('the body must be a JSON object'));
      const printers = context.store(storeId)?.printers ?? [];
      if (!printers.some((printer) => printer.id === printerId)) {
        return reply.code(404).send(problem('Printer not found', { storeId, printerId }));
      }
      return correlation();
    },
  );
}
