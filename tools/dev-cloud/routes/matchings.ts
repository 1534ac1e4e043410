// Links between labels and items: the plain send (tavex-pro/v1), the geolocated send and
// the locate list (geoloc/v1). A link taken is kept in the label's document, so that the
// label searches show it; a batch naming a label or a scenario the store does not know
// is refused whole.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevCloudContext } from '../context';
import { isRecord, type LabelDocument } from '../fixture';
import { problem } from './problem';
import {
  badRequest,
  BodyError,
  correlation,
  itemsOf,
  labelsNamed,
  readList,
  refuseUnknownStore,
  text,
  type StoreParams,
} from './store-scope';

interface MatchingRecord {
  labelId: string;
  scenarioId: string;
  /** Item ids in slot order; null for an empty slot. */
  items: (string | null)[];
}

export function matchingsRoutes(app: FastifyInstance, context: DevCloudContext): void {
  /** Stores the links; returns a refusal when the store does not know a label or a scenario. */
  const link = (storeId: string, records: MatchingRecord[], position: string | undefined, reply: FastifyReply) => {
    const named = labelsNamed(
      context,
      storeId,
      records.map((record) => record.labelId),
      reply,
    );
    if ('refused' in named) return named.refused;
    const unknownScenario = records.find((record) => scenarioName(context, storeId, record.scenarioId) === undefined);
    if (unknownScenario) return reply.code(400).send(problem('Scenario not found', { storeId, scenarioId: unknownScenario.scenarioId }));
    records.forEach((record, index) => {
      const label = named.labels[index];
      label.matching = {
        scenario: { scenarioId: record.scenarioId, name: scenarioName(context, storeId, record.scenarioId) as string },
        items: record.items.map((itemId) => (itemId === null ? null : itemSummary(context, storeId, itemId))),
      };
      if (position !== undefined) label.location = { locationId: position };
    });
    return correlation();
  };

  // Body: a list of matching records {labelId, registrationCode?, scenarioId, items}.
  app.post<{ Params: StoreParams }>('/tavex-pro/v1/stores/:storeId/labels/matchings', async (request, reply) => {
    const { storeId } = request.params;
    const refused = refuseUnknownStore(context, storeId, reply);
    if (refused) return refused;
    let records: MatchingRecord[];
    try {
      records = readList(request.body, 'matching records', readMatchingRecord);
    } catch (error) {
      return badRequest(reply, error);
    }
    return link(storeId, records, undefined, reply);
  });

  // ?geoloc=true, body {position, matchings}: the links, and the labels placed at the position.
  app.post<{ Params: StoreParams; Querystring: { geoloc?: string } }>(
    '/geoloc/v1/stores/:storeId/labels/matchings',
    async (request, reply) => {
      const { storeId } = request.params;
      const refused = refuseUnknownStore(context, storeId, reply);
      if (refused) return refused;
      let position: string;
      let records: MatchingRecord[];
      try {
        if (request.query.geoloc !== 'true') throw new BodyError('the query must hold geoloc=true');
        const body = request.body;
        if (!isRecord(body)) throw new BodyError('the body must be an object {position, matchings}');
        position = text(body, 'position');
        records = readList(body['matchings'], 'matching records', readMatchingRecord);
      } catch (error) {
        return badRequest(reply, error);
      }
      return link(storeId, records, position, reply);
    },
  );

  // Body: a list of {refEsl (the position), eslCode (the label id), layerId}.
  app.post<{ Params: StoreParams }>('/geoloc/v1/stores/:storeId/matchings/locate', async (request, reply) => {
    const { storeId } = request.params;
    const refused = refuseUnknownStore(context, storeId, reply);
    if (refused) return refused;
    let located: { labelId: string; position: string }[];
    try {
      located = readList(request.body, 'located labels', (entry) => {
        const found = { position: text(entry, 'refEsl'), labelId: text(entry, 'eslCode') };
        if (typeof entry['layerId'] !== 'number') throw new BodyError('layerId must be a number');
        return found;
      });
    } catch (error) {
      return badRequest(reply, error);
    }
    const named = labelsNamed(
      context,
      storeId,
      located.map((entry) => entry.labelId),
      reply,
    );
    if ('refused' in named) return named.refused;
    named.labels.forEach((label, index) => (label.location = { locationId: located[index].position }));
    return correlation();
  });
}

function readMatchingRecord(entry: Record<string, unknown>): MatchingRecord {
  const labelId = text(entry, 'labelId');
  if (/\s/.test(labelId)) throw new BodyError('labelId must hold no whitespace');
  if (entry['registrationCode'] !== undefined) text(entry, 'registrationCode');
  const scenarioId = text(entry, 'scenarioId');
  const slots = entry['items'];
  if (!Array.isArray(slots)) throw new BodyError('items must be a list of item slots');
  const items = slots.map((slot, index) => {
    if (slot === null) return null;
    if (!isRecord(slot)) throw new BodyError(`items[${index}] must be an object or null`);
    if (typeof slot['position'] !== 'number') throw new BodyError(`items[${index}].position must be a number`);
    if (!isRecord(slot['extended'])) throw new BodyError(`items[${index}].extended must be an object`);
    return text(slot, 'itemId');
  });
  return { labelId, scenarioId, items };
}

function scenarioName(context: DevCloudContext, storeId: string, scenarioId: string): string | undefined {
  for (const entry of context.state.scenarios[storeId] ?? []) {
    const scenario = entry.scenarios.find((candidate) => candidate.scenarioId === scenarioId);
    if (scenario) return scenario.scenarioName;
  }
  return undefined;
}

type LinkedItem = NonNullable<NonNullable<LabelDocument['matching']>['items'][number]>;

/** The item as a link shows it; an item the store does not know keeps only its id. */
function itemSummary(context: DevCloudContext, storeId: string, itemId: string): LinkedItem {
  const item = itemsOf(context, storeId).find((candidate) => candidate.itemId === itemId || candidate.id === itemId);
  if (!item) return { itemId };
  return { itemId: item.itemId, name: item.name, price: item.price, currency: item.currency };
}
