// The requests of the store tools: box, package and pallet registration (tavex-pro/v1)
// and label returns (asset-management/v2).
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { DevCloudContext } from '../context';
import { badRequest, BodyError, correlation, labelsNamed, readList, refuseUnknownStore, text, type StoreParams } from './store-scope';

export function storeToolsRoutes(app: FastifyInstance, context: DevCloudContext): void {
  // Body: a list of {id}. Always 200: an id the store does not know is named in "errors".
  app.post<{ Params: StoreParams }>('/tavex-pro/v1/stores/:storeId/labels/packages', async (request, reply) => {
    const { storeId } = request.params;
    const refused = refuseUnknownStore(context, storeId, reply);
    if (refused) return refused;
    let ids: string[];
    try {
      ids = readList(request.body, 'packages', (entry) => text(entry, 'id'));
    } catch (error) {
      return badRequest(reply, error);
    }
    const known = context.state.packages?.[storeId] ?? [];
    return {
      ...correlation(),
      errors: ids.filter((id) => !known.includes(id)).map((id) => `Error during retrieve labels for package ${id}`),
    };
  });

  // Body: a list of {id (the label id), reason, rma: "ACTIVE" | "INACTIVE"}. An ACTIVE return
  // opens an RMA case, which the label's document then shows under "returns".
  app.post<{ Params: StoreParams }>('/asset-management/v2/stores/:storeId/labels/returns', async (request, reply) => {
    const { storeId } = request.params;
    const refused = refuseUnknownStore(context, storeId, reply);
    if (refused) return refused;
    let returns: { labelId: string; active: boolean }[];
    try {
      returns = readList(request.body, 'label returns', (entry) => {
        const labelId = text(entry, 'id');
        text(entry, 'reason');
        if (entry['rma'] !== 'ACTIVE' && entry['rma'] !== 'INACTIVE') throw new BodyError('rma must be ACTIVE or INACTIVE');
        return { labelId, active: entry['rma'] === 'ACTIVE' };
      });
    } catch (error) {
      return badRequest(reply, error);
    }
    const named = labelsNamed(
      context,
      storeId,
      returns.map((entry) => entry.labelId),
      reply,
    );
    if ('refused' in named) return named.refused;
    named.labels.forEach((label, index) => {
      if (returns[index].active) label.returns = { rma: { id: `RMA-${randomInt(10_000, 100_000)}` } };
    });
    return correlation();
  });

  // Sticker print of items (body: a list of item ids) on the printer named by the query
  // "printerName", or the store's first one. A store without printers answers 412.
  app.post<{ Params: StoreParams; Querystring: { printerName?: string } }>(
    '/dravo/v1/stores/:storeId/items/print',
    async (request, reply) => {
      const { storeId } = request.params;
      const refused = refuseUnknownStore(context, storeId, reply);
      if (refused) return refused;
      const body = request.body;
      if (!Array.isArray(body) || body.length === 0 || !body.every((itemId) => typeof itemId === 'string' && itemId !== '')) {
        return badRequest(reply, new BodyError('the body must be a non-empty list of item ids'));
      }
      const store = context.state.stores.find((candidate) => candidate.storeId === storeId);
      const printers = (store?.['printers'] as { id: string }[] | undefined) ?? [];
      if (printers.length === 0) {
        return reply.code(412).send({ message: 'No printer set up for this store' });
      }
      return correlation();
    },
  );
}
