// The item documents of a store: the item search (search/v2), and the store's editable
// item fields and their saving (dravo/v1).
import type { FastifyInstance } from 'fastify';
import type { DevCloudContext } from '../context';
import type { ItemDocument } from '../fixture';
import { QueryError, searchPage, type SearchDocument } from '../search';
import { problem } from './problem';
import { badRequest, correlation, itemsOf, readList, refuseUnknownStore, text, type StoreParams } from './store-scope';

export function itemsRoutes(app: FastifyInstance, context: DevCloudContext): void {
  // {query: {query_string: {...}}, ...}, answered {count, values}. The app posts to ".../items?".
  app.post<{ Params: StoreParams }>('/search/v2/stores/:storeId/items', async (request, reply) => {
    const { storeId } = request.params;
    const refused = refuseUnknownStore(context, storeId, reply);
    if (refused) return refused;
    try {
      return searchPage(itemsOf(context, storeId) as SearchDocument[], request.body);
    } catch (error) {
      if (error instanceof QueryError) return reply.code(400).send(problem(`Bad query: ${error.message}`));
      throw error;
    }
  });

  app.get<{ Params: StoreParams }>('/dravo/v1/stores/:storeId/settings/editableFields', async (request, reply) => {
    const { storeId } = request.params;
    const refused = refuseUnknownStore(context, storeId, reply);
    if (refused) return refused;
    return context.state.editableFields?.[storeId] ?? [];
  });

  // Body: a list of whole item documents, each replacing the store's document of the same id.
  app.post<{ Params: StoreParams }>('/dravo/v1/stores/:storeId/items/editableFields', async (request, reply) => {
    const { storeId } = request.params;
    const refused = refuseUnknownStore(context, storeId, reply);
    if (refused) return refused;
    let edited: ItemDocument[];
    try {
      edited = readList(request.body, 'item documents', (entry) => {
        text(entry, 'id');
        return entry as ItemDocument;
      });
    } catch (error) {
      return badRequest(reply, error);
    }
    const items = itemsOf(context, storeId);
    const unknown = edited.filter((item) => !items.some((known) => known.id === item.id)).map((item) => item.id);
    if (unknown.length > 0) return reply.code(404).send(problem('Item not found', { storeId, ids: unknown }));
    for (const item of edited) items[items.findIndex((known) => known.id === item.id)] = structuredClone(item);
    return correlation();
  });
}
