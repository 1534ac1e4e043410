// tavex-pro/v1 scenarios: the store's scenario table, one entry per label type.
import type { FastifyInstance } from 'fastify';
import type { DevCloudContext } from '../context';
import { refuseUnknownStore, type StoreParams } from './store-scope';

export function scenariosRoutes(app: FastifyInstance, context: DevCloudContext): void {
  // ?type=SELECTABLE keeps the scenarios of that type in each entry; without it, all.
  app.get<{ Params: StoreParams; Querystring: { type?: string } }>(
    '/tavex-pro/v1/stores/:storeId/labels/scenarios',
    async (request, reply) => {
      const { storeId } = request.params;
      const refused = refuseUnknownStore(context, storeId, reply);
      if (refused) return refused;
      const type = request.query.type;
      return (context.state.scenarios[storeId] ?? []).map((entry) => ({
        ...structuredClone(entry),
        scenarios: entry.scenarios.filter((scenario) => type === undefined || scenario.type === type).map((scenario) => ({ ...scenario })),
      }));
    },
  );
}
